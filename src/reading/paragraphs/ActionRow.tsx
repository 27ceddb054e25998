import { StyleSheet, View } from 'react-native';

import { Button, type ButtonKind, type IconName } from '@/core/controls';
import { spacing } from '@/core/theme';
import type { ParagraphKind } from '@/reading/chapterRecord';
import type { HighlightMark, MarkPermissions } from '@/reading/readerApi';

import type { ParagraphHandlers } from './paragraphHandlers';

export type ActionRowProps = {
  index: number;
  kind: ParagraphKind;
  highlights: readonly HighlightMark[];
  /** What the reader may leave here; null while the marks have not come. */
  can: MarkPermissions | null;
  handlers: ParagraphHandlers;
};

type RowButton = {
  key: string;
  label: string;
  icon?: IconName;
  kind: ButtonKind;
  sublabel?: string;
  shown: boolean;
  onPress: () => void;
};

/**
 * What can be done with a tapped paragraph: play from it, comment, bookmark and highlight body
 * text, flag a word, comment on a highlight or take one away. The row wraps when the text is large.
 */
export function ActionRow({ index, kind, highlights, can, handlers }: ActionRowProps) {
  const isText = kind === 'text';
  const [firstHighlight] = highlights;
  const buttons: RowButton[] = [
    {
      key: 'play',
      label: 'Play from here',
      icon: 'play',
      kind: 'secondary',
      shown: true,
      onPress: () => handlers.playFromHere(index),
    },
    {
      key: 'comment',
      label: 'Comment',
      icon: 'comment',
      kind: 'secondary',
      shown: can !== null && (can.comment || can.react || can.voice_note),
      onPress: () => handlers.comment(index),
    },
    {
      key: 'bookmark',
      label: 'Bookmark',
      icon: 'bookmark',
      kind: 'secondary',
      shown: isText,
      onPress: () => handlers.bookmark(index),
    },
    {
      key: 'highlight',
      label: 'Highlight',
      icon: 'highlight',
      kind: 'secondary',
      shown: isText,
      onPress: () => handlers.highlight(index),
    },
    {
      key: 'flag',
      label: 'Flag a word',
      icon: 'flag',
      kind: 'secondary',
      shown: true,
      onPress: () => handlers.flagWord(index),
    },
    {
      key: 'quote',
      label: 'Comment on your highlight',
      icon: 'comment',
      kind: 'secondary',
      shown: firstHighlight !== undefined && can?.comment === true,
      onPress: () => handlers.commentOnHighlight(index, firstHighlight?.quote ?? ''),
    },
    ...highlights.map((highlight): RowButton => ({
      key: `remove-${highlight.id}`,
      label: 'Remove highlight',
      // Which highlight goes, when a paragraph has several.
      sublabel: highlight.quote || undefined,
      kind: 'quiet',
      shown: true,
      onPress: () => handlers.removeHighlight(highlight),
    })),
  ];
  return (
    <View accessibilityRole="toolbar" accessibilityLabel="Paragraph actions" style={styles.row}>
      {buttons
        .filter((button) => button.shown)
        .map(({ key, shown: _shown, ...button }) => (
          <Button key={key} {...button} />
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
