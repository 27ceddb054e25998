import { ApiError, apiPost } from '@/core/api';
import { fetchChapter, type ChapterPayload } from '@/reading/chapterRecord';

import { updateNotification } from './notifications';
import { usePlayer } from './playerStore';
import { startChapter } from './startChapter';

/** What the check-in adds to a chapter's finish: the answers sent, or the questions skipped. */
export type FinishFields = Record<string, unknown>;

const NEXT_CHAPTER_FAILED_MESSAGE = 'The next chapter did not load. Tap play to try again.';

/**
 * Finishes the chapter on the service and listens on from the heading of the one that follows.
 * When that fails, listening pauses and says why.
 */
export async function continueToNextChapter(
  chapter: ChapterPayload,
  extra: FinishFields = {},
): Promise<void> {
  const { bookId, bookTitle } = usePlayer.getState();
  const nextChapterId = chapter.next_chapter_id;
  if (bookId === null || nextChapterId === null) return;
  try {
    await apiPost(`/api/v1/books/${bookId}/chapters/${chapter.chapter.id}/finish`, {
      next_chapter_id: nextChapterId,
      ...extra,
    });
    const next = await fetchChapter(bookId, nextChapterId);
    await startChapter(bookId, bookTitle, next, 0, 0);
  } catch (error) {
    usePlayer.setState({
      status: 'paused',
      isWaiting: false,
      message: error instanceof ApiError ? error.message : NEXT_CHAPTER_FAILED_MESSAGE,
    });
    updateNotification();
  }
}
