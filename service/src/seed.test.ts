import { currentParagraphs, currentVersionId, publishedChapter } from './bookText';
import { checkinOf } from './checkins';
import {
  addBook,
  addChapter,
  addChapterVersion,
  addRound,
  DEMO_BOOK_TITLE,
  seedDemoWorld,
} from './seed';
import { demoIds, startTestService, type TestService } from './testSupport';

interface ChapterListing {
  id: number;
  position: number;
  opens_part: string | null;
  note: string | null;
}

let service: TestService;

beforeEach(() => {
  service = startTestService();
});

afterEach(() => service.close());

describe('the demo book', () => {
  test('has a published first round of four chapters with every kind of text', async () => {
    await seedDemoWorld(service.db, { joinLinks: service.joinLinks, now: service.now() });
    const { id: bookId } = service.db
      .prepare('SELECT id FROM books WHERE title = ?')
      .get(DEMO_BOOK_TITLE) as { id: number };
    const round = service.db
      .prepare('SELECT id, number, published_at FROM rounds WHERE book_id = ?')
      .all(bookId);
    expect(round).toEqual([
      { id: currentVersionId(service.db, bookId), number: 1, published_at: expect.any(String) },
    ]);

    const chapters = service.db
      .prepare(
        'SELECT id, position, opens_part, note FROM chapters WHERE book_id = ? ORDER BY position',
      )
      .all(bookId) as ChapterListing[];
    expect(chapters.map((chapter) => chapter.position)).toEqual([1, 2, 3, 4]);
    expect(chapters[0].opens_part).toBe('Part One: The Lamp Room');
    expect(chapters.filter((chapter) => chapter.note !== null)).toHaveLength(1);

    const paragraphs = chapters.map((chapter) => currentParagraphs(service.db, chapter.id));
    for (const [index, chapter] of chapters.entries()) {
      expect(publishedChapter(service.db, bookId, chapter.id)).toBeDefined();
      expect(paragraphs[index].length).toBeGreaterThanOrEqual(5);
      expect(paragraphs[index].length).toBeLessThanOrEqual(9);
    }
    const all = paragraphs.flat();
    expect(all.filter((paragraph) => paragraph.kind === 'heading')).toHaveLength(1);
    expect(all.filter((paragraph) => paragraph.kind === 'break')).toHaveLength(1);
    expect(all.some((paragraph) => /\*\*\S/.test(paragraph.text))).toBe(true);
    expect(all.some((paragraph) => /(^|[^*])\*[^*\s]/.test(paragraph.text))).toBe(true);
  });

  test('ends its second chapter, and only that one, with a check-in of every type that holds the player', async () => {
    await seedDemoWorld(service.db, { joinLinks: service.joinLinks, now: service.now() });
    const { chapterIds } = demoIds(service.db);
    const checkins = chapterIds.map((id) => checkinOf(service.db, id));
    expect(checkins.filter((checkin) => checkin !== null)).toHaveLength(1);
    const checkin = checkins[1];
    expect(checkin?.required).toBe(true);
    const questions = checkin?.questions ?? [];
    expect(questions.map((question) => question.type).sort()).toEqual([
      'checkboxes',
      'choice',
      'long_text',
      'scale',
      'short_text',
    ]);
    expect(questions.some((question) => question.required)).toBe(true);
    expect(questions.some((question) => !question.required)).toBe(true);
    for (const question of questions) {
      const offersChoices = question.type === 'choice' || question.type === 'checkboxes';
      expect(question.options.length >= 2).toBe(offersChoices);
    }
  });
});

describe('adding chapters', () => {
  test('paragraphs get keys in order unless they bring their own', () => {
    const bookId = addBook(service.db, 'Tide Tables', service.now());
    const roundId = addRound(service.db, bookId, { number: 1, published: true }, service.now());
    const added = addChapter(
      service.db,
      roundId,
      {
        position: 1,
        title: 'Low Water',
        paragraphs: ['First.', { kind: 'break' }, { kind: 'heading', text: 'Later', key: 'later' }],
      },
      service.now(),
    );
    expect(added.keys).toEqual(['p1', 'p2', 'later']);
    expect(currentParagraphs(service.db, added.id)).toEqual([
      { key: 'p1', kind: 'text', text: 'First.' },
      { key: 'p2', kind: 'break', text: '' },
      { key: 'later', kind: 'heading', text: 'Later' },
    ]);
  });

  test('a key that begins with "_" is refused', () => {
    const bookId = addBook(service.db, 'Tide Tables', service.now());
    const roundId = addRound(service.db, bookId, { number: 1, published: true }, service.now());
    const chapter = {
      position: 1,
      title: 'Low Water',
      paragraphs: [{ kind: 'text' as const, text: 'x', key: '_title' }],
    };
    expect(() => addChapter(service.db, roundId, chapter, service.now())).toThrow(/_title/);
  });

  test('the text of a chapter is that of the latest published round that changed it', () => {
    const bookId = addBook(service.db, 'Tide Tables', service.now());
    const first = addRound(service.db, bookId, { number: 1, published: true }, service.now());
    const { id } = addChapter(
      service.db,
      first,
      { position: 1, title: 'Low Water', paragraphs: ['Old.'] },
      service.now(),
    );
    const second = addRound(service.db, bookId, { number: 2, published: true }, service.now());
    addChapterVersion(
      service.db,
      id,
      second,
      [{ kind: 'text', text: 'New.', key: 'p1' }],
      service.now(),
    );
    const draft = addRound(service.db, bookId, { number: 3, published: false }, service.now());
    addChapterVersion(service.db, id, draft, ['Draft.'], service.now());
    const unpublished = addChapter(
      service.db,
      draft,
      { position: 2, title: 'Spring Tide', paragraphs: ['Soon.'] },
      service.now(),
    );

    expect(currentVersionId(service.db, bookId)).toBe(second);
    expect(currentParagraphs(service.db, id)).toEqual([{ key: 'p1', kind: 'text', text: 'New.' }]);
    expect(publishedChapter(service.db, bookId, unpublished.id)).toBeUndefined();
    expect(currentParagraphs(service.db, unpublished.id)).toEqual([]);
  });
});
