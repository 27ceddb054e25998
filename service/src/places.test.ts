import type { LightMyRequestResponse } from 'fastify';

import { addBook, addChapter, addChapterVersion, addRound, DEMO_READER } from './seed';
import { signedInUser, type DemoIds, type TestService, startDemoService } from './testSupport';

let service: TestService;
let demo: DemoIds;
let reader: string;

beforeEach(async () => {
  ({ service, demo } = await startDemoService());
  reader = await service.signInByCode(DEMO_READER.email);
});

afterEach(() => service.close());

const placePath = (bookId: number | string = demo.bookId) => `/api/v1/books/${bookId}/place`;
const bookPath = () => `/api/v1/books/${demo.bookId}`;
const chapterPath = (position: number) =>
  `/api/v1/books/${demo.bookId}/chapters/${demo.chapterIds[position - 1]}`;

/** A place in the demo book's chapter at the position, in its current version. */
function placeIn(position: number, paragraphKey: string, charOffset = 0) {
  return {
    chapter_id: demo.chapterIds[position - 1],
    paragraph_key: paragraphKey,
    char_offset: charOffset,
    version_id: demo.versionId,
  };
}

function ok(answer: LightMyRequestResponse) {
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

/** Publishes round 2, in which chapter 1 keeps only two revised paragraphs. */
function publishRevisedFirstChapter(): number {
  const roundId = addRound(service.db, demo.bookId, { number: 2, published: true }, service.now());
  addChapterVersion(
    service.db,
    demo.chapterIds[0],
    roundId,
    ['Revised.', 'Also new.'],
    service.now(),
  );
  return roundId;
}

describe('saving the place', () => {
  test('moves the place, begins the chapter and carries the furthest point on', async () => {
    const answer = ok(await service.post(placePath(), placeIn(3, 'p2', 12), reader));
    const saved = { chapter_id: demo.chapterIds[2], paragraph_key: 'p2', char_offset: 12 };
    expect(answer).toEqual({ place: saved });
    expect(ok(await service.get(placePath(), reader))).toEqual({ place: saved });

    const detail = ok(await service.get(bookPath(), reader));
    expect(detail.place).toEqual({ chapter_id: demo.chapterIds[2], paragraph_key: 'p2' });
    expect(detail.furthest).toEqual({
      chapter_id: demo.chapterIds[2],
      position: 3,
      paragraph_key: 'p2',
    });
    expect(detail.chapters[2]).toMatchObject({ started: true, finished: false });

    const record = ok(await service.get(chapterPath(3), reader));
    expect(record.start_place).toEqual({ paragraph_key: 'p2', char_offset: 12 });
    expect(ok(await service.get(chapterPath(2), reader)).start_place).toBeNull();
  });

  test('reading on raises the library’s per cent read', async () => {
    const before = ok(await service.get('/api/v1/books', reader)).books[0].percent_read;
    ok(await service.post(placePath(), placeIn(4, 'p6'), reader));
    const after = ok(await service.get('/api/v1/books', reader)).books[0].percent_read;
    expect(after).toBeGreaterThan(before);
  });

  test('a place in the current version clears the changes since the older one', async () => {
    const roundId = publishRevisedFirstChapter();
    const changed = ok(await service.get(chapterPath(1), reader)).changes;
    expect(changed.changed).toEqual(['p1', 'p2']);
    const place = { ...placeIn(1, 'p1'), version_id: roundId };
    ok(await service.post(placePath(), place, reader));
    expect(ok(await service.get(chapterPath(1), reader)).changes).toEqual({
      changed: [],
      new: [],
      cuts: {},
    });
  });

  test('a version that is no longer current answers 409 and changes nothing', async () => {
    publishRevisedFirstChapter();
    const answer = await service.post(placePath(), placeIn(3, 'p1'), reader);
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({
      error: 'A newer round of this book is out. Reload the chapter.',
    });
    expect(ok(await service.get(placePath(), reader)).place.chapter_id).toBe(demo.chapterIds[1]);
  });

  test.each([
    { case: 'a chapter id as text', change: { chapter_id: '3' }, field: 'chapter_id' },
    { case: 'a key that is a number', change: { paragraph_key: 2 }, field: 'paragraph_key' },
    { case: 'an empty key', change: { paragraph_key: '' }, field: 'paragraph_key' },
    { case: 'a key not in the chapter', change: { paragraph_key: 'p99' }, field: 'paragraph_key' },
    { case: 'a reserved key', change: { paragraph_key: '_heading' }, field: 'paragraph_key' },
    { case: 'a negative offset', change: { char_offset: -1 }, field: 'char_offset' },
    { case: 'a fractional offset', change: { char_offset: 1.5 }, field: 'char_offset' },
    { case: 'an offset past the end', change: { char_offset: 100_000 }, field: 'char_offset' },
    { case: 'no version', change: { version_id: undefined }, field: 'version_id' },
    { case: 'a pace too slow to be read', change: { pace_cpm: 100 }, field: 'pace_cpm' },
    { case: 'a pace as text', change: { pace_cpm: '1000' }, field: 'pace_cpm' },
  ])('$case answers 422 naming the field', async ({ change, field }) => {
    const answer = await service.post(placePath(), { ...placeIn(3, 'p1'), ...change }, reader);
    expect(answer.statusCode).toBe(422);
    const body = answer.json();
    expect(Object.keys(body.errors)).toEqual([field]);
    expect(body.error).toBe(body.errors[field]);
  });

  test('a field the request does not take answers 400', async () => {
    const answer = await service.post(placePath(), { ...placeIn(3, 'p1'), page: 4 }, reader);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'That request could not be read.' });
  });

  test('a measured pace sets the reading pace, and later ones move it a fifth of the way', async () => {
    ok(await service.post(placePath(), { ...placeIn(3, 'p1'), pace_cpm: 2000 }, reader));
    expect(ok(await service.get('/api/v1/display', reader)).pace_cpm).toBe(2000);
    ok(await service.post(placePath(), { ...placeIn(3, 'p2'), pace_cpm: 1000 }, reader));
    expect(ok(await service.get('/api/v1/display', reader)).pace_cpm).toBe(1800);
    ok(await service.post(placePath(), placeIn(3, 'p3'), reader));
    expect(ok(await service.get('/api/v1/display', reader)).pace_cpm).toBe(1800);
  });
});

describe('who may save a place', () => {
  test('without a token the place is neither read nor saved', async () => {
    expect((await service.get(placePath())).statusCode).toBe(401);
    expect((await service.post(placePath(), placeIn(3, 'p1'))).statusCode).toBe(401);
  });

  test("another reader's book answers 404, as does its chapter named in this book", async () => {
    const stranger = await signedInUser(service, 'stranger@vostrine.example');
    const otherBook = addBook(service.db, 'Elsewhere', service.now());
    const roundId = addRound(service.db, otherBook, { number: 1, published: true }, service.now());
    const other = addChapter(
      service.db,
      roundId,
      { position: 1, title: 'Away', paragraphs: ['Far off.'] },
      service.now(),
    );
    for (const answer of [
      await service.get(placePath(), stranger.token),
      await service.post(placePath(), placeIn(3, 'p1'), stranger.token),
    ]) {
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ error: 'This book could not be found.' });
    }
    const foreign = { ...placeIn(1, 'p1'), chapter_id: other.id, version_id: roundId };
    const answer = await service.post(placePath(), foreign, reader);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'This chapter could not be found.' });
  });
});
