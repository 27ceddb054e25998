/*
 * Builds one small chapter's character positions and feeds them to the progress and seek
 * functions, which work from those counts rather than from the paragraphs. The body text adds up
 * to 100 characters, so a fraction of the chapter reads directly as a character count.
 */
import type { ParagraphRecord } from '@/reading/chapterRecord';

import {
  characterPositions,
  readingProgress,
  seekParagraph,
  type ChapterLength,
  type ReadingProgressInput,
} from './progress';

/**
 * Body text is 9 + 20 + 71 = 100 characters; the heading and the break take an index but add
 * nothing.
 */
const PARAGRAPHS: ParagraphRecord[] = [
  { key: 'h', kind: 'heading', text: 'The Pier' },
  { key: 'p1', kind: 'text', text: 'Late **now**.' }, // 9 plain characters
  { key: 'b', kind: 'break', text: '* * *' },
  { key: 'p2', kind: 'text', text: 'The *tide* had turned.' }, // 20
  { key: 'p3', kind: 'text', text: 'x'.repeat(71) },
];

const POSITIONS = characterPositions(PARAGRAPHS);

describe('character positions', () => {
  it('count the plain text of body paragraphs only, markup left out', () => {
    // A paragraph without body text shares its count with the next one: the break and p2 both
    // stand at 9.
    expect(POSITIONS).toEqual({ before: [0, 0, 9, 9, 29], total: 100 });
  });

  it('are empty for a chapter without paragraphs', () => {
    expect(characterPositions([])).toEqual({ before: [], total: 0 });
  });
});

describe('reading progress', () => {
  // After chapter 2 come 2000 + 1000 characters, the unknown length counting as 0. At 10 a minute
  // that is 300 minutes.
  const BOOK: ChapterLength[] = [
    { id: 1, characters: 5000 },
    { id: 2, characters: 100 },
    { id: 3, characters: 2000 },
    { id: 4, characters: null },
    { id: 5, characters: 1000 },
  ];
  // Paragraph 3 has 9 characters before it, so 91 / 10 = 9.1 minutes remain in the chapter and 9.1
  // + 300 = 309.1 in the book.
  const base: ReadingProgressInput = {
    positions: POSITIONS,
    positionParagraph: 3,
    paceCpm: 10,
    chapterId: 2,
    bookChapters: BOOK,
  };

  // Progress counts what lies before the paragraph, so even the last one leaves its own 71
  // characters to read. Only an index past the end reaches 1.
  it.each<[string, Partial<ReadingProgressInput>, number, number, number | null]>([
    ['at a paragraph partway through', {}, 0.09, 9.1, 309.1],
    ['at the start', { positionParagraph: 0 }, 0, 10, 310],
    ['at the last paragraph', { positionParagraph: 4 }, 0.29, 7.1, 307.1],
    ['at an index past the chapter', { positionParagraph: 9 }, 1, 0, 300],
    ['in the book’s last chapter: nothing after it', { chapterId: 5 }, 0.09, 9.1, null],
    ['before the book has loaded', { bookChapters: null }, 0.09, 9.1, null],
    ['in a chapter the book’s list lacks', { chapterId: 77 }, 0.09, 9.1, null],
    [
      'with a pace that is not above 0: the default',
      { paceCpm: 0, chapterId: 5 },
      0.09,
      91 / 1100,
      null,
    ],
  ])('%s', (_, change, fraction, chapterMinutes, bookMinutes) => {
    const progress = readingProgress({ ...base, ...change });
    expect(progress.fraction).toBeCloseTo(fraction);
    expect(progress.minutesLeftInChapter).toBeCloseTo(chapterMinutes);
    if (bookMinutes === null) expect(progress.minutesLeftInBook).toBeNull();
    else expect(progress.minutesLeftInBook).toBeCloseTo(bookMinutes);
  });

  // With a total of 0 the fraction would be 0 / 0, so it is set to 0; the chapters that follow
  // still count.
  it('is 0 through a chapter with no body text', () => {
    const headingOnly = characterPositions([PARAGRAPHS[0]]);
    expect(readingProgress({ ...base, positions: headingOnly, positionParagraph: 0 })).toEqual({
      fraction: 0,
      minutesLeftInChapter: 0,
      minutesLeftInBook: 300,
    });
  });
});

// Where several paragraphs begin at the same count, the last wins. Target 0 passes over the
// heading to index 1, and target 9 passes over the break to index 3, while 8 stays on index 1.
describe('seeking to a fraction of the chapter', () => {
  it.each([
    ['the start lands on the first body paragraph', 0, 1],
    ['just short of the second body paragraph stays on the first', 0.08, 1],
    ['where the second body paragraph begins, past the break', 0.09, 3],
    ['halfway', 0.5, 4],
    ['the end', 1, 4],
    ['past the end, held at the end', 1.5, 4],
  ])('%s', (_, fraction, index) => {
    expect(seekParagraph(fraction, POSITIONS)).toBe(index);
  });

  // Null rather than 0, since index 0 would name a paragraph that does not exist.
  it('has nowhere to go in a chapter without paragraphs', () => {
    expect(seekParagraph(0.5, characterPositions([]))).toBeNull();
  });
});
