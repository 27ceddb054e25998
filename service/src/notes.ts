import type { FastifyInstance } from 'fastify';

import { signedInOf } from './auth';
import {
  currentParagraphs,
  paragraphsAsOf,
  publishedChapters,
  type ParagraphRow,
} from './bookText';
import type { Services } from './context';
import type { Db } from './db';
import { MEMBER_RIGHTS } from './feedbackRights';
import { plainText } from './markup';
import { requireMember } from './membership';

interface NotesRequest {
  Params: { bookId: string };
}

type NoteType = 'bookmark' | 'highlight';

/** One of the reader's bookmarks or highlights, with where it stands in the book. */
interface NoteItemJson {
  type: NoteType;
  id: number;
  chapter_id: number;
  /** Null once the chapter is no longer in the book. */
  chapter_title: string | null;
  chapter_position: number;
  created_at: string;
  paragraph_key: string;
  /** The highlighted words; empty for a bookmark. */
  quote: string;
  /** The start of the paragraph's text. */
  preview: string;
  /** A bookmark's private note; null for a highlight. */
  note: string | null;
  is_sleep_mark: boolean;
  /** The paragraph has been cut from the chapter's current text. */
  is_gone: boolean;
}

interface NotesAnswer {
  items: NoteItemJson[];
  can_comment: boolean;
}

interface MarkRow {
  type: NoteType;
  id: number;
  chapter_id: number;
  chapter_position: number;
  paragraph_key: string;
  version_id: number;
  quote: string;
  note: string | null;
  is_sleep_mark: 0 | 1;
  created_at: string;
}

/** Where a mark sorts: its chapter in reading order, then its paragraph, then when it was made. */
interface Placed {
  item: NoteItemJson;
  chapterRank: number;
  paragraphRank: number;
}

const PREVIEW_LENGTH = 160;

/** Bookmarks and highlights as one list of rows, in a book, of one reader. */
const MARKS_OF_READER = `
  SELECT 'bookmark' AS type, bookmarks.id, bookmarks.chapter_id,
    chapters.position AS chapter_position, bookmarks.paragraph_key, bookmarks.version_id,
    '' AS quote, bookmarks.note, bookmarks.kind = 'sleep' AS is_sleep_mark, bookmarks.created_at
  FROM bookmarks JOIN chapters ON chapters.id = bookmarks.chapter_id
  WHERE bookmarks.user_id = ? AND bookmarks.book_id = ?
  UNION ALL
  SELECT 'highlight', highlights.id, highlights.chapter_id, chapters.position,
    highlights.paragraph_key, highlights.version_id, highlights.quote, NULL, 0,
    highlights.created_at
  FROM highlights JOIN chapters ON chapters.id = highlights.chapter_id
  WHERE highlights.user_id = ? AND chapters.book_id = ?`;

/**
 * A reader's own bookmarks and highlights across a book, in reading order, for members of the
 * book; behind the bearer check. Nobody else's marks are ever listed.
 */
export function notesRoutes(app: FastifyInstance, { db }: Services): void {
  app.get<NotesRequest>('/books/:bookId/notes', async (request): Promise<NotesAnswer> => {
    const userId = signedInOf(request).user.id;
    const { bookId } = requireMember(db, request.params.bookId, userId);
    return { items: notesOf(db, userId, bookId), can_comment: MEMBER_RIGHTS.comment };
  });
}

function notesOf(db: Db, userId: number, bookId: number): NoteItemJson[] {
  const rows = db.prepare(MARKS_OF_READER).all(userId, bookId, userId, bookId) as MarkRow[];
  const chapters = publishedChapters(db, bookId);
  const texts = chapterTexts(db);
  const placed = rows.map((row): Placed => {
    const chapterRank = chapters.findIndex((chapter) => chapter.id === row.chapter_id);
    const current = texts.current(row.chapter_id);
    const paragraphRank = current.findIndex((paragraph) => paragraph.key === row.paragraph_key);
    const isGone = paragraphRank === -1;
    return {
      chapterRank: chapterRank === -1 ? chapters.length : chapterRank,
      paragraphRank: isGone ? current.length : paragraphRank,
      item: {
        type: row.type,
        id: row.id,
        chapter_id: row.chapter_id,
        chapter_title: chapterRank === -1 ? null : chapters[chapterRank].title,
        chapter_position: row.chapter_position,
        created_at: row.created_at,
        paragraph_key: row.paragraph_key,
        quote: row.quote,
        preview: previewOf(
          isGone
            ? texts.asOf(row.chapter_id, row.version_id, row.paragraph_key)
            : current[paragraphRank].text,
        ),
        note: row.note,
        is_sleep_mark: row.is_sleep_mark === 1,
        is_gone: isGone,
      },
    };
  });
  return placed.sort(inReadingOrder).map(({ item }) => item);
}

function inReadingOrder(a: Placed, b: Placed): number {
  return (
    a.chapterRank - b.chapterRank ||
    a.item.chapter_position - b.item.chapter_position ||
    a.paragraphRank - b.paragraphRank ||
    a.item.created_at.localeCompare(b.item.created_at) ||
    a.item.type.localeCompare(b.item.type) ||
    a.item.id - b.item.id
  );
}

function previewOf(text: string): string {
  const plain = plainText(text);
  return plain.length <= PREVIEW_LENGTH ? plain : `${plain.slice(0, PREVIEW_LENGTH).trimEnd()}…`;
}

interface ChapterTexts {
  current(chapterId: number): ParagraphRow[];
  /** A paragraph's text as the version the mark was made in had it; empty when it had none. */
  asOf(chapterId: number, versionId: number, key: string): string;
}

/** Each chapter's texts, read once for the whole list. */
function chapterTexts(db: Db): ChapterTexts {
  const current = new Map<number, ParagraphRow[]>();
  const earlier = new Map<string, Map<string, string>>();
  return {
    current(chapterId) {
      let paragraphs = current.get(chapterId);
      if (paragraphs === undefined) {
        paragraphs = currentParagraphs(db, chapterId);
        current.set(chapterId, paragraphs);
      }
      return paragraphs;
    },
    asOf(chapterId, versionId, key) {
      const version = `${chapterId}:${versionId}`;
      let texts = earlier.get(version);
      if (texts === undefined) {
        texts = new Map(paragraphsAsOf(db, chapterId, versionId).map((row) => [row.key, row.text]));
        earlier.set(version, texts);
      }
      return texts.get(key) ?? '';
    },
  };
}
