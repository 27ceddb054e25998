import type { BookDetail, ChapterSummary } from '@/library/bookRecords';

import type { ChapterPayload } from '../chapterRecord';

/** The other places in the book the page offers to go to. */
export type ChapterNeighbours = {
  previous: ChapterSummary | null;
  /** The chapter of the reader's place, when that is another chapter than this one. */
  placeChapter: { chapter: ChapterSummary; paragraphKey: string } | null;
  /** The furthest point read, when it lies past this chapter and is not the place's chapter. */
  furthest: { chapterId: number; position: number; paragraphKey: string | null } | null;
};

const NONE: ChapterNeighbours = { previous: null, placeChapter: null, furthest: null };

export function chapterNeighbours(
  record: ChapterPayload | null,
  book: BookDetail | null,
): ChapterNeighbours {
  if (record === null || book === null) return NONE;
  const byId = (id: number | null) =>
    id === null ? null : (book.chapters.find((chapter) => chapter.id === id) ?? null);
  const { place, furthest } = book;
  const onPlace = place !== null && place.chapter_id !== record.chapter.id;
  const placeChapter = onPlace ? byId(place.chapter_id) : null;
  const furtherOn =
    furthest !== null &&
    furthest.position > (record.chapter.position ?? Number.POSITIVE_INFINITY) &&
    furthest.chapter_id !== placeChapter?.id;
  return {
    previous: byId(record.previous_chapter_id),
    placeChapter:
      placeChapter === null || place === null
        ? null
        : { chapter: placeChapter, paragraphKey: place.paragraph_key },
    furthest: furtherOn
      ? {
          chapterId: furthest.chapter_id,
          position: furthest.position,
          paragraphKey: furthest.paragraph_key,
        }
      : null,
  };
}
