// The notes screen's requests: the reader's bookmarks and highlights in a book, and their changes.
import { apiGet, apiPost } from '@/core/api';

import { readChangeMessage, readNotes, type NoteType, type Notes } from './notesRecords';

export async function fetchNotes(bookId: number): Promise<Notes> {
  return readNotes(await apiGet<unknown>(`/api/v1/books/${bookId}/notes`));
}

/** Saves a bookmark's private note; completes with the service's sentence about it. */
export async function saveNote(
  bookId: number,
  bookmarkId: number,
  note: string,
): Promise<string | null> {
  return readChangeMessage(
    await apiPost<unknown>(`/api/v1/books/${bookId}/bookmarks/${bookmarkId}/note`, { note }),
  );
}

/** Removes a bookmark or a highlight; completes with the service's sentence about it. */
export async function removeNote(
  bookId: number,
  type: NoteType,
  id: number,
): Promise<string | null> {
  return readChangeMessage(
    await apiPost<unknown>(`/api/v1/books/${bookId}/notes/${type}/${id}/delete`),
  );
}
