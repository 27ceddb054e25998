import { StyleSheet, Text, View } from 'react-native';

import { browserAttributes, Button, Chip, ChipRow } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, radius, spacing } from '@/core/theme';

import { LET_THE_VOICE_DECIDE, type ReadingChoices } from './readingChoices';
import { allOccurrences, type ReadingGroup } from './reviewRecords';

export type ReadingsTabProps = {
  readings: ReadingGroup[];
  choices: ReadingChoices;
  onPick: (snippet: string, choice: string) => void;
  onSave: () => void;
  /** The readings are being saved. */
  saving: boolean;
  /** Another action of the review runs: the readings wait for it. */
  disabled: boolean;
};

const INTRO =
  'Words the voice could read two ways. Pick how each one should sound, or let the voice decide.';

/** Each word the voice could read two ways, with a choice of reading, and their save. */
export function ReadingsTab({
  readings,
  choices,
  onPick,
  onSave,
  saving,
  disabled,
}: ReadingsTabProps) {
  const palette = usePalette();
  return (
    <View style={styles.tab}>
      <Text style={[styles.intro, { color: palette.textMuted }]}>{INTRO}</Text>
      {allOccurrences(readings).map((occurrence, index) => {
        const choice = choices.get(occurrence.snippet) ?? occurrence.chosen ?? LET_THE_VOICE_DECIDE;
        return (
          <View
            key={`${index}-${occurrence.snippet}`}
            style={[styles.card, { borderColor: palette.border, backgroundColor: palette.surface }]}
          >
            <Text
              accessibilityRole="header"
              {...browserAttributes({ 'aria-level': 2 })}
              style={[styles.word, { color: palette.text }]}
            >
              {occurrence.word}
            </Text>
            <Text style={[styles.sentence, { color: palette.text }]}>
              {`${occurrence.chapter_title}: ${occurrence.sentence}`}
            </Text>
            <ChipRow label={`How to read ${occurrence.word}`}>
              <Chip
                label="Let the voice decide"
                isSelected={choice === LET_THE_VOICE_DECIDE}
                onPress={() => onPick(occurrence.snippet, LET_THE_VOICE_DECIDE)}
              />
              {occurrence.senses.map((sense) => (
                <Chip
                  key={sense.value}
                  label={sense.label}
                  isSelected={choice === sense.value}
                  onPress={() => onPick(occurrence.snippet, sense.value)}
                />
              ))}
            </ChipRow>
          </View>
        );
      })}
      <Button
        label="Save readings"
        kind="secondary"
        busy={saving}
        disabled={disabled}
        onPress={onSave}
        style={styles.save}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { gap: spacing.md },
  intro: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 22 },
  card: { gap: spacing.xs, padding: spacing.lg, borderWidth: 1, borderRadius: radius * 2 },
  word: { fontFamily: fonts.uiMedium, fontSize: 17 },
  sentence: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 22 },
  save: { alignSelf: 'flex-start' },
});
