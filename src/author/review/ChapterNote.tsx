import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Field } from '@/core/controls';
import { usePalette } from '@/core/display';
import { failureMessage, SAVE_FAILED } from '@/core/failures';
import { fonts, spacing } from '@/core/theme';
import { useAction } from '@/core/useAction';

import { NOTE_MAX_LENGTH, saveChapterNote } from './reviewApi';

export type ChapterNoteProps = {
  bookId: number;
  versionId: number;
  chapterId: number;
  /** The note as the version holds it; the editor starts from it and then keeps its own text. */
  note: string | null;
};

/**
 * The author's note to the readers of one chapter, telling them what feedback is wanted, with its
 * own save and the line that tells how the save went.
 */
export function ChapterNote({ bookId, versionId, chapterId, note }: ChapterNoteProps) {
  const palette = usePalette();
  const [text, setText] = useState(note ?? '');
  const [status, setStatus] = useState<string | null>(null);
  const saving = useAction();
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const save = () => {
    void saving.run(async () => {
      try {
        const message = await saveChapterNote(bookId, versionId, chapterId, text);
        if (open.current) setStatus(message);
      } catch (failure) {
        if (open.current) setStatus(failureMessage(failure, SAVE_FAILED));
      }
    });
  };

  return (
    <View style={styles.editor}>
      <Field
        label="Note to readers"
        value={text}
        onChangeText={setText}
        maxLength={NOTE_MAX_LENGTH}
        placeholder="What kind of feedback do you want on this chapter?"
        multiline
        textAlignVertical="top"
        style={styles.input}
      />
      <View style={styles.saveRow}>
        <Button label="Save note" kind="secondary" busy={saving.busy} onPress={save} />
        {/* Always there, so that each new status is read out. */}
        <View aria-live="polite" style={styles.status}>
          {status === null ? null : (
            <Text style={[styles.statusText, { color: palette.text }]}>{status}</Text>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { gap: spacing.sm },
  input: { minHeight: 96, paddingVertical: spacing.sm },
  // With large text the status goes under the button instead of beside it.
  saveRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  status: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  statusText: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 21 },
});
