import type { FastifyInstance } from 'fastify';

import { signedInOf } from './auth';
import { requirePublishedChapter } from './bookText';
import { chapterIdOf } from './chapters';
import type { Services } from './context';
import type { Db } from './db';
import { requireMember } from './membership';

interface MarksRequest {
  Params: { bookId: string; chapterId: string };
}

/** What a member may leave on a book's chapters. */
interface FeedbackRights {
  comment: boolean;
  react: boolean;
  voice_note: boolean;
}

interface BookmarkJson {
  id: number;
  paragraph_key: string;
  char_offset: number;
  note: string | null;
  /** Left by the sleep timer rather than by the reader. */
  is_sleep_mark: boolean;
  created_at: string;
}

interface HighlightJson {
  id: number;
  paragraph_key: string;
  quote: string;
  created_at: string;
}

/** The feedback on one paragraph that the reader may see. */
interface FeedbackCountJson {
  comments: number;
  reactions: number;
}

/** What the reader has left on a chapter, the feedback they may see there, and their rights. */
interface MarksAnswer {
  bookmarks: BookmarkJson[];
  highlights: HighlightJson[];
  counts: Record<string, FeedbackCountJson>;
  can: FeedbackRights;
  recap: { title: string; body: string } | null;
}

interface BookmarkRow {
  id: number;
  paragraph_key: string;
  char_offset: number;
  note: string | null;
  kind: string;
  created_at: string;
}

/**
 * Every member of a book, guests who came by its share link among them, may comment on its
 * chapters, react to them and leave voice notes: feedback is what the book is shared for.
 */
const MEMBER_RIGHTS: FeedbackRights = { comment: true, react: true, voice_note: true };

/** The reader's marks on a published chapter, for members of its book; behind the bearer check. */
export function marksRoutes(app: FastifyInstance, { db }: Services): void {
  app.get<MarksRequest>(
    '/books/:bookId/chapters/:chapterId/marks',
    async (request): Promise<MarksAnswer> => {
      const userId = signedInOf(request).user.id;
      const chapterId = chapterIdOf(request.params.chapterId);
      const { bookId } = requireMember(db, request.params.bookId, userId);
      requirePublishedChapter(db, bookId, chapterId);
      return {
        bookmarks: bookmarksOf(db, userId, chapterId),
        highlights: highlightsOf(db, userId, chapterId),
        // Nobody can leave comments or reactions on the stand-in yet, so there is none to count.
        counts: {},
        can: MEMBER_RIGHTS,
        // Nor can the author team write recaps on it yet.
        recap: null,
      };
    },
  );
}

function bookmarksOf(db: Db, userId: number, chapterId: number): BookmarkJson[] {
  const rows = db
    .prepare(
      `SELECT id, paragraph_key, char_offset, note, kind, created_at FROM bookmarks
       WHERE user_id = ? AND chapter_id = ? ORDER BY id`,
    )
    .all(userId, chapterId) as BookmarkRow[];
  return rows.map(({ kind, ...mark }) => ({ ...mark, is_sleep_mark: kind === 'sleep' }));
}

function highlightsOf(db: Db, userId: number, chapterId: number): HighlightJson[] {
  return db
    .prepare(
      `SELECT id, paragraph_key, quote, created_at FROM highlights
       WHERE user_id = ? AND chapter_id = ? ORDER BY id`,
    )
    .all(userId, chapterId) as HighlightJson[];
}
