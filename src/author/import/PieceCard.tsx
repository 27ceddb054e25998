import { StyleSheet, Text, View } from 'react-native';

import { Chip, ChipRow, Field, SwitchRow } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, radius, spacing } from '@/core/theme';

import { pieceSummary, positionTyped, type BookChapter, type ImportedPiece } from './importRecords';

export type PieceCardProps = {
  piece: ImportedPiece;
  /** The card's name for a screen reader, which tells the cards apart. */
  name: string;
  existingChapters: readonly BookChapter[];
  showParts: boolean;
  narrow: boolean;
  onChange: (piece: ImportedPiece) => void;
};

const NOT_A_CHAPTER =
  "This doesn't look like a chapter (no chapter number), so it's left out. Tick it to keep it.";

/**
 * One imported chapter to confirm: whether it goes into the round, its place, title and part, and
 * which chapter of the book it replaces. Each edit hands on a copy of the piece with that field
 * changed. A piece left out is drawn set back, its words kept legible.
 */
export function PieceCard({
  piece,
  name,
  existingChapters,
  showParts,
  narrow,
  onChange,
}: PieceCardProps) {
  const palette = usePalette();
  const change = (fields: Partial<ImportedPiece>) => onChange({ ...piece, ...fields });
  return (
    <View
      role="group"
      aria-label={name}
      style={[
        styles.card,
        piece.include
          ? { backgroundColor: palette.surfaceRaised, borderColor: palette.border }
          : [styles.leftOut, { backgroundColor: palette.background, borderColor: palette.border }],
      ]}
    >
      <SwitchRow
        label="Include in this round"
        isOn={piece.include}
        onChange={(include) => change({ include })}
      />
      {!piece.looks_like_chapter && !piece.include ? (
        <Text style={[styles.line, { color: palette.text }]}>{NOT_A_CHAPTER}</Text>
      ) : null}
      <Text numberOfLines={2} style={[styles.line, { color: palette.textMuted }]}>
        {pieceSummary(piece)}
      </Text>
      <View style={[styles.fields, narrow && styles.stacked]}>
        <View style={narrow ? undefined : styles.order}>
          <Field
            label="Order"
            value={String(piece.position)}
            keyboardType="number-pad"
            onChangeText={(text) => change({ position: positionTyped(text) })}
          />
        </View>
        <View style={narrow ? undefined : styles.title}>
          <Field label="Title" value={piece.title} onChangeText={(title) => change({ title })} />
        </View>
      </View>
      {showParts ? (
        <Field label="Part" value={piece.part ?? ''} onChangeText={(part) => change({ part })} />
      ) : null}
      {existingChapters.length === 0 ? null : (
        <View>
          <Text style={[styles.label, { color: palette.text }]}>Replaces</Text>
          <ChipRow label="Replaces">
            <Chip
              label="A new chapter"
              isSelected={piece.match === 0}
              onPress={() => change({ match: 0 })}
            />
            {existingChapters.map((chapter) => (
              <Chip
                key={chapter.chapter_id}
                label={chapter.title}
                isSelected={piece.match === chapter.chapter_id}
                onPress={() => change({ match: chapter.chapter_id })}
              />
            ))}
          </ChipRow>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius, padding: spacing.md, gap: spacing.md },
  leftOut: { borderStyle: 'dashed' },
  line: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 21 },
  label: { fontFamily: fonts.uiMedium, fontSize: 15 },
  fields: { flexDirection: 'row', gap: spacing.md },
  stacked: { flexDirection: 'column' },
  order: { width: 96 },
  title: { flex: 1 },
});
