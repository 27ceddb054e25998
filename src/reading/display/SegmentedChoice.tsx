import { StyleSheet, View } from 'react-native';

import { ChoiceButton } from '@/core/controls/ChoiceButton';
import { spacing } from '@/core/theme';

import type { Choice } from './displayChoices';

export type SegmentedChoiceProps<T> = {
  /** What the row chooses, for a screen reader. */
  label: string;
  choices: readonly Choice<T>[];
  chosen: T;
  onChoose: (value: T) => void;
};

/**
 * A row of segments of which one is chosen, filled with the accent colour. The segments share the
 * row's width, and go under one another when their words no longer fit beside each other.
 */
export function SegmentedChoice<T extends string | number>({
  label,
  choices,
  chosen,
  onChoose,
}: SegmentedChoiceProps<T>) {
  return (
    <View role="radiogroup" aria-label={label} style={styles.row}>
      {choices.map((choice) => (
        <View key={String(choice.value)} style={styles.segment}>
          <ChoiceButton
            label={choice.label}
            isChosen={choice.value === chosen}
            onPress={() => onChoose(choice.value)}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  segment: { flexGrow: 1 },
});
