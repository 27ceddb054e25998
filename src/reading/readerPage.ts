// The reader's page and its place: where the page is to stand when a chapter opens, which
// paragraph is at the reading line, and when that is saved as the reader's place. One object per
// screen, driven by the page's events and the screen's lifecycle; React state is told through
// `onScrollParagraph`.
import { noteActivityForSleepMark, setFollowAlong, usePlayer } from '@/listening/player';
import type { ParagraphListHandle } from '@/reading/page/ParagraphList';
import { spokenTargetScroll } from '@/reading/position/following';
import { createPlaceSaver, type PlaceBody } from '@/reading/position/placeSaver';
import {
  fractionAtReadingLine,
  INTO_VIEW_GAP,
  intoViewScroll,
  lastParagraphOnScreen,
  paragraphAtScroll,
  placeFraction,
  READING_LINE,
  restoreScrollY,
  type PageBox,
  type PageView,
} from '@/reading/position/readingLine';

import type { ChapterPayload } from './chapterRecord';
import { createPageScroller, type PageScroller, type ScrollCause } from './pageScroller';

export type ReaderPageDeps = {
  /** Open at this paragraph rather than at the reader's place. */
  focusKey?: string;
  /** Open at the chapter's end, and stay there while the page grows, until the reader drags. */
  atEnd: boolean;
  sendPlace(body: PlaceBody): Promise<void>;
  /** Asks for the chapter again, the service having a newer version than the one shown. */
  reloadChapter(): void;
  /** The paragraph at the reading line has changed. */
  onScrollParagraph(index: number): void;
  /** The player plays, or holds paused, this chapter in the version shown. */
  playsChapter(shown: ChapterPayload | null): boolean;
};

/** Where listening from the reading line starts: a paragraph, and how far into it the line is. */
export type ReadingLinePlace = { index: number; fraction: number };

export type ReaderPage = {
  scroller: PageScroller;
  /** Takes the page's list as it is drawn (a callback ref). */
  attachList(list: ParagraphListHandle | null): void;
  /** A record was stored: the page starts afresh and stands at its place once laid out. */
  storeRecord(record: ChapterPayload): void;
  paragraphLaidOut(index: number, box: PageBox): void;
  /** Takes in a scroll event, and says whose it was. */
  scrolled(view: PageView): ScrollCause;
  contentHeightChanged(view: PageView): void;
  viewportChanged(view: PageView): void;
  /** The paragraphs have moved together (the header above them changed height). */
  blocksMoved(): void;
  /**
   * The page is laid out anew (the reading type changed): it keeps the paragraph at the reading
   * line, as far into it, once the new layout has come; the reader's own scrolling ends that.
   */
  holdPlaceThroughRelayout(): void;
  dragStarted(): void;
  dragEnded(): void;
  /** The reader takes hold of the page: by a drag, the thumb, or a scroll of their own. */
  takeOver(): void;
  /** The place is saved now: the screen is left, or the app goes to the background. */
  saveNow(): void;
  bringIntoView(index: number): void;
  /** The app moves the page itself (following the voice): the page no longer keeps to its place. */
  scrollForApp(y: number, animated: boolean): void;
  /**
   * Stands the paragraph's top at the reading line, so that it is the page's paragraph (a seek
   * while the voice is not moving): listening from the reading line then starts there.
   */
  standAtParagraph(index: number): void;
  readingLinePlace(): ReadingLinePlace;
  lastParagraphOnScreen(): number;
  /** Keeps the paragraph a spoken comment aims at in the upper half of the screen. */
  aimAt(index: number): void;
  /** When the page was last scrolled; opening the screen counts. */
  lastScrollAt(): number;
  /** The screen has closed: nothing it began acts any more. */
  dispose(): void;
};

/** Where the page is to stand: a paragraph, and how far into it the reading line is. */
type Target = { key: string; fraction: number };

export function createReaderPage(deps: ReaderPageDeps): ReaderPage {
  const scroller = createPageScroller();
  let record: ChapterPayload | null = null;
  let target: Target | null = null;
  /** The page stands where it should open; until then scrolling does not arm the saving. */
  let positioned = false;
  /** The page was stood at its place and nothing has moved it since: it keeps standing there. */
  let anchored = false;
  let stickToEnd = deps.atEnd;
  let lastScrollAt = Date.now();
  /** Where to stay when the next record comes: the reader's paragraph, as a newer version loads. */
  let keepOnReload: Target | null = null;
  let closed = false;
  let scrollParagraph = 0;

  const noteScrollParagraph = (index: number) => {
    if (index === scrollParagraph) return;
    scrollParagraph = index;
    deps.onScrollParagraph(index);
  };

  const readingLinePlace = (): ReadingLinePlace => {
    const { offset } = scroller.view();
    const index = Math.max(0, paragraphAtScroll(scroller.boxes(), offset));
    return { index, fraction: fractionAtReadingLine(scroller.box(index), offset) };
  };

  const saver = createPlaceSaver({
    send: deps.sendPlace,
    now: () => Date.now(),
    readingLine: () => ({ boxes: scroller.boxes(), offset: scroller.view().offset }),
    onStale(paragraphKey) {
      if (closed) return;
      const { index, fraction } = readingLinePlace();
      const paragraph = record?.paragraphs[index];
      if (paragraph !== undefined && paragraph.key === paragraphKey) {
        keepOnReload = { key: paragraph.key, fraction: Math.min(1, Math.max(0, fraction)) };
      } else {
        keepOnReload = paragraphKey === null ? null : { key: paragraphKey, fraction: 0 };
      }
      deps.reloadChapter();
    },
  });

  const standAtTarget = (index: number) => {
    const wanted = target;
    const paragraph = record?.paragraphs[index];
    const box = scroller.box(index);
    if (wanted === null || paragraph === undefined || box === undefined) return;
    const charOffset = Math.round(wanted.fraction * paragraph.text.length);
    const y = restoreScrollY(box, charOffset, paragraph.text);
    scroller.scrollForApp(y, false);
    scroller.assumeOffset(y);
    noteScrollParagraph(Math.max(0, paragraphAtScroll(scroller.boxes(), y)));
    positioned = true;
    anchored = true;
  };

  /**
   * Stands the page at its target the next frame, once this layout pass has placed what stands
   * above it: the first time the target is laid out, and again while nothing else has moved it.
   */
  const standAtTargetSoon = () => {
    if (positioned && !anchored) return;
    const wanted = target;
    requestAnimationFrame(() => {
      if (closed || wanted !== target || (positioned && !anchored)) return;
      const index = record?.paragraphs.findIndex((paragraph) => paragraph.key === wanted?.key);
      if (index !== undefined && index >= 0) standAtTarget(index);
    });
  };

  const takeOver = () => {
    stickToEnd = false;
    anchored = false;
    void noteActivityForSleepMark();
    const player = usePlayer.getState();
    if (deps.playsChapter(record) && player.followAlong && player.status === 'playing') {
      setFollowAlong(false, true);
    }
  };

  return {
    scroller,
    attachList: scroller.attach,
    storeRecord(next) {
      record = next;
      const kept = keepOnReload;
      keepOnReload = null;
      if (kept !== null) {
        target = kept;
        positioned = false;
        stickToEnd = false;
      } else {
        target = targetOf(next, deps.focusKey);
        positioned = target === null || deps.atEnd;
        stickToEnd = deps.atEnd;
      }
      anchored = false;
      scrollParagraph = 0;
      deps.onScrollParagraph(0);
      saver.storeRecord(next);
    },
    paragraphLaidOut(index) {
      if (target === null || record?.paragraphs[index]?.key !== target.key) return;
      standAtTargetSoon();
    },
    scrolled(view) {
      lastScrollAt = Date.now();
      const cause = scroller.scrolled(view);
      noteScrollParagraph(Math.max(0, paragraphAtScroll(scroller.boxes(), view.offset)));
      if (cause === 'app') {
        saver.appScrolled();
        return cause;
      }
      anchored = false;
      saver.readerScrolled(positioned);
      return cause;
    },
    contentHeightChanged(view) {
      scroller.resized(view);
      if (stickToEnd) scroller.scrollForAppToEnd();
      // Something above the place grew or shrank (the recap came): the page keeps to the place.
      else if (anchored) standAtTargetSoon();
    },
    holdPlaceThroughRelayout() {
      if (record === null || !positioned || stickToEnd) return;
      const { index, fraction } = readingLinePlace();
      const paragraph = record.paragraphs[index];
      if (paragraph === undefined || scroller.box(index) === undefined) return;
      target = { key: paragraph.key, fraction: Math.min(1, Math.max(0, fraction)) };
      anchored = true;
      standAtTargetSoon();
    },
    blocksMoved() {
      // The browser's own scroll anchoring may have moved the page by as much already; the page
      // stands again from the boxes as they now are.
      if (anchored && !stickToEnd) standAtTargetSoon();
    },
    viewportChanged(view) {
      scroller.resized(view);
    },
    dragStarted() {
      scroller.gripped();
      takeOver();
    },
    dragEnded() {
      scroller.letGo();
    },
    takeOver,
    saveNow() {
      saver.saveNow();
    },
    bringIntoView(index) {
      anchored = false;
      const box = scroller.box(index);
      if (box !== undefined) scroller.scrollForApp(intoViewScroll(box), true);
      else scroller.scrollForAppToParagraph(index, 0, INTO_VIEW_GAP);
    },
    scrollForApp(y, animated) {
      anchored = false;
      scroller.scrollForApp(y, animated);
    },
    standAtParagraph(index) {
      anchored = false;
      const box = scroller.box(index);
      if (box === undefined) scroller.scrollForAppToParagraph(index, 0, READING_LINE);
      else scroller.scrollForApp(Math.max(0, box.y - READING_LINE), true);
      noteScrollParagraph(index);
    },
    readingLinePlace,
    lastParagraphOnScreen: () =>
      lastParagraphOnScreen(scroller.boxes(), record?.paragraphs ?? [], scroller.view()),
    aimAt(index) {
      const y = spokenTargetScroll(scroller.box(index), scroller.view());
      if (y === null) return;
      anchored = false;
      scroller.scrollForApp(y, true);
      scroller.assumeOffset(y);
    },
    lastScrollAt: () => lastScrollAt,
    dispose() {
      closed = true;
      saver.dispose();
      scroller.dispose();
    },
  };
}

/** Where the page opens: the paragraph a link named, else the reader's place, else nowhere. */
function targetOf(record: ChapterPayload, focusKey: string | undefined): Target | null {
  if (focusKey !== undefined) return { key: focusKey, fraction: 0 };
  const place = record.start_place;
  if (place === null) return null;
  const paragraph = record.paragraphs.find((candidate) => candidate.key === place.paragraph_key);
  return {
    key: place.paragraph_key,
    fraction: paragraph === undefined ? 0 : placeFraction(place.char_offset, paragraph.text),
  };
}
