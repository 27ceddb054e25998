/*
 * Pins the scroll thumb's arithmetic: a page offset becomes a place on the track, and a drag along
 * the track becomes a page offset again, both held within their ends.
 */
import { thumbDragScroll, thumbGeometry } from './thumb';

/** A screen of 800 over a page of 10,800: a scroll range of 10,000 and a track of 654. */
const LONG = { offset: 0, viewportHeight: 800, contentHeight: 10800 };

describe('the thumb’s geometry', () => {
  // The limit itself counts as long: 3 * 800 is exactly 2400. Without a viewport height the
  // product would be 0, which 2400 exceeds, so a height above 0 is required as well.
  it.each([
    ['a chapter of three screens is long', { viewportHeight: 800, contentHeight: 2400 }, true],
    [
      'a chapter just short of three screens is not',
      { viewportHeight: 800, contentHeight: 2399 },
      false,
    ],
    [
      'before the screen has a height nothing is',
      { viewportHeight: 0, contentHeight: 2400 },
      false,
    ],
  ])('%s', (_, sizes, isLong) => {
    expect(thumbGeometry({ offset: 0, ...sizes }).isLongChapter).toBe(isLong);
  });

  it.each([
    ['the top of the page', 0, 0],
    ['halfway', 5000, 327],
    ['the end', 10000, 654],
    ['overscrolled past the end', 10500, 654],
    ['overscrolled above the top', -200, 0],
  ])('at %s stands at %p', (_, offset, top) => {
    const geometry = thumbGeometry({ ...LONG, offset });
    expect(geometry).toMatchObject({ usableHeight: 654, scrollRange: 10000 });
    expect(geometry.top).toBeCloseTo(top);
  });

  // 100 - 56 - 90 is -46 and 50 - 100 is -50; both are raised to 1, so that neither can be a
  // divisor of 0.
  it('keeps a track and a range of at least 1 on a tiny screen', () => {
    expect(thumbGeometry({ offset: 0, viewportHeight: 100, contentHeight: 50 })).toMatchObject({
      usableHeight: 1,
      scrollRange: 1,
    });
  });
});

describe('dragging the thumb', () => {
  // A tenth of the track moves a tenth of the range: 2000 + 65.4 * 10000 / 654 = 3000.
  it.each([
    ['down the whole track reaches the end', 0, 654, 10000],
    ['a tenth of the track', 2000, 65.4, 3000],
    ['up past the top stops at the top', 1000, -300, 0],
    ['down past the end stops at the end', 9000, 300, 10000],
  ])('%s', (_, grabOffset, distance, y) => {
    expect(thumbDragScroll(grabOffset, distance, LONG)).toBeCloseTo(y);
  });
});
