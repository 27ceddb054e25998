import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '@/core/display';
import { fonts, spacing, type Palette } from '@/core/theme';
import { plainText } from '@/reading/textRuns';

import { NEW_PARAGRAPH, type ChangedParagraph, type CutParagraph } from './reviewRecords';

export type ChangeMarkProps =
  { kind: 'changed'; paragraph: ChangedParagraph } | { kind: 'cut'; paragraph: CutParagraph };

type MarkedTextProps = { text: string; struck?: boolean };

const BAR_WIDTH = 4;

/**
 * One paragraph of a chapter's changes, with a bar at its left: a new one, a changed one with the
 * text before struck through beside the text now, or one that was cut, struck through. Which text
 * is which is written over each, so that it is read out as well as drawn.
 */
export function ChangeMark(props: ChangeMarkProps) {
  const palette = usePalette();
  const { label, bar } = markLook(props, palette);
  const oldText = props.kind === 'changed' ? props.paragraph.old_text : null;
  return (
    <View style={[styles.mark, { borderStartColor: bar }]}>
      <Text style={[styles.label, { color: palette.textMuted }]}>{label}</Text>
      {props.kind === 'cut' ? (
        <MarkedText text={props.paragraph.text} struck />
      ) : oldText === null ? (
        <MarkedText text={props.paragraph.text} />
      ) : (
        <View style={styles.beforeAndAfter}>
          <View style={styles.side}>
            <Text style={[styles.caption, { color: palette.textMuted }]}>Before</Text>
            <MarkedText text={oldText} struck />
          </View>
          <View style={styles.side}>
            <Text style={[styles.caption, { color: palette.textMuted }]}>Now</Text>
            <MarkedText text={props.paragraph.text} />
          </View>
        </View>
      )}
    </View>
  );
}

/** A paragraph's text without its markup, struck through when it is no longer there. */
function MarkedText({ text, struck = false }: MarkedTextProps) {
  const palette = usePalette();
  return (
    <Text
      style={[
        styles.text,
        { color: struck ? palette.textMuted : palette.text },
        struck && styles.struck,
      ]}
    >
      {plainText(text)}
    </Text>
  );
}

function markLook(props: ChangeMarkProps, palette: Palette): { label: string; bar: string } {
  if (props.kind === 'cut') return { label: 'Cut', bar: palette.danger };
  return props.paragraph.change_type === NEW_PARAGRAPH
    ? { label: 'New', bar: palette.success }
    : { label: 'Changed', bar: palette.changed };
}

const styles = StyleSheet.create({
  mark: { borderStartWidth: BAR_WIDTH, paddingStart: spacing.md, gap: spacing.xs },
  label: { fontFamily: fonts.uiMedium, fontSize: 13 },
  // Side by side where there is room, the text before above the text now where there is not.
  beforeAndAfter: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  side: { flexGrow: 1, flexShrink: 1, flexBasis: 240, gap: spacing.xs },
  caption: { fontFamily: fonts.ui, fontSize: 13 },
  text: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 24 },
  struck: { textDecorationLine: 'line-through' },
});
