import type { EngineCore } from '@/listening/engineCore';
import { readLastListening } from '@/listening/lastListening';
import type { Playback } from '@/listening/queue/playback';
import type { ChapterPayload } from '@/reading/chapterRecord';

/**
 * Play with nothing loaded: listens again to the book last listened to, at the reader's place in
 * it (which reading may have moved since). Nothing happens when nothing was listened to, when any
 * step fails, or once the listener asked for something else meanwhile.
 */
export function createResumeLastBook(
  core: EngineCore,
  playback: Pick<Playback, 'startChapter'>,
): (intent: number) => Promise<void> {
  const { service } = core;
  return async (intent) => {
    const last = readLastListening();
    if (last === null) return;
    try {
      const placeChapterId = await service.placeChapterId(last.bookId);
      if (!core.isCurrent(intent)) return;
      const chapter = await service.chapter(last.bookId, placeChapterId ?? last.chapterId);
      if (!core.isCurrent(intent)) return;
      const { index, fraction } = startPlaceOf(chapter);
      await playback.startChapter(last.bookId, last.bookTitle, chapter, index, fraction);
    } catch {
      // Play with nothing to pick up does nothing.
    }
  };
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
