import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ScreenFrame, useNarrowLayout } from '@/core/controls';
import { usePalette } from '@/core/display';
import { failureMessage, SAVE_FAILED } from '@/core/failures';
import type { RootStackParamList } from '@/core/routes';
import { fonts, spacing } from '@/core/theme';
import { useFocusedLoad } from '@/core/useFocusedLoad';

import { NoteCard } from './NoteCard';
import { fetchNotes, removeNote, saveNote } from './notesApi';
import { commentPrefillOf, noteDiffers, noteKey, placeOf, type NoteItem } from './notesRecords';

export type NotesScreenProps = NativeStackScreenProps<RootStackParamList, 'Notes'>;

const LOAD_FAILED = 'Your notes could not be loaded.';
const PRIVATE =
  'Only you can see these. The author never does, unless you turn one into a comment.';
const NOTHING_YET =
  'Nothing saved yet. While reading, tap a paragraph and choose Bookmark or Highlight.';

/**
 * The reader's private bookmarks and highlights across one book, in the service's order, loaded
 * again each time the screen comes back into view. From a card the reader edits a bookmark's note,
 * opens the reader at the paragraph, turns the mark into a comment, or removes it; the message
 * line tells how the last change went.
 */
export function NotesScreen({ navigation, route }: NotesScreenProps) {
  const { bookId, bookTitle } = route.params;
  const palette = usePalette();
  const narrow = useNarrowLayout();
  const notes = useFocusedLoad(() => fetchNotes(bookId), LOAD_FAILED);
  const [message, setMessage] = useState<string | null>(null);
  const open = useRef(true);
  // Each press of a card's action is the reader's newest wish; an answer to an older one opens
  // nothing.
  const newestAction = useRef(0);

  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const begin = (): (() => boolean) => {
    newestAction.current += 1;
    const thisAction = newestAction.current;
    return () => navigation.isFocused() && newestAction.current === thisAction;
  };

  const tell = (sentence: string | null) => {
    if (open.current) setMessage(sentence);
  };

  /** Posts the change and says how it went; completes with whether it was made. */
  const change = async (post: () => Promise<string | null>): Promise<boolean> => {
    try {
      tell(await post());
      void notes.reload();
      return true;
    } catch (failure) {
      tell(failureMessage(failure, SAVE_FAILED));
      return false;
    }
  };

  const openReader = (item: NoteItem, commentPrefill?: string) => {
    const place = placeOf(item);
    if (place === null) return;
    navigation.push('Reader', {
      bookId,
      chapterId: place.chapterId,
      bookTitle,
      focusKey: place.paragraphKey,
      ...(commentPrefill === undefined ? {} : { commentPrefill }),
    });
  };

  const goThere = (item: NoteItem) => {
    begin();
    openReader(item);
  };

  const saveTypedNote = (item: NoteItem, note: string) => {
    begin();
    return change(() => saveNote(bookId, item.id, note));
  };

  // The comment starts from the note as typed on the card, which is saved first, so that what the
  // reader wrote is neither lost nor left behind.
  const turnIntoComment = async (item: NoteItem, note: string) => {
    const stillWanted = begin();
    const unsaved = item.type === 'bookmark' && noteDiffers(note, item.note);
    if (unsaved && !(await change(() => saveNote(bookId, item.id, note)))) return false;
    if (stillWanted()) openReader(item, commentPrefillOf(item, note));
    return true;
  };

  const remove = async (item: NoteItem) => {
    begin();
    await change(() => removeNote(bookId, item.type, item.id));
  };

  return (
    <ScreenFrame
      title="Bookmarks and highlights"
      onBack={() => navigation.goBack()}
      load={notes}
      contentStyle={[styles.page, narrow && styles.narrowPage]}
    >
      {(shown) => (
        <>
          <Text style={[styles.intro, { color: palette.textMuted }]}>{PRIVATE}</Text>
          {/* Always there, so that each new message is read out. */}
          <View aria-live="polite">
            {message === null ? null : (
              <Text style={[styles.message, { color: palette.text }]}>{message}</Text>
            )}
          </View>
          {shown.items.length === 0 ? (
            <Text style={[styles.intro, { color: palette.text }]}>{NOTHING_YET}</Text>
          ) : (
            shown.items.map((item) => (
              <NoteCard
                key={noteKey(item)}
                item={item}
                canComment={shown.can_comment}
                onGo={() => goThere(item)}
                onSaveNote={(note) => saveTypedNote(item, note)}
                onTurnIntoComment={(note) => turnIntoComment(item, note)}
                onRemove={() => remove(item)}
              />
            ))
          )}
        </>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.md },
  narrowPage: { paddingHorizontal: spacing.md },
  intro: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 22 },
  message: { fontFamily: fonts.uiMedium, fontSize: 16 },
});
