import type { FastifyInstance } from 'fastify';

import { signedInOf } from './auth';
import { requireRight } from './authoringRights';
import { readBody } from './bodyFields';
import { currentParagraphs, publishedChapters } from './bookText';
import type { Services } from './context';
import type { Db } from './db';
import { DEMO_REVISION, type DemoRevision } from './demoBook';
import { ServiceError } from './errors';
import type { Fields } from './fields';
import { draftOf } from './rounds';
import {
  addChapter,
  addRevisedDraft,
  addRound,
  type ChapterRevision,
  type NewChapter,
  type NewParagraph,
} from './seed';

/** The first round that the demo import gives a book without chapters. */
const FIRST_ROUND: readonly NewChapter[] = [
  {
    position: 1,
    title: 'The Ferry at Dusk',
    paragraphs: [
      'The last ferry of the day left Carrick Pier at six, and Nell Ashdown was the only one aboard who had not made the crossing before.',
      'She stood at the rail while the wind pulled at her scarf, and watched the harbour lights close behind her one by one.',
      { kind: 'break' },
      'On the far shore a single lamp was burning in the window of the inn. Someone, she thought, had read her letter after all.',
    ],
  },
  {
    position: 2,
    title: 'The Inn by the Slipway',
    paragraphs: [
      'Mrs Penhallow met her at the door with a lamp in one hand and a ledger in the other, and asked her to sign before she so much as took off her coat.',
      'There was a row of brass hooks by the fire, and on every hook but one hung a key.',
    ],
  },
];

/** What a second demo import makes of that first round: its first chapter revised. */
const FIRST_ROUND_REVISION: DemoRevision = {
  title: FIRST_ROUND[0].title,
  paragraphs: [
    'The last ferry of the day left Carrick Pier at six, and Nell Ashdown was the only passenger aboard who had never made the crossing.',
    FIRST_ROUND[0].paragraphs[1],
    { kind: 'break' },
    'The ferryman, a silent man called Jory Vane, tied up without a word and left her on the slipway with her case.',
    'On the far shore a single lamp was burning in the window of the inn. Someone, she thought, had read her letter after all.',
  ],
};

const REVISIONS: readonly DemoRevision[] = [...DEMO_REVISION, FIRST_ROUND_REVISION];

const NOT_PUBLISHER = 'Only the author and co-authors can bring in chapters.';
const DRAFT_WAITING = 'A draft is waiting already. Review it, or discard it first.';
const NOTHING_TO_IMPORT = 'The demo import has no new text for the chapters of this book.';

const EMPTY_SHAPE = { required: {}, optional: {} };

/**
 * The stand-in's own stand-in for importing chapters, served beside the requests the app makes:
 * it gives a book without chapters a first round of a short fixed text, and the demo book (or a
 * book that the demo import filled) a fixed revision, as a draft waiting to be reviewed.
 */
export function demoImportRoutes(app: FastifyInstance, { db, clock }: Services): void {
  app.post<{ Params: { bookId: string }; Body: Fields }>(
    '/books/:bookId/demo-import',
    async (request) => {
      const userId = signedInOf(request).user.id;
      const { bookId } = requireRight(db, request.params.bookId, userId, 'publish', NOT_PUBLISHER);
      readBody(request.body, EMPTY_SHAPE);
      const now = clock();
      const draftId = db.transaction(() => {
        if (draftOf(db, bookId) !== undefined)
          throw new ServiceError(409, { error: DRAFT_WAITING });
        if (!hasChapters(db, bookId)) return addFirstRound(db, bookId, now);
        const revisions = revisionsFor(db, bookId);
        if (revisions.length === 0) throw new ServiceError(409, { error: NOTHING_TO_IMPORT });
        return addRevisedDraft(db, bookId, revisions, now);
      })();
      return { version_id: draftId, message: 'The demo chapters are in a draft, ready to review.' };
    },
  );
}

function hasChapters(db: Db, bookId: number): boolean {
  return db.prepare('SELECT 1 FROM chapters WHERE book_id = ?').get(bookId) !== undefined;
}

function addFirstRound(db: Db, bookId: number, now: Date): number {
  const { highest } = db
    .prepare('SELECT COALESCE(MAX(number), 0) AS highest FROM rounds WHERE book_id = ?')
    .get(bookId) as { highest: number };
  const roundId = addRound(db, bookId, { number: highest + 1, published: false }, now);
  for (const chapter of FIRST_ROUND) addChapter(db, roundId, chapter, now);
  return roundId;
}

/** The fixed revisions of the book's published chapters, by title, that would change their text. */
function revisionsFor(db: Db, bookId: number): ChapterRevision[] {
  return publishedChapters(db, bookId).flatMap((chapter) => {
    const revision = REVISIONS.find((candidate) => candidate.title === chapter.title);
    if (revision === undefined) return [];
    const current = currentParagraphs(db, chapter.id).map(({ text }) => text);
    const revised = revision.paragraphs.map(textOf);
    const same = current.length === revised.length && current.every((t, i) => t === revised[i]);
    return same ? [] : [{ chapterId: chapter.id, paragraphs: revision.paragraphs }];
  });
}

function textOf(paragraph: NewParagraph): string {
  return typeof paragraph === 'string' ? paragraph : (paragraph.text ?? '');
}
