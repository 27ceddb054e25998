import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, radius, spacing } from '@/core/theme';
import { useAction } from '@/core/useAction';

import {
  badgeOf,
  NOTE_MAX_LENGTH,
  noteDiffers,
  placeOf,
  whereOf,
  type NoteItem,
} from './notesRecords';

export type NoteCardProps = {
  item: NoteItem;
  /** The reader may comment in this book. */
  canComment: boolean;
  onGo: () => void;
  /** Each of these tells the outcome itself and completes once it is known; none fails. */
  /** Saves the note as typed; true once the service has it. */
  onSaveNote: (note: string) => Promise<boolean>;
  /** Saves the note as typed where it differs, then opens the comment; true once it is saved. */
  onTurnIntoComment: (note: string) => Promise<boolean>;
  onRemove: () => Promise<void>;
};

/**
 * One bookmark or highlight: what it marks and where, a bookmark's private note as the reader
 * types it, and what can be done with it. The card keeps the typed note until it is saved, and
 * follows the stored one for as long as the reader has not typed.
 */
export function NoteCard({
  item,
  canComment,
  onGo,
  onSaveNote,
  onTurnIntoComment,
  onRemove,
}: NoteCardProps) {
  const palette = usePalette();
  const [typed, setTyped] = useState<string | null>(null);
  // What was saved from this card stands for the stored note until the list comes again.
  const [saved, setSaved] = useState<{ note: string; over: string | null } | null>(null);
  const storedNote = saved !== null && saved.over === item.note ? saved.note : item.note;
  const keepSaved = (isSaved: boolean) => {
    if (isSaved) setSaved({ note, over: item.note });
  };
  const saving = useAction();
  const turning = useAction();
  const removing = useAction();
  const note = typed ?? item.note ?? '';
  const place = placeOf(item);
  const isBookmark = item.type === 'bookmark';
  const badge = badgeOf(item);
  const where = whereOf(item);
  const busyWithNote = saving.busy || turning.busy;

  return (
    <View
      role="group"
      aria-label={`${badge}, ${where}`}
      style={[styles.card, { borderColor: palette.border, backgroundColor: palette.surfaceRaised }]}
    >
      <View style={styles.topLine}>
        <View style={[styles.badge, { backgroundColor: palette.accentSoft }]}>
          <Text style={[styles.badgeText, { color: palette.text }]}>{badge}</Text>
        </View>
        <Text style={[styles.where, { color: palette.textMuted }]}>{where}</Text>
      </View>
      {isBookmark ? (
        item.preview === '' ? null : (
          <Text style={[styles.body, { color: palette.text }]}>{item.preview}</Text>
        )
      ) : (
        <Text style={[styles.body, styles.quote, { color: palette.text }]}>
          <Text style={{ backgroundColor: palette.highlight }}>{item.quote}</Text>
        </Text>
      )}
      {item.is_gone ? (
        <Text style={[styles.gone, { color: palette.textMuted }]}>
          This paragraph has since been cut.
        </Text>
      ) : null}
      {isBookmark ? (
        <>
          <TextInput
            accessibilityLabel="Private note"
            placeholder="A private note (optional)"
            placeholderTextColor={palette.textMuted}
            multiline
            maxLength={NOTE_MAX_LENGTH}
            value={note}
            onChangeText={setTyped}
            style={[
              styles.note,
              {
                borderColor: palette.border,
                color: palette.text,
                backgroundColor: palette.background,
              },
            ]}
          />
          {noteDiffers(note, storedNote) ? (
            <Button
              label="Save note"
              kind="secondary"
              busy={saving.busy}
              disabled={turning.busy || removing.busy}
              onPress={() => void saving.run(async () => keepSaved(await onSaveNote(note)))}
              style={[styles.action, styles.saveNote]}
            />
          ) : null}
        </>
      ) : null}
      <View style={styles.actions}>
        {place === null ? null : (
          <Button
            label="Go there"
            icon="book"
            kind="secondary"
            onPress={onGo}
            style={styles.action}
          />
        )}
        {place === null || !canComment ? null : (
          <Button
            label="Turn into a comment"
            icon="comment"
            kind="secondary"
            busy={turning.busy}
            disabled={saving.busy || removing.busy}
            onPress={() => void turning.run(async () => keepSaved(await onTurnIntoComment(note)))}
            style={styles.action}
          />
        )}
        <Button
          label="Remove"
          kind="quiet"
          busy={removing.busy}
          disabled={busyWithNote}
          onPress={() => void removing.run(onRemove)}
          style={styles.action}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.sm, padding: spacing.md, borderWidth: 1, borderRadius: radius * 2 },
  topLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  badge: { borderRadius: radius, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  badgeText: { fontFamily: fonts.uiMedium, fontSize: 12 },
  where: { flexShrink: 1, fontFamily: fonts.ui, fontSize: 13 },
  body: { fontFamily: fonts.serif, fontSize: 16, lineHeight: 24 },
  quote: { fontStyle: 'italic' },
  gone: { fontFamily: fonts.ui, fontSize: 14, fontStyle: 'italic' },
  note: {
    minHeight: 72,
    borderWidth: 1,
    borderRadius: radius,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontFamily: fonts.ui,
    fontSize: 16,
    textAlignVertical: 'top',
  },
  saveNote: { alignSelf: 'flex-start' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  // On a narrow screen at a large text size a label wraps inside its button.
  action: { flexShrink: 1 },
});
