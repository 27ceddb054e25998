// Where the reader is on the page. Every box here is a page box: the top of the paragraphs'
// container within the scrolling page plus the paragraph block's own y, so that scroll offsets,
// boxes and the reading line are measured from one origin.
import type { ParagraphKind } from '@/reading/chapterRecord';

/** A paragraph block's place on the page. */
export type PageBox = { y: number; height: number };

/** The page as it stands: how far it is scrolled, how much of it shows, how tall it is. */
export type PageView = { offset: number; viewportHeight: number; contentHeight: number };

/** The line, this far below the top of what shows, that the reader is taken to be reading. */
export const READING_LINE = 48;
/** A paragraph brought into view stands this far below the top of what shows. */
export const INTO_VIEW_GAP = 96;
/** A paragraph counts as on screen once this much of it shows above the bottom. */
const ON_SCREEN_MARGIN = 24;

/**
 * The index of the paragraph at the reading line: the highest one laid out whose top is at or
 * above it; -1 when none is.
 */
export function paragraphAtScroll(
  boxes: readonly (PageBox | undefined)[],
  scrollOffset: number,
): number {
  const line = scrollOffset + READING_LINE;
  let found = -1;
  for (let index = 0; index < boxes.length; index += 1) {
    const box = boxes[index];
    if (box !== undefined && box.y <= line) found = index;
  }
  return found;
}

/**
 * How far into the paragraph the reading line stands, as a share of its height: below 0 above
 * its top, above 1 past its end, 0 when it has no measured height. Callers clamp it to their use.
 */
export function fractionAtReadingLine(box: PageBox | undefined, scrollOffset: number): number {
  if (box === undefined || !(box.height > 0)) return 0;
  return (scrollOffset + READING_LINE - box.y) / box.height;
}

/** The characters into a paragraph's stored text that a fraction of its height stands for. */
export function charOffsetAt(fraction: number, storedText: string): number {
  return Math.round(clamp(fraction, 0, 1) * storedText.length);
}

/** How far into a paragraph a character offset lies, from 0 to 1; an empty text counts as 1 long. */
export function placeFraction(charOffset: number, storedText: string): number {
  return clamp(charOffset / Math.max(1, storedText.length), 0, 1);
}

/** The scroll offset that puts the reading line at the character offset into the paragraph. */
export function restoreScrollY(box: PageBox, charOffset: number, storedText: string): number {
  return Math.max(0, box.y + box.height * placeFraction(charOffset, storedText) - READING_LINE);
}

/** The scroll offset that brings a paragraph's top into view, a little below the top. */
export function intoViewScroll(box: PageBox): number {
  return Math.max(0, box.y - INTO_VIEW_GAP);
}

/**
 * The last paragraph the reader can see: the one at the reading line, or a later one whose top
 * shows above the bottom of the screen; scene breaks are never it.
 */
export function lastParagraphOnScreen(
  boxes: readonly (PageBox | undefined)[],
  paragraphs: readonly { kind: ParagraphKind }[],
  view: Pick<PageView, 'offset' | 'viewportHeight'>,
): number {
  const bottom = view.offset + view.viewportHeight;
  let last = Math.max(0, paragraphAtScroll(boxes, view.offset));
  for (let index = last + 1; index < boxes.length; index += 1) {
    const box = boxes[index];
    if (box === undefined || paragraphs[index]?.kind === 'break') continue;
    if (box.y + ON_SCREEN_MARGIN < bottom) last = index;
  }
  return last;
}

export function clamp(value: number, lowest: number, highest: number): number {
  return Math.min(highest, Math.max(lowest, value));
}
