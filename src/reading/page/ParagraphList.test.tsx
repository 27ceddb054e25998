/*
 * Renders the real list and plays the platform's part by hand: the test renderer lays nothing out,
 * so the tests fire the layout, scroll and drag events themselves. renderList gives the mocked
 * callbacks, the list's handle and a way to render again; layOut then measures one block at a
 * time. Boxes are told in page coordinates only once the header has been laid out, so most tests
 * begin with that. What the list asks of the scroll view is read from the mocked scrollTo.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type ComponentProps } from 'react';
import { ScrollView, Text } from 'react-native';

import { fakeOnly } from '@/test-support/fakeTimers';

import { ParagraphList, type ParagraphListHandle } from './ParagraphList';

type ListProps = ComponentProps<typeof ParagraphList>;

const PAGE = 'The Salt Ledger';
const HEADER_HEIGHT = 200;
/** Stands for the screen's estimate: every paragraph not yet laid out is taken to be this tall. */
const ESTIMATE = 100;

/**
 * It sits on the prototype, so the ScrollViews rendered here share this one mock, and its calls
 * would pile up from test to test.
 */
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;

beforeEach(() => scrollTo.mockClear());

// Run after each test, so the real clock comes back even when the test that fakes it fails.
afterEach(() => jest.useRealTimers());

/**
 * Renders a list of five paragraphs unless told otherwise. A later rerender starts again from
 * these first props plus its own changes, so a change made by an earlier rerender has to be named
 * again to be kept.
 */
async function renderList(overrides: Partial<ListProps> = {}) {
  const ref = createRef<ParagraphListHandle>();
  const props: ListProps = {
    paragraphCount: 5,
    resetKey: '7:1',
    renderParagraph: (index) => <Text testID={`p${index}`}>Paragraph {index}</Text>,
    estimateHeight: () => ESTIMATE,
    header: <Text testID="header">{PAGE}</Text>,
    footer: null,
    contentPadding: { horizontal: 22, bottom: 32 },
    onParagraphLaidOut: jest.fn(),
    onScroll: jest.fn(),
    onContentHeightChange: jest.fn(),
    onViewportChange: jest.fn(),
    onBlocksMoved: jest.fn(),
    onDragStart: jest.fn(),
    onDragEnd: jest.fn(),
    accessibilityLabel: PAGE,
    ...overrides,
  };
  const rendered = await render(<ParagraphList ref={ref} {...props} />);
  // Read anew at each call, because the ref is filled only when the list mounts.
  const handle = () => ref.current as ParagraphListHandle;
  const rerender = (changes: Partial<ListProps>) =>
    rendered.rerender(<ParagraphList ref={ref} {...props} {...changes} />);
  return { props, handle, rerender };
}

/** Lays out the block that holds a paragraph (or the header) at y within its container. */
function layOut(testID: string, y: number, height: number) {
  // The testID is on the text inside; its parent is the View that carries the block's layout
  // handler.
  const block = screen.getByTestId(testID).parent;
  if (block === null) throw new Error(`${testID} stands in no block.`);
  return fireEvent(block, 'layout', {
    nativeEvent: { layout: { x: 0, y, width: 368, height } },
  });
}

function page() {
  return screen.getByLabelText(PAGE);
}

function scrollEvent(offset: number) {
  return { nativeEvent: { contentOffset: { x: 0, y: offset } } };
}

describe('measuring the paragraphs', () => {
  test("tells each box in page coordinates, once the header's height gives the container's top", async () => {
    const { props, handle } = await renderList();
    await layOut('p0', 0, 100);
    await layOut('p1', 100, 50);
    // The blocks know their place in the container but not yet how far down the page the container
    // starts, so nothing is told.
    expect(props.onParagraphLaidOut).not.toHaveBeenCalled();

    await layOut('header', 0, HEADER_HEIGHT);
    // Both boxes held back are told now, moved down by the header's 200: 0 becomes 200 and 100
    // becomes 300.
    expect(props.onParagraphLaidOut).toHaveBeenCalledWith(0, { y: 200, height: 100 });
    expect(props.onParagraphLaidOut).toHaveBeenCalledWith(1, { y: 300, height: 50 });
    await layOut('p2', 150, 80);
    expect(props.onParagraphLaidOut).toHaveBeenLastCalledWith(2, { y: 350, height: 80 });
    // One slot per paragraph, with undefined for those not yet laid out.
    expect(handle().pageBoxes()).toEqual([
      { y: 200, height: 100 },
      { y: 300, height: 50 },
      { y: 350, height: 80 },
      undefined,
      undefined,
    ]);
    expect(handle().pageBox(3)).toBeUndefined();
  });

  test('a paragraph that grows moves those below it, and a taller header moves them all', async () => {
    const { handle } = await renderList();
    await layOut('header', 0, HEADER_HEIGHT);
    await layOut('p0', 0, 100);
    await layOut('p1', 100, 50);
    await layOut('p3', 230, 60);

    // The browser reports the new size of the block that grew, not that the others moved.
    await layOut('p0', 0, 140);
    // Paragraph 0 grew by 40, so paragraph 1 goes from 300 to 340 and paragraph 3 from 430 to 470,
    // without a layout event of their own.
    expect(handle().pageBox(1)).toEqual({ y: 340, height: 50 });
    expect(handle().pageBox(3)).toEqual({ y: 470, height: 60 });

    // The header grows by 60 and takes the paragraphs along: paragraph 1 goes from 340 to 400.
    await layOut('header', 0, 260);
    expect(handle().pageBoxes().slice(0, 2)).toEqual([
      { y: 260, height: 140 },
      { y: 400, height: 50 },
    ]);
  });

  test('a new text or a new number of paragraphs forgets every measurement', async () => {
    const { handle, rerender } = await renderList();
    await layOut('header', 0, HEADER_HEIGHT);
    await layOut('p0', 0, 100);

    await rerender({ resetKey: '8:1' });
    expect(handle().pageBoxes()).toEqual(new Array(5).fill(undefined));
    await layOut('p0', 0, 90);
    // The header is not laid out again after the reset, yet its 200 still counts: only the
    // paragraphs' measurements are dropped.
    expect(handle().pageBox(0)).toEqual({ y: 200, height: 90 });

    // The key is the one already in use, so the change of number alone causes this reset.
    await rerender({ resetKey: '8:1', paragraphCount: 3 });
    expect(handle().pageBoxes()).toEqual([undefined, undefined, undefined]);
  });
});

describe('scrolling to a paragraph by its index', () => {
  test('a paragraph laid out is scrolled to as asked, its point the gap below the top', async () => {
    const { handle } = await renderList();
    await layOut('header', 0, HEADER_HEIGHT);
    await layOut('p0', 0, 100);
    await layOut('p1', 100, 50);

    // The arguments are the index, how far into the paragraph as a share of its height, the gap
    // below the top, and whether to animate. Here 300 + 25 - 48 gives 277.
    await act(() => handle().scrollToParagraph(1, 0.5, 48, true));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 300 + 25 - 48, animated: true });
    // The top at 200 less a gap of 300 would be -100; the page cannot scroll above 0.
    await act(() => handle().scrollToParagraph(0, 0, 300, false));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: false });
  });

  test('restores paragraph 2,500 of 3,000 from the estimates, then follows it to its box', async () => {
    const { handle } = await renderList({ paragraphCount: 3000 });
    await layOut('header', 0, HEADER_HEIGHT);

    await act(() => handle().scrollToParagraph(2499, 0.5, 48, true));
    // 200 for the header, 2,499 paragraphs of 100, half of the paragraph's own 100, less the gap:
    // 250,102.
    const estimated = HEADER_HEIGHT + 2499 * ESTIMATE + ESTIMATE / 2 - 48;
    // An animation was asked for, but a jump to an estimated place is made without one.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: estimated, animated: false });
    // The view has the new offset at once, before any scroll event comes back.
    expect(handle().view().offset).toBe(estimated);

    // The paragraph above is laid out first: the aim moves with it before its own box comes.
    await layOut('p2498', 180_000, 120);
    // Paragraph 2498 ends at 180,000 + 120, which replaces the estimate for everything above the
    // target; the target's own height is still estimated, giving 180,322.
    const fromAbove = HEADER_HEIGHT + 180_120 + ESTIMATE / 2 - 48;
    expect(scrollTo).toHaveBeenLastCalledWith({ y: fromAbove, animated: false });
    await layOut('p2499', 180_120, 90);
    // The real height of 90 puts the middle at 45 instead of 50, so the aim moves up by 5 to
    // 180,317.
    const measured = HEADER_HEIGHT + 180_120 + 45 - 48;
    expect(scrollTo).toHaveBeenLastCalledWith({ y: measured, animated: false });
    expect(handle().pageBox(2499)).toEqual({ y: HEADER_HEIGHT + 180_120, height: 90 });
  });

  test('the page stops following once the reader takes hold of it or it is moved elsewhere', async () => {
    const { handle } = await renderList({ paragraphCount: 40 });
    await layOut('header', 0, HEADER_HEIGHT);

    await act(() => handle().scrollToParagraph(30, 0, 0, false));
    await fireEvent(page(), 'scrollBeginDrag');
    // Drops the call made by scrollToParagraph itself, so that only a call caused by the layout
    // below would count.
    scrollTo.mockClear();
    await layOut('p30', 2500, 80);
    expect(scrollTo).not.toHaveBeenCalled();

    await act(() => handle().scrollToParagraph(35, 0, 0, false));
    // An offset of 40 is nowhere near the aim for paragraph 35, so the page counts as moved
    // elsewhere and the aim is given up.
    await fireEvent.scroll(page(), scrollEvent(40));
    scrollTo.mockClear();
    await layOut('p35', 3000, 80);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('an index outside the page moves nothing', async () => {
    const { handle } = await renderList();
    await layOut('header', 0, HEADER_HEIGHT);
    // Five paragraphs have the indexes 0 to 4, so 5 is the first one past the end.
    await act(() => handle().scrollToParagraph(5, 0, 48, false));
    await act(() => handle().scrollToParagraph(-1, 0, 48, false));
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('the page as it stands', () => {
  test('tells its scrolling at most every 100 ms, and never loses the last offset', async () => {
    // Set before the render, so that the three scrolls below fall within one instant of the fake
    // clock.
    fakeOnly('Date', 'setTimeout', 'clearTimeout');
    const { props, handle } = await renderList();
    await fireEvent.scroll(page(), scrollEvent(10));
    await fireEvent.scroll(page(), scrollEvent(20));
    await fireEvent.scroll(page(), scrollEvent(30));
    // The first offset is told at once; 20 and 30 fall inside the 100 ms that follow and wait.
    expect(props.onScroll).toHaveBeenCalledTimes(1);
    expect(props.onScroll).toHaveBeenLastCalledWith(expect.objectContaining({ offset: 10 }));
    // The handle is not held to that pace: it knows the newest offset straight away.
    expect(handle().view().offset).toBe(30);

    await act(() => jest.advanceTimersByTime(100));
    expect(props.onScroll).toHaveBeenCalledTimes(2);
    // The waiting call carries the newest offset, 30; 20 is never told.
    expect(props.onScroll).toHaveBeenLastCalledWith(expect.objectContaining({ offset: 30 }));
    await act(() => jest.advanceTimersByTime(500));
    expect(props.onScroll).toHaveBeenCalledTimes(2);
  });

  test('tells the heights of what shows and of the whole page as they change', async () => {
    const { props, handle } = await renderList();
    await fireEvent(page(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 700 } },
    });
    expect(props.onViewportChange).toHaveBeenLastCalledWith({
      offset: 0,
      viewportHeight: 700,
      contentHeight: 0,
    });
    await fireEvent(page(), 'contentSizeChange', 412, 5200);
    expect(props.onContentHeightChange).toHaveBeenLastCalledWith({
      offset: 0,
      viewportHeight: 700,
      contentHeight: 5200,
    });

    await act(() => handle().scrollToEnd());
    // The furthest the page can scroll is its height less what shows: 5200 - 700.
    expect(handle().view().offset).toBe(4500);
    await act(() => handle().scrollTo(-20, false));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: false });
  });

  test("tells when the reader's drag begins and when it ends", async () => {
    const { props } = await renderList();
    await fireEvent(page(), 'scrollBeginDrag');
    expect(props.onDragStart).toHaveBeenCalledTimes(1);
    await fireEvent(page(), 'scrollEndDrag');
    await fireEvent(page(), 'momentumScrollEnd');
    // The end of the drag and the end of the glide after it both count, so one drag can be told as
    // ended twice.
    expect(props.onDragEnd).toHaveBeenCalledTimes(2);
  });
});
