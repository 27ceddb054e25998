import { fireEvent, render, screen } from '@testing-library/react-native';

import { THEME_SWATCHES } from '@/core/theme';

import { Chip } from './Chip';

const light = THEME_SWATCHES.light;

describe('Chip', () => {
  it.each([
    [true, light.accentText],
    [false, light.text],
  ])('is a radio whose selected state is %p', async (isSelected, labelColour) => {
    await render(<Chip label="Unread" isSelected={isSelected} onPress={jest.fn()} />);
    const chip = screen.getByRole('radio', { name: 'Unread', selected: isSelected });
    expect(chip).toHaveStyle({ backgroundColor: isSelected ? light.accent : undefined });
    expect(screen.getByText('Unread')).toHaveStyle({ color: labelColour });
  });

  it('calls onPress when pressed', async () => {
    const onPress = jest.fn();
    await render(<Chip label="All" isSelected={false} onPress={onPress} />);
    await fireEvent.press(screen.getByRole('radio', { name: 'All' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps a long label on one line within its width', async () => {
    const label = 'Chapters that changed since the last round went out';
    await render(<Chip label={label} isSelected={false} onPress={jest.fn()} />);
    expect(screen.getByText(label)).toHaveProp('numberOfLines', 1);
    expect(screen.getByRole('radio', { name: label })).toHaveStyle({ maxWidth: 240 });
  });
});
