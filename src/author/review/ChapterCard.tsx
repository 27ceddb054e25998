import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { browserAttributes, Button } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, radius, spacing } from '@/core/theme';

import { ChangeMark } from './ChangeMark';
import { countsLine, hasChanges, type VersionChapter } from './reviewRecords';

export type ChapterCardProps = {
  chapter: VersionChapter;
  isExpanded: boolean;
  onToggle: () => void;
  /** What the card shows of the chapter's note to readers: its editor, or the note as it stands. */
  note: ReactNode;
};

/** One chapter of the version: what changed in it, paragraph by paragraph when opened, and its note. */
export function ChapterCard({ chapter, isExpanded, onToggle, note }: ChapterCardProps) {
  const palette = usePalette();
  const changed = hasChanges(chapter);
  return (
    <View style={[styles.card, { borderColor: palette.border, backgroundColor: palette.surface }]}>
      <Text
        accessibilityRole="header"
        {...browserAttributes({ 'aria-level': 2 })}
        style={[styles.title, { color: palette.text }]}
      >
        {chapter.title}
      </Text>
      <Text style={[styles.counts, { color: palette.textMuted }]}>
        {countsLine(chapter.counts)}
      </Text>
      {changed ? (
        <Button
          label={isExpanded ? 'Hide changes' : 'Show changes'}
          kind="quiet"
          onPress={onToggle}
          style={styles.toggle}
        />
      ) : null}
      {changed && isExpanded ? (
        <View style={styles.changes}>
          {chapter.paragraphs.map((paragraph, index) => (
            <ChangeMark key={`${index}-${paragraph.key}`} kind="changed" paragraph={paragraph} />
          ))}
          {chapter.cuts.map((cut, index) => (
            <ChangeMark key={`cut-${index}-${cut.key}`} kind="cut" paragraph={cut} />
          ))}
        </View>
      ) : null}
      {note}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.sm, padding: spacing.lg, borderWidth: 1, borderRadius: radius * 2 },
  title: { fontFamily: fonts.uiMedium, fontSize: 17 },
  counts: { fontFamily: fonts.ui, fontSize: 15 },
  toggle: { alignSelf: 'flex-start', paddingHorizontal: 0 },
  changes: { gap: spacing.md, paddingVertical: spacing.xs },
});
