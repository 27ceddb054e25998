import type { ParagraphRow } from './bookText';
import { percentRead, type MeasuredChapter } from './percentRead';

const paragraph = (key: string, length: number): ParagraphRow => ({
  key,
  kind: 'text',
  text: 'x'.repeat(length),
});

/** 100, 100 and 200 characters: 400 in all. */
const BOOK: MeasuredChapter[] = [
  { id: 1, paragraphs: () => [paragraph('p1', 100)], characters: 100 },
  { id: 2, paragraphs: () => [paragraph('p1', 50), paragraph('p2', 50)], characters: 100 },
  { id: 3, paragraphs: () => [paragraph('p1', 200)], characters: 200 },
];

const finished = (...ids: number[]) => new Map(ids.map((id) => [id, { finished: true }]));

describe('how much of a book is read', () => {
  test.each([
    { case: 'nothing', reads: finished(), place: undefined, percent: 0 },
    { case: 'the first chapter finished', reads: finished(1), place: undefined, percent: 25 },
    {
      case: 'the first chapter, and half into the second paragraph of the next',
      reads: finished(1),
      place: { chapterId: 2, paragraphKey: 'p2', charOffset: 25 },
      percent: 43,
    },
    {
      case: 'a place in a finished chapter, counted once',
      reads: finished(1, 2),
      place: { chapterId: 2, paragraphKey: 'p2', charOffset: 25 },
      percent: 50,
    },
    {
      case: 'a chapter begun but not finished, without the place in it',
      reads: new Map([[3, { finished: false }]]),
      place: undefined,
      percent: 0,
    },
    {
      case: 'everything but the last character, which stays below 100',
      reads: finished(1, 2),
      place: { chapterId: 3, paragraphKey: 'p1', charOffset: 199 },
      percent: 99,
    },
    { case: 'everything', reads: finished(1, 2, 3), place: undefined, percent: 100 },
  ])('$case: $percent%', ({ reads, place, percent }) => {
    expect(percentRead(BOOK, reads, place)).toBe(percent);
  });

  test('a book with nothing published is 0% read', () => {
    expect(percentRead([], finished(), undefined)).toBe(0);
  });
});
