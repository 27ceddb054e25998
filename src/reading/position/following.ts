// Scrolls that the app makes on its own to keep a paragraph in sight: the one the voice reads, and
// the one a spoken comment aims at. Each answers the offset to scroll to, or null to stay.
import type { PageBox, PageView } from './readingLine';

/** Paragraphs shorter than this share of the screen are not followed line by line. */
const FOLLOWED_HEIGHT_SHARE = 0.5;
/** The spoken point may wander between the top and this share of the screen before a scroll. */
const FOLLOW_BAND_SHARE = 0.62;
/** A scroll puts the spoken point this far down the screen. */
const FOLLOW_TO_SHARE = 0.28;
/** A spoken comment's paragraph may stand between the top and this share of the screen. */
const TARGET_BAND_SHARE = 0.5;
/** ...else its top is brought this far down the screen. */
const TARGET_TO_SHARE = 0.22;

/**
 * Following the voice inside a tall paragraph: when the spoken point (`spokenFraction` of the
 * paragraph's height) leaves the band at the top of the screen, the offset that brings it back.
 */
export function followScroll(
  box: PageBox | undefined,
  spokenFraction: number,
  view: Pick<PageView, 'offset' | 'viewportHeight'>,
): number | null {
  const { offset, viewportHeight } = view;
  if (box === undefined || !(viewportHeight > 0)) return null;
  if (box.height < FOLLOWED_HEIGHT_SHARE * viewportHeight) return null;
  const spokenPoint = box.y + box.height * spokenFraction;
  const relative = spokenPoint - offset;
  if (relative >= 0 && relative <= FOLLOW_BAND_SHARE * viewportHeight) return null;
  return Math.max(0, spokenPoint - FOLLOW_TO_SHARE * viewportHeight);
}

/** Bringing the paragraph a spoken comment aims at into the upper half of the screen. */
export function spokenTargetScroll(
  box: PageBox | undefined,
  view: Pick<PageView, 'offset' | 'viewportHeight'>,
): number | null {
  const { offset, viewportHeight } = view;
  if (box === undefined || !(viewportHeight > 0)) return null;
  const relative = box.y - offset;
  if (relative >= 0 && relative <= TARGET_BAND_SHARE * viewportHeight) return null;
  return Math.max(0, box.y - TARGET_TO_SHARE * viewportHeight);
}
