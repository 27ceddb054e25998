import { isJsonObject, type JsonObject } from '@/core/json';
import { apiGetSaved } from '@/core/offline';
import { countOr, isCount } from '@/core/readNumbers';

/** How a paragraph is shown and spoken: body text, a heading inside the chapter, or a scene break. */
export type ParagraphKind = 'text' | 'heading' | 'break';

/** One paragraph of a chapter; its key names it across revisions of the text. */
export type ParagraphRecord = {
  key: string;
  kind: ParagraphKind;
  /** The text with its inline markup: **bold** and *italic*. */
  text: string;
};

export type ChapterIdentity = {
  id: number;
  title: string;
  /** The chapter's place in the book, counting from 1; null when the service sent no such number. */
  position: number | null;
  /** The part of the book that begins with this chapter. */
  opens_part: string | null;
  /** The author's note to readers of this chapter. */
  note: string | null;
};

/** Where a reader stopped: a paragraph, and how many characters of its stored text into it. */
export type PlaceRecord = {
  paragraph_key: string;
  char_offset: number;
};

/** What changed in a chapter since this reader last read it. */
export type ChangesRecord = {
  changed: string[];
  new: string[];
  /** Cut text under the key of the paragraph it followed; "" for what stood before the first. */
  cuts: Record<string, string[]>;
};

export type QuestionRecord = {
  type: string;
  text: string;
  required: boolean;
  options: string[];
};

export type CheckinRecord = {
  /** The player waits at the chapter's end for an answer or a skip. */
  required: boolean;
  questions: QuestionRecord[];
};

/** The service's answer to a chapter request. */
export type ChapterPayload = {
  chapter: ChapterIdentity;
  /** The version of the book's text that this record reflects, sent back with every mark. */
  version_id: number;
  paragraphs: ParagraphRecord[];
  previous_chapter_id: number | null;
  next_chapter_id: number | null;
  is_last: boolean;
  start_place: PlaceRecord | null;
  changes: ChangesRecord;
  checkin: CheckinRecord | null;
  watermark: string | null;
};

/** Keys that name things outside `paragraphs`: the chapter title, and its spoken heading. */
export const TITLE_KEY = '_title';
export const HEADING_KEY = '_heading';

const PARAGRAPH_KINDS: readonly ParagraphKind[] = ['text', 'heading', 'break'];

/** Fetches a chapter, from its sealed copy when the service cannot be reached. */
export function fetchChapter(bookId: number, chapterId: number): Promise<ChapterPayload> {
  return apiGetSaved(`/api/v1/books/${bookId}/chapters/${chapterId}`, readChapterPayload);
}

/**
 * A chapter answer, field by field. One without the chapter's id or its version cannot be read
 * or marked and fails; any other field that is missing or malformed takes its empty value.
 */
export function readChapterPayload(answer: unknown): ChapterPayload {
  if (
    !isJsonObject(answer) ||
    !isJsonObject(answer.chapter) ||
    !isCount(answer.chapter.id) ||
    !isCount(answer.version_id)
  ) {
    throw new Error('The service answered without a chapter.');
  }
  const paragraphs = Array.isArray(answer.paragraphs) ? answer.paragraphs : [];
  return {
    chapter: readIdentity(answer.chapter, answer.chapter.id),
    version_id: answer.version_id,
    paragraphs: paragraphs.filter(hasKey).map(readParagraph),
    previous_chapter_id: countOr(answer.previous_chapter_id, null),
    next_chapter_id: countOr(answer.next_chapter_id, null),
    is_last: answer.is_last === true,
    start_place: readPlace(answer.start_place),
    changes: readChanges(answer.changes),
    checkin: readCheckin(answer.checkin),
    watermark: textOr(answer.watermark, null),
  };
}

function readIdentity(chapter: JsonObject, id: number): ChapterIdentity {
  const position = countOr(chapter.position, null);
  return {
    id,
    title: textOr(chapter.title, ''),
    position: position === 0 ? null : position,
    opens_part: textOr(chapter.opens_part, null),
    note: textOr(chapter.note, null),
  };
}

function readParagraph(paragraph: JsonObject & { key: string }): ParagraphRecord {
  const kind = PARAGRAPH_KINDS.find((known) => known === paragraph.kind) ?? 'text';
  return { key: paragraph.key, kind, text: textOr(paragraph.text, '') };
}

function readPlace(place: unknown): PlaceRecord | null {
  if (!isJsonObject(place) || typeof place.paragraph_key !== 'string') return null;
  return { paragraph_key: place.paragraph_key, char_offset: countOr(place.char_offset, 0) };
}

function readChanges(changes: unknown): ChangesRecord {
  const fields = isJsonObject(changes) ? changes : {};
  const cuts: Record<string, string[]> = {};
  if (isJsonObject(fields.cuts)) {
    for (const [key, texts] of Object.entries(fields.cuts)) cuts[key] = textsOf(texts);
  }
  return { changed: textsOf(fields.changed), new: textsOf(fields.new), cuts };
}

function readCheckin(checkin: unknown): CheckinRecord | null {
  if (!isJsonObject(checkin)) return null;
  const questions = Array.isArray(checkin.questions) ? checkin.questions : [];
  return {
    required: checkin.required === true,
    questions: questions.filter(isJsonObject).map(readQuestion),
  };
}

function readQuestion(question: JsonObject): QuestionRecord {
  return {
    type: textOr(question.type, ''),
    text: textOr(question.text, ''),
    required: question.required === true,
    options: textsOf(question.options),
  };
}

function hasKey(value: unknown): value is JsonObject & { key: string } {
  return isJsonObject(value) && typeof value.key === 'string';
}

/** The texts of a list; anything but a list of texts gives what texts it holds. */
function textsOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}
