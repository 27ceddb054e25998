import type { Db } from './db';

export type ParagraphKind = 'text' | 'heading' | 'break';

export interface ChapterRow {
  id: number;
  book_id: number;
  position: number;
  title: string;
  opens_part: string | null;
  note: string | null;
}

export interface ParagraphRow {
  key: string;
  kind: ParagraphKind;
  text: string;
}

/** The id of the book's latest published round, which names the current version of its text. */
export function currentVersionId(db: Db, bookId: number): number | null {
  const row = db
    .prepare(
      `SELECT id FROM rounds WHERE book_id = ? AND published_at IS NOT NULL
       ORDER BY number DESC LIMIT 1`,
    )
    .get(bookId) as { id: number } | undefined;
  return row?.id ?? null;
}

/** A chapter of the book that a published round has given text; drafts are not found. */
export function publishedChapter(
  db: Db,
  bookId: number,
  chapterId: number,
): ChapterRow | undefined {
  return db
    .prepare(
      `SELECT id, book_id, position, title, opens_part, note FROM chapters
       WHERE id = ? AND book_id = ? AND EXISTS (
         SELECT 1 FROM chapter_versions
         JOIN rounds ON rounds.id = chapter_versions.round_id
         WHERE chapter_versions.chapter_id = chapters.id AND rounds.published_at IS NOT NULL
       )`,
    )
    .get(chapterId, bookId) as ChapterRow | undefined;
}

/** The chapter's paragraphs in reading order, as the latest published round that changed it left them. */
export function currentParagraphs(db: Db, chapterId: number): ParagraphRow[] {
  return db
    .prepare(
      `SELECT key, kind, text FROM paragraphs
       WHERE chapter_version_id = (
         SELECT chapter_versions.id FROM chapter_versions
         JOIN rounds ON rounds.id = chapter_versions.round_id
         WHERE chapter_versions.chapter_id = ? AND rounds.published_at IS NOT NULL
         ORDER BY rounds.number DESC LIMIT 1
       )
       ORDER BY position`,
    )
    .all(chapterId) as ParagraphRow[];
}
