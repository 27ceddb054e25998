import { apiPost } from '@/core/api';
import type { FinishFields } from '@/listening/listeningApi';

/**
 * Tells the service the reader has finished a chapter, with what they did with its check-in; the
 * chapter they go on to is left out when there is none.
 */
export async function finishChapter(
  bookId: number,
  chapterId: number,
  nextChapterId: number | null,
  fields: FinishFields,
): Promise<void> {
  await apiPost(`/api/v1/books/${bookId}/chapters/${chapterId}/finish`, {
    ...(nextChapterId === null ? {} : { next_chapter_id: nextChapterId }),
    ...fields,
  });
}
