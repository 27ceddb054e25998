import { apiGet, apiPost } from '@/core/api';

import {
  readChangeMessage,
  readCreatedBook,
  readDriveBatch,
  readManage,
  readRecaps,
  recapsMapOf,
  type Answered,
  type ManageRecord,
  type RecapsRecord,
  type TypedRecaps,
} from './manageRecords';

/** The author team's view of the book: rounds, draft, audio, and what the user may do. */
export async function fetchManage(bookId: number): Promise<ManageRecord> {
  return readManage(await apiGet<unknown>(`/api/v1/books/${bookId}/manage`));
}

/** Brings the chapters of the book's linked Google Drive source in; answers the new batch's id. */
export async function updateFromDrive(bookId: number): Promise<number> {
  return readDriveBatch(await apiPost<unknown>(`/api/v1/books/${bookId}/import/drive`));
}

/** Deletes the book for good, if the title typed is its own; answers the service's sentence. */
export async function deleteBook(bookId: number, typedTitle: string): Promise<string | null> {
  return readChangeMessage(
    await apiPost<unknown>(`/api/v1/books/${bookId}/delete`, { confirm_title: typedTitle }),
  );
}

/** Starts a book with the title and subtitle as typed; answers its id and the service's sentence. */
export async function createBook(title: string, subtitle: string): Promise<Answered<number>> {
  return readCreatedBook(await apiPost<unknown>('/api/v1/books', { title, subtitle }));
}

/** Every chapter's "Previously" recap. */
export async function fetchRecaps(bookId: number): Promise<RecapsRecord> {
  return readRecaps(await apiGet<unknown>(`/api/v1/books/${bookId}/recaps`)).record;
}

/** Saves the recap of every chapter of the record, with what is typed in its field. */
export async function saveRecaps(
  bookId: number,
  record: RecapsRecord,
  typed: TypedRecaps,
): Promise<Answered<RecapsRecord>> {
  return readRecaps(
    await apiPost<unknown>(`/api/v1/books/${bookId}/recaps`, {
      recaps: recapsMapOf(record, typed),
    }),
  );
}

/** Hands pasted recaps to the service, which fills in the chapters whose titles they name. */
export async function importRecaps(
  bookId: number,
  pasted: string,
): Promise<Answered<RecapsRecord>> {
  return readRecaps(await apiPost<unknown>(`/api/v1/books/${bookId}/recaps/import`, { pasted }));
}
