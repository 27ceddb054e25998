/*
 * Checks the geometry that ties scroll offsets, paragraph boxes and character offsets together,
 * with numbers small enough to work by hand. The reading line stands 48 below the scroll offset,
 * so most expected values differ from a box's top by that much. Finding a place and restoring it
 * are opposite directions of one calculation, and one test goes both ways to show that they agree.
 */
import {
  charOffsetAt,
  fractionAtReadingLine,
  intoViewScroll,
  lastParagraphOnScreen,
  paragraphAtScroll,
  placeFraction,
  restoreScrollY,
  type PageBox,
} from './readingLine';

/** Four paragraphs 100 high from y 200 (the container's top), the third not yet laid out. */
const BOXES: (PageBox | undefined)[] = [
  { y: 200, height: 100 },
  { y: 300, height: 100 },
  undefined,
  { y: 500, height: 100 },
];

describe('paragraphAtScroll', () => {
  // A top exactly on the line counts: offset 152 puts the line at 200, the first box's top, while
  // 151 falls one short. Offset 410 puts it at 458, where the box is undefined and index 1 stands.
  // The last row shows that the search goes on past a box below the line, since index 2 still
  // qualifies after index 1 fails.
  it.each<[string, readonly (PageBox | undefined)[], number, number]>([
    ['nothing laid out', [], 0, -1],
    ['the reading line above the first paragraph', BOXES, 151, -1],
    ['the reading line on the first paragraph’s top', BOXES, 152, 0],
    ['inside the second paragraph', BOXES, 300, 1],
    ['on a paragraph not laid out: the one before it', BOXES, 410, 1],
    ['past the last paragraph', BOXES, 5000, 3],
    ['a box laid out out of order still counts by index', [undefined, { y: 0, height: 10 }], 0, 1],
    [
      'the last qualifying index wins even after a higher box',
      [
        { y: 0, height: 10 },
        { y: 900, height: 10 },
        { y: 20, height: 10 },
      ],
      0,
      2,
    ],
  ])('%s', (_, boxes, offset, expected) => {
    expect(paragraphAtScroll(boxes, offset)).toBe(expected);
  });
});

describe('the fraction at the reading line', () => {
  // Offset 225 puts the line at 273, which is 25 into a box of 100. Values outside 0 to 1 are
  // kept, while a missing or zero height gives 0 instead of a division by zero.
  it.each<[string, PageBox | undefined, number, number]>([
    ['at the paragraph’s top', { y: 248, height: 100 }, 200, 0],
    ['a quarter in', { y: 248, height: 100 }, 225, 0.25],
    ['past its end, unclamped', { y: 248, height: 100 }, 352, 1.52],
    ['above its top, unclamped', { y: 248, height: 100 }, 100, -1],
    ['a box not laid out', undefined, 400, 0],
    ['a box without height', { y: 248, height: 0 }, 400, 0],
  ])('%s', (_, box, offset, expected) => {
    expect(fractionAtReadingLine(box, offset)).toBeCloseTo(expected);
  });

  // Here the fraction is clamped, so 1.52 gives the text's full length. The result is rounded, not
  // cut: 0.333 of 3 characters is 0.999, which becomes 1.
  it.each([
    [0.5, 'x'.repeat(100), 50],
    [1.52, 'x'.repeat(100), 100],
    [-0.3, 'x'.repeat(100), 0],
    [0.333, 'abc', 1],
    [0.5, '', 0],
  ])('a fraction %p of a %#th text is %p characters in', (fraction, text, offset) => {
    expect(charOffsetAt(fraction, text)).toBe(offset);
  });
});

describe('restoring a place', () => {
  const box = { y: 1000, height: 240 };

  it('puts the reading line halfway down a paragraph for an offset of 50 in 100 characters', () => {
    const y = restoreScrollY(box, 50, 'x'.repeat(100));
    // Half of 240 below the top at 1000 is 1120, less 48 for the reading line.
    expect(y).toBe(1072);
    // Read back, the place is the same one.
    expect(paragraphAtScroll([box], y)).toBe(0);
    expect(fractionAtReadingLine(box, y)).toBe(0.5);
  });

  // An offset of 400 in 100 characters is held at fraction 1, so the line stands at the box's end:
  // 1000 + 240 - 48 = 1192.
  it.each([
    ['the paragraph’s start', 0, 'x'.repeat(100), 952],
    ['an offset past a shortened text: its end', 400, 'x'.repeat(100), 1192],
    ['an empty paragraph counts as one character long', 0, '', 952],
  ])('at %s', (_, offset, text, y) => {
    expect(restoreScrollY(box, offset, text)).toBe(y);
  });

  it('never scrolls above the page’s top', () => {
    // 10 - 48 would be -38, so the result is held at 0.
    expect(restoreScrollY({ y: 10, height: 40 }, 0, 'Short.')).toBe(0);
  });

  // An empty text is divided by 1 instead of 0, so offset 3 gives 3, then clamps to 1.
  it.each([
    [25, 'x'.repeat(100), 0.25],
    [0, '', 0],
    [3, '', 1],
  ])('an offset %p into a %#th text is a fraction %p of it', (offset, text, fraction) => {
    expect(placeFraction(offset, text)).toBe(fraction);
  });
});

describe('bringing a paragraph into view', () => {
  // The gap above the paragraph is 96: 500 - 96 = 404, and 50 - 96 is held at 0.
  it.each([
    [{ y: 500, height: 80 }, 404],
    [{ y: 50, height: 80 }, 0],
  ])('a paragraph at %p scrolls to %p', (box, y) => {
    expect(intoViewScroll(box)).toBe(y);
  });
});

describe('the last paragraph on screen', () => {
  const text = { kind: 'text' as const };
  const scene = { kind: 'break' as const };
  const boxes = [
    { y: 0, height: 300 },
    { y: 300, height: 300 },
    { y: 600, height: 40 },
    { y: 640, height: 300 },
    { y: 940, height: 300 },
  ];

  // A later paragraph needs its top plus 24 strictly below the bottom's value. The fourth starts
  // at 640, so 664 passes against 700 but not against 664. In the scene break row it is skipped
  // for its kind, which leaves index 2.
  it.each<[string, readonly { kind: 'text' | 'break' | 'heading' }[], number, number, number]>([
    [
      'the one whose top shows more than 24 above the bottom',
      [text, text, text, text, text],
      0,
      700,
      3,
    ],
    ['not one whose top is within 24 of the bottom', [text, text, text, text, text], 0, 664, 2],
    ['never a scene break', [text, text, text, scene, text], 0, 700, 2],
    ['at least the one at the reading line', [text, text, text, text, text], 400, 0, 1],
    ['the first when nothing is at the reading line', [text], -500, 0, 0],
  ])('is %s', (_, paragraphs, offset, viewportHeight, expected) => {
    expect(lastParagraphOnScreen(boxes, paragraphs, { offset, viewportHeight })).toBe(expected);
  });

  // The gap is skipped and does not end the search: the third box, at 600 + 24 against 800, still
  // counts.
  it('passes over paragraphs not laid out', () => {
    const sparse = [boxes[0], undefined, boxes[2]];
    expect(
      lastParagraphOnScreen(sparse, [text, text, text], { offset: 0, viewportHeight: 800 }),
    ).toBe(2);
  });
});
