import type { LightMyRequestResponse } from 'fastify';

import { DEMO_CHAPTERS, DEMO_CHECKIN } from './demoBook';
import {
  addBook,
  addChapter,
  addChapterVersion,
  addMember,
  addRound,
  DEMO_NEWCOMER,
  DEMO_READER,
  setCheckin,
  setPlace,
  type NewParagraph,
} from './seed';
import {
  signedInUser,
  type DemoIds,
  type SignedInUser,
  type TestService,
  startDemoService,
} from './testSupport';

let service: TestService;
let demo: DemoIds;
let reader: string;

beforeEach(async () => {
  ({ service, demo } = await startDemoService());
  reader = await service.signInByCode(DEMO_READER.email);
});

afterEach(() => service.close());

const chapterPath = (bookId: number | string, chapterId: number | string) =>
  `/api/v1/books/${bookId}/chapters/${chapterId}`;

function demoChapter(position: number, token = reader) {
  return service.get(chapterPath(demo.bookId, demo.chapterIds[position - 1]), token);
}

function ok(answer: LightMyRequestResponse) {
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

describe('the chapter record', () => {
  test('the demo reader gets chapter 2 with their place, its check-in and their watermark', async () => {
    const expectedParagraphs = DEMO_CHAPTERS[1].paragraphs.map((paragraph, index) =>
      typeof paragraph === 'string'
        ? { key: `p${index + 1}`, kind: 'text', text: paragraph }
        : { key: `p${index + 1}`, kind: paragraph.kind, text: paragraph.text ?? '' },
    );
    expect(ok(await demoChapter(2))).toEqual({
      chapter: {
        id: demo.chapterIds[1],
        title: 'Oil and Salt',
        position: 2,
        opens_part: null,
        note: null,
      },
      version_id: demo.versionId,
      paragraphs: expectedParagraphs,
      previous_chapter_id: demo.chapterIds[0],
      next_chapter_id: demo.chapterIds[2],
      is_last: false,
      start_place: { paragraph_key: 'p3', char_offset: 0 },
      changes: { changed: [], new: [], cuts: {} },
      checkin: {
        required: true,
        questions: DEMO_CHECKIN.questions.map(({ type, text, required = true, options = [] }) => ({
          type,
          text,
          required,
          options,
        })),
      },
      watermark: "Shared with Teo Varga · please don't forward",
    });
  });

  test('the first chapter carries its part and the author’s note', async () => {
    const { chapter } = ok(await demoChapter(1));
    expect(chapter.opens_part).toBe('Part One: The Lamp Room');
    expect(chapter.note).toMatch(/^This is the first chapter/);
  });

  test.each([
    { position: 1, previous: null, next: 2, last: false },
    { position: 2, previous: 1, next: 3, last: false },
    { position: 3, previous: 2, next: 4, last: false },
    { position: 4, previous: 3, next: null, last: true },
  ])(
    'chapter $position: previous $previous, next $next',
    async ({ position, previous, next, last }) => {
      const record = ok(await demoChapter(position));
      const idOf = (at: number | null) => (at === null ? null : demo.chapterIds[at - 1]);
      expect(record.previous_chapter_id).toBe(idOf(previous));
      expect(record.next_chapter_id).toBe(idOf(next));
      expect(record.is_last).toBe(last);
    },
  );

  test('a chapter waiting in a draft round is no neighbour, so the last one stays last', async () => {
    const draft = addRound(service.db, demo.bookId, { number: 2, published: false }, service.now());
    const waiting = addChapter(
      service.db,
      draft,
      { position: 5, title: 'Not Yet', paragraphs: ['Soon.'] },
      service.now(),
    );
    expect(ok(await demoChapter(4))).toMatchObject({ next_chapter_id: null, is_last: true });
    expect((await service.get(chapterPath(demo.bookId, waiting.id), reader)).statusCode).toBe(404);
  });

  test.each([1, 3, 4])(
    'chapter %i, where the reader has no place, has no start place',
    async (position) => {
      expect(ok(await demoChapter(position)).start_place).toBeNull();
    },
  );

  test('a chapter without a check-in has none', async () => {
    expect(ok(await demoChapter(1)).checkin).toBeNull();
  });

  test('a check-in keeps its questions in order, with their choices', async () => {
    setCheckin(
      service.db,
      demo.chapterIds[0],
      {
        required: false,
        questions: [
          { type: 'checkboxes', text: 'Which rules stuck?', options: ['Dark', 'Sea', 'Glass'] },
          { type: 'long_text', text: 'Anything else?', required: false },
        ],
      },
      service.now(),
    );
    expect(ok(await demoChapter(1)).checkin).toEqual({
      required: false,
      questions: [
        {
          type: 'checkboxes',
          text: 'Which rules stuck?',
          required: true,
          options: ['Dark', 'Sea', 'Glass'],
        },
        { type: 'long_text', text: 'Anything else?', required: false, options: [] },
      ],
    });
  });

  test.each([
    ['no display name', null],
    ['a name kept from before that shows nothing', '\u200b\u200b'],
    ['a name kept from before that breaks the line', 'Teo\nVarga'],
  ])('a reader with %s is named by their address in the watermark', async (_, name) => {
    addMember(service.db, demo.bookId, newcomerId(), 'reader', service.now());
    service.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(name, newcomerId());
    const token = await service.signInByCode(DEMO_NEWCOMER.email);
    expect(ok(await demoChapter(1, token)).watermark).toBe(
      `Shared with ${DEMO_NEWCOMER.email} · please don't forward`,
    );
  });
});

describe('what changed since the reader last read a chapter', () => {
  let member: SignedInUser;
  let book: { bookId: number; chapterId: number; rounds: number[] };

  const ROUND_TEXTS: NewParagraph[][] = [
    ['One.', 'Two.', 'Three.', 'Four.'],
    [
      { kind: 'text', key: 'p1', text: 'One.' },
      { kind: 'text', key: 'p2', text: 'Two, *revised*.' },
      { kind: 'text', key: 'p5', text: 'Inserted.' },
      { kind: 'text', key: 'p4', text: 'Four.' },
    ],
    [
      { kind: 'text', key: 'p1', text: 'One, at last.' },
      { kind: 'text', key: 'p2', text: 'Two, *revised*.' },
      { kind: 'text', key: 'p5', text: 'Inserted.' },
      { kind: 'text', key: 'p4', text: 'Four.' },
    ],
  ];

  beforeEach(async () => {
    member = await signedInUser(service, 'sam@example.com');
    const now = service.now();
    const bookId = addBook(service.db, 'Tide Tables', now);
    addMember(service.db, bookId, member.id, 'reader', now);
    const rounds = [addRound(service.db, bookId, { number: 1, published: true }, now)];
    const { id: chapterId } = addChapter(
      service.db,
      rounds[0],
      { position: 1, title: 'Low Water', paragraphs: ROUND_TEXTS[0] },
      now,
    );
    for (const [index, paragraphs] of ROUND_TEXTS.entries()) {
      if (index === 0) continue;
      const round = addRound(service.db, bookId, { number: index + 1, published: true }, now);
      addChapterVersion(service.db, chapterId, round, paragraphs, now);
      rounds.push(round);
    }
    // Round 4 adds a chapter and leaves this one alone.
    rounds.push(addRound(service.db, bookId, { number: 4, published: true }, now));
    addChapter(
      service.db,
      rounds[3],
      { position: 2, title: 'Spring Tide', paragraphs: ['New.'] },
      now,
    );
    book = { bookId, chapterId, rounds };
  });

  function readIn(roundNumber: number): void {
    const place = { paragraphKey: 'p1', charOffset: 0, versionId: book.rounds[roundNumber - 1] };
    setPlace(service.db, { userId: member.id, chapterId: book.chapterId, ...place }, service.now());
  }

  test.each([
    {
      case: 'read in round 1: a revision in each later round, an insertion and a cut',
      round: 1,
      changes: { changed: ['p1', 'p2'], new: ['p5'], cuts: { p2: ['Three.'] } },
    },
    {
      case: 'read in round 2: only the revision of round 3',
      round: 2,
      changes: { changed: ['p1'], new: [], cuts: {} },
    },
    {
      case: 'read in round 3: round 4 left the chapter alone',
      round: 3,
      changes: { changed: [], new: [], cuts: {} },
    },
    {
      case: 'read in the current round',
      round: 4,
      changes: { changed: [], new: [], cuts: {} },
    },
  ])('$case', async ({ round, changes }) => {
    readIn(round);
    const record = ok(await service.get(chapterPath(book.bookId, book.chapterId), member.token));
    expect(record.version_id).toBe(book.rounds[3]);
    expect(record.changes).toEqual(changes);
  });

  test('a chapter never read shows no changes', async () => {
    const record = ok(await service.get(chapterPath(book.bookId, book.chapterId), member.token));
    expect(record.changes).toEqual({ changed: [], new: [], cuts: {} });
    expect(record.paragraphs.map((paragraph: { key: string }) => paragraph.key)).toEqual([
      'p1',
      'p2',
      'p5',
      'p4',
    ]);
  });

  test("the changes are counted from this reader's reading, not another's", async () => {
    readIn(1);
    const other = await signedInUser(service, 'ada@example.com');
    addMember(service.db, book.bookId, other.id, 'reader', service.now());
    const place = { paragraphKey: 'p1', charOffset: 0, versionId: book.rounds[1] };
    setPlace(service.db, { userId: other.id, chapterId: book.chapterId, ...place }, service.now());
    const path = chapterPath(book.bookId, book.chapterId);
    expect(ok(await service.get(path, member.token)).changes.changed).toEqual(['p1', 'p2']);
    expect(ok(await service.get(path, other.token)).changes.changed).toEqual(['p1']);
  });
});

describe('what is refused', () => {
  test('a chapter of another book, or one that does not exist, answers 404', async () => {
    const member = await signedInUser(service, 'sam@example.com');
    const bookId = addBook(service.db, 'Tide Tables', service.now());
    addMember(service.db, bookId, member.id, 'reader', service.now());
    addMember(service.db, demo.bookId, member.id, 'reader', service.now());
    for (const chapterId of [demo.chapterIds[0], 9999, 0]) {
      const answer = await service.get(chapterPath(bookId, chapterId), member.token);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ error: 'This chapter could not be found.' });
    }
  });

  test.each([
    { case: 'a book one is not on', bookId: () => demo.bookId },
    { case: 'a book that does not exist', bookId: () => 9999 },
  ])('a chapter of $case answers the book’s 404', async ({ bookId }) => {
    const stranger = await signedInUser(service, 'stranger@example.com');
    const answer = await service.get(chapterPath(bookId(), demo.chapterIds[0]), stranger.token);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'This book could not be found.' });
  });

  test.each(['one', '1.5', '-1', '1e3', '%20'])(
    'the chapter id "%s" answers 400',
    async (chapterId) => {
      const answer = await service.get(chapterPath(demo.bookId, chapterId), reader);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ error: expect.any(String) });
    },
  );

  test('a chapter needs a token', async () => {
    expect((await demoChapter(1, 'not-a-token')).statusCode).toBe(401);
  });
});

function newcomerId(): number {
  const row = service.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_NEWCOMER.email);
  return (row as { id: number }).id;
}
