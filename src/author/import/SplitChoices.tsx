import { Pressable, StyleSheet, Text, View } from 'react-native';

import { radioChoice } from '@/core/controls/radioChoice';
import { usePalette } from '@/core/display';
import { fonts, radius, spacing } from '@/core/theme';

import { SPLIT_CHOICES, type SplitChoice } from './importRecords';

export type SplitChoicesProps = {
  /** What the group chooses, for a screen reader. */
  label: string;
  chosen: SplitChoice;
  onChoose: (choice: SplitChoice) => void;
};

/**
 * The ways to cut the files into chapters, one button each: the chosen one drawn as a primary
 * button, the others as secondary ones. Their long labels wrap rather than being cut off.
 */
export function SplitChoices({ label, chosen, onChoose }: SplitChoicesProps) {
  const palette = usePalette();
  return (
    <View role="radiogroup" aria-label={label} style={styles.group}>
      {SPLIT_CHOICES.map((choice) => {
        const isChosen = choice.value === chosen;
        return (
          <Pressable
            key={choice.value}
            {...radioChoice(isChosen, () => onChoose(choice.value))}
            style={({ pressed }) => [
              styles.choice,
              isChosen
                ? { backgroundColor: palette.accent, borderColor: palette.accent }
                : { backgroundColor: palette.surfaceRaised, borderColor: palette.border },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, { color: isChosen ? palette.accentText : palette.accent }]}>
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.sm },
  choice: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  pressed: { opacity: 0.8 },
  label: { fontFamily: fonts.uiMedium, fontSize: 16, lineHeight: 22 },
});
