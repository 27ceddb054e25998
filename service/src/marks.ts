import type { FastifyInstance } from 'fastify';

import { signedInOf } from './auth';
import { requirePublishedChapter } from './bookText';
import { chapterIdOf } from './chapters';
import type { Services } from './context';
import type { Db } from './db';
import { feedbackCountsOf, type FeedbackCountJson } from './feedbackCounts';
import { MEMBER_RIGHTS, type FeedbackRights } from './feedbackRights';
import { viewerOf } from './feedbackVisibility';
import { requireMember } from './membership';
import { recapForReader, type RecapJson } from './recaps';

interface MarksRequest {
  Params: { bookId: string; chapterId: string };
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

/** What the reader has left on a chapter, the feedback they may see there, and their rights. */
interface MarksAnswer {
  bookmarks: BookmarkJson[];
  highlights: HighlightJson[];
  counts: Record<string, FeedbackCountJson>;
  can: FeedbackRights;
  recap: RecapJson | null;
}

interface BookmarkRow {
  id: number;
  paragraph_key: string;
  char_offset: number;
  note: string | null;
  kind: string;
  created_at: string;
}

/** The reader's marks on a published chapter, for members of its book; behind the bearer check. */
export function marksRoutes(app: FastifyInstance, { db, clock }: Services): void {
  app.get<MarksRequest>(
    '/books/:bookId/chapters/:chapterId/marks',
    async (request): Promise<MarksAnswer> => {
      const userId = signedInOf(request).user.id;
      const chapterId = chapterIdOf(request.params.chapterId);
      const { bookId, role } = requireMember(db, request.params.bookId, userId);
      const chapter = requirePublishedChapter(db, bookId, chapterId);
      return {
        bookmarks: bookmarksOf(db, userId, chapterId),
        highlights: highlightsOf(db, userId, chapterId),
        counts: feedbackCountsOf(db, chapterId, viewerOf(db, { userId, role, bookId }, chapterId)),
        can: MEMBER_RIGHTS,
        recap: recapForReader(db, userId, chapter, clock()),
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
