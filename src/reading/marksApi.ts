// The requests that leave or take away a reader's marks on a chapter: bookmarks and their notes,
// highlights, flagged words, and the changes seen.
import { apiPost } from '@/core/api';
import { isJsonObject } from '@/core/json';
import { countOr } from '@/core/readNumbers';

/** The paragraph a mark is left on, in the version of the text the reader saw. */
export type MarkedParagraph = {
  chapter_id: number;
  version_id: number;
  paragraph_key: string;
};

/** The marks that are taken away by one request. */
export type RemovableMark = 'bookmark' | 'highlight';

/** A word the voice said wrong, and how it should sound (which may be left empty). */
export type FlaggedWord = { word: string; note: string };

/**
 * Bookmarks the start of a paragraph, without a note. Completes with the new bookmark's id, or
 * null when the service made it but did not say which it is.
 */
export async function addBookmark(bookId: number, place: MarkedParagraph): Promise<number | null> {
  const answer = await apiPost<unknown>(`/api/v1/books/${bookId}/bookmarks`, {
    ...place,
    char_offset: 0,
    note: '',
  });
  return isJsonObject(answer) ? countOr(answer.id, null) : null;
}

export async function saveBookmarkNote(
  bookId: number,
  bookmarkId: number,
  note: string,
): Promise<void> {
  await apiPost(`/api/v1/books/${bookId}/bookmarks/${bookmarkId}/note`, { note });
}

/** Takes a bookmark or a highlight away; completes with the service's sentence about it. */
export async function removeMark(
  bookId: number,
  kind: RemovableMark,
  markId: number,
): Promise<string | null> {
  return messageOf(
    await apiPost<unknown>(`/api/v1/books/${bookId}/notes/${kind}/${markId}/delete`),
  );
}

/** Highlights words of a paragraph, given in its plain text. */
export async function addHighlight(
  bookId: number,
  place: MarkedParagraph,
  quote: string,
): Promise<string | null> {
  return messageOf(
    await apiPost<unknown>(`/api/v1/books/${bookId}/highlights`, { ...place, quote }),
  );
}

/** Tells the author which word of a paragraph the voice said wrong. */
export async function flagWord(
  bookId: number,
  place: Omit<MarkedParagraph, 'version_id'>,
  { word, note }: FlaggedWord,
): Promise<string | null> {
  return messageOf(
    await apiPost<unknown>(`/api/v1/books/${bookId}/pronunciation/flags`, {
      chapter_id: place.chapter_id,
      paragraph_key: place.paragraph_key,
      word,
      note,
    }),
  );
}

/** Tells the service that the reader has seen what changed in the chapter. */
export async function markChangesSeen(bookId: number, chapterId: number): Promise<void> {
  await apiPost(`/api/v1/books/${bookId}/chapters/${chapterId}/seen-changes`);
}

/** The sentence an answer carries for the reader; null when it has none to show. */
function messageOf(answer: unknown): string | null {
  if (!isJsonObject(answer) || typeof answer.message !== 'string') return null;
  return answer.message.trim() === '' ? null : answer.message;
}
