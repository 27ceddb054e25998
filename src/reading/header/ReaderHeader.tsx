import { StyleSheet, Text, View } from 'react-native';

import { ProgressBar } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';

import { durationText } from './durationText';

export type ReaderHeaderProps = {
  /** The book's current round; null when it is not known. */
  roundNumber: number | null;
  /** The chapter's number in the book. */
  position: number;
  chapterCount: number;
  /** How far through the chapter the reader is, from 0 to 1. */
  fraction: number;
  chapterMinutesLeft: number;
  /** Null when nothing of the book is known to follow this chapter. */
  bookMinutesLeft: number | null;
};

const SEPARATOR = ' · ';

/** How far through the chapter the reader is, and how long is left of it and of the book. */
export function ReaderHeader({
  roundNumber,
  position,
  chapterCount,
  fraction,
  chapterMinutesLeft,
  bookMinutesLeft,
}: ReaderHeaderProps) {
  const palette = usePalette();
  const line = [
    roundNumber === null ? null : `Round ${roundNumber}`,
    `Chapter ${position} of ${chapterCount}`,
    `${durationText(chapterMinutesLeft)} left in this chapter`,
    bookMinutesLeft === null ? null : `${durationText(bookMinutesLeft)} in the book`,
  ]
    .filter((part) => part !== null)
    .join(SEPARATOR);

  return (
    <View style={styles.header}>
      <ProgressBar percent={Math.round(fraction * 100)} label="How far through this chapter" />
      <Text style={[styles.line, { color: palette.textMuted }]}>{line}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { gap: spacing.xs, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  line: { fontFamily: fonts.ui, fontSize: 13 },
});
