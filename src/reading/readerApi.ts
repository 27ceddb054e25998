// The reader's requests besides the chapter: saving the place, and the marks on a chapter.
import { apiGet } from '@/core/api';
import { isJsonObject, type JsonObject } from '@/core/json';
import { countOr, isCount } from '@/core/readNumbers';
import { sendPlace, type PlaceBody } from '@/core/unsentPlaces';

export type { PlaceBody };

/** A reader's bookmark; a sleep mark is the one the sleep timer left. */
export type BookmarkMark = {
  id: number;
  paragraph_key: string;
  note: string | null;
  is_sleep_mark: boolean;
};

export type HighlightMark = {
  id: number;
  paragraph_key: string;
  /** The highlighted words, in plain text. */
  quote: string;
};

/** The feedback on a paragraph that this reader may see. */
export type FeedbackCount = { comments: number; reactions: number };

/** What this reader may leave on the chapter. */
export type MarkPermissions = { comment: boolean; react: boolean; voice_note: boolean };

/** What came before, for a reader arriving at this chapter. */
export type Recap = { title: string; body: string };

/** What this reader has left on a chapter, and what they may do there. */
export type MarksRecord = {
  bookmarks: BookmarkMark[];
  highlights: HighlightMark[];
  /** By paragraph key; "_title" counts the feedback on the chapter's title. */
  counts: ReadonlyMap<string, FeedbackCount>;
  can: MarkPermissions;
  recap: Recap | null;
};

/**
 * Saves the reader's place in a book. A place that cannot reach the service is kept on the phone
 * and sent later; the failure still reaches the caller.
 */
export function savePlace(bookId: number, body: PlaceBody): Promise<void> {
  return sendPlace(bookId, body);
}

export async function fetchMarks(bookId: number, chapterId: number): Promise<MarksRecord> {
  return readMarks(await apiGet<unknown>(`/api/v1/books/${bookId}/chapters/${chapterId}/marks`));
}

/**
 * A marks answer, field by field: a missing or malformed field reads as empty, 0 or false, and a
 * mark without its id or paragraph is left out. Only an answer that is no record at all fails.
 */
export function readMarks(answer: unknown): MarksRecord {
  if (!isJsonObject(answer)) throw new Error('The service answered without the marks.');
  return {
    bookmarks: objectsOf(answer.bookmarks).filter(isMark).map(readBookmark),
    highlights: objectsOf(answer.highlights).filter(isMark).map(readHighlight),
    counts: readCounts(answer.counts),
    can: readPermissions(answer.can),
    recap: readRecap(answer.recap),
  };
}

/** The feedback count of a paragraph: its comments and reactions together. */
export function feedbackCountOf(marks: MarksRecord | null, paragraphKey: string): number {
  const count = marks?.counts.get(paragraphKey);
  return count === undefined ? 0 : count.comments + count.reactions;
}

type MarkFields = JsonObject & { id: number; paragraph_key: string };

function isMark(mark: JsonObject): mark is MarkFields {
  return isCount(mark.id) && typeof mark.paragraph_key === 'string';
}

function readBookmark(mark: MarkFields): BookmarkMark {
  return {
    id: mark.id,
    paragraph_key: mark.paragraph_key,
    note: typeof mark.note === 'string' ? mark.note : null,
    is_sleep_mark: mark.is_sleep_mark === true,
  };
}

function readHighlight(mark: MarkFields): HighlightMark {
  return {
    id: mark.id,
    paragraph_key: mark.paragraph_key,
    quote: typeof mark.quote === 'string' ? mark.quote : '',
  };
}

function readCounts(counts: unknown): Map<string, FeedbackCount> {
  const byKey = new Map<string, FeedbackCount>();
  if (!isJsonObject(counts)) return byKey;
  for (const [key, count] of Object.entries(counts)) {
    if (!isJsonObject(count)) continue;
    byKey.set(key, {
      comments: countOr(count.comments, 0),
      reactions: countOr(count.reactions, 0),
    });
  }
  return byKey;
}

function readPermissions(can: unknown): MarkPermissions {
  const fields = isJsonObject(can) ? can : {};
  return {
    comment: fields.comment === true,
    react: fields.react === true,
    voice_note: fields.voice_note === true,
  };
}

function readRecap(recap: unknown): Recap | null {
  if (!isJsonObject(recap) || typeof recap.body !== 'string' || recap.body.trim() === '') {
    return null;
  }
  return { title: typeof recap.title === 'string' ? recap.title : '', body: recap.body };
}

function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
