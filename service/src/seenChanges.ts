import type { FastifyInstance } from 'fastify';

import { signedInOf } from './auth';
import { readBody } from './bodyFields';
import { currentVersionId, requirePublishedChapter } from './bookText';
import { chapterIdOf } from './chapters';
import type { Services } from './context';
import type { Db } from './db';
import type { Fields } from './fields';
import { requireMember } from './membership';

interface SeenChangesRequest {
  Params: { bookId: string; chapterId: string };
  Body: Fields;
}

const EMPTY_SHAPE = { required: {}, optional: {} };
const SEEN = 'The changes are marked as seen.';

/**
 * A reader's word that they have seen what changed in a chapter; behind the bearer check. The
 * chapter's changes are counted from the version in which they last read it, so it now counts as
 * read in the current version, and the next round's changes show again.
 */
export function seenChangesRoutes(app: FastifyInstance, { db }: Services): void {
  app.post<SeenChangesRequest>(
    '/books/:bookId/chapters/:chapterId/seen-changes',
    async (request): Promise<{ message: string }> => {
      const userId = signedInOf(request).user.id;
      const chapterId = chapterIdOf(request.params.chapterId);
      const { bookId } = requireMember(db, request.params.bookId, userId);
      requirePublishedChapter(db, bookId, chapterId);
      readBody(request.body, EMPTY_SHAPE);
      markChangesSeen(db, userId, chapterId, currentVersionId(db, bookId) as number);
      return { message: SEEN };
    },
  );
}

/** A reader who never read the chapter has no changes to see in it, so nothing is kept. */
export function markChangesSeen(
  db: Db,
  userId: number,
  chapterId: number,
  versionId: number,
): void {
  db.prepare('UPDATE chapter_reads SET version_id = ? WHERE user_id = ? AND chapter_id = ?').run(
    versionId,
    userId,
    chapterId,
  );
}
