import { browserAttributes } from './browserAttributes';

/**
 * What makes a pressable one choice of a group to a screen reader: a radio, checked when chosen,
 * chosen in the browser with Space as Enter presses a button.
 */
export function radioChoice(isChosen: boolean, onPress: () => void): object {
  return {
    accessibilityRole: 'radio',
    'aria-checked': isChosen,
    accessibilityState: { selected: isChosen },
    onPress,
    ...browserAttributes({
      onKeyDown: (event) => {
        if (event.key !== ' ') return;
        event.preventDefault();
        onPress();
      },
    }),
  };
}
