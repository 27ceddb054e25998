import type { ParagraphRow } from './bookText';
import type { ChapterRead, Place } from './readingProgress';
import { charactersBefore } from './textMeasure';

/** A published chapter with the characters of body text in it, and its current text on asking. */
export interface MeasuredChapter {
  id: number;
  paragraphs(): readonly ParagraphRow[];
  characters: number;
}

/**
 * How much of the published text the reader has read, in whole per cents: the characters of the
 * chapters they finished and of their place's chapter up to the place, over all characters.
 * Rounded down, so that 100 means everything is read.
 */
export function percentRead(
  chapters: readonly MeasuredChapter[],
  reads: ReadonlyMap<number, Pick<ChapterRead, 'finished'>>,
  place: Pick<Place, 'chapterId' | 'paragraphKey' | 'charOffset'> | undefined,
): number {
  const total = chapters.reduce((sum, chapter) => sum + chapter.characters, 0);
  if (total === 0) return 0;
  let read = 0;
  for (const chapter of chapters) {
    if (reads.get(chapter.id)?.finished === true) read += chapter.characters;
    else if (chapter.id === place?.chapterId) read += charactersBefore(chapter.paragraphs(), place);
  }
  return Math.min(100, Math.floor((read * 100) / total));
}
