import { isJsonObject, type JsonObject } from '@/core/json';
import { isCount } from '@/core/readNumbers';
import { formatWhen } from '@/feedback/formatWhen';

export type NoteType = 'bookmark' | 'highlight';

/** One of the reader's private bookmarks or highlights in a book. */
export type NoteItem = {
  type: NoteType;
  id: number;
  /** Null when the answer did not say which chapter: the item can then only be removed. */
  chapter_id: number | null;
  /** Null when the chapter is no longer in the book. */
  chapter_title: string | null;
  chapter_position: number | null;
  created_at: string;
  /** Empty when the answer did not say which paragraph: the item can then only be removed. */
  paragraph_key: string;
  /** A highlight's words. */
  quote: string;
  /** The start of a bookmark's paragraph. */
  preview: string;
  /** A bookmark's private note; null for none. */
  note: string | null;
  is_sleep_mark: boolean;
  /** The paragraph has since been cut. */
  is_gone: boolean;
};

/** The reader's bookmarks and highlights across a book, in the order to show them. */
export type Notes = { items: NoteItem[]; can_comment: boolean };

/** The paragraph an item stands on, for the reader screen to open at. */
export type NotePlace = { chapterId: number; paragraphKey: string };

/** The longest private note the service keeps. */
export const NOTE_MAX_LENGTH = 2000;

const NOTE_TYPES: readonly string[] = ['bookmark', 'highlight'] satisfies NoteType[];

/**
 * A notes answer. One without a list of items cannot be shown and fails; an item without a type
 * and an id cannot be acted on and is left out, as is a second copy of one already listed.
 */
export function readNotes(answer: unknown): Notes {
  if (!isJsonObject(answer) || !Array.isArray(answer.items)) {
    throw new Error('The service answered without the reader’s notes.');
  }
  const seen = new Set<string>();
  const items: NoteItem[] = [];
  for (const value of answer.items) {
    const item = readItem(value);
    if (item === null || seen.has(noteKey(item))) continue;
    seen.add(noteKey(item));
    items.push(item);
  }
  return { items, can_comment: answer.can_comment === true };
}

/** The sentence a change answers with; none when the answer carries none. */
export function readChangeMessage(answer: unknown): string | null {
  if (!isJsonObject(answer)) throw new Error('The service answered the change without a record.');
  return typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : null;
}

/** An item's name among the others: its type and id. */
export function noteKey(item: Pick<NoteItem, 'type' | 'id'>): string {
  return `${item.type}-${item.id}`;
}

/** Where the reader screen would open for the item; none when it cannot. */
export function placeOf(item: NoteItem): NotePlace | null {
  if (item.is_gone || item.chapter_id === null || item.paragraph_key === '') return null;
  return { chapterId: item.chapter_id, paragraphKey: item.paragraph_key };
}

export function badgeOf(item: NoteItem): string {
  if (item.is_sleep_mark) return 'Sleep timer';
  return item.type === 'highlight' ? 'Highlight' : 'Bookmark';
}

/** The item's chapter and when it was made. */
export function whereOf(item: NoteItem): string {
  if (item.chapter_title === null) return 'A chapter no longer in the book';
  const chapter =
    item.chapter_position === null
      ? item.chapter_title
      : `Ch ${item.chapter_position}, ${item.chapter_title}`;
  const when = formatWhen(item.created_at);
  return when === '' ? chapter : `${chapter} · ${when}`;
}

/** A bookmark's note as typed: a note of nothing but white space is no note. */
export function noteDiffers(typed: string, stored: string | null): boolean {
  const typedNote = typed.trim() === '' ? '' : typed;
  return typedNote !== (stored ?? '');
}

/**
 * What the comment form starts with: a highlight's words in curly quotes and a new line, or a
 * bookmark's note as the reader last typed it.
 */
export function commentPrefillOf(item: NoteItem, typedNote: string): string {
  return item.type === 'highlight' ? `\u201c${item.quote}\u201d\n` : typedNote;
}

function readItem(value: unknown): NoteItem | null {
  if (!isJsonObject(value) || !isNoteType(value.type) || !isId(value.id)) return null;
  return {
    type: value.type,
    id: value.id,
    chapter_id: isId(value.chapter_id) ? value.chapter_id : null,
    chapter_title: typeof value.chapter_title === 'string' ? value.chapter_title : null,
    chapter_position: isCount(value.chapter_position) ? value.chapter_position : null,
    created_at: textOf(value, 'created_at'),
    paragraph_key: textOf(value, 'paragraph_key'),
    quote: textOf(value, 'quote'),
    preview: textOf(value, 'preview'),
    note: typeof value.note === 'string' ? value.note : null,
    is_sleep_mark: value.is_sleep_mark === true,
    is_gone: value.is_gone === true,
  };
}

function isNoteType(value: unknown): value is NoteType {
  return typeof value === 'string' && NOTE_TYPES.includes(value);
}

/** The service's ids start at 1. */
function isId(value: unknown): value is number {
  return isCount(value) && value > 0;
}

function textOf(record: JsonObject, field: string): string {
  const value = record[field];
  return typeof value === 'string' ? value : '';
}
