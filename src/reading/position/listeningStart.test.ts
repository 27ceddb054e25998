/*
 * Pins down where listening begins: first the rule that adjusts a raw fraction of a paragraph,
 * then the paragraph and fraction derived from a chapter's start place. The second group meets the
 * same limits again, reached through character offsets.
 */
import type { PlaceRecord } from '@/reading/chapterRecord';
import { chapterPayload } from '@/test-support/serviceRecords';

import { listeningStartFraction, listenStart } from './listeningStart';

describe('the fraction listening starts at', () => {
  // Fractions below 0.2 drop to 0, those from 0.2 to 0.95 stay, and larger ones are held at 0.95.
  // Inputs outside 0 to 1 are allowed and end at the same limits.
  it.each([
    ['under a fifth in: the paragraph’s start', 0.19, 0],
    ['a fifth in', 0.2, 0.2],
    ['halfway', 0.5, 0.5],
    ['at 98%: held at 95%', 0.98, 0.95],
    ['past the end: held at 95%', 1.4, 0.95],
    ['above the paragraph: its start', -0.5, 0],
  ])('%s', (_, fraction, start) => {
    expect(listeningStartFraction(fraction)).toBe(start);
  });
});

describe('listening from the start place', () => {
  // Texts of 100 characters let an offset read as a percentage: 40 gives 0.4. The empty p3 guards
  // the division, since 0 / 0 would be NaN.
  const paragraphs = [
    { key: 'p1', kind: 'text' as const, text: 'x'.repeat(100) },
    { key: 'p2', kind: 'text' as const, text: 'y'.repeat(100) },
    { key: 'p3', kind: 'text' as const, text: '' },
  ];

  // When the key is gone its offset goes too: 80 must not become 0.8 of the first paragraph.
  it.each<[string, PlaceRecord | null, { index: number; fraction: number }]>([
    ['no place: the first paragraph from its start', null, { index: 0, fraction: 0 }],
    [
      '10% in: that paragraph from its start',
      { paragraph_key: 'p2', char_offset: 10 },
      { index: 1, fraction: 0 },
    ],
    ['40% in', { paragraph_key: 'p2', char_offset: 40 }, { index: 1, fraction: 0.4 }],
    ['98% in: at 95%', { paragraph_key: 'p2', char_offset: 98 }, { index: 1, fraction: 0.95 }],
    ['in an empty paragraph', { paragraph_key: 'p3', char_offset: 0 }, { index: 2, fraction: 0 }],
    [
      'in a paragraph the text no longer has: the first from its start',
      { paragraph_key: 'gone', char_offset: 80 },
      { index: 0, fraction: 0 },
    ],
  ])('%s', (_, place, start) => {
    expect(listenStart(chapterPayload({ paragraphs, start_place: place }))).toEqual(start);
  });
});
