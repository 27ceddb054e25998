import { fireEvent, render, screen } from '@testing-library/react-native';

import { THEME_SWATCHES } from '@/core/theme';

import { ChoiceButton } from './ChoiceButton';

const light = THEME_SWATCHES.light;

describe('ChoiceButton', () => {
  it.each([
    ['chosen, like a primary button', true, light.accent, light.accentText],
    ['not chosen, like a secondary button', false, light.surfaceRaised, light.accent],
  ])('is drawn %s, and is a radio checked as it is', async (_, isChosen, background, content) => {
    await render(<ChoiceButton label="Character" isChosen={isChosen} onPress={jest.fn()} />);

    const choice = screen.getByRole('radio', { name: 'Character', checked: isChosen });
    expect(choice).toHaveStyle({ backgroundColor: background, minHeight: 48 });
    expect(screen.getByText('Character')).toHaveStyle({ color: content });
  });

  it('is chosen by a press, and in the browser by Space, not by other keys', async () => {
    const onPress = jest.fn();
    await render(<ChoiceButton label="From the start" isChosen={false} onPress={onPress} />);
    const choice = screen.getByRole('radio', { name: 'From the start' });

    await fireEvent.press(choice);
    expect(onPress).toHaveBeenCalledTimes(1);

    let prevented = false;
    choice.props.onKeyDown({ key: 'Enter', preventDefault: () => (prevented = true) });
    expect(prevented).toBe(false);
    choice.props.onKeyDown({ key: ' ', preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
