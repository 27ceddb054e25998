import type { FastifyInstance } from 'fastify';

import { signedInOf } from './auth';
import { orNull, readBody, type FieldReader } from './bodyFields';
import { setSleepBookmark, type BookmarkRow } from './bookmarks';
import type { Services } from './context';
import { fieldError } from './errors';
import type { Fields } from './fields';
import { requireMember } from './membership';
import { PLACE_READERS, requireCurrentPlace } from './paragraphPlace';

interface SleepBookmarkRequest {
  Params: { bookId: string };
  Body: Fields;
}

const NOTE_MAX_LENGTH = 500;

const SLEEP_BOOKMARK_SHAPE = {
  required: PLACE_READERS,
  optional: { note: orNull(noteReader()) },
};

const NOT_ON_A_BREAK = "A bookmark can't be left on a scene break.";

/**
 * The bookmark the sleep timer leaves where the listener is, moved by each new post, so that a
 * listener who fell asleep finds where they were still listening; behind the bearer check.
 */
export function sleepBookmarkRoutes(app: FastifyInstance, { db, clock }: Services): void {
  app.post<SleepBookmarkRequest>(
    '/books/:bookId/bookmarks/sleep',
    async (request): Promise<{ bookmark: BookmarkRow }> => {
      const userId = signedInOf(request).user.id;
      const { bookId } = requireMember(db, request.params.bookId, userId);
      const fields = readBody(request.body, SLEEP_BOOKMARK_SHAPE);
      const place = requireCurrentPlace(db, bookId, fields);
      if (place.paragraph.kind === 'break') throw fieldError('paragraph_key', NOT_ON_A_BREAK);
      const bookmark = setSleepBookmark(
        db,
        {
          userId,
          bookId,
          chapterId: place.chapter.id,
          paragraphKey: place.paragraph.key,
          charOffset: place.charOffset,
          versionId: place.versionId,
          note: fields.note?.trim() || null,
        },
        clock(),
      );
      return { bookmark };
    },
  );
}

/** Any text up to the longest note; empty text counts as no note. */
function noteReader(): FieldReader<string> {
  return (value) =>
    typeof value === 'string' && value.length <= NOTE_MAX_LENGTH
      ? { value }
      : { problem: `Keep the note to ${NOTE_MAX_LENGTH} characters of text.` };
}
