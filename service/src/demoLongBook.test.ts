import { LONG_BOOK_CHAPTER_COUNT, LONG_BOOK_TITLE, longBook } from './demoLongBook';
import { DEMO_AUTHOR, DEMO_BOOK_TITLE, DEMO_READER } from './seed';
import { startDemoService, type TestService } from './testSupport';

interface LibraryAnswer {
  books: { id: number; title: string }[];
}

interface BookAnswer {
  chapters: { id: number; position: number; part_title: string | null; finished: boolean }[];
  place: { chapter_id: number; paragraph_key: string } | null;
}

interface ChapterAnswer {
  paragraphs: { key: string; kind: string; text: string }[];
  start_place: { paragraph_key: string; char_offset: number } | null;
}

let service: TestService;

beforeEach(async () => {
  ({ service } = await startDemoService());
});

afterEach(() => service.close());

describe('the long book of the demo world', () => {
  test("is the reader's second book, and none of the author's", async () => {
    const reader = await service.signInByCode(DEMO_READER.email);
    const author = await service.signInByCode(DEMO_AUTHOR.email);

    const titles = async (token: string) =>
      (await service.get('/api/v1/books', token)).json<LibraryAnswer>().books.map((b) => b.title);
    expect(await titles(reader)).toEqual([DEMO_BOOK_TITLE, LONG_BOOK_TITLE]);
    expect(await titles(author)).toEqual([DEMO_BOOK_TITLE]);
  });

  test('has two hundred chapters, the first of 60, 600 and 3,000 paragraphs', async () => {
    const token = await service.signInByCode(DEMO_READER.email);
    const { books } = (await service.get('/api/v1/books', token)).json<LibraryAnswer>();
    const bookId = books.find((book) => book.title === LONG_BOOK_TITLE)?.id;
    const book = (await service.get(`/api/v1/books/${bookId}`, token)).json<BookAnswer>();

    expect(book.chapters).toHaveLength(LONG_BOOK_CHAPTER_COUNT);
    expect(new Set(book.chapters.map((chapter) => chapter.part_title))).toEqual(
      new Set(['Part 1', 'Part 2', 'Part 3', 'Part 4']),
    );
    const lengths = [];
    for (const { id } of book.chapters.slice(0, 4)) {
      const chapter = await service.get(`/api/v1/books/${bookId}/chapters/${id}`, token);
      lengths.push(chapter.json<ChapterAnswer>().paragraphs.length);
    }
    expect(lengths.slice(0, 3)).toEqual([60, 600, 3000]);
    expect(lengths[3]).toBeLessThan(60);
  });

  test('holds the reader halfway into a paragraph near 2,500 of the 3,000, the chapters before read', async () => {
    const { readerPlace } = longBook();
    const token = await service.signInByCode(DEMO_READER.email);
    const { books } = (await service.get('/api/v1/books', token)).json<LibraryAnswer>();
    const bookId = books.find((book) => book.title === LONG_BOOK_TITLE)?.id;
    const book = (await service.get(`/api/v1/books/${bookId}`, token)).json<BookAnswer>();
    const longest = book.chapters[2];

    expect(book.chapters.map((chapter) => chapter.finished).slice(0, 4)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(book.place).toEqual({ chapter_id: longest.id, paragraph_key: readerPlace.paragraphKey });
    const answer = await service.get(`/api/v1/books/${bookId}/chapters/${longest.id}`, token);
    const chapter = answer.json<ChapterAnswer>();
    const index = chapter.paragraphs.findIndex(({ key }) => key === readerPlace.paragraphKey);
    expect(index).toBeGreaterThanOrEqual(2499);
    expect(index).toBeLessThan(2510);
    const placed = chapter.paragraphs[index];
    expect(placed.kind).toBe('text');
    expect(chapter.start_place).toEqual({
      paragraph_key: readerPlace.paragraphKey,
      char_offset: Math.floor(placed.text.length / 2),
    });
    // The benchmark finds the paragraph on the page by its words.
    expect(chapter.paragraphs.filter((paragraph) => paragraph.text === placed.text)).toHaveLength(
      1,
    );
  });

  test('is the same text in every fresh world, with headings, breaks and markup', () => {
    const first = longBook();
    expect(longBook()).toEqual(first);
    const paragraphs = first.chapters[2].paragraphs;
    const kinds = (kind: string) =>
      paragraphs.filter((paragraph) => typeof paragraph !== 'string' && paragraph.kind === kind);
    expect(kinds('heading')).toHaveLength(60);
    expect(kinds('break')).toHaveLength(20);
    const texts = paragraphs.filter((paragraph) => typeof paragraph === 'string');
    expect(texts.some((text) => /\*\*\S/.test(text))).toBe(true);
    expect(texts.some((text) => /(^|[^*])\*[^*\s]/.test(text))).toBe(true);
    expect(texts.every((text) => !text.startsWith('*'))).toBe(true);
  });
});
