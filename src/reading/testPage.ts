// The reader's page in tests, as a phone's scroll view would hold it: laid out in the heights a
// test gives, moving within its range when the app scrolls it and telling where it went, and
// dragged by the reader. Time is the tests' fake timers; answers arrive through real turns.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import {
  ScrollView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';
import type { TestInstance } from 'test-renderer';

import type { ParagraphRecord } from './chapterRecord';

/** What a test lays out: the header's height and each paragraph's, under the title. */
export type PageLayout = {
  title: string;
  firstParagraph: string;
  heights: number[];
  header?: number;
};

export const HEADER_HEIGHT = 100;
export const VIEWPORT = 800;
export const FOOTER_HEIGHT = 50;
export const READING_LINE = 48;
/** Far above what any wait takes on a loaded machine; only a wait that would never end meets it. */
const LONGEST_WAIT_MS = 10000;

/** The machine's own clock, which the tests' fake timers leave alone. */
const realNow = Date.now.bind(Date);
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
const scrollToEnd = ScrollView.prototype.scrollToEnd as jest.Mock;

let content = 0;

/**
 * Fakes the tests' timers (answers still arrive), and makes the scroll view move as a phone's
 * does, within its range, telling where it went. Call it in a `beforeEach`.
 */
export function fakePhonePage(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  content = 0;
  scrollTo.mockReset().mockImplementation(function (
    this: { props: ScrollViewProps },
    { y }: { y: number },
  ) {
    moveTo(this.props, y);
  });
  scrollToEnd.mockReset().mockImplementation(function (this: { props: ScrollViewProps }) {
    moveTo(this.props, Number.POSITIVE_INFINITY);
  });
}

/** A text of exactly 100 characters, told apart by its number. */
export function hundredCharacters(index: number): string {
  return `Paragraph ${index} `.padEnd(100, 'x');
}

/** Paragraphs "p0" onwards, each 100 characters of body text. */
export function paragraphsOf(count: number): ParagraphRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    key: `p${index}`,
    kind: 'text' as const,
    text: hundredCharacters(index),
  }));
}

/** Lets answers arrive and what they set off run, without moving the screen's clock. */
export async function settleUntil(reached: () => boolean): Promise<void> {
  const givesUpAt = realNow() + LONGEST_WAIT_MS;
  while (!reached()) {
    if (realNow() > givesUpAt) throw new Error('What the test waited for never came.');
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  // What the last answer set off runs before the test looks.
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** The page: the scrolling region named by the chapter's title. */
export function page(title: string): TestInstance {
  return screen.getByLabelText(title);
}

/**
 * Lays the page out as a phone would: what shows of it, the header, each paragraph's block one
 * under the other in the heights given, and the whole page's height.
 */
export async function layOutPage({
  title,
  firstParagraph,
  heights,
  header = HEADER_HEIGHT,
}: PageLayout): Promise<void> {
  const region = page(title);
  await fireEvent(region, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: VIEWPORT } },
  });
  const heading = within(region).getByRole('header', { name: title });
  await layOut(ancestorWithLayout(heading), 0, header);
  const first = ancestorWithLayout(within(region).getByText(firstParagraph));
  const blocks = first.parent?.children ?? [];
  let y = 0;
  for (const [index, height] of heights.entries()) {
    await layOut(blocks[index] as TestInstance, y, height);
    y += height;
  }
  content = header + y + FOOTER_HEIGHT;
  await fireEvent(region, 'contentSizeChange', 412, content);
  await advance(0);
}

/**
 * The reader drags the page to an offset and lets go. The drag takes 100 ms, so that the page
 * tells of its new offset at once, whatever it told before.
 */
export async function dragTo(title: string, offset: number): Promise<void> {
  await fireEvent(page(title), 'scrollBeginDrag');
  await advance(100);
  await fireEvent.scroll(page(title), scrollEvent(offset));
  await fireEvent(page(title), 'scrollEndDrag');
}

/** Where the app last sent the page, and whether it glided there. */
export function lastScroll(): { y: number; animated: boolean } | undefined {
  return scrollTo.mock.calls.at(-1)?.[0];
}

export function scrollCalls(): jest.Mock {
  return scrollTo;
}

export function scrollToEndCalls(): jest.Mock {
  return scrollToEnd;
}

function moveTo(props: ScrollViewProps, y: number): void {
  const offset = Math.min(Math.max(0, y), Math.max(0, content - VIEWPORT));
  props.onScroll?.(scrollEvent(offset) as NativeSyntheticEvent<NativeScrollEvent>);
}

function scrollEvent(offset: number) {
  return { nativeEvent: { contentOffset: { x: 0, y: offset } } };
}

function ancestorWithLayout(node: TestInstance): TestInstance {
  let at: TestInstance | null = node;
  while (at !== null && typeof at.props.onLayout !== 'function') at = at.parent;
  if (at === null) throw new Error('The node stands in nothing laid out.');
  return at;
}

async function layOut(node: TestInstance, y: number, height: number): Promise<void> {
  await fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y, width: 368, height } } });
}
