import { startFeedbackWorld, type FeedbackWorld } from './feedbackTestSupport';
import { addChapterVersion, addRound } from './seed';
import type { SignedInUser } from './testSupport';

interface NoteItem {
  type: string;
  id: number;
  chapter_id: number;
  chapter_title: string | null;
  chapter_position: number;
  created_at: string;
  paragraph_key: string;
  quote: string;
  preview: string;
  note: string | null;
  is_sleep_mark: boolean;
  is_gone: boolean;
}

let world: FeedbackWorld;

beforeEach(async () => {
  world = await startFeedbackWorld();
});

afterEach(() => world.service.close());

const notesPath = () => `/api/v1/books/${world.bookId}/notes`;

async function notesOf(user: SignedInUser): Promise<{ items: NoteItem[]; can_comment: boolean }> {
  const answer = await world.service.get(notesPath(), user.token);
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

/** What a list shows of each item, in order, to compare with few words. */
async function listedOf(user: SignedInUser) {
  return (await notesOf(user)).items.map((item) => [
    item.type,
    item.chapter_id,
    item.paragraph_key,
  ]);
}

async function bookmark(user: SignedInUser, paragraphKey: string, chapterId = world.chapterId) {
  const answer = await world.post(
    '/bookmarks',
    {
      chapter_id: chapterId,
      version_id: world.versionId,
      paragraph_key: paragraphKey,
      char_offset: 0,
    },
    user,
  );
  expect(answer.statusCode).toBe(200);
  return answer.json<{ id: number }>().id;
}

async function highlight(user: SignedInUser, paragraphKey: string, quote: string) {
  const answer = await world.post(
    '/highlights',
    {
      chapter_id: world.chapterId,
      version_id: world.versionId,
      paragraph_key: paragraphKey,
      quote,
    },
    user,
  );
  expect(answer.statusCode).toBe(200);
  return answer.json<{ highlight: { id: number } }>().highlight.id;
}

/** Publishes round 2, in which chapter 1 keeps only the text given. */
function reviseFirstChapter(paragraphs: string[]): void {
  const { db } = world.service;
  const roundId = addRound(db, world.bookId, { number: 2, published: true }, world.service.now());
  addChapterVersion(db, world.chapterId, roundId, paragraphs, world.service.now());
}

describe('the reader’s notes', () => {
  test('are none at first, and the reader may comment', async () => {
    expect(await notesOf(world.ann)).toEqual({ items: [], can_comment: true });
  });

  test('list bookmarks and highlights across the book in reading order, with what each shows', async () => {
    await bookmark(world.ann, 'p1', world.secondChapterId);
    world.service.advanceMinutes(1);
    const highlightId = await highlight(world.ann, 'p3', 'went out again');
    world.service.advanceMinutes(1);
    const bookmarkId = await bookmark(world.ann, 'p3');
    await world.post(`/bookmarks/${bookmarkId}/note`, { note: 'Where it turns.' }, world.ann);
    await bookmark(world.ann, 'p1');

    const { items } = await notesOf(world.ann);

    expect(items.map((item) => [item.type, item.chapter_id, item.paragraph_key])).toEqual([
      ['bookmark', world.chapterId, 'p1'],
      ['highlight', world.chapterId, 'p3'],
      ['bookmark', world.chapterId, 'p3'],
      ['bookmark', world.secondChapterId, 'p1'],
    ]);
    expect(items[1]).toEqual({
      type: 'highlight',
      id: highlightId,
      chapter_id: world.chapterId,
      chapter_title: 'Flats',
      chapter_position: 1,
      created_at: '2030-05-01 09:01:00',
      paragraph_key: 'p3',
      quote: 'went out again',
      preview: 'It went out again, as it always does.',
      note: null,
      is_sleep_mark: false,
      is_gone: false,
    });
    expect(items[2]).toMatchObject({
      id: bookmarkId,
      quote: '',
      preview: 'It went out again, as it always does.',
      note: 'Where it turns.',
    });
    expect(items[3]).toMatchObject({ chapter_title: 'Spring Tide', chapter_position: 2 });
  });

  test('mark the sleep timer’s bookmark', async () => {
    await world.post(
      '/bookmarks/sleep',
      {
        chapter_id: world.chapterId,
        version_id: world.versionId,
        paragraph_key: 'p1',
        char_offset: 0,
      },
      world.ann,
    );
    expect((await notesOf(world.ann)).items).toMatchObject([
      { type: 'bookmark', is_sleep_mark: true, note: null },
    ]);
  });

  test('cut a long paragraph’s preview short', async () => {
    reviseFirstChapter([`${'Wave after wave. '.repeat(20)}`]);
    const { id: versionId } = world.service.db
      .prepare('SELECT MAX(id) AS id FROM rounds')
      .get() as { id: number };
    await world.post(
      '/bookmarks',
      { chapter_id: world.chapterId, version_id: versionId, paragraph_key: 'p1', char_offset: 0 },
      world.ann,
    );
    const [item] = (await notesOf(world.ann)).items;
    expect(item.preview).toMatch(/^Wave after wave\. .*…$/);
    expect(item.preview.length).toBeLessThanOrEqual(161);
  });

  test('tell of a paragraph cut since, after the chapter’s present ones, with its old words', async () => {
    await bookmark(world.ann, 'p3');
    await highlight(world.ann, 'p1', 'the flats');
    reviseFirstChapter(['Rewritten first paragraph.', 'A second one.']);

    const { items } = await notesOf(world.ann);

    expect(items).toMatchObject([
      { type: 'highlight', paragraph_key: 'p1', is_gone: false },
      {
        type: 'bookmark',
        paragraph_key: 'p3',
        is_gone: true,
        preview: 'It went out again, as it always does.',
      },
    ]);
  });

  test('tell of a chapter no longer in the book, after every chapter that is', async () => {
    await bookmark(world.ann, 'p1');
    await bookmark(world.ann, 'p1', world.secondChapterId);
    world.service.db
      .prepare('DELETE FROM chapter_versions WHERE chapter_id = ?')
      .run(world.chapterId);

    expect((await notesOf(world.ann)).items).toMatchObject([
      { chapter_id: world.secondChapterId, chapter_title: 'Spring Tide', is_gone: false },
      { chapter_id: world.chapterId, chapter_title: null, chapter_position: 1, is_gone: true },
    ]);
  });

  test('are the reader’s own: nobody else’s are listed, and removed ones go', async () => {
    const annsBookmark = await bookmark(world.ann, 'p1');
    await highlight(world.ben, 'p1', 'tide');

    expect(await listedOf(world.ann)).toEqual([['bookmark', world.chapterId, 'p1']]);
    expect(await listedOf(world.ben)).toEqual([['highlight', world.chapterId, 'p1']]);

    await world.post(`/notes/bookmark/${annsBookmark}/delete`, {}, world.ann);
    expect(await listedOf(world.ann)).toEqual([]);
  });

  test.each<[string, () => string | undefined, string, number, string]>([
    ['without a token', () => undefined, '', 401, ''],
    [
      'for a stranger to the book',
      () => world.stranger.token,
      '',
      404,
      'This book could not be found.',
    ],
    [
      'for a book id that is no id',
      () => world.ann.token,
      'x',
      404,
      'This book could not be found.',
    ],
  ])('are refused %s', async (_, token, bookId, status, error) => {
    const path = bookId === '' ? notesPath() : `/api/v1/books/${bookId}/notes`;
    const answer = await world.service.get(path, token());
    expect(answer.statusCode).toBe(status);
    if (error !== '') expect(answer.json().error).toBe(error);
  });
});
