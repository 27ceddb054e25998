import { Pressable, StyleSheet, Text } from 'react-native';

import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';

import { radioChoice } from './radioChoice';

export type ChipProps = {
  label: string;
  isSelected: boolean;
  onPress: () => void;
};

/** Drawn 36 high; the touch area reaches 6 above and below, to the 48 of every control. */
const CHIP_HEIGHT = 36;
export const CHIP_TOUCH_MARGIN = 6;

/** One choice of a row of choices or filters. */
export function Chip({ label, isSelected, onPress }: ChipProps) {
  const palette = usePalette();
  return (
    <Pressable
      {...radioChoice(isSelected, onPress)}
      hitSlop={{ top: CHIP_TOUCH_MARGIN, bottom: CHIP_TOUCH_MARGIN }}
      style={({ pressed }) => [
        styles.chip,
        isSelected
          ? { backgroundColor: palette.accent, borderColor: palette.accent }
          : { borderColor: palette.border },
        pressed && styles.pressed,
      ]}
    >
      <Text
        numberOfLines={1}
        style={[styles.label, { color: isSelected ? palette.accentText : palette.text }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: CHIP_HEIGHT,
    minWidth: 48,
    maxWidth: 240,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  label: { fontFamily: fonts.uiMedium, fontSize: 14 },
});
