import { idReader, textReader, wholeNumberReader } from './bodyFields';
import {
  currentParagraphs,
  currentVersionId,
  requirePublishedChapter,
  type ChapterRow,
  type ParagraphRow,
} from './bookText';
import type { Db } from './db';
import { fieldError, ServiceError } from './errors';

/** A point in a chapter's text as a request names it. */
export interface PlaceFields {
  chapter_id: number;
  paragraph_key: string;
  char_offset: number;
  version_id: number;
}

/** A point in the current text of a published chapter, checked against that text. */
export interface CheckedPlace {
  chapter: ChapterRow;
  paragraph: ParagraphRow;
  charOffset: number;
  versionId: number;
}

export const NEWER_ROUND = 'A newer round of this book is out. Reload the chapter.';

const KEY_MAX_LENGTH = 200;

/** The readers of the fields that name a point in a chapter's text. */
export const PLACE_READERS = {
  chapter_id: idReader('Name the chapter by its id.'),
  paragraph_key: textReader(KEY_MAX_LENGTH, 'Name the paragraph by its key.'),
  char_offset: wholeNumberReader(
    0,
    Number.MAX_SAFE_INTEGER,
    'Give the offset into the paragraph as a whole number of characters.',
  ),
  version_id: idReader('Name the version of the text by its id.'),
};

const NO_SUCH_PARAGRAPH = 'That paragraph is not in this chapter.';
const PAST_THE_END = 'That offset lies past the end of the paragraph.';

/**
 * Finds the point in the book's current text: a chapter that is not published in this book answers
 * 404, a version that is no longer current 409, and a key or offset that the text lacks 422.
 */
export function requireCurrentPlace(db: Db, bookId: number, fields: PlaceFields): CheckedPlace {
  const chapter = requirePublishedChapter(db, bookId, fields.chapter_id);
  if (fields.version_id !== currentVersionId(db, bookId)) {
    throw new ServiceError(409, { error: NEWER_ROUND });
  }
  const paragraph = currentParagraphs(db, chapter.id).find(
    (candidate) => candidate.key === fields.paragraph_key,
  );
  if (paragraph === undefined) throw fieldError('paragraph_key', NO_SUCH_PARAGRAPH);
  // Offsets count the stored text, markup included, in UTF-16 units as the app counts them.
  if (fields.char_offset > paragraph.text.length) throw fieldError('char_offset', PAST_THE_END);
  return { chapter, paragraph, charOffset: fields.char_offset, versionId: fields.version_id };
}
