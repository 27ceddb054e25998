import { addBook, addChapter, addMember, addRound, DEMO_AUTHOR, DEMO_READER } from './seed';
import {
  signedInUser,
  startDemoService,
  userIdOf,
  type DemoIds,
  type TestService,
} from './testSupport';
import { timeText } from './time';

let service: TestService;
let demo: DemoIds;
let reader: string;
let readerId: number;

beforeEach(async () => {
  ({ service, demo } = await startDemoService());
  reader = await service.signInByCode(DEMO_READER.email);
  readerId = userIdOf(service, DEMO_READER.email);
});

afterEach(() => service.close());

const NO_MARKS = {
  bookmarks: [],
  highlights: [],
  counts: {},
  can: { comment: true, react: true, voice_note: true },
  recap: null,
};
const NO_SUCH_BOOK = { error: 'This book could not be found.' };
const NO_SUCH_CHAPTER = { error: 'This chapter could not be found.' };

const marksPath = (position: number, bookId: number = demo.bookId) =>
  `/api/v1/books/${bookId}/chapters/${demo.chapterIds[position - 1]}/marks`;

function addBookmark(userId: number, position: number, paragraphKey: string, note: string | null) {
  service.db
    .prepare(
      `INSERT INTO bookmarks (user_id, book_id, chapter_id, paragraph_key, char_offset, version_id,
         kind, note, created_at, updated_at)
       VALUES (?, ?, ?, ?, 3, ?, 'bookmark', ?, ?, ?)`,
    )
    .run(
      userId,
      demo.bookId,
      demo.chapterIds[position - 1],
      paragraphKey,
      demo.versionId,
      note,
      timeText(service.now()),
      timeText(service.now()),
    );
}

function addHighlight(userId: number, position: number, paragraphKey: string, quote: string) {
  service.db
    .prepare(
      `INSERT INTO highlights (user_id, chapter_id, version_id, paragraph_key, quote, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      demo.chapterIds[position - 1],
      demo.versionId,
      paragraphKey,
      quote,
      timeText(service.now()),
    );
}

describe('the marks of a chapter', () => {
  test('a reader who has left none gets empty lists, and may leave every kind of feedback', async () => {
    const answer = await service.get(marksPath(4), reader);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual(NO_MARKS);
  });

  test('hold the reader’s own bookmarks, the sleep mark among them, and highlights in it', async () => {
    addBookmark(readerId, 3, 'p2', 'The lamp again.');
    const sleep = await service.post(
      `/api/v1/books/${demo.bookId}/bookmarks/sleep`,
      {
        chapter_id: demo.chapterIds[2],
        paragraph_key: 'p4',
        char_offset: 0,
        version_id: demo.versionId,
      },
      reader,
    );
    expect(sleep.statusCode).toBe(200);
    addHighlight(readerId, 3, 'p1', 'the grey water');
    // Marks in other chapters, and other people's marks here, are not this chapter's.
    addBookmark(readerId, 2, 'p1', null);
    addHighlight(readerId, 4, 'p1', 'elsewhere');
    const authorId = userIdOf(service, DEMO_AUTHOR.email);
    addBookmark(authorId, 3, 'p3', 'The author’s own.');
    addHighlight(authorId, 3, 'p3', 'not the reader’s');

    const marks = (await service.get(marksPath(3), reader)).json();

    expect(marks.bookmarks).toEqual([
      {
        id: expect.any(Number),
        paragraph_key: 'p2',
        char_offset: 3,
        note: 'The lamp again.',
        is_sleep_mark: false,
        created_at: '2030-05-01 09:00:00',
      },
      expect.objectContaining({ paragraph_key: 'p4', is_sleep_mark: true, note: null }),
    ]);
    expect(marks.highlights).toEqual([
      {
        id: expect.any(Number),
        paragraph_key: 'p1',
        quote: 'the grey water',
        created_at: '2030-05-01 09:00:00',
      },
    ]);
    expect(marks).toMatchObject({ counts: {}, recap: null });
  });

  test('the author team may leave feedback too', async () => {
    const author = await service.signInByCode(DEMO_AUTHOR.email);
    expect((await service.get(marksPath(4), author)).json()).toEqual(NO_MARKS);
  });
});

describe('the feedback counted in the marks', () => {
  test('is what the reader may see, per paragraph and on the title', async () => {
    expect((await service.get(marksPath(1), reader)).json().counts).toEqual({
      _title: { comments: 2, reactions: 0 },
      p2: { comments: 0, reactions: 1 },
      p5: { comments: 1, reactions: 1 },
    });
    expect((await service.get(marksPath(2), reader)).json().counts).toEqual({
      p4: { comments: 2, reactions: 0 },
    });
  });

  test('holds another reader’s only in the chapters the reader has finished', async () => {
    const other = await signedInUser(service, 'other@vostrine.example', 'Noor Haddad');
    addMember(service.db, demo.bookId, other.id, 'reader', service.now());
    for (const position of [1, 2]) {
      const path = `/api/v1/books/${demo.bookId}/chapters/${demo.chapterIds[position - 1]}/p/p1`;
      const answer = await service.post(`${path}/comment`, { body: 'Lovely.' }, other.token);
      expect(answer.statusCode).toBe(200);
    }
    const counts = async (position: number) =>
      (await service.get(marksPath(position), reader)).json().counts.p1;
    expect(await counts(1)).toEqual({ comments: 1, reactions: 0 });
    expect(await counts(2)).toBeUndefined();
  });
});

describe('who may see the marks', () => {
  test('without a token nobody', async () => {
    expect((await service.get(marksPath(1))).statusCode).toBe(401);
  });

  test('someone not on the book is told it does not exist', async () => {
    const stranger = await signedInUser(service, 'stranger@vostrine.example');
    const answer = await service.get(marksPath(1), stranger.token);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual(NO_SUCH_BOOK);
  });

  test.each<[string, () => number]>([
    [
      'of another book',
      () => {
        const otherBook = addBook(service.db, 'Elsewhere', service.now());
        const round = addRound(
          service.db,
          otherBook,
          { number: 1, published: true },
          service.now(),
        );
        return addChapter(
          service.db,
          round,
          { position: 1, title: 'Away', paragraphs: ['Far.'] },
          service.now(),
        ).id;
      },
    ],
    [
      'of a draft round',
      () => {
        const draft = addRound(
          service.db,
          demo.bookId,
          { number: 2, published: false },
          service.now(),
        );
        return addChapter(
          service.db,
          draft,
          { position: 9, title: 'Not Yet', paragraphs: ['Soon.'] },
          service.now(),
        ).id;
      },
    ],
    ['that does not exist', () => 999999],
  ])('a chapter %s answers 404', async (_, chapterOf) => {
    const path = `/api/v1/books/${demo.bookId}/chapters/${chapterOf()}/marks`;
    const answer = await service.get(path, reader);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual(NO_SUCH_CHAPTER);
  });

  test('a chapter id that is no number answers 400', async () => {
    const answer = await service.get(`/api/v1/books/${demo.bookId}/chapters/one/marks`, reader);
    expect(answer.statusCode).toBe(400);
  });
});
