import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';

import { FloatingCard } from './FloatingCard';

export type HoldingCardProps = {
  bottomOffset: number;
  /** Dictation runs while the finger is down; once it lifts, the last words are awaited. */
  saving: boolean;
  excerpt: string;
  heardText: string;
  /** Why dictation stopped, while the finger is still down. */
  problem: string | null;
};

/** What the finger on the comment button is doing: which paragraph, and the words heard. */
export function HoldingCard({
  bottomOffset,
  saving,
  excerpt,
  heardText,
  problem,
}: HoldingCardProps) {
  const palette = usePalette();
  return (
    <FloatingCard bottomOffset={bottomOffset}>
      <View style={styles.head}>
        <Icon name="mic" color={palette.danger} />
        <Text style={[styles.title, { color: palette.text }]}>
          {saving ? 'Saving…' : 'Listening. Let go to save.'}
        </Text>
      </View>
      {saving ? null : (
        <Text style={[styles.small, { color: palette.textMuted }]}>
          Slide up or down to move it to another paragraph.
        </Text>
      )}
      <Text numberOfLines={2} style={[styles.small, { color: palette.textMuted }]}>
        {excerpt}
      </Text>
      <Text style={[styles.words, { color: palette.text }]}>
        {heardText === '' ? 'Speak your comment…' : heardText}
      </Text>
      {problem === null ? null : (
        <Text style={[styles.small, { color: palette.danger }]}>{problem}</Text>
      )}
    </FloatingCard>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flexShrink: 1, fontFamily: fonts.uiMedium, fontSize: 16 },
  small: { fontFamily: fonts.ui, fontSize: 14, lineHeight: 20 },
  words: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 23 },
});
