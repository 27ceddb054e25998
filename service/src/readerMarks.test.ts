import { startFeedbackWorld, type FeedbackWorld } from './feedbackTestSupport';
import { addRound } from './seed';
import type { SignedInUser } from './testSupport';

let world: FeedbackWorld;

beforeEach(async () => {
  world = await startFeedbackWorld();
});

afterEach(() => world.service.close());

const bookPath = (rest: string) => `/api/v1/books/${world.bookId}${rest}`;

async function marksOf(user: SignedInUser) {
  const answer = await world.service.get(
    bookPath(`/chapters/${world.chapterId}/marks`),
    user.token,
  );
  return answer.json<{
    bookmarks: { id: number; paragraph_key: string; note: string | null }[];
    highlights: { id: number; paragraph_key: string; quote: string }[];
  }>();
}

function bookmarkAt(paragraphKey: string, extra: object = {}) {
  return {
    chapter_id: world.chapterId,
    version_id: world.versionId,
    paragraph_key: paragraphKey,
    char_offset: 0,
    note: '',
    ...extra,
  };
}

function highlightOf(paragraphKey: string, quote: string, extra: object = {}) {
  return {
    chapter_id: world.chapterId,
    version_id: world.versionId,
    paragraph_key: paragraphKey,
    quote,
    ...extra,
  };
}

/** A second published round, so that the first round's version is out of date. */
function publishSecondRound(): number {
  return addRound(
    world.service.db,
    world.bookId,
    { number: 2, published: true },
    world.service.now(),
  );
}

describe('adding a bookmark', () => {
  test('answers its id and shows it among the reader’s marks, without a note', async () => {
    const answer = await world.post('/bookmarks', bookmarkAt('p3'), world.ann);
    expect(answer.statusCode).toBe(200);
    const { id, message, bookmark } = answer.json();
    expect(message).toBe('Bookmarked.');
    expect(bookmark).toMatchObject({ id, kind: 'bookmark', paragraph_key: 'p3', note: null });
    expect((await marksOf(world.ann)).bookmarks).toMatchObject([
      { id, paragraph_key: 'p3', note: null },
    ]);
    expect((await marksOf(world.ben)).bookmarks).toEqual([]);
  });

  test('takes headings, which the play bar may bookmark', async () => {
    expect((await world.post('/bookmarks', bookmarkAt('p2'), world.ann)).statusCode).toBe(200);
  });

  test.each<[string, () => object, number, string]>([
    ['a scene break', () => bookmarkAt('p4'), 422, "A bookmark can't be left on a scene break."],
    [
      'a key the chapter lacks',
      () => bookmarkAt('p9'),
      422,
      'That paragraph is not in this chapter.',
    ],
    [
      'an offset past the paragraph',
      () => bookmarkAt('p1', { char_offset: 500 }),
      422,
      'That offset lies past the end of the paragraph.',
    ],
    [
      'a note over 2000 characters',
      () => bookmarkAt('p1', { note: 'a'.repeat(2001) }),
      422,
      'Keep the note to 2000 characters of text.',
    ],
    [
      'a field it does not take',
      () => bookmarkAt('p1', { colour: 'red' }),
      400,
      'That request could not be read.',
    ],
  ])('refuses %s', async (_, body, status, error) => {
    const answer = await world.post('/bookmarks', body(), world.ann);
    expect([answer.statusCode, answer.json().error]).toEqual([status, error]);
    expect((await marksOf(world.ann)).bookmarks).toEqual([]);
  });

  test('refuses an out-of-date version with 409, and a stranger with the book’s 404', async () => {
    const stranger = await world.post('/bookmarks', bookmarkAt('p1'), world.stranger);
    expect(stranger.statusCode).toBe(404);
    publishSecondRound();
    const stale = await world.post('/bookmarks', bookmarkAt('p1'), world.ann);
    expect([stale.statusCode, stale.json().error]).toEqual([
      409,
      'A newer round of this book is out. Reload the chapter.',
    ]);
  });
});

describe('a bookmark’s note', () => {
  test('is saved, and emptied to none', async () => {
    const { id } = (await world.post('/bookmarks', bookmarkAt('p1'), world.ann)).json();
    const saved = await world.post(
      `/bookmarks/${id}/note`,
      { note: 'Where the tide turns.' },
      world.ann,
    );
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toMatchObject({
      message: 'Note saved.',
      bookmark: { id, note: 'Where the tide turns.' },
    });
    expect((await marksOf(world.ann)).bookmarks).toMatchObject([
      { id, note: 'Where the tide turns.' },
    ]);
    await world.post(`/bookmarks/${id}/note`, { note: '  ' }, world.ann);
    expect((await marksOf(world.ann)).bookmarks).toMatchObject([{ id, note: null }]);
  });

  test('is the reader’s own: another’s bookmark, or none, answers 404', async () => {
    const { id } = (await world.post('/bookmarks', bookmarkAt('p1'), world.ann)).json();
    for (const path of [`/bookmarks/${id}/note`, '/bookmarks/999/note', '/bookmarks/x/note']) {
      const answer = await world.post(path, { note: 'Mine now.' }, world.ben);
      expect([path, answer.statusCode, answer.json().error]).toEqual([
        path,
        404,
        'That bookmark could not be found.',
      ]);
    }
    expect((await marksOf(world.ann)).bookmarks).toMatchObject([{ id, note: null }]);
  });

  test('may be the sleep timer’s bookmark’s too', async () => {
    const sleep = await world.post(
      '/bookmarks/sleep',
      { ...bookmarkAt('p1'), note: null },
      world.ann,
    );
    const { id } = sleep.json().bookmark;
    expect(
      (await world.post(`/bookmarks/${id}/note`, { note: 'Fell asleep here.' }, world.ann))
        .statusCode,
    ).toBe(200);
  });
});

describe('adding a highlight', () => {
  test('keeps the words and shows them among the reader’s marks', async () => {
    const answer = await world.post('/highlights', highlightOf('p3', 'went out again'), world.ann);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      message: 'Highlighted.',
      highlight: { id: expect.any(Number), paragraph_key: 'p3', quote: 'went out again' },
    });
    expect((await marksOf(world.ann)).highlights).toMatchObject([
      { paragraph_key: 'p3', quote: 'went out again' },
    ]);
  });

  test('the same words twice keeps one highlight', async () => {
    const first = (
      await world.post('/highlights', highlightOf('p1', 'the flats'), world.ann)
    ).json();
    const again = (
      await world.post('/highlights', highlightOf('p1', 'the flats'), world.ann)
    ).json();
    expect(again.highlight.id).toBe(first.highlight.id);
    expect((await marksOf(world.ann)).highlights).toHaveLength(1);
  });

  test.each<[string, () => object, number, string]>([
    [
      'words the paragraph lacks',
      () => highlightOf('p1', 'the sea'),
      422,
      'Those words are not in this paragraph.',
    ],
    [
      'words with their markup',
      () => highlightOf('p3', '**out**'),
      422,
      'Those words are not in this paragraph.',
    ],
    ['no words', () => highlightOf('p1', ' '), 422, 'Choose the words to highlight.'],
    ['a heading', () => highlightOf('p2', 'Low Water'), 422, 'Only body text can be highlighted.'],
    [
      'a key the chapter lacks',
      () => highlightOf('p9', 'tide'),
      422,
      'That paragraph is not in this chapter.',
    ],
  ])('refuses %s', async (_, body, status, error) => {
    const answer = await world.post('/highlights', body(), world.ann);
    expect([answer.statusCode, answer.json().error]).toEqual([status, error]);
  });

  test('refuses an out-of-date version with 409', async () => {
    publishSecondRound();
    expect((await world.post('/highlights', highlightOf('p1', 'tide'), world.ann)).statusCode).toBe(
      409,
    );
  });
});

describe('removing a bookmark or a highlight', () => {
  test('removes the reader’s own, once', async () => {
    const { id: bookmarkId } = (await world.post('/bookmarks', bookmarkAt('p1'), world.ann)).json();
    const { highlight } = (
      await world.post('/highlights', highlightOf('p1', 'tide'), world.ann)
    ).json();

    const bookmark = await world.post(`/notes/bookmark/${bookmarkId}/delete`, {}, world.ann);
    expect([bookmark.statusCode, bookmark.json()]).toEqual([200, { message: 'Bookmark removed.' }]);
    const removed = await world.post(`/notes/highlight/${highlight.id}/delete`, {}, world.ann);
    expect([removed.statusCode, removed.json()]).toEqual([200, { message: 'Highlight removed.' }]);
    expect(await marksOf(world.ann)).toMatchObject({ bookmarks: [], highlights: [] });

    const again = await world.post(`/notes/bookmark/${bookmarkId}/delete`, {}, world.ann);
    expect([again.statusCode, again.json().error]).toEqual([
      404,
      'That bookmark could not be found.',
    ]);
  });

  test('leaves another reader’s alone, and knows no other kind', async () => {
    const { id } = (await world.post('/bookmarks', bookmarkAt('p1'), world.ann)).json();
    const { highlight } = (
      await world.post('/highlights', highlightOf('p1', 'tide'), world.ann)
    ).json();
    expect((await world.post(`/notes/bookmark/${id}/delete`, {}, world.ben)).statusCode).toBe(404);
    const byBen = await world.post(`/notes/highlight/${highlight.id}/delete`, {}, world.ben);
    expect([byBen.statusCode, byBen.json().error]).toEqual([
      404,
      'That highlight could not be found.',
    ]);
    expect((await world.post(`/notes/comment/${id}/delete`, {}, world.ann)).statusCode).toBe(404);
    expect(await marksOf(world.ann)).toMatchObject({
      bookmarks: [{ id }],
      highlights: [{ id: highlight.id }],
    });
  });
});
