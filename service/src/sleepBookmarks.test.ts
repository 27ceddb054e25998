/*
 * Posts sleep bookmarks for a demo book and checks that a reader keeps one mark that moves, that
 * the reading place stays put, and that refused posts store nothing. Each test gets a newly
 * started demo service and a reader signed in by code. Results are checked both in the answers and
 * directly in the database, for which the reader's id is looked up at the start.
 */
import { sleepBookmarkOf } from './bookmarks';
import { addChapterVersion, addRound, DEMO_READER } from './seed';
import { signedInUser, type DemoIds, type TestService, startDemoService } from './testSupport';
import { findUserByEmail } from './users';

let service: TestService;
let demo: DemoIds;
let reader: string;
let readerId: number;

beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the two variables.
  ({ service, demo } = await startDemoService());
  reader = await service.signInByCode(DEMO_READER.email);
  readerId = (findUserByEmail(service.db, DEMO_READER.email) as { id: number }).id;
});

afterEach(() => service.close());

/**
 * The default is evaluated at each call, so it picks up the demo book that beforeEach has just
 * set.
 */
const sleepPath = (bookId: number = demo.bookId) => `/api/v1/books/${bookId}/bookmarks/sleep`;

/**
 * Positions count from 1, so markIn(3, 'p2') names chapterIds[2]. The version is the one the demo
 * started with, which goes stale once a test publishes a newer round.
 */
function markIn(
  position: number,
  paragraphKey: string,
  note = 'Sleep timer set here, Wed 10:58 PM',
) {
  return {
    chapter_id: demo.chapterIds[position - 1],
    version_id: demo.versionId,
    paragraph_key: paragraphKey,
    char_offset: 4,
    note,
  };
}

describe('the sleep bookmark', () => {
  test('is left at the place posted, and each later post moves the one mark', async () => {
    const first = await service.post(sleepPath(), markIn(3, 'p2'), reader);
    expect(first.statusCode).toBe(200);
    expect(first.json().bookmark).toMatchObject({
      kind: 'sleep',
      chapter_id: demo.chapterIds[2],
      paragraph_key: 'p2',
      char_offset: 4,
      version_id: demo.versionId,
      note: 'Sleep timer set here, Wed 10:58 PM',
    });
    service.advanceMinutes(3);
    const later = markIn(3, 'p4', 'Still listening here, Wed 11:01 PM');
    const moved = (await service.post(sleepPath(), later, reader)).json().bookmark;
    // The same id, with created_at unchanged and updated_at 3 minutes later, shows that the row
    // was updated and not replaced.
    expect(moved.id).toBe(first.json().bookmark.id);
    expect(sleepBookmarkOf(service.db, readerId, demo.bookId)).toMatchObject({
      paragraph_key: 'p4',
      note: 'Still listening here, Wed 11:01 PM',
      created_at: '2030-05-01 09:00:00',
      updated_at: '2030-05-01 09:03:00',
    });
    const count = service.db.prepare('SELECT COUNT(*) AS n FROM bookmarks').get() as { n: number };
    expect(count.n).toBe(1);
  });

  test('does not move the reading place', async () => {
    await service.post(sleepPath(), markIn(4, 'p1'), reader);
    const detail = (await service.get(`/api/v1/books/${demo.bookId}`, reader)).json();
    // The demo reader's place is in the second chapter, and a mark left in the fourth must not
    // carry it along.
    expect(detail.place).toEqual({ chapter_id: demo.chapterIds[1], paragraph_key: 'p3' });
  });

  test('an older version answers 409', async () => {
    const roundId = addRound(
      service.db,
      demo.bookId,
      { number: 2, published: true },
      service.now(),
    );
    // The new text belongs to the first chapter while the mark is posted to the third, so the
    // refusal does not depend on the marked chapter having changed.
    addChapterVersion(service.db, demo.chapterIds[0], roundId, ['Revised.'], service.now());
    const answer = await service.post(sleepPath(), markIn(3, 'p2'), reader);
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({
      error: 'A newer round of this book is out. Reload the chapter.',
    });
  });

  // Each change spoils one field of an otherwise valid post, so exactly one field may be reported.
  // The scene break also sets the offset to 0, leaving the kind of paragraph as the reason for
  // refusal, and 501 characters is one more than a note may have.
  test.each([
    {
      case: 'a scene break',
      change: { paragraph_key: 'p5', char_offset: 0 },
      field: 'paragraph_key',
    },
    { case: 'a key not in the chapter', change: { paragraph_key: 'p42' }, field: 'paragraph_key' },
    { case: 'a note that is not text', change: { note: 7 }, field: 'note' },
    { case: 'a note too long', change: { note: 'z'.repeat(501) }, field: 'note' },
    { case: 'an offset as text', change: { char_offset: '4' }, field: 'char_offset' },
  ])('$case answers 422 and leaves no mark', async ({ change, field }) => {
    const answer = await service.post(sleepPath(), { ...markIn(3, 'p2'), ...change }, reader);
    expect(answer.statusCode).toBe(422);
    expect(Object.keys(answer.json().errors)).toEqual([field]);
    expect(sleepBookmarkOf(service.db, readerId, demo.bookId)).toBeUndefined();
  });

  test("another reader's book answers 404, and no token 401", async () => {
    // The stranger is signed in but has no membership of the demo book, so the request passes the
    // token check and stops at requireMember, before the body is read.
    const stranger = await signedInUser(service, 'stranger@vostrine.example');
    const answer = await service.post(sleepPath(), markIn(3, 'p2'), stranger.token);
    expect(answer.statusCode).toBe(404);
    expect((await service.post(sleepPath(), markIn(3, 'p2'))).statusCode).toBe(401);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM bookmarks').get()).toEqual({ n: 0 });
  });
});
