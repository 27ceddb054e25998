import type { ParagraphRow } from './bookText';
import { chapterLength, charactersBefore } from './textMeasure';

const text = (key: string, body: string): ParagraphRow => ({ key, kind: 'text', text: body });

const CHAPTER: ParagraphRow[] = [
  text('p1', 'x'.repeat(40)),
  { key: 'p2', kind: 'heading', text: 'A heading of no account' },
  text('p3', `**${'y'.repeat(20)}**`),
  { key: 'p4', kind: 'break', text: '' },
  text('p5', 'z'.repeat(30)),
];

describe('the length of a chapter', () => {
  test.each([
    { case: 'plain words', paragraphs: [text('p1', 'Mind the flame.')], characters: 15, words: 3 },
    {
      case: 'markup, which is not counted',
      paragraphs: [text('p1', '**Never let it go dark.** *Never* light it.')],
      characters: 37,
      words: 8,
    },
    {
      case: 'curly apostrophes and dashes inside words and between them',
      paragraphs: [text('p1', 'It doesn’t listen — it’s a room.')],
      characters: 32,
      words: 6,
    },
    {
      case: 'headings and scene breaks, which are left out',
      paragraphs: [
        { key: 'p1', kind: 'heading' as const, text: 'From the Ledger' },
        { key: 'p2', kind: 'break' as const, text: '' },
        text('p3', 'Fog.'),
      ],
      characters: 4,
      words: 1,
    },
    { case: 'no paragraphs', paragraphs: [], characters: 0, words: 0 },
  ])('$case', ({ paragraphs, characters, words }) => {
    expect(chapterLength(paragraphs)).toEqual({ characters, words });
  });

  test('characters outside the basic plane count once each', () => {
    expect(chapterLength([text('p1', '🌊🌊 sea')]).characters).toBe(6);
  });
});

describe('the characters before a point', () => {
  test.each([
    { case: 'the start of the chapter', key: 'p1', offset: 0, before: 0 },
    { case: 'part way into the first paragraph', key: 'p1', offset: 10, before: 10 },
    { case: 'the heading, which adds nothing', key: 'p2', offset: 5, before: 40 },
    {
      case: 'half of a bold paragraph, offset counting its markup',
      key: 'p3',
      offset: 12,
      before: 50,
    },
    { case: 'the end of a bold paragraph', key: 'p3', offset: 24, before: 60 },
    { case: 'an offset past the end', key: 'p5', offset: 99, before: 90 },
    { case: 'a scene break', key: 'p4', offset: 0, before: 60 },
    { case: 'a paragraph that is gone', key: 'p9', offset: 3, before: 0 },
  ])('$case: $before', ({ key, offset, before }) => {
    expect(charactersBefore(CHAPTER, { paragraphKey: key, charOffset: offset })).toBe(before);
  });
});
