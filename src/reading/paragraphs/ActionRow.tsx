import { StyleSheet, View } from 'react-native';

import { Button } from '@/core/controls';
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

/**
 * What can be done with a tapped paragraph: play from it, comment, bookmark and highlight body
 * text, flag a word, comment on a highlight or take one away. The row wraps when the text is large.
 */
export function ActionRow({ index, kind, highlights, can, handlers }: ActionRowProps) {
  const mayLeaveFeedback = can !== null && (can.comment || can.react || can.voice_note);
  const isText = kind === 'text';
  const [firstHighlight] = highlights;
  return (
    <View accessibilityRole="toolbar" accessibilityLabel="Paragraph actions" style={styles.row}>
      <Button
        label="Play from here"
        icon="play"
        kind="secondary"
        onPress={() => handlers.playFromHere(index)}
      />
      {mayLeaveFeedback ? (
        <Button
          label="Comment"
          icon="comment"
          kind="secondary"
          onPress={() => handlers.comment(index)}
        />
      ) : null}
      {isText ? (
        <Button
          label="Bookmark"
          icon="bookmark"
          kind="secondary"
          onPress={() => handlers.bookmark(index)}
        />
      ) : null}
      {isText ? (
        <Button
          label="Highlight"
          icon="highlight"
          kind="secondary"
          onPress={() => handlers.highlight(index)}
        />
      ) : null}
      <Button
        label="Flag a word"
        icon="flag"
        kind="secondary"
        onPress={() => handlers.flagWord(index)}
      />
      {firstHighlight !== undefined && can?.comment === true ? (
        <Button
          label="Comment on your highlight"
          icon="comment"
          kind="secondary"
          onPress={() => handlers.commentOnHighlight(index, firstHighlight.quote)}
        />
      ) : null}
      {highlights.map((highlight) => (
        <Button
          key={highlight.id}
          label="Remove highlight"
          // Which highlight goes, when a paragraph has several.
          sublabel={highlight.quote || undefined}
          kind="quiet"
          onPress={() => handlers.removeHighlight(highlight)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
