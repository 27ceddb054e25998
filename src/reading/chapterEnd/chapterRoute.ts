import type { RootStackParamList } from '@/core/routes';

import type { ChapterPayload } from '../chapterRecord';

type ReaderParams = RootStackParamList['Reader'];

/** Where in the other chapter the reader lands. */
export type ChapterLanding = { focusKey?: string; atEnd?: boolean };

/**
 * The reader's route for another chapter of the same book: only the landing asked for is set, and
 * going to the chapter before this one is marked as going back.
 */
export function chapterRoute(
  bookId: number,
  bookTitle: string,
  record: ChapterPayload | null,
  chapterId: number,
  landing: ChapterLanding = {},
): ReaderParams {
  const params: ReaderParams = { bookId, chapterId, bookTitle };
  if (landing.focusKey !== undefined) params.focusKey = landing.focusKey;
  if (landing.atEnd === true) params.atEnd = true;
  if (record !== null && record.previous_chapter_id === chapterId) params.goingBack = true;
  return params;
}
