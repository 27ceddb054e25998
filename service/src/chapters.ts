import type { FastifyInstance } from 'fastify';

import { checkDisplayName } from './displayName';
import { signedInOf } from './auth';
import {
  currentParagraphs,
  currentVersionId,
  paragraphsAsOf,
  publishedChapters,
  requirePublishedChapter,
  type ChapterRow,
  type ParagraphRow,
} from './bookText';
import { changesBetween, noChanges, type ChangesJson } from './chapterChanges';
import { checkinOf, type CheckinJson } from './checkins';
import type { Services } from './context';
import type { Db } from './db';
import { ServiceError } from './errors';
import { requireMember } from './membership';
import { chapterReadOf, placeOf } from './readingProgress';
import type { UserRow } from './users';

interface ChapterRequest {
  Params: { bookId: string; chapterId: string };
}

/** The chapter record: one chapter's current text, with what this reader needs around it. */
interface ChapterRecordJson {
  chapter: {
    id: number;
    title: string;
    position: number;
    opens_part: string | null;
    note: string | null;
  };
  version_id: number;
  paragraphs: ParagraphRow[];
  previous_chapter_id: number | null;
  next_chapter_id: number | null;
  is_last: boolean;
  start_place: { paragraph_key: string; char_offset: number } | null;
  changes: ChangesJson;
  checkin: CheckinJson | null;
  watermark: string;
}

const CHAPTER_ID_PATTERN = /^\d{1,15}$/;
const CHAPTER_ID_INVALID = 'That chapter could not be read.';

/** A published chapter of a book, for its members; behind the bearer check. */
export function chapterRoutes(app: FastifyInstance, { db }: Services): void {
  app.get<ChapterRequest>(
    '/books/:bookId/chapters/:chapterId',
    async (request): Promise<ChapterRecordJson> => {
      const { user } = signedInOf(request);
      const chapterId = chapterIdOf(request.params.chapterId);
      const { bookId } = requireMember(db, request.params.bookId, user.id);
      const chapter = requirePublishedChapter(db, bookId, chapterId);
      // A published chapter means a published round, so the book has a current version.
      const versionId = currentVersionId(db, bookId) as number;
      const paragraphs = currentParagraphs(db, chapterId);
      const { previous, next } = neighboursOf(db, chapter);
      return {
        chapter: {
          id: chapter.id,
          title: chapter.title,
          position: chapter.position,
          opens_part: chapter.opens_part,
          note: chapter.note,
        },
        version_id: versionId,
        paragraphs,
        previous_chapter_id: previous,
        next_chapter_id: next,
        is_last: next === null,
        start_place: startPlace(db, user.id, chapter),
        changes: changesSinceRead(db, user.id, chapter, versionId, paragraphs),
        checkin: checkinOf(db, chapterId),
        watermark: watermarkFor(user),
      };
    },
  );
}

/** A chapter id from a path; 400 for one that is not a whole number. */
export function chapterIdOf(text: string): number {
  if (!CHAPTER_ID_PATTERN.test(text)) throw new ServiceError(400, { error: CHAPTER_ID_INVALID });
  return Number(text);
}

/** The published chapters on either side, in reading order. */
export function neighboursOf(
  db: Db,
  chapter: ChapterRow,
): { previous: number | null; next: number | null } {
  const chapters = publishedChapters(db, chapter.book_id);
  const index = chapters.findIndex((candidate) => candidate.id === chapter.id);
  return {
    previous: chapters[index - 1]?.id ?? null,
    next: chapters[index + 1]?.id ?? null,
  };
}

function startPlace(db: Db, userId: number, chapter: ChapterRow): ChapterRecordJson['start_place'] {
  const place = placeOf(db, userId, chapter.book_id);
  if (place === undefined || place.chapterId !== chapter.id) return null;
  return { paragraph_key: place.paragraphKey, char_offset: place.charOffset };
}

/** Against the version in which this reader last read the chapter; nothing when they never did. */
function changesSinceRead(
  db: Db,
  userId: number,
  chapter: ChapterRow,
  versionId: number,
  paragraphs: readonly ParagraphRow[],
): ChangesJson {
  const read = chapterReadOf(db, userId, chapter.id);
  if (read === undefined || read.versionId === versionId) return noChanges();
  return changesBetween(paragraphsAsOf(db, chapter.id, read.versionId), paragraphs);
}

/** Names the reader under the text, so that a copy passed on shows whose it was. */
/** A name kept from before names were checked, which could show as nobody, gives the address. */
function watermarkFor(user: UserRow): string {
  const name = checkDisplayName(user.display_name).name ?? user.email;
  return `Shared with ${name} · please don't forward`;
}
