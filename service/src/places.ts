import type { FastifyInstance } from 'fastify';

import { signedInOf } from './auth';
import { readBody, wholeNumberReader } from './bodyFields';
import type { Services } from './context';
import type { Db } from './db';
import type { Fields } from './fields';
import { requireMember } from './membership';
import { PLACE_READERS, requireCurrentPlace } from './paragraphPlace';
import { notePace, MEASURED_PACE_RANGE } from './readingPace';
import { placeOf, setPlace } from './readingProgress';

interface PlaceRequest {
  Params: { bookId: string };
}

/** The reader's place in a book, or null before they have one. */
interface PlaceAnswer {
  place: { chapter_id: number; paragraph_key: string; char_offset: number } | null;
}

const PLACE_SHAPE = {
  required: PLACE_READERS,
  optional: {
    pace_cpm: wholeNumberReader(
      MEASURED_PACE_RANGE.min,
      MEASURED_PACE_RANGE.max,
      `Give the reading pace in whole characters a minute, from ${MEASURED_PACE_RANGE.min} to ${MEASURED_PACE_RANGE.max}.`,
    ),
  },
};

/**
 * Where the reader stopped in a book, saved as they read or listen; behind the bearer check. Saving
 * a place begins its chapter in the current version and carries the furthest point forward.
 */
export function placeRoutes(app: FastifyInstance, { db, clock }: Services): void {
  app.get<PlaceRequest>('/books/:bookId/place', async (request): Promise<PlaceAnswer> => {
    const userId = signedInOf(request).user.id;
    const { bookId } = requireMember(db, request.params.bookId, userId);
    return placeAnswer(db, userId, bookId);
  });

  app.post<PlaceRequest & { Body: Fields }>(
    '/books/:bookId/place',
    async (request): Promise<PlaceAnswer> => {
      const userId = signedInOf(request).user.id;
      const { bookId } = requireMember(db, request.params.bookId, userId);
      const fields = readBody(request.body, PLACE_SHAPE);
      const place = requireCurrentPlace(db, bookId, fields);
      db.transaction(() => {
        setPlace(
          db,
          {
            userId,
            chapterId: place.chapter.id,
            paragraphKey: place.paragraph.key,
            charOffset: place.charOffset,
            versionId: place.versionId,
          },
          clock(),
        );
        if (fields.pace_cpm !== undefined) notePace(db, userId, fields.pace_cpm);
      })();
      return placeAnswer(db, userId, bookId);
    },
  );
}

function placeAnswer(db: Db, userId: number, bookId: number): PlaceAnswer {
  const place = placeOf(db, userId, bookId);
  return {
    place:
      place === undefined
        ? null
        : {
            chapter_id: place.chapterId,
            paragraph_key: place.paragraphKey,
            char_offset: place.charOffset,
          },
  };
}
