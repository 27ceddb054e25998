/*
 * Offers the ways back at a chapter's edges: a link to the end of the chapter before, and notes
 * that lead to the reader's place or furthest point. Which notes apply is already settled in the
 * neighbours record, where null means there is nothing to offer. The components only word what
 * they are given and hand presses to their callbacks, which do the moving.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, Icon } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, radius, spacing } from '@/core/theme';

import type { ChapterNeighbours } from './chapterNeighbours';

export type ChapterNotesProps = {
  neighbours: ChapterNeighbours;
  onBackToPlace: () => void;
  onJumpToFurthest: () => void;
};

/** The link at the top of the page to the end of the chapter before. */
export function PreviousChapterLink({ title, onPress }: { title: string; onPress: () => void }) {
  // The title is a plain string, so the caller has to leave the link out when there is no chapter
  // before.
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`Back to the end of ${title}`}
      onPress={onPress}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Icon name="chevronLeft" color={palette.accent} size={18} />
      <Text numberOfLines={1} style={[styles.linkText, { color: palette.accent }]}>
        {`End of ${title}`}
      </Text>
    </Pressable>
  );
}

/** Where the reader was, and how far they have read, when that is elsewhere in the book. */
export function ChapterNotes({ neighbours, onBackToPlace, onJumpToFurthest }: ChapterNotesProps) {
  const palette = usePalette();
  const { placeChapter, furthest } = neighbours;
  // Both notes can show at once: with chapter 5 open, the place in chapter 3 and the furthest
  // point in chapter 9, each gets its own box. With neither, nothing is drawn, not even an empty
  // container that would take up a gap in the page.
  if (placeChapter === null && furthest === null) return null;
  const box = [styles.note, { backgroundColor: palette.surface, borderColor: palette.border }];
  return (
    <View style={styles.notes}>
      {placeChapter === null ? null : (
        <View style={box}>
          <Text style={[styles.noteText, { color: palette.text }]}>
            {`You were reading Ch ${placeChapter.chapter.position ?? ''}, ${placeChapter.chapter.title}.`}
          </Text>
          <Button label="Back to where you were" kind="secondary" onPress={onBackToPlace} />
        </View>
      )}
      {furthest === null ? null : (
        <View style={box}>
          <Text style={[styles.noteText, { color: palette.text }]}>
            {`You've read up to Ch ${furthest.position}.`}
          </Text>
          <Button
            label={`Jump back to Ch ${furthest.position}`}
            kind="secondary"
            onPress={onJumpToFurthest}
          />
        </View>
      )}
    </View>
  );
}

/**
 * Text in a row does not shrink by default, so flexShrink is what lets a long title be cut to one
 * line beside its icon.
 */
const styles = StyleSheet.create({
  link: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  linkText: { flexShrink: 1, fontFamily: fonts.uiMedium, fontSize: 15 },
  pressed: { opacity: 0.7 },
  notes: { gap: spacing.md },
  note: { borderWidth: 1, borderRadius: radius, padding: spacing.md, gap: spacing.sm },
  noteText: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 22 },
});
