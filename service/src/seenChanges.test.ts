import { startFeedbackWorld, type FeedbackWorld } from './feedbackTestSupport';
import { addChapterVersion, addRound, finishChapter } from './seed';
import type { SignedInUser } from './testSupport';

let world: FeedbackWorld;

beforeEach(async () => {
  world = await startFeedbackWorld();
});

afterEach(() => world.service.close());

const bookPath = (rest: string) => `/api/v1/books/${world.bookId}${rest}`;

describe('seeing a chapter’s changes', () => {
  const changesOf = async (user: SignedInUser) =>
    (await world.service.get(bookPath(`/chapters/${world.chapterId}`), user.token)).json().changes;
  const seen = (user: SignedInUser) =>
    world.post(`/chapters/${world.chapterId}/seen-changes`, {}, user);

  function revise(roundNumber: number, firstText: string): void {
    const round = addRound(
      world.service.db,
      world.bookId,
      { number: roundNumber, published: true },
      world.service.now(),
    );
    addChapterVersion(
      world.service.db,
      world.chapterId,
      round,
      [
        { kind: 'text', key: 'p1', text: firstText },
        { kind: 'text', key: 'p3', text: 'It went out.' },
      ],
      world.service.now(),
    );
  }

  test('empties them for that reader until the next round changes the chapter again', async () => {
    for (const user of [world.ann, world.ben]) {
      finishChapter(
        world.service.db,
        { userId: user.id, chapterId: world.chapterId, versionId: world.versionId },
        world.service.now(),
      );
    }
    revise(2, 'The tide came in fast.');
    expect(await changesOf(world.ann)).toEqual({
      changed: ['p1', 'p3'],
      new: [],
      cuts: { p1: ['Low Water'] },
    });

    const answer = await seen(world.ann);
    expect([answer.statusCode, answer.json()]).toEqual([
      200,
      { message: 'The changes are marked as seen.' },
    ]);
    expect(await changesOf(world.ann)).toEqual({ changed: [], new: [], cuts: {} });
    expect((await changesOf(world.ben)).changed).toEqual(['p1', 'p3']);

    revise(3, 'The tide came in faster.');
    expect((await changesOf(world.ann)).changed).toEqual(['p1']);
  });

  test('by a reader who never read the chapter keeps nothing', async () => {
    expect((await seen(world.ann)).statusCode).toBe(200);
    const reads = world.service.db.prepare('SELECT COUNT(*) AS n FROM chapter_reads').get();
    expect(reads).toEqual({ n: 0 });
  });

  test('answers 404 for a chapter not in the book and 400 for a chapter id that is no number', async () => {
    expect((await world.post('/chapters/999/seen-changes', {}, world.ann)).statusCode).toBe(404);
    expect((await world.post('/chapters/x/seen-changes', {}, world.ann)).statusCode).toBe(400);
  });
});
