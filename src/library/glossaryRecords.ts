import { isJsonObject, type JsonObject } from '@/core/json';
import { isCount } from '@/core/readNumbers';

/** A character, place or term of a book's companion list. */
export type GlossaryEntry = {
  id: number;
  /** "character" for people; "term" for places and terms; any other kind is shown with terms. */
  kind: string;
  name: string;
  /** May be empty. */
  body: string;
  /** The chapter in which it first appears; null from the start of the book. */
  first_chapter_id: number | null;
};

/** A chapter offered in the editor as an entry's first appearance. */
export type GlossaryChapter = { id: number; title: string };

/** What the user may see of a book's glossary, and whether they may change it. */
export type Glossary = {
  /** In the service's order. */
  entries: GlossaryEntry[];
  can_manage: boolean;
  /** False while entries beyond the user's furthest chapter are held back. */
  shows_all: boolean;
  /** The position of the furthest chapter the user has reached. */
  furthest_position: number | null;
  /** Empty for those who may not change it. */
  chapters: GlossaryChapter[];
};

/** The editor's entry: a new one while `id` is null; first chapter 0 is from the start. */
export type EntryForm = {
  id: number | null;
  kind: string;
  name: string;
  body: string;
  firstChapterId: number;
};

export type GlossarySection = { title: string; entries: GlossaryEntry[] };

export const CHARACTER = 'character';
export const TERM = 'term';
export const FROM_THE_START = 0;

export const EMPTY_FORM: EntryForm = {
  id: null,
  kind: CHARACTER,
  name: '',
  body: '',
  firstChapterId: FROM_THE_START,
};

/** A glossary answer; one without a list of entries cannot be shown and fails. */
export function readGlossary(answer: unknown): Glossary {
  if (!isJsonObject(answer) || !Array.isArray(answer.entries)) {
    throw new Error('The service answered without a glossary.');
  }
  const chapters = Array.isArray(answer.chapters) ? answer.chapters : [];
  return {
    entries: answer.entries.filter(hasId).map(readEntry),
    can_manage: answer.can_manage === true,
    shows_all: answer.shows_all === true,
    furthest_position: isCount(answer.furthest_position) ? answer.furthest_position : null,
    chapters: chapters.filter(hasId).map((chapter) => ({
      id: chapter.id,
      title: textOr(chapter.title, ''),
    })),
  };
}

/**
 * The sentence a save or delete answers with; none when the answer carries none. An answer that
 * is no record (a captive portal's page) did not come from the service: the change failed.
 */
export function readChangeMessage(answer: unknown): string | null {
  if (!isJsonObject(answer)) throw new Error('The service answered the change without a record.');
  return typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
}

/**
 * The characters, then the places and terms (every other kind with them), each in the service's
 * order; a section without entries is left out.
 */
export function glossarySections(entries: GlossaryEntry[]): GlossarySection[] {
  const sections = [
    { title: 'Characters', entries: entries.filter((entry) => entry.kind === CHARACTER) },
    { title: 'Places and terms', entries: entries.filter((entry) => entry.kind !== CHARACTER) },
  ];
  return sections.filter((section) => section.entries.length > 0);
}

/** The editor's form holding an entry as it stands. */
export function formOf(entry: GlossaryEntry): EntryForm {
  return {
    id: entry.id,
    kind: entry.kind,
    name: entry.name,
    body: entry.body,
    firstChapterId: entry.first_chapter_id ?? FROM_THE_START,
  };
}

function readEntry(entry: JsonObject & { id: number }): GlossaryEntry {
  const firstChapterId = entry.first_chapter_id;
  return {
    id: entry.id,
    kind: textOr(entry.kind, ''),
    name: textOr(entry.name, ''),
    body: textOr(entry.body, ''),
    // 0, like null, is from the start of the book.
    first_chapter_id: isCount(firstChapterId) && firstChapterId > 0 ? firstChapterId : null,
  };
}

/** The service's ids start at 1; 0 stands for the start of the book. */
function hasId(value: unknown): value is JsonObject & { id: number } {
  return isJsonObject(value) && isCount(value.id) && value.id > 0;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
