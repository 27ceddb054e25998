import { Pressable, StyleSheet, Text } from 'react-native';

import { fonts, spacing } from '@/core/theme';

export type TextActionProps = {
  label: string;
  /** The text's colour: the accent for most actions, the danger colour for a deletion. */
  color: string;
  onPress: () => void;
  /** For an action that shows or hides something: whether it is shown. */
  expanded?: boolean;
  disabled?: boolean;
};

/** An action drawn as a word in a line of actions, with the touch area of every control. */
export function TextAction({ label, color, onPress, expanded, disabled = false }: TextActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-expanded={expanded}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.target,
        disabled ? styles.disabled : pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: spacing.sm },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.5 },
  label: { fontFamily: fonts.uiMedium, fontSize: 15 },
});
