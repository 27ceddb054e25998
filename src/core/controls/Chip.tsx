import { Pressable, StyleSheet, Text } from 'react-native';

import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';

export type ChipProps = {
  label: string;
  isSelected: boolean;
  onPress: () => void;
};

/** One choice of a row of choices or filters. */
export function Chip({ label, isSelected, onPress }: ChipProps) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected: isSelected, checked: isSelected }}
      onPress={onPress}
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
    minHeight: 36,
    maxWidth: 240,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  label: { fontFamily: fonts.uiMedium, fontSize: 14 },
});
