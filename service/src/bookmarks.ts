import type { Db } from './db';
import { timeText } from './time';

/** A reader's mark in a book's text, as the table keeps it and the app receives it. */
export interface BookmarkRow {
  id: number;
  kind: string;
  chapter_id: number;
  paragraph_key: string;
  char_offset: number;
  version_id: number;
  note: string | null;
  created_at: string;
  updated_at: string;
}

export interface NewBookmark {
  userId: number;
  bookId: number;
  chapterId: number;
  paragraphKey: string;
  charOffset: number;
  versionId: number;
  note: string | null;
}

const BOOKMARK_COLUMNS = `id, kind, chapter_id, paragraph_key, char_offset, version_id, note,
  created_at, updated_at`;

/**
 * Moves the reader's sleep bookmark in the book to the place given, or leaves the first one. The
 * kind "sleep" is written into the statement so that it matches the index that keeps it single.
 */
export function setSleepBookmark(db: Db, mark: NewBookmark, now: Date): BookmarkRow {
  const at = timeText(now);
  return db
    .prepare(
      `INSERT INTO bookmarks (user_id, book_id, chapter_id, paragraph_key, char_offset, version_id,
         kind, note, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'sleep', ?, ?, ?)
       ON CONFLICT (user_id, book_id) WHERE kind = 'sleep' DO UPDATE SET
         chapter_id = excluded.chapter_id, paragraph_key = excluded.paragraph_key,
         char_offset = excluded.char_offset, version_id = excluded.version_id,
         note = excluded.note, updated_at = excluded.updated_at
       RETURNING ${BOOKMARK_COLUMNS}`,
    )
    .get(
      mark.userId,
      mark.bookId,
      mark.chapterId,
      mark.paragraphKey,
      mark.charOffset,
      mark.versionId,
      mark.note,
      at,
      at,
    ) as BookmarkRow;
}

export function sleepBookmarkOf(db: Db, userId: number, bookId: number): BookmarkRow | undefined {
  return db
    .prepare(
      `SELECT ${BOOKMARK_COLUMNS} FROM bookmarks
       WHERE user_id = ? AND book_id = ? AND kind = 'sleep'`,
    )
    .get(userId, bookId) as BookmarkRow | undefined;
}
