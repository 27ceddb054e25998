/*
 * Checks the two automatic scrolls with plain numbers: one follows a spoken point through a tall
 * paragraph, the other brings a paragraph's top into the upper half of the screen. Both answer
 * null to stay put, or a page offset that is never negative.
 */
import { followScroll, spokenTargetScroll } from './following';

/**
 * Shows the page from 1000 to 1800. The voice's band ends at 1496 and a scroll puts the point 224
 * below the top; for a comment's target these are 1400 and 176.
 */
const VIEW = { offset: 1000, viewportHeight: 800 };

describe('following the voice within a paragraph', () => {
  const tall = { y: 1000, height: 2000 };

  // At 0.3 the point is 1000 + 600 = 1600, past 1496, so the offset is 1600 - 224 = 1376. The
  // 400-high paragraph needs a fraction of 2 to leave the band, as its end at 1400 is still
  // inside.
  it.each([
    ['the spoken point within the top 62% stays', tall, 0.2, null],
    ['at 62% exactly stays', tall, 0.248, null],
    ['below 62% scrolls it to 28% from the top', tall, 0.3, 1376],
    ['above the screen’s top scrolls back to it', { y: 200, height: 1000 }, 0.5, 476],
    ['a paragraph under half the screen high is not followed', { y: 0, height: 399 }, 1, null],
    ['a paragraph of half the screen is', { y: 1000, height: 400 }, 2, 1576],
    ['never above the page’s top', { y: 0, height: 500 }, 0.1, 0],
    ['a paragraph not laid out', undefined, 0.5, null],
  ])('%s', (_, box, fraction, y) => {
    expect(followScroll(box, fraction, VIEW)).toEqual(y === null ? null : expect.closeTo(y));
  });

  it('does nothing before the screen has a height', () => {
    // Without the height check, the point at 2800 would count as outside a band of no height and
    // cause a scroll.
    expect(followScroll(tall, 0.9, { offset: 0, viewportHeight: 0 })).toBeNull();
  });
});

describe('the spoken comment’s target', () => {
  it.each([
    ['in the upper half stays', { y: 1300, height: 50 }, VIEW, null],
    ['at the top stays', { y: 1000, height: 50 }, VIEW, null],
    ['below half the screen comes up to 22% from the top', { y: 1500, height: 50 }, VIEW, 1324],
    ['above the screen comes down', { y: 500, height: 50 }, VIEW, 324],
    ['never above the page’s top', { y: 100, height: 50 }, { offset: 900, viewportHeight: 800 }, 0],
    ['not laid out stays', undefined, VIEW, null],
    [
      'before the screen has a height',
      { y: 5000, height: 50 },
      { offset: 0, viewportHeight: 0 },
      null,
    ],
  ])('%s', (_, box, view, y) => {
    expect(spokenTargetScroll(box, view)).toEqual(y === null ? null : expect.closeTo(y));
  });
});
