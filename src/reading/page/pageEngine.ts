// What the reader's page knows and does apart from drawing: the blocks' boxes as they are laid out,
// where the page stands, the paced scroll reports, and scrolling to a paragraph by its index (a
// paragraph not yet laid out is aimed at from the estimates, and followed while its box settles).
import type { PageBox, PageView } from '@/reading/position/readingLine';

import { createBlockMeasurements, pageBoxOf } from './pageBoxes';

export type { PageView };

/** What the page tells the screen. */
export type PageEvents = {
  onParagraphLaidOut: (index: number, box: PageBox) => void;
  onScroll: (view: PageView) => void;
  onContentHeightChange: (view: PageView) => void;
  onViewportChange: (view: PageView) => void;
  /**
   * Every paragraph has moved up or down by as much: the header above them changed height. The
   * page's height may have been told already, before the header's new height was.
   */
  onBlocksMoved: () => void;
  estimateHeight?: (index: number) => number;
};

/** The scroll view the page moves. */
export type PageScrolling = {
  scrollTo(y: number, animated: boolean): void;
  scrollToEnd(): void;
};

export type ParagraphListHandle = {
  scrollTo(y: number, animated: boolean): void;
  scrollToEnd(): void;
  /**
   * Brings the paragraph's point `withinFraction` of its height down to stand `topGap` below the
   * top of what shows, whether or not it has been laid out yet: a paragraph not yet laid out is
   * aimed at from the estimates, and the page follows it once it has been.
   */
  scrollToParagraph(index: number, withinFraction: number, topGap: number, animated: boolean): void;
  /** The paragraph's box in page coordinates; undefined until it has been laid out. */
  pageBox(index: number): PageBox | undefined;
  /** Every paragraph's box by index, in page coordinates; absent where not yet laid out. */
  pageBoxes(): readonly (PageBox | undefined)[];
  view(): PageView;
};

export type PageEngine = {
  handle: ParagraphListHandle;
  /** The screen's latest callbacks. */
  listen(events: PageEvents): void;
  /** The scroll view to move, or null once it is gone. */
  attach(scrolling: PageScrolling | null): void;
  /** Forgets every measurement when the text or the number of paragraphs changes. */
  reset(resetKey: string, count: number): void;
  blockLaidOut(index: number, box: PageBox, forKey: string): void;
  /** The header above the paragraphs, whose bottom is the top of their container. */
  headerLaidOut(box: PageBox): void;
  scrolled(offset: number): void;
  viewportLaidOut(height: number): void;
  contentSized(height: number): void;
  /** The reader has taken hold of the page: it stops following a paragraph it was sent to. */
  readerTookHold(): void;
  dispose(): void;
};

/** A paragraph aimed at by index, and the y the page was last sent to for it. */
type Aim = { index: number; withinFraction: number; topGap: number; y: number };

export const SCROLL_REPORT_MS = 100;
/** The height of a paragraph not yet laid out when the page was given no estimate. */
const FALLBACK_HEIGHT = 80;
/** Offsets this close count as the same place. */
const SAME_PLACE = 1;

export function createPageEngine(
  resetKey: string,
  count: number,
  firstEvents: PageEvents,
  now: () => number = Date.now,
): PageEngine {
  let events = firstEvents;
  let scrolling: PageScrolling | null = null;
  const measurements = createBlockMeasurements(count);
  let currentKey = resetKey;
  let view: PageView = { offset: 0, viewportHeight: 0, contentHeight: 0 };
  let containerTop = 0;
  /** Boxes are told only once the header's height, and so the container's top, is known. */
  let headerKnown = false;
  let aim: Aim | null = null;
  let cachedPageBoxes: (PageBox | undefined)[] | null = null;
  const reports = { lastAt: Number.NEGATIVE_INFINITY, timer: null as Timer | null };

  const engine: PageEngine = {
    listen(next) {
      events = next;
    },
    attach(next) {
      scrolling = next;
    },
    handle: {
      scrollTo(y, animated) {
        aim = null;
        scrollNow(y, animated);
      },
      scrollToEnd() {
        aim = null;
        scrolling?.scrollToEnd();
        view = { ...view, offset: Math.max(0, view.contentHeight - view.viewportHeight) };
      },
      scrollToParagraph(index, withinFraction, topGap, animated) {
        const wanted = { index, withinFraction, topGap };
        const y = aimedY(wanted);
        if (y === null) return;
        const known = measurements.get(index) !== undefined;
        // A box that is known is gone to as asked; one still to come is aimed at without
        // animation, so that the page can follow it as it settles.
        aim = known ? null : { ...wanted, y };
        scrollNow(y, animated && known);
      },
      pageBox: (index) => pageBoxOf(measurements.get(index), containerTop),
      pageBoxes() {
        cachedPageBoxes ??= measurements.all().map((box) => pageBoxOf(box, containerTop));
        return cachedPageBoxes;
      },
      view: () => view,
    },
    reset(nextKey, nextCount) {
      if (nextKey === currentKey && nextCount === measurements.all().length) return;
      currentKey = nextKey;
      aim = null;
      cachedPageBoxes = null;
      measurements.clear(nextCount);
    },
    blockLaidOut(index, box, forKey) {
      if (forKey !== currentKey || !measurements.record(index, box)) return;
      cachedPageBoxes = null;
      const onPage = pageBoxOf(measurements.get(index), containerTop);
      if (headerKnown && onPage !== undefined) events.onParagraphLaidOut(index, onPage);
      followAim();
    },
    headerLaidOut(box) {
      const top = box.y + box.height;
      const first = !headerKnown;
      if (top === containerTop && !first) return;
      containerTop = top;
      headerKnown = true;
      cachedPageBoxes = null;
      if (first) {
        measurements.all().forEach((known, index) => {
          const onPage = pageBoxOf(known, top);
          if (onPage !== undefined) events.onParagraphLaidOut(index, onPage);
        });
      } else {
        events.onBlocksMoved();
      }
      followAim();
    },
    scrolled(offset) {
      view = { ...view, offset };
      // Someone else moved the page: it no longer follows the paragraph it was sent to.
      if (aim !== null && !standsAt(aim.y)) aim = null;
      reportScroll();
    },
    viewportLaidOut(height) {
      if (height === view.viewportHeight) return;
      view = { ...view, viewportHeight: height };
      events.onViewportChange(view);
      followAim();
    },
    contentSized(height) {
      if (height === view.contentHeight) return;
      view = { ...view, contentHeight: height };
      events.onContentHeightChange(view);
      followAim();
    },
    readerTookHold() {
      aim = null;
    },
    dispose() {
      if (reports.timer !== null) clearTimeout(reports.timer);
      reports.timer = null;
    },
  };

  function scrollNow(y: number, animated: boolean): void {
    const target = Math.max(0, y);
    scrolling?.scrollTo(target, animated);
    if (!animated) view = { ...view, offset: reachedOffset(target) };
  }

  /** Sends the page again to a paragraph aimed at by index once its place is better known. */
  function followAim(): void {
    if (aim === null) return;
    const y = aimedY(aim);
    if (y === null || (Math.abs(y - aim.y) < SAME_PLACE && standsAt(y))) return;
    aim = { ...aim, y };
    scrollNow(y, false);
  }

  /**
   * Where the page must stand for the aim: from the paragraph's box when it is known, else from
   * the nearest laid-out block above it and the estimated heights in between. Null for an index
   * outside the page.
   */
  function aimedY({ index, withinFraction, topGap }: Omit<Aim, 'y'>): number | null {
    const boxes = measurements.all();
    if (!Number.isInteger(index) || index < 0 || index >= boxes.length) return null;
    const estimate = events.estimateHeight ?? (() => FALLBACK_HEIGHT);
    const box = boxes[index] ?? {
      y: estimatedTop(index, boxes, estimate),
      height: estimate(index),
    };
    return Math.max(0, containerTop + box.y + box.height * withinFraction - topGap);
  }

  function standsAt(y: number): boolean {
    return Math.abs(view.offset - reachedOffset(y)) < SAME_PLACE;
  }

  /** Where the page stands after scrolling to y, once it knows how far it can scroll. */
  function reachedOffset(y: number): number {
    if (view.contentHeight <= 0) return Math.max(0, y);
    return Math.min(Math.max(0, y), Math.max(0, view.contentHeight - view.viewportHeight));
  }

  /** At most one report every `SCROLL_REPORT_MS`; one that comes too soon is sent when it may be. */
  function reportScroll(): void {
    if (reports.timer !== null) return;
    const wait = reports.lastAt + SCROLL_REPORT_MS - now();
    if (wait <= 0) sendReport();
    else reports.timer = setTimeout(sendReport, wait);
  }

  function sendReport(): void {
    reports.timer = null;
    reports.lastAt = now();
    events.onScroll(view);
  }

  return engine;
}

type Timer = ReturnType<typeof setTimeout>;

function estimatedTop(
  index: number,
  boxes: readonly (PageBox | undefined)[],
  estimate: (index: number) => number,
): number {
  let from = index - 1;
  while (from >= 0 && boxes[from] === undefined) from -= 1;
  const above = from >= 0 ? boxes[from] : undefined;
  let top = above === undefined ? 0 : above.y + above.height;
  for (let between = from + 1; between < index; between += 1) top += estimate(between);
  return top;
}
