/*
 * Runs the browser's block layout against fakes set on the global object, with each ref and the
 * observer's callback driven by hand. `createBlockLayout` looks `ResizeObserver` up when it is
 * called, and `HTMLElement` is looked up when a ref or the callback runs, so setting both after
 * the import is early enough. Each layout builds its own observer, which the fake keeps for the
 * test to fire.
 */
import type { View } from 'react-native';

import { createBlockLayout } from './blockLayout.web';

/** Stands in for the browser's elements: an offset within the parent and a height. */
class FakeElement {
  constructor(
    public offsetTop: number,
    public offsetHeight: number,
  ) {}
}

/** Stands in for the browser's resize observer, which the test calls back by hand. */
class FakeResizeObserver {
  /**
   * Holds only the last observer built, so a test must create its layout before reading it.
   */
  static latest: FakeResizeObserver;
  watched = new Set<FakeElement>();
  constructor(public callback: (entries: { target: FakeElement }[]) => void) {
    FakeResizeObserver.latest = this;
  }
  observe(element: FakeElement) {
    this.watched.add(element);
  }
  unobserve(element: FakeElement) {
    this.watched.delete(element);
  }
  /**
   * Reports whatever it is given, watched or not, so a test can deliver an entry for an element
   * already let go.
   */
  resized(...elements: FakeElement[]) {
    this.callback(elements.map((target) => ({ target })));
  }
}

const browser = globalThis as unknown as Record<string, unknown>;

beforeAll(() => {
  browser.HTMLElement = FakeElement;
  browser.ResizeObserver = FakeResizeObserver;
});

afterAll(() => {
  delete browser.HTMLElement;
  delete browser.ResizeObserver;
});

function asView(element: FakeElement): View {
  return element as unknown as View;
}

test('one call of the observer measures every block that changed, by its offset', () => {
  const sink = { block: jest.fn(), header: jest.fn() };
  const layout = createBlockLayout(sink);
  const header = new FakeElement(0, 180);
  const blocks = [new FakeElement(0, 90), new FakeElement(90, 40), new FakeElement(130, 60)];
  layout.headerProps().ref?.(asView(header));
  blocks.forEach((block, index) => layout.blockProps(index, '7:1').ref?.(asView(block)));

  FakeResizeObserver.latest.resized(header, ...blocks);
  expect(sink.header).toHaveBeenCalledWith({ y: 0, height: 180 });
  expect(sink.block.mock.calls).toEqual([
    [0, { y: 0, height: 90 }, '7:1'],
    [1, { y: 90, height: 40 }, '7:1'],
    [2, { y: 130, height: 60 }, '7:1'],
  ]);
});

test('a block that is gone is no longer watched', () => {
  const sink = { block: jest.fn(), header: jest.fn() };
  const layout = createBlockLayout(sink);
  const block = new FakeElement(0, 90);
  const ref = layout.blockProps(0, '7:1').ref;
  ref?.(asView(block));
  ref?.(null);

  expect(FakeResizeObserver.latest.watched.size).toBe(0);
  // An entry that arrives after the ref was cleared finds nothing in the layout's map, so the sink
  // is not told.
  FakeResizeObserver.latest.resized(block);
  expect(sink.block).not.toHaveBeenCalled();
});
