import { memo, useMemo } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { browserAttributes } from '@/core/controls';
import type { PressedKey } from '@/core/controls/browserAttributes';
import type { Palette, ReadingType } from '@/core/theme';
import type { ParagraphRecord } from '@/reading/chapterRecord';
import type { BookmarkMark, HighlightMark, MarkPermissions } from '@/reading/readerApi';

import { ActionRow } from './ActionRow';
import { CutBlocks } from './CutBlocks';
import { highlightedRuns } from './highlightedRuns';
import { MarkersRow } from './MarkersRow';
import type { ParagraphHandlers } from './paragraphHandlers';
import { headingType, paragraphGap } from './paragraphLayout';

export type ParagraphBlockProps = {
  paragraph: ParagraphRecord;
  index: number;
  type: ReadingType;
  palette: Palette;
  /** The paragraph's highlights, in the marks' order. */
  highlights: readonly HighlightMark[];
  bookmark: BookmarkMark | null;
  /** Comments and reactions on it that the reader may see. */
  feedbackCount: number;
  /** Changed or new since the reader last read the chapter, and not yet dismissed. */
  isChanged: boolean;
  /** The player plays this chapter, and this paragraph. */
  isPlayerParagraph: boolean;
  /** The spoken comment aims at this paragraph. */
  isSpokenTarget: boolean;
  /** Text cut after this paragraph since the reader read it, not yet dismissed. */
  cuts: readonly string[];
  /** Its action row is open. */
  actionsOpen: boolean;
  /** What the reader may leave; null while the marks have not come. */
  can: MarkPermissions | null;
  handlers: ParagraphHandlers;
};

const SCENE_BREAK = '* * *';
const OUTLINE_WIDTH = 2;
/** How far a tint reaches beyond the text on either side. */
const TINT_REACH = 8;
const TINT_PADDING = 2;

/**
 * One paragraph of the page in the reading type, with what the reader left on it: highlights,
 * a bookmark, the feedback of others, what changed and what was cut, the player's place and the
 * spoken comment's aim. A tap opens its row of actions under it.
 */
export const ParagraphBlock = memo(function ParagraphBlock({
  paragraph,
  index,
  type,
  palette,
  highlights,
  bookmark,
  feedbackCount,
  isChanged,
  isPlayerParagraph,
  isSpokenTarget,
  cuts,
  actionsOpen,
  can,
  handlers,
}: ParagraphBlockProps) {
  const runs = useMemo(
    () =>
      highlightedRuns(
        paragraph.text,
        highlights.map((highlight) => highlight.quote),
      ),
    [paragraph.text, highlights],
  );
  const gap = paragraphGap(type);
  const reading: TextStyle = {
    color: palette.text,
    fontFamily: type.fontFamily,
    fontSize: type.fontSize,
    lineHeight: type.lineHeight,
    letterSpacing: type.letterSpacing,
  };
  const cutBlocks = <CutBlocks cuts={cuts} type={type} palette={palette} />;

  // Fragments: the page's own block around each paragraph holds and measures what stands here.
  if (paragraph.kind === 'break') {
    return (
      <>
        <Text
          accessibilityLabel="Scene break"
          style={[reading, styles.sceneBreak, { color: palette.textMuted, marginBottom: gap }]}
        >
          {SCENE_BREAK}
        </Text>
        {cutBlocks}
      </>
    );
  }

  const heading = paragraph.kind === 'heading';
  const tap = () => handlers.tap(index);
  return (
    <>
      <View
        style={[
          styles.block,
          blockLook(palette, isChanged, isPlayerParagraph, isSpokenTarget),
          { marginBottom: gap },
        ]}
      >
        <Text
          selectable
          onPress={tap}
          accessibilityRole={heading ? 'header' : undefined}
          // The browser names no expanded state for plain text; the phone tells it of any view.
          accessibilityState={Platform.OS === 'web' ? undefined : { expanded: actionsOpen }}
          {...(heading ? browserAttributes({ 'aria-level': 3 }) : {})}
          {...reachedByKeyboard(tap)}
          style={[reading, heading && { ...headingType(type), fontWeight: '700' }]}
        >
          {runs.map((run, at) => (
            <Text
              key={at}
              style={[
                run.bold && styles.bold,
                run.italic && styles.italic,
                run.isHighlighted && { backgroundColor: palette.highlight },
              ]}
            >
              {run.text}
            </Text>
          ))}
        </Text>
      </View>
      {bookmark !== null || feedbackCount > 0 ? (
        <View style={{ marginBottom: gap }}>
          <MarkersRow
            bookmark={bookmark}
            feedbackCount={feedbackCount}
            palette={palette}
            onOpenBookmark={(mark) => handlers.openBookmark(mark, index)}
            onOpenFeedback={() => handlers.comment(index)}
          />
        </View>
      ) : null}
      {actionsOpen ? (
        <View style={{ marginBottom: gap }}>
          <ActionRow
            index={index}
            kind={paragraph.kind}
            highlights={highlights}
            can={can}
            handlers={handlers}
          />
        </View>
      ) : null}
      {cutBlocks}
    </>
  );
});

/**
 * In the browser, the paragraph is a stop of the keyboard's Tab order and Enter taps it, so that
 * its actions can be reached without a pointer; the phone's screen reader taps it itself.
 */
function reachedByKeyboard(tap: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    tabIndex: 0,
    onKeyDown: (event: PressedKey) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      tap();
    },
  };
}

/** The tint of what changed, the player's tint over it, and the spoken comment's dashed outline. */
function blockLook(
  palette: Palette,
  isChanged: boolean,
  isPlayerParagraph: boolean,
  isSpokenTarget: boolean,
): ViewStyle {
  // Most blocks of a page: one style made once rather than one for each of them.
  if (!isChanged && !isPlayerParagraph && !isSpokenTarget) return styles.untouched;
  const tint = isPlayerParagraph ? palette.accentSoft : isChanged ? palette.changed : undefined;
  return {
    backgroundColor: tint,
    borderColor: isSpokenTarget ? palette.accent : 'transparent',
    borderStyle: isSpokenTarget ? 'dashed' : 'solid',
  };
}

const styles = StyleSheet.create({
  // The outline's room is kept when there is none, so that the text never moves as it comes.
  block: {
    borderWidth: OUTLINE_WIDTH,
    borderRadius: 4,
    marginHorizontal: -TINT_REACH,
    paddingHorizontal: TINT_REACH - OUTLINE_WIDTH,
    paddingVertical: TINT_PADDING,
  },
  untouched: { borderColor: 'transparent', borderStyle: 'solid' },
  sceneBreak: { textAlign: 'center' },
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
});
