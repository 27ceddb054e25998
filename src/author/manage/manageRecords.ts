import { isJsonObject, type JsonObject } from '@/core/json';
import { isCount } from '@/core/readNumbers';

/** What the user may do on the book's manage screen; a flag that did not come counts as false. */
export type ManageRights = {
  review_versions: boolean;
  publish: boolean;
  view_settings: boolean;
  manage_companion: boolean;
  manage_files: boolean;
  delete_book: boolean;
};

export type ManageRight = keyof ManageRights;

/** A published round of the book. */
export type RoundEntry = {
  version_id: number;
  number: number;
  /** A service time; empty when none came. */
  published_at: string;
  /** Empty when the service names no one. */
  published_by_name: string;
};

/** How far the voice has got with the newest round: chapters whose audio is ready, of all. */
export type AudioState = { ready: number; total: number };

/** The author team's view of one book. */
export type ManageRecord = {
  can: ManageRights;
  /** The newest first, as the service sends them. */
  rounds: RoundEntry[];
  /** The version waiting to be published. */
  draft: { version_id: number } | null;
  audio: AudioState | null;
  openFlags: number;
  /** Which Google Drive source the book is linked to; null when it is linked to none. */
  driveSource: { description: string } | null;
  /** The book's title; empty when none came. */
  title: string;
};

/** One chapter's "Previously" recap as the service holds it. */
export type ChapterRecap = { chapter_id: number; title: string; recap: string | null };

/** Every chapter's recap, in book order. */
export type RecapsRecord = { chapters: ChapterRecap[] };

/** The recap texts being edited, by chapter id; a chapter left out shows the service's own. */
export type TypedRecaps = ReadonlyMap<number, string>;

/** An answer that carries a record and, perhaps, the service's sentence about the change. */
export type Answered<T> = { record: T; message: string | null };

const RIGHTS: ManageRight[] = [
  'review_versions',
  'publish',
  'view_settings',
  'manage_companion',
  'manage_files',
  'delete_book',
];

/** The manage answer; one that is no record cannot be shown and fails. */
export function readManage(answer: unknown): ManageRecord {
  if (!isJsonObject(answer)) throw new Error('The service answered without a book to manage.');
  const can = isJsonObject(answer.can) ? answer.can : {};
  const counts = isJsonObject(answer.counts) ? answer.counts : {};
  const book = isJsonObject(answer.book) ? answer.book : {};
  return {
    can: Object.fromEntries(RIGHTS.map((right) => [right, can[right] === true])) as ManageRights,
    rounds: listOf(answer.rounds).flatMap(readRound),
    draft: readDraft(answer.draft),
    audio: readAudio(answer.audio),
    openFlags: isCount(counts.open_flags) ? counts.open_flags : 0,
    driveSource: isJsonObject(answer.drive_source)
      ? { description: textOr(answer.drive_source.description, '') }
      : null,
    title: textOr(book.title, ''),
  };
}

/** The id of the book the service made; an answer without one did not make a book it can open. */
export function readCreatedBook(answer: unknown): Answered<number> {
  if (!isJsonObject(answer) || !isId(answer.book_id)) {
    throw new Error('The service answered without the new book.');
  }
  return { record: answer.book_id, message: messageOf(answer) };
}

/** The id of the import batch a Drive update made. */
export function readDriveBatch(answer: unknown): number {
  if (!isJsonObject(answer) || !isId(answer.batch_id)) {
    throw new Error('The service answered without an import to check.');
  }
  return answer.batch_id;
}

/** The sentence a change answers with; an answer that is no record did not come from the service. */
export function readChangeMessage(answer: unknown): string | null {
  if (!isJsonObject(answer)) throw new Error('The service answered the change without a record.');
  return messageOf(answer);
}

/** The recaps answer, with the sentence of a save or import when there is one. */
export function readRecaps(answer: unknown): Answered<RecapsRecord> {
  if (!isJsonObject(answer) || !Array.isArray(answer.chapters)) {
    throw new Error('The service answered without the recaps.');
  }
  const chapters = answer.chapters.flatMap((chapter): ChapterRecap[] =>
    isJsonObject(chapter) && isId(chapter.chapter_id)
      ? [
          {
            chapter_id: chapter.chapter_id,
            title: textOr(chapter.title, ''),
            recap: typeof chapter.recap === 'string' ? chapter.recap : null,
          },
        ]
      : [],
  );
  return { record: { chapters }, message: messageOf(answer) };
}

/** The text a chapter's field shows: what was typed there, else the service's recap. */
export function recapShown(chapter: ChapterRecap, typed: TypedRecaps): string {
  return typed.get(chapter.chapter_id) ?? chapter.recap ?? '';
}

/**
 * The whole recaps map as the service takes it: every chapter of the record by its id written as
 * decimal text, with the text in its field; null for one that had no recap and was not touched.
 */
export function recapsMapOf(
  record: RecapsRecord,
  typed: TypedRecaps,
): Record<string, string | null> {
  return Object.fromEntries(
    record.chapters.map((chapter) => [
      String(chapter.chapter_id),
      typed.get(chapter.chapter_id) ?? chapter.recap,
    ]),
  );
}

/**
 * What is typed once pasted recaps have been imported: the chapters the import filled in (whose
 * recap the service now holds differently) show the service's text; typing in every other
 * chapter stays.
 */
export function typedAfterImport(
  before: RecapsRecord,
  after: RecapsRecord,
  typed: TypedRecaps,
): TypedRecaps {
  const recapBefore = new Map(before.chapters.map((chapter) => [chapter.chapter_id, chapter]));
  const filledIn = new Set(
    after.chapters
      .filter((chapter) => recapBefore.get(chapter.chapter_id)?.recap !== chapter.recap)
      .map((chapter) => chapter.chapter_id),
  );
  return new Map([...typed].filter(([chapterId]) => !filledIn.has(chapterId)));
}

function readRound(entry: unknown): RoundEntry[] {
  if (!isJsonObject(entry) || !isId(entry.version_id) || !isCount(entry.number)) return [];
  return [
    {
      version_id: entry.version_id,
      number: entry.number,
      published_at: textOr(entry.published_at, ''),
      published_by_name: textOr(entry.published_by_name, ''),
    },
  ];
}

function readDraft(draft: unknown): { version_id: number } | null {
  return isJsonObject(draft) && isId(draft.version_id) ? { version_id: draft.version_id } : null;
}

function readAudio(audio: unknown): AudioState | null {
  if (!isJsonObject(audio) || !isCount(audio.ready) || !isCount(audio.total)) return null;
  return { ready: audio.ready, total: audio.total };
}

function messageOf(answer: JsonObject): string | null {
  return typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The service's ids start at 1. */
function isId(value: unknown): value is number {
  return isCount(value) && value > 0;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
