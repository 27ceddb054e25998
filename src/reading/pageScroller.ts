// Who moved the page: the reader (a drag, the wheel, the keys, the scroll thumb, and the glide
// that follows them) or the app (restoring the place, following the voice, a seek). Only the
// reader's own scrolling counts as reading: it alone saves the place and measures the pace.
import type { ParagraphListHandle } from '@/reading/page/ParagraphList';
import type { PageBox, PageView } from '@/reading/position/readingLine';

export type ScrollCause = 'app' | 'reader';

export type PageScroller = {
  /** The page's list, once it is drawn; null after it has gone. */
  attach(list: ParagraphListHandle | null): void;
  /** The page as the last event reported it. */
  view(): PageView;
  box(index: number): PageBox | undefined;
  boxes(): readonly (PageBox | undefined)[];
  scrollForApp(y: number, animated: boolean): void;
  /** The app brings a paragraph's top `topGap` below the top, laid out or not yet. */
  scrollForAppToParagraph(index: number, withinFraction: number, topGap: number): void;
  scrollForAppToEnd(): void;
  /** The reader moves the page through a control of the screen (the scroll thumb). */
  scrollForReader(y: number, animated: boolean): void;
  /** Takes the offset the app sent the page to as where it stands, before the page reports it. */
  assumeOffset(y: number): void;
  /** The reader takes hold of the page. */
  gripped(): void;
  /** The reader lets go: the glide that may follow is theirs too, until the page comes to rest. */
  letGo(): void;
  /** Takes in a scroll event of the page, and says whose it was. */
  scrolled(view: PageView): ScrollCause;
  /** Takes in a new height of the page or of what shows of it. */
  resized(view: PageView): void;
  dispose(): void;
};

/** A page that reports no scroll for this long after the reader let go has come to rest. */
export const REST_AFTER_LETTING_GO_MS = 300;

export function createPageScroller(): PageScroller {
  let list: ParagraphListHandle | null = null;
  let view: PageView = { offset: 0, viewportHeight: 0, contentHeight: 0 };
  let held = false;
  /** The reader let go (or moved the page through the thumb) and the page has not come to rest. */
  let gliding = false;
  let restTimer: ReturnType<typeof setTimeout> | null = null;

  const cancelRest = () => {
    if (restTimer !== null) clearTimeout(restTimer);
    restTimer = null;
  };
  const restLater = () => {
    cancelRest();
    restTimer = setTimeout(() => {
      restTimer = null;
      gliding = false;
    }, REST_AFTER_LETTING_GO_MS);
  };

  return {
    attach(next) {
      list = next;
    },
    view: () => view,
    box: (index) => list?.pageBox(index),
    boxes: () => list?.pageBoxes() ?? [],
    scrollForApp(y, animated) {
      list?.scrollTo(y, animated);
    },
    scrollForAppToParagraph(index, withinFraction, topGap) {
      list?.scrollToParagraph(index, withinFraction, topGap, true);
    },
    scrollForAppToEnd() {
      list?.scrollToEnd();
    },
    scrollForReader(y, animated) {
      gliding = true;
      restLater();
      list?.scrollTo(y, animated);
    },
    assumeOffset(y) {
      view = { ...view, offset: y };
    },
    gripped() {
      held = true;
      gliding = false;
      cancelRest();
    },
    letGo() {
      if (!held) return;
      held = false;
      gliding = true;
      restLater();
    },
    scrolled(next) {
      view = next;
      if (held) return 'reader';
      if (!gliding) return 'app';
      restLater();
      return 'reader';
    },
    resized(next) {
      view = next;
    },
    dispose: cancelRest,
  };
}
