import type { LightMyRequestResponse } from 'fastify';

import { addChapterVersion, addRound, DEMO_READER } from './seed';
import { signedInUser, type DemoIds, type TestService, startDemoService } from './testSupport';

let service: TestService;
let demo: DemoIds;
let reader: string;

beforeEach(async () => {
  ({ service, demo } = await startDemoService());
  reader = await service.signInByCode(DEMO_READER.email);
});

afterEach(() => service.close());

const chapterPath = (position: number) =>
  `/api/v1/books/${demo.bookId}/chapters/${demo.chapterIds[position - 1]}`;
const finishPath = (position: number) => `${chapterPath(position)}/finish`;

function ok(answer: LightMyRequestResponse) {
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

describe('finishing a chapter', () => {
  test('marks it finished, reaches its end and names the next chapter', async () => {
    const body = { next_chapter_id: demo.chapterIds[2] };
    expect(ok(await service.post(finishPath(2), body, reader))).toEqual({
      finished: true,
      next_chapter_id: demo.chapterIds[2],
    });
    const detail = ok(await service.get(`/api/v1/books/${demo.bookId}`, reader));
    expect(detail.chapters[1]).toMatchObject({ started: true, finished: true });
    expect(detail.furthest).toEqual({
      chapter_id: demo.chapterIds[1],
      position: 2,
      paragraph_key: 'p7',
    });
    const library = ok(await service.get('/api/v1/books', reader));
    const finishedTwo = Math.floor(
      ((detail.chapters[0].characters + detail.chapters[1].characters) * 100) /
        detail.chapters.reduce(
          (sum: number, chapter: { characters: number }) => sum + chapter.characters,
          0,
        ),
    );
    expect(library.books[0].percent_read).toBe(finishedTwo);
  });

  test.each([
    { case: 'a skipped check-in', body: { next_chapter_id: null, checkin_action: 'skip' } },
    { case: 'no fields at all', body: {} },
  ])('the last chapter, with $case, closes the round', async ({ body }) => {
    expect(ok(await service.post(finishPath(4), body, reader))).toEqual({
      finished: true,
      next_chapter_id: null,
    });
  });

  test('finishing in the current version clears the changes since an older one', async () => {
    const roundId = addRound(
      service.db,
      demo.bookId,
      { number: 2, published: true },
      service.now(),
    );
    addChapterVersion(service.db, demo.chapterIds[0], roundId, ['Revised.'], service.now());
    expect(ok(await service.get(chapterPath(1), reader)).changes.changed).toEqual(['p1']);
    ok(await service.post(finishPath(1), { next_chapter_id: demo.chapterIds[1] }, reader));
    expect(ok(await service.get(chapterPath(1), reader)).changes).toEqual({
      changed: [],
      new: [],
      cuts: {},
    });
  });

  test.each([
    { case: 'a next chapter that does not follow', body: { next_chapter_id: 1_000 } },
    { case: 'a next chapter as text', body: { next_chapter_id: '3' } },
    { case: 'answers to a chapter without a check-in', body: { checkin_action: 'send' } },
  ])('$case answers 422 and finishes nothing', async ({ body }) => {
    const answer = await service.post(finishPath(3), body, reader);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().error).toEqual(expect.any(String));
    const detail = ok(await service.get(`/api/v1/books/${demo.bookId}`, reader));
    expect(detail.chapters[2].finished).toBe(false);
  });

  test('a field the request does not take answers 400', async () => {
    const answer = await service.post(finishPath(3), { rating: 5 }, reader);
    expect(answer.statusCode).toBe(400);
  });

  test.each([
    {
      case: 'a chapter id that is not a number',
      path: () => `${chapterPath(1)}x/finish`,
      status: 400,
    },
    {
      case: 'a chapter of no book',
      path: () => `/api/v1/books/${demo.bookId}/chapters/9999/finish`,
      status: 404,
    },
  ])('$case answers $status', async ({ path, status }) => {
    expect((await service.post(path(), {}, reader)).statusCode).toBe(status);
  });

  test("another reader's book answers 404, and no token 401", async () => {
    const stranger = await signedInUser(service, 'stranger@vostrine.example');
    const answer = await service.post(finishPath(1), {}, stranger.token);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'This book could not be found.' });
    expect((await service.post(finishPath(1), {})).statusCode).toBe(401);
  });
});
