import { apiGet } from '@/core/api';
import { readSetting } from '@/core/localStore';
import { fetchChapter, type ChapterPayload } from '@/reading/chapterRecord';

import { LAST_LISTENING_KEY, startChapter, type LastListening } from './startChapter';

/** The answer of the place request; `place` is null before the reader has one. */
type PlaceAnswer = { place: { chapter_id: number } | null };

/**
 * Listens again to the book last listened to, at the reader's place in it (which reading may
 * have moved since). Nothing happens when nothing was listened to or when any step fails.
 */
export async function resumeLastListening(): Promise<void> {
  const last = readSetting<LastListening | null>(LAST_LISTENING_KEY, null);
  if (last === null) return;
  try {
    const { place } = await apiGet<PlaceAnswer>(`/api/v1/books/${last.bookId}/place`);
    const chapter = await fetchChapter(last.bookId, place?.chapter_id ?? last.chapterId);
    const { index, fraction } = startPlaceOf(chapter);
    await startChapter(last.bookId, last.bookTitle, chapter, index, fraction);
  } catch {
    // Play with nothing to pick up does nothing.
  }
}

/** The paragraph and the fraction into it where the reader stopped; the start when nowhere. */
function startPlaceOf(chapter: ChapterPayload): { index: number; fraction: number } {
  const place = chapter.start_place;
  if (place === null) return { index: 0, fraction: 0 };
  const index = Math.max(
    0,
    chapter.paragraphs.findIndex((paragraph) => paragraph.key === place.paragraph_key),
  );
  const length = chapter.paragraphs[index]?.text.length ?? 0;
  return { index, fraction: length === 0 ? 0 : place.char_offset / length };
}
