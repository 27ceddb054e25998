// The scroll thumb of a long chapter: where it stands on its track, and where dragging it takes
// the page.
import { clamp, type PageView } from './readingLine';

export const THUMB_SIZE = { width: 34, height: 56 } as const;
/** The track leaves room above and below the thumb for the header and the play bar. */
const TRACK_MARGIN = 90;
/** A chapter this many screens long or longer has a thumb. */
const LONG_CHAPTER_SCREENS = 3;

export type ThumbGeometry = {
  /** The chapter is long enough to have a thumb. */
  isLongChapter: boolean;
  /** How far the thumb's top can travel. */
  usableHeight: number;
  /** How far the page can scroll. */
  scrollRange: number;
  /** The thumb's top on its track, for the page's present offset. */
  top: number;
};

export function thumbGeometry(view: PageView): ThumbGeometry {
  const { offset, viewportHeight, contentHeight } = view;
  const usableHeight = Math.max(1, viewportHeight - THUMB_SIZE.height - TRACK_MARGIN);
  const scrollRange = Math.max(1, contentHeight - viewportHeight);
  return {
    isLongChapter: viewportHeight > 0 && contentHeight >= LONG_CHAPTER_SCREENS * viewportHeight,
    usableHeight,
    scrollRange,
    top: clamp(offset / scrollRange, 0, 1) * usableHeight,
  };
}

/** The offset the page moves to when the thumb, grabbed at `grabOffset`, has moved by `distance`. */
export function thumbDragScroll(grabOffset: number, distance: number, view: PageView): number {
  const { usableHeight, scrollRange } = thumbGeometry(view);
  return clamp(grabOffset + (distance * scrollRange) / usableHeight, 0, scrollRange);
}
