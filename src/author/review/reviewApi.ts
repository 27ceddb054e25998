// The review screen's requests: one version of a book, its readings, its publishing or discarding,
// and the chapters' notes to readers.
import { apiGet, apiPost } from '@/core/api';

import type { ReadingEntry } from './readingChoices';
import { readChangeMessage, readVersion, type VersionRecord } from './reviewRecords';

/** The longest note to readers the service keeps. */
export const NOTE_MAX_LENGTH = 2000;

export async function fetchVersion(bookId: number, versionId: number): Promise<VersionRecord> {
  return readVersion(await apiGet<unknown>(versionPath(bookId, versionId)));
}

/** Saves how each word is to be read; completes with the service's sentence about it. */
export async function saveReadings(
  bookId: number,
  versionId: number,
  readings: ReadingEntry[],
): Promise<string | null> {
  return readChangeMessage(
    await apiPost<unknown>(`${versionPath(bookId, versionId)}/readings`, { readings }),
  );
}

/** Throws the draft away; completes with the service's sentence about it. */
export async function discardVersion(bookId: number, versionId: number): Promise<string | null> {
  return readChangeMessage(await apiPost<unknown>(`${versionPath(bookId, versionId)}/discard`));
}

/** Makes the draft the book's next round; completes with the service's sentence about it. */
export async function publishVersion(bookId: number, versionId: number): Promise<string | null> {
  return readChangeMessage(await apiPost<unknown>(`${versionPath(bookId, versionId)}/publish`));
}

/** Saves a chapter's note to readers; completes with the service's sentence about it. */
export async function saveChapterNote(
  bookId: number,
  versionId: number,
  chapterId: number,
  note: string,
): Promise<string | null> {
  return readChangeMessage(
    await apiPost<unknown>(`${versionPath(bookId, versionId)}/chapters/${chapterId}/note`, {
      note,
    }),
  );
}

function versionPath(bookId: number, versionId: number): string {
  return `/api/v1/books/${bookId}/versions/${versionId}`;
}
