import { memo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { browserAttributes } from '@/core/controls';
import type { Palette, ReadingType } from '@/core/theme';

import type { ParagraphRecord } from './chapterRecord';
import { textRuns } from './textRuns';

export type ParagraphViewProps = {
  paragraph: ParagraphRecord;
  type: ReadingType;
  palette: Palette;
};

const SCENE_BREAK = '* * *';
const HEADING_SIZE = 1.15;
const HEADING_LINE = 1.1;
/** The space under a paragraph, as a share of a line. */
const PARAGRAPH_GAP = 0.6;

/**
 * One paragraph of the page in the reading type: body text, a heading inside the chapter (larger,
 * bold, announced as a heading), or a scene break. Bold and italic come from the text's markup.
 */
export const ParagraphView = memo(function ParagraphView({
  paragraph,
  type,
  palette,
}: ParagraphViewProps) {
  const gap = { paddingBottom: paragraphGap(type) };
  const base: TextStyle = {
    color: palette.text,
    fontFamily: type.fontFamily,
    fontSize: type.fontSize,
    lineHeight: type.lineHeight,
    letterSpacing: type.letterSpacing,
  };

  if (paragraph.kind === 'break') {
    return (
      <View style={gap}>
        <Text
          accessibilityLabel="Scene break"
          style={[base, styles.sceneBreak, { color: palette.textMuted }]}
        >
          {SCENE_BREAK}
        </Text>
      </View>
    );
  }

  const heading = paragraph.kind === 'heading';
  return (
    <View style={gap}>
      <Text
        selectable
        accessibilityRole={heading ? 'header' : undefined}
        {...(heading ? browserAttributes({ 'aria-level': 3 }) : {})}
        style={[
          base,
          heading && {
            fontWeight: 'bold',
            fontSize: Math.round(type.fontSize * HEADING_SIZE),
            lineHeight: Math.round(type.lineHeight * HEADING_LINE),
          },
        ]}
      >
        {textRuns(paragraph.text).map((run, index) => (
          <Text key={index} style={[run.bold && styles.bold, run.italic && styles.italic]}>
            {run.text}
          </Text>
        ))}
      </Text>
    </View>
  );
});

/** The space under each paragraph, part of its block. */
export function paragraphGap(type: ReadingType): number {
  return Math.round(type.lineHeight * PARAGRAPH_GAP);
}

const styles = StyleSheet.create({
  sceneBreak: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
});
