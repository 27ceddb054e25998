import { isServicePath } from '@/core/api';
import { isJsonObject, type JsonObject } from '@/core/json';
import { countOr, isCount, percentOf } from '@/core/readNumbers';

/** The book's current round of published chapters; its number is null when none came with it. */
export type BookRound = { number: number | null };

/** One book of the library list; the cover and the book page read the same fields. */
export type BookSummary = {
  id: number;
  title: string;
  subtitle: string | null;
  /** Service path of the cover image; null when the book has none. */
  cover_url: string | null;
  /** The user writes or helps write the book, rather than reading it. */
  is_team: boolean;
  /** The user's role, ready to show. */
  role_label: string;
  /** Null while nothing has been published. */
  round: BookRound | null;
  /** Reading progress in per cent, held within 0 to 100. */
  percent_read: number;
};

/** The book of a book page: the summary fields and the user's role ("owner" for the owner). */
export type BookRecord = BookSummary & { role: string };

export type ChapterSummary = {
  id: number;
  /** The chapter's number, shown before its title; null when the service sent no usable one. */
  position: number | null;
  title: string;
  part_title: string | null;
  /** The length of the text, for its reading time; null when the service sent no usable count. */
  characters: number | null;
  /** Null when the service sent no usable count. */
  word_count: number | null;
  started: boolean;
  finished: boolean;
};

/** Where the user stopped reading. */
export type ReadingPlace = { chapter_id: number; paragraph_key: string };

/** The furthest point the user has reached in the book. */
export type FurthestPoint = {
  chapter_id: number;
  position: number;
  paragraph_key: string | null;
};

const BOOK_PERMISSIONS = [
  'view_feedback',
  'view_stats',
  'view_people',
  'invite',
  'review_versions',
  'publish',
  'edit_settings',
  'manage_companion',
  'manage_files',
] as const;

export type BookPermission = (typeof BOOK_PERMISSIONS)[number];

/** What the user may do with a book; a flag the service left out counts as false. */
export type BookPermissions = Record<BookPermission, boolean>;

/** A book's page: the book, the chapters published to the user, and the user's place in it. */
export type BookDetail = {
  book: BookRecord;
  chapters: ChapterSummary[];
  place: ReadingPlace | null;
  furthest: FurthestPoint | null;
  can: BookPermissions;
};

/**
 * The books of the library answer. An answer without a list of books (a captive portal's page)
 * fails: it must not pass for an empty library.
 */
export function readBookList(answer: unknown): BookSummary[] {
  if (!isJsonObject(answer) || !Array.isArray(answer.books)) {
    throw new Error('The service answered without a list of books.');
  }
  return answer.books.filter(hasId).map(readBookSummary);
}

/** A book page answer; one without a book cannot be shown and fails. */
export function readBookDetail(answer: unknown): BookDetail {
  if (!isJsonObject(answer) || !hasId(answer.book)) {
    throw new Error('The service answered without a book.');
  }
  const chapters = Array.isArray(answer.chapters) ? answer.chapters : [];
  return {
    book: { ...readBookSummary(answer.book), role: textOr(answer.book.role, '') },
    chapters: chapters.filter(hasId).map(readChapterSummary),
    place: readPlace(answer.place),
    furthest: readFurthest(answer.furthest),
    can: readPermissions(answer.can),
  };
}

/** The unread count of the user's answer; a missing or malformed count is none. */
export function readUnreadCount(answer: unknown): number {
  return isJsonObject(answer) ? countOr(answer.unread_notifications, 0) : 0;
}

/** The chapter that "Continue reading" opens: the place's, else the first one, else none. */
export function startChapterId(detail: BookDetail): number | null {
  return detail.place?.chapter_id ?? detail.chapters[0]?.id ?? null;
}

/** The listed chapter of the user's place, if the place lies in one of them. */
export function placeChapter(detail: BookDetail): ChapterSummary | null {
  const placeId = detail.place?.chapter_id;
  return detail.chapters.find((chapter) => chapter.id === placeId) ?? null;
}

function readBookSummary(book: JsonObject & { id: number }): BookSummary {
  return {
    id: book.id,
    title: textOr(book.title, ''),
    subtitle: textOr(book.subtitle, null),
    cover_url: coverPathOf(book.cover_url),
    is_team: book.is_team === true,
    role_label: textOr(book.role_label, ''),
    round: readRound(book.round),
    percent_read: percentOf(book.percent_read),
  };
}

/** The image view sends the bearer token with the cover's request: it must stay on the service. */
function coverPathOf(value: unknown): string | null {
  return typeof value === 'string' && isServicePath(value) ? value : null;
}

/** A round without a usable number is still a round: its chapters are out. */
function readRound(round: unknown): BookRound | null {
  return isJsonObject(round) ? { number: countOr(round.number, null) } : null;
}

function readChapterSummary(chapter: JsonObject & { id: number }): ChapterSummary {
  const position = countOr(chapter.position, null);
  return {
    id: chapter.id,
    position: position === 0 ? null : position,
    title: textOr(chapter.title, ''),
    part_title: textOr(chapter.part_title, null),
    characters: countOr(chapter.characters, null),
    word_count: countOr(chapter.word_count, null),
    started: chapter.started === true,
    finished: chapter.finished === true,
  };
}

function readPlace(place: unknown): ReadingPlace | null {
  if (!isJsonObject(place) || !isCount(place.chapter_id)) return null;
  return { chapter_id: place.chapter_id, paragraph_key: textOr(place.paragraph_key, '') };
}

function readFurthest(furthest: unknown): FurthestPoint | null {
  if (!isJsonObject(furthest) || !isCount(furthest.chapter_id)) return null;
  return {
    chapter_id: furthest.chapter_id,
    position: countOr(furthest.position, 0),
    paragraph_key: textOr(furthest.paragraph_key, null),
  };
}

function readPermissions(can: unknown): BookPermissions {
  const flags = isJsonObject(can) ? can : {};
  const permissions = {} as BookPermissions;
  for (const permission of BOOK_PERMISSIONS) permissions[permission] = flags[permission] === true;
  return permissions;
}

function hasId(value: unknown): value is JsonObject & { id: number } {
  return isJsonObject(value) && isCount(value.id);
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}
