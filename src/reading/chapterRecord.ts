import { apiGetSaved } from '@/core/offline';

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
  /** The chapter's place in the book, counting from 1. */
  position: number;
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

/** Fetches a chapter, from its sealed copy when the service cannot be reached. */
export function fetchChapter(bookId: number, chapterId: number): Promise<ChapterPayload> {
  return apiGetSaved<ChapterPayload>(`/api/v1/books/${bookId}/chapters/${chapterId}`);
}
