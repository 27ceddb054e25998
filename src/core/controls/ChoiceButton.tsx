import { Pressable, StyleSheet, Text } from 'react-native';

import { usePalette } from '@/core/display';
import { fonts, radius, spacing } from '@/core/theme';

import { radioChoice } from './radioChoice';

export type ChoiceButtonProps = {
  label: string;
  isChosen: boolean;
  onPress: () => void;
};

/**
 * One choice of a group drawn as buttons: a primary button when it is the chosen one, a secondary
 * one otherwise. To a screen reader it is a radio of its group, checked when chosen.
 */
export function ChoiceButton({ label, isChosen, onPress }: ChoiceButtonProps) {
  const palette = usePalette();
  return (
    <Pressable
      {...radioChoice(isChosen, onPress)}
      style={({ pressed }) => [
        styles.frame,
        isChosen
          ? { backgroundColor: palette.accent, borderColor: palette.accent }
          : { backgroundColor: palette.surfaceRaised, borderColor: palette.border },
        pressed && styles.pressed,
      ]}
    >
      <Text
        numberOfLines={1}
        style={[styles.label, { color: isChosen ? palette.accentText : palette.accent }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    minHeight: 48,
    maxWidth: 280,
    borderWidth: 1,
    borderRadius: radius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  pressed: { opacity: 0.8 },
  label: { fontFamily: fonts.uiMedium, fontSize: 16 },
});
