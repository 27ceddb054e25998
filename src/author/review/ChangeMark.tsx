import { Platform, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '@/core/display';
import { fonts, spacing, type Palette } from '@/core/theme';
import { plainText } from '@/reading/textRuns';

import { NEW_PARAGRAPH, type ChangedParagraph, type CutParagraph } from './reviewRecords';

export type ChangeMarkProps =
  { kind: 'changed'; paragraph: ChangedParagraph } | { kind: 'cut'; paragraph: CutParagraph };

type MarkedTextProps = {
  text: string;
  /** What a screen reader says before the text: how it changed, which the drawing alone shows. */
  spokenBefore?: string;
  struck?: boolean;
};

const BAR_WIDTH = 4;
const REMOVED = 'Removed: ';
const NOW = 'Now: ';

/**
 * One paragraph of a chapter's changes, with a bar at its left: a new one, a changed one with the
 * text before struck through beside the text now, or one that was cut, struck through.
 */
export function ChangeMark(props: ChangeMarkProps) {
  const palette = usePalette();
  const { label, bar } = markLook(props, palette);
  const oldText = props.kind === 'changed' ? props.paragraph.old_text : null;
  return (
    <View style={[styles.mark, { borderStartColor: bar }]}>
      <Text style={[styles.label, { color: palette.textMuted }]}>{label}</Text>
      {props.kind === 'cut' ? (
        <MarkedText text={props.paragraph.text} spokenBefore={REMOVED} struck />
      ) : oldText === null ? (
        <MarkedText text={props.paragraph.text} />
      ) : (
        <View style={styles.beforeAndAfter}>
          <View style={styles.side}>
            <MarkedText text={oldText} spokenBefore={REMOVED} struck />
          </View>
          <View style={styles.side}>
            <MarkedText text={props.paragraph.text} spokenBefore={NOW} />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * A paragraph's text without its markup. What the drawing shows of the change is said too: the
 * phone reads the text by its label, the browser by words kept off the screen.
 */
function MarkedText({ text, spokenBefore, struck = false }: MarkedTextProps) {
  const palette = usePalette();
  const shown = plainText(text);
  const look = [
    styles.text,
    { color: struck ? palette.textMuted : palette.text },
    struck && styles.struck,
  ];
  if (Platform.OS === 'web') {
    return (
      <Text style={look}>
        {spokenBefore === undefined ? null : <Text style={styles.offScreen}>{spokenBefore}</Text>}
        {shown}
      </Text>
    );
  }
  return (
    <Text
      accessibilityLabel={spokenBefore === undefined ? undefined : `${spokenBefore}${shown}`}
      style={look}
    >
      {shown}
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
  side: { flexGrow: 1, flexShrink: 1, flexBasis: 240 },
  text: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 24 },
  struck: { textDecorationLine: 'line-through' },
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    opacity: 0,
  },
});
