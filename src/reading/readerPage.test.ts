import { chapterPayload } from '@/test-support/serviceRecords';

import type { ParagraphListHandle } from './page/ParagraphList';
import { READING_LINE, type PageBox, type PageView } from './position/readingLine';
import { createReaderPage } from './readerPage';
import { paragraphsOf } from './testPage';

/**
 * A page's list that has laid its paragraphs out one under the other, 200 high from 100; `moveAll`
 * moves them together, as a header growing above them does.
 */
function listOf(count: number): ParagraphListHandle & {
  scrolls: number[];
  moveAll(by: number): void;
  resizeAll(height: number): void;
} {
  // Replaced whole when the layout changes; pageBox and pageBoxes read the variable at call time,
  // so the page sees the new boxes. With 8 paragraphs p0 spans 100 to 300 and p7 ends at 1700, the
  // content height used below.
  let boxes: PageBox[] = Array.from({ length: count }, (_, index) => ({
    y: 100 + index * 200,
    height: 200,
  }));
  const scrolls: number[] = [];
  return {
    scrolls,
    moveAll(by) {
      boxes = boxes.map((box) => ({ ...box, y: box.y + by }));
    },
    // The first top stays at 100 and the others follow from the height: at 400, p4 begins at 100 +
    // 4 * 400 = 1700.
    resizeAll(height) {
      boxes = boxes.map((box, index) => ({ y: 100 + index * height, height }));
    },
    scrollTo: (y) => scrolls.push(y),
    scrollToEnd: () => undefined,
    scrollToParagraph: () => undefined,
    pageBox: (index) => boxes[index],
    pageBoxes: () => boxes,
    view: () => ({ offset: 0, viewportHeight: 800, contentHeight: 100 + count * 200 }),
  };
}

function pageAt(offset: number) {
  const page = createReaderPage({
    atEnd: false,
    sendPlace: async () => undefined,
    reloadChapter: () => undefined,
    onScrollParagraph: () => undefined,
    playsChapter: () => false,
  });
  const paragraphs = paragraphsOf(8);
  paragraphs[5] = { key: 'p5', kind: 'break', text: '' };
  page.storeRecord(chapterPayload({ paragraphs }));
  const list = listOf(8);
  page.attachList(list);
  const view: PageView = { offset, viewportHeight: 800, contentHeight: 1700 };
  page.viewportChanged(view);
  page.scrolled(view);
  return { page, list };
}

describe('the last paragraph on screen', () => {
  // In the last row the bottom at 1330 shows 30 of p6, which is more than 24 and so enough.
  it.each([
    // The bottom at 800 shows p3's top (700) by more than 24.
    [0, 3],
    // The bottom at 1230 shows p5's top (1100), a scene break, and p6's (1300) not at all.
    [430, 4],
    // p6 begins just 24 above the bottom at 1324: not yet on screen by enough.
    [524, 4],
    [530, 6],
  ])('at offset %d is p%d', (offset, index) => {
    expect(pageAt(offset).page.lastParagraphOnScreen()).toBe(index);
  });
});

describe('the spoken target', () => {
  it('brings a paragraph outside the upper half of the screen to stand 22% down', () => {
    const { page, list } = pageAt(0);
    page.aimAt(6);
    // p6 begins at 1300: 0.22 of 800 above it.
    expect(list.scrolls).toEqual([1300 - 176]);
  });

  it('leaves a paragraph in the upper half where it is', () => {
    const { page, list } = pageAt(0);
    // p1 begins at 300, above the middle of the screen at 400, so spokenTargetScroll gives null
    // and aimAt returns before it scrolls.
    page.aimAt(1);
    expect(list.scrolls).toEqual([]);
  });
});

describe('a page reopened at the reader’s place', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A page opened at p4, laid out, and stood there. */
  function openedAtPlace() {
    const page = createReaderPage({
      atEnd: false,
      sendPlace: async () => undefined,
      reloadChapter: () => undefined,
      onScrollParagraph: () => undefined,
      playsChapter: () => false,
    });
    page.storeRecord(
      chapterPayload({
        paragraphs: paragraphsOf(8),
        start_place: { paragraph_key: 'p4', char_offset: 0 },
      }),
    );
    const list = listOf(8);
    page.attachList(list);
    page.viewportChanged({ offset: 0, viewportHeight: 800, contentHeight: 1700 });
    // The page takes this as the sign that its target has been laid out and reads the box from the
    // list when the frame runs, so the list has to be attached first.
    page.paragraphLaidOut(4, list.pageBox(4) as PageBox);
    jest.runOnlyPendingTimers();
    return { page, list };
  }

  it('stands there again when the paragraphs move down after it was stood there', () => {
    const { page, list } = openedAtPlace();
    expect(list.scrolls).toEqual([900 - READING_LINE]);

    // The chapter's head grows by 64 once the page's height has been told.
    list.moveAll(64);
    // Nothing has scrolled the page since it was stood there, so it is still anchored, and the
    // frame reads p4's box anew, now at 964.
    page.blocksMoved();
    jest.runOnlyPendingTimers();
    expect(list.scrolls).toEqual([900 - READING_LINE, 964 - READING_LINE]);
  });

  it('leaves the page where the reader has taken it', () => {
    const { page, list } = openedAtPlace();
    // Taking hold of the page drops the anchor, so the later blocksMoved asks for no frame and the
    // opening scroll remains the only one.
    page.dragStarted();
    page.scrolled({ offset: 300, viewportHeight: 800, contentHeight: 1700 });
    page.dragEnded();

    list.moveAll(64);
    page.blocksMoved();
    jest.runOnlyPendingTimers();
    expect(list.scrolls).toEqual([900 - READING_LINE]);
  });
});

describe('a page laid out anew in another reading type', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The hold tested below does nothing until the page is positioned; storeRecord makes it so at
  // once when the record has no start place. The scroll is told between the start and end of a
  // drag, as the reader's own.
  function readAt(offset: number) {
    const page = createReaderPage({
      atEnd: false,
      sendPlace: async () => undefined,
      reloadChapter: () => undefined,
      onScrollParagraph: () => undefined,
      playsChapter: () => false,
    });
    page.storeRecord(chapterPayload({ paragraphs: paragraphsOf(8) }));
    const list = listOf(8);
    page.attachList(list);
    page.dragStarted();
    page.scrolled({ offset, viewportHeight: 800, contentHeight: 1700 });
    page.dragEnded();
    return { page, list };
  }

  it('keeps the paragraph at the reading line, as far into it, once the new layout has come', () => {
    // The reading line at 1000 + 48 stands 148 into p4 (900 to 1100): 0.74 of it.
    const { page, list } = readAt(1000);
    // Called while the old boxes still stand, because it takes the paragraph and the fraction from
    // them: 148 / 200 = 0.74. The frame it asks for runs after the resize.
    page.holdPlaceThroughRelayout();
    // Bigger type: every paragraph is now 400 high, p4 from 1700.
    list.resizeAll(400);
    page.contentHeightChanged({ offset: 1000, viewportHeight: 800, contentHeight: 3300 });
    jest.runOnlyPendingTimers();
    // Both the hold and the height change ask for a frame, so the last scroll is the one compared:
    // 1700 + 296 - 48 = 1948.
    expect(list.scrolls.at(-1)).toBe(1700 + 0.74 * 400 - READING_LINE);
  });

  it('lets the reader move on: a drag ends the hold', () => {
    const { page, list } = readAt(1000);
    page.holdPlaceThroughRelayout();
    // Runs the hold's own frame on the old layout, so that its scroll is already in the count
    // taken next.
    jest.runOnlyPendingTimers();
    const before = list.scrolls.length;
    // The drag drops the anchor that the hold had set, so the height change below finds no place
    // to keep and the count stays as it was.
    page.dragStarted();
    page.scrolled({ offset: 1200, viewportHeight: 800, contentHeight: 1700 });
    list.resizeAll(400);
    page.contentHeightChanged({ offset: 1200, viewportHeight: 800, contentHeight: 3300 });
    jest.runOnlyPendingTimers();
    expect(list.scrolls).toHaveLength(before);
  });
});
