import { StyleSheet, Text, View } from 'react-native';

import { fonts, spacing, type Palette, type ReadingType } from '@/core/theme';
import { plainText } from '@/reading/textRuns';

import { paragraphGap } from './paragraphLayout';

export type CutBlocksProps = {
  /** The texts cut at one place of the chapter, in order, with their markup. */
  cuts: readonly string[];
  type: ReadingType;
  palette: Palette;
};

const CUT_BAR_WIDTH = 3;

/** Text cut since the reader read the chapter, struck through, muted, each with a bar before it. */
export function CutBlocks({ cuts, type, palette }: CutBlocksProps) {
  if (cuts.length === 0) return null;
  return (
    <View style={[styles.blocks, { marginBottom: paragraphGap(type) }]}>
      {cuts.map((cut, index) => (
        <View key={index} style={[styles.block, { borderColor: palette.border }]}>
          <Text style={[styles.label, { color: palette.textMuted }]}>Cut since you read it</Text>
          <Text
            style={[
              styles.text,
              {
                color: palette.textMuted,
                fontFamily: type.fontFamily,
                fontSize: type.fontSize,
                lineHeight: type.lineHeight,
                letterSpacing: type.letterSpacing,
              },
            ]}
          >
            {plainText(cut)}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  blocks: { gap: spacing.md },
  block: { borderStartWidth: CUT_BAR_WIDTH, paddingStart: spacing.md, gap: spacing.xs },
  label: { fontFamily: fonts.uiMedium, fontSize: 13 },
  text: { textDecorationLine: 'line-through' },
});
