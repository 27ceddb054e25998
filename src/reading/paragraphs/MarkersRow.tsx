import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, IconButton, pressedLook } from '@/core/controls';
import { fonts, spacing, type Palette } from '@/core/theme';
import type { BookmarkMark } from '@/reading/readerApi';

export type MarkersRowProps = {
  bookmark: BookmarkMark | null;
  feedbackCount: number;
  palette: Palette;
  onOpenBookmark: (bookmark: BookmarkMark) => void;
  onOpenFeedback: () => void;
};

/**
 * The small markers under a paragraph, at the end of the line: its bookmark (the sleep timer's
 * own, or the reader's) and how much feedback it has. Nothing at all when it has neither.
 */
export function MarkersRow({
  bookmark,
  feedbackCount,
  palette,
  onOpenBookmark,
  onOpenFeedback,
}: MarkersRowProps) {
  if (bookmark === null && feedbackCount <= 0) return null;
  return (
    <View style={styles.row}>
      {bookmark === null ? null : (
        <IconButton
          icon={bookmark.is_sleep_mark ? 'moon' : 'bookmark'}
          label={bookmark.is_sleep_mark ? 'Sleep timer bookmark' : 'Bookmarked'}
          onPress={() => onOpenBookmark(bookmark)}
        />
      )}
      {feedbackCount > 0 ? (
        <FeedbackMarker
          label={`${feedbackCount} pieces of feedback on this paragraph`}
          count={feedbackCount}
          palette={palette}
          onPress={onOpenFeedback}
        />
      ) : null}
    </View>
  );
}

type FeedbackMarkerProps = {
  label: string;
  count: number;
  palette: Palette;
  onPress: () => void;
};

/** The comment icon and a count, as the feedback on the chapter title and on paragraphs shows. */
export function FeedbackMarker({ label, count, palette, onPress }: FeedbackMarkerProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.marker, pressed && pressedLook(palette)]}
    >
      <Icon name="comment" color={palette.accent} size={20} />
      {count > 0 ? <Text style={[styles.count, { color: palette.accent }]}>{count}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.xs },
  marker: {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
  },
  count: { fontFamily: fonts.uiMedium, fontSize: 15 },
});
