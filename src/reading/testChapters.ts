/*
 * Builds a complete chapter record for tests from fixed defaults, with the caller's fields laid
 * over them.
 */
import type { ChapterPayload } from './chapterRecord';

type ChapterOverrides = Partial<Omit<ChapterPayload, 'chapter'>> & {
  chapter?: Partial<ChapterPayload['chapter']>;
};

/** A chapter record with nothing in it but what a test gives. */
export function chapterPayload(overrides: ChapterOverrides = {}): ChapterPayload {
  // The chapter part merges field by field: left in `rest`, a chapter given only a title would
  // replace the whole default one.
  const { chapter, ...rest } = overrides;
  return {
    chapter: {
      id: 1,
      title: 'The Lamp Room',
      position: 1,
      opens_part: null,
      note: null,
      ...chapter,
    },
    version_id: 1,
    paragraphs: [],
    previous_chapter_id: null,
    next_chapter_id: null,
    is_last: false,
    start_place: null,
    changes: { changed: [], new: [], cuts: {} },
    checkin: null,
    watermark: null,
    ...rest,
  };
}
