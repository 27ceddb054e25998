import type { FastifyInstance } from 'fastify';

import { signedInOf } from './auth';
import { choiceReader, idReader, orNull, readBody } from './bodyFields';
import { currentVersionId, requirePublishedChapter } from './bookText';
import { CHECKIN_ACTION_PROBLEM, readAnswerList, readCheckinOutcome } from './checkinAnswers';
import { recordCheckinResponse } from './checkinResponses';
import { checkinOf } from './checkins';
import { chapterIdOf, neighboursOf } from './chapters';
import type { Services } from './context';
import { fieldError } from './errors';
import type { Fields } from './fields';
import { requireMember } from './membership';
import { finishChapter } from './readingProgress';

interface FinishRequest {
  Params: { bookId: string; chapterId: string };
  Body: Fields;
}

interface FinishAnswer {
  finished: true;
  /** The published chapter that follows, or null when this one closes the round. */
  next_chapter_id: number | null;
}

/** The finish may carry what the reader did with the chapter's check-in: answers, or a skip. */
const FINISH_SHAPE = {
  required: {},
  optional: {
    next_chapter_id: orNull(idReader('Name the next chapter by its id.')),
    checkin_action: choiceReader(['send', 'skip'], CHECKIN_ACTION_PROBLEM),
    answers: readAnswerList,
  },
};

const NOT_NEXT = 'That is not the chapter that follows this one. Reload the chapter.';

/**
 * Finishing a chapter, read in the book's current version, with what the reader did with its
 * check-in; behind the bearer check. Nothing is kept when any part of it is refused.
 */
export function chapterFinishRoutes(app: FastifyInstance, { db, clock }: Services): void {
  app.post<FinishRequest>(
    '/books/:bookId/chapters/:chapterId/finish',
    async (request): Promise<FinishAnswer> => {
      const userId = signedInOf(request).user.id;
      const chapterId = chapterIdOf(request.params.chapterId);
      const { bookId } = requireMember(db, request.params.bookId, userId);
      const fields = readBody(request.body, FINISH_SHAPE);
      const chapter = requirePublishedChapter(db, bookId, chapterId);
      const { next } = neighboursOf(db, chapter);
      if (fields.next_chapter_id !== undefined && fields.next_chapter_id !== next) {
        throw fieldError('next_chapter_id', NOT_NEXT);
      }
      const checkin = readCheckinOutcome(checkinOf(db, chapter.id), fields);
      // A published chapter means a published round, so the book has a current version.
      const versionId = currentVersionId(db, bookId) as number;
      const reader = { userId, chapterId: chapter.id, versionId };
      const now = clock();
      db.transaction(() => {
        finishChapter(db, reader, now);
        if (checkin !== null) recordCheckinResponse(db, reader, checkin, now);
      })();
      return { finished: true, next_chapter_id: next };
    },
  );
}
