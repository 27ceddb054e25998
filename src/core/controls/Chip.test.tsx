import { fireEvent, render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { THEME_SWATCHES } from '@/core/theme';

import { Chip } from './Chip';
import { ChipRow } from './ChipRow';

const light = THEME_SWATCHES.light;

/** What a key pressed on the chip in the browser does; its default is prevented when it is used. */
function pressKey(chip: TestInstance, key: string): boolean {
  let prevented = false;
  chip.props.onKeyDown({ key, preventDefault: () => (prevented = true) });
  return prevented;
}

describe('Chip', () => {
  it.each([
    [true, light.accentText],
    [false, light.text],
  ])('is a radio whose checked state is %p', async (isSelected, labelColour) => {
    await render(<Chip label="Unread" isSelected={isSelected} onPress={jest.fn()} />);
    const chip = screen.getByRole('radio', { name: 'Unread', checked: isSelected });
    expect(chip).toHaveStyle({ backgroundColor: isSelected ? light.accent : undefined });
    expect(screen.getByText('Unread')).toHaveStyle({ color: labelColour });
  });

  it('is chosen by a press, and in the browser by Space, not by other keys', async () => {
    const onPress = jest.fn();
    await render(<Chip label="All" isSelected={false} onPress={onPress} />);
    const chip = screen.getByRole('radio', { name: 'All' });
    await fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);

    expect(pressKey(chip, 'a')).toBe(false);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(pressKey(chip, ' ')).toBe(true);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('is drawn 36 high and touched over 48, and at least 48 across', async () => {
    await render(<Chip label="All" isSelected={false} onPress={jest.fn()} />);
    const chip = screen.getByRole('radio', { name: 'All' });
    expect(chip).toHaveStyle({ minHeight: 36, minWidth: 48 });
    expect(chip).toHaveProp('hitSlop', { top: 6, bottom: 6 });
  });

  it('keeps a long label on one line within its width', async () => {
    const label = 'Chapters that changed since the last round went out';
    await render(<Chip label={label} isSelected={false} onPress={jest.fn()} />);
    expect(screen.getByText(label)).toHaveProp('numberOfLines', 1);
    expect(screen.getByRole('radio', { name: label })).toHaveStyle({ maxWidth: 240 });
  });
});

describe('ChipRow', () => {
  it('is a named group of its chips, with room above and below for their touch areas', async () => {
    await render(
      <ChipRow label="Show">
        <Chip label="All" isSelected onPress={jest.fn()} />
        <Chip label="Unread" isSelected={false} onPress={jest.fn()} />
      </ChipRow>,
    );
    // A group, not one element: its chips stay separate to a screen reader.
    const group = screen.getByLabelText('Show');
    expect(group).toHaveProp('role', 'radiogroup');
    expect(group).not.toHaveProp('accessible', true);
    expect(group).toContainElement(screen.getByRole('radio', { name: 'All', checked: true }));
    expect(group).toHaveProp('contentContainerStyle', [
      expect.objectContaining({ paddingVertical: 6 }),
      undefined,
    ]);
  });
});
