import type { RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { browserAttributes, Icon, Sheet } from '@/core/controls';
import { usePalette } from '@/core/display';
import { DEFAULT_PACE_CPM, fonts, spacing } from '@/core/theme';
import type { ChapterSummary } from '@/library/bookRecords';

import { durationText } from './durationText';

/** What the contents show of a chapter of the book's list. */
export type ContentsChapter = Pick<
  ChapterSummary,
  'id' | 'position' | 'title' | 'characters' | 'finished' | 'started' | 'part_title'
>;

export type ContentsSheetProps = {
  visible: boolean;
  /** The book's chapters, in reading order. */
  chapters: readonly ContentsChapter[];
  /** The chapter on screen. */
  currentChapterId: number;
  /** The reader's pace in characters a minute, for each chapter's reading time. */
  paceCpm: number;
  /** The reader picked a chapter; the sheet stays open until it is told to close. */
  onPick: (chapterId: number) => void;
  onClose: () => void;
  /** The control that opened the sheet: it takes the focus back as the sheet closes. */
  opener?: RefObject<View | null>;
};

type ChapterRowProps = {
  chapter: ContentsChapter;
  isCurrent: boolean;
  paceCpm: number;
  onPick: (chapterId: number) => void;
};

/** A row of the list: a part's heading above the chapter where the part begins, and only there. */
type ContentsRow = { chapter: ContentsChapter; partHeading: string | null };

/**
 * The book's chapters, each with its reading time and how far the reader has come with it, the
 * chapter on screen marked. Picking one is the screen's to act on.
 */
export function ContentsSheet({
  visible,
  chapters,
  currentChapterId,
  paceCpm,
  onPick,
  onClose,
  opener,
}: ContentsSheetProps) {
  return (
    <Sheet
      title="Contents"
      isOpen={visible}
      onClose={onClose}
      closeLabel="Close contents"
      opener={opener}
    >
      <View>
        {contentsRows(chapters).map(({ chapter, partHeading }) => (
          <View key={chapter.id}>
            {partHeading === null ? null : <PartHeading title={partHeading} />}
            <ChapterRow
              chapter={chapter}
              isCurrent={chapter.id === currentChapterId}
              paceCpm={paceCpm}
              onPick={onPick}
            />
          </View>
        ))}
      </View>
    </Sheet>
  );
}

/** A part's title comes back above a chapter whenever it differs from the chapter before's. */
function contentsRows(chapters: readonly ContentsChapter[]): ContentsRow[] {
  let partBefore: string | null = null;
  return chapters.map((chapter) => {
    const part = chapter.part_title;
    const partHeading = part && part !== partBefore ? part : null;
    partBefore = part;
    return { chapter, partHeading };
  });
}

function chapterState(chapter: ContentsChapter): string {
  if (chapter.finished) return 'Done';
  return chapter.started ? 'In progress' : 'New';
}

/** A chapter whose length did not come usably shows no reading time. */
function detailLine(chapter: ContentsChapter, paceCpm: number): string {
  const state = chapterState(chapter);
  if (chapter.characters === null) return state;
  const pace = paceCpm > 0 ? paceCpm : DEFAULT_PACE_CPM;
  return `${durationText(chapter.characters / pace)} · ${state}`;
}

/**
 * The chapter on screen: selected to a screen reader on the phone; in the browser, where a
 * button cannot be selected, the current one.
 */
function currentMark(isCurrent: boolean): object {
  if (Platform.OS === 'web') return isCurrent ? { 'aria-current': 'true' } : {};
  return { accessibilityState: { selected: isCurrent } };
}

function PartHeading({ title }: { title: string }) {
  const palette = usePalette();
  return (
    <Text
      accessibilityRole="header"
      {...browserAttributes({ 'aria-level': 3 })}
      style={[styles.part, { color: palette.textMuted }]}
    >
      {title}
    </Text>
  );
}

function ChapterRow({ chapter, isCurrent, paceCpm, onPick }: ChapterRowProps) {
  const palette = usePalette();
  return (
    // Named by all it shows, so that a screen reader hears the time and state too.
    <Pressable
      accessibilityRole="button"
      {...currentMark(isCurrent)}
      onPress={() => onPick(chapter.id)}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: palette.border },
        isCurrent && { backgroundColor: palette.accentSoft },
        pressed && { backgroundColor: palette.surface },
      ]}
    >
      <Text style={[styles.position, { color: palette.textMuted }]}>{chapter.position ?? ''}</Text>
      <View style={styles.about}>
        <Text style={[styles.title, { color: palette.text }]}>{chapter.title}</Text>
        <View style={styles.details}>
          {chapter.finished ? <Icon name="check" color={palette.success} size={14} /> : null}
          <Text style={[styles.detailText, { color: palette.textMuted }]}>
            {detailLine(chapter, paceCpm)}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  part: {
    fontFamily: fonts.uiMedium,
    fontSize: 14,
    paddingTop: spacing.lg,
    paddingBottom: spacing.xs,
  },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  position: { fontFamily: fonts.ui, fontSize: 15, minWidth: 24, textAlign: 'right' },
  about: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.ui, fontSize: 16 },
  details: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  detailText: { flexShrink: 1, fontFamily: fonts.ui, fontSize: 13 },
});
