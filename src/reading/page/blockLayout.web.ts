// How the page learns where its blocks stand, in the browser: one resize observer watches every
// block and the header, and each of its calls measures all the blocks that changed at once, in
// the frame in which they were laid out (a layout callback of its own for each block would measure
// them one task at a time, thousands of tasks after the page has been drawn). Blocks stand in their
// container, which is their offset parent, so their offsets are their places in it.

import type { BlockLayout, LayoutProps, LayoutSink } from './blockLayout';

export type { BlockLayout, LayoutProps, LayoutSink } from './blockLayout';

/** What a watched element is: the header, or a block of the text it was drawn for. */
type Watched = { kind: 'header' } | { kind: 'block'; index: number; forKey: string };

export function createBlockLayout(sink: LayoutSink): BlockLayout {
  const watched = new Map<Element, Watched>();
  const observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          for (const { target } of entries) {
            const what = watched.get(target);
            if (what === undefined || !(target instanceof HTMLElement)) continue;
            const box = { y: target.offsetTop, height: target.offsetHeight };
            if (what.kind === 'header') sink.header(box);
            else sink.block(what.index, box, what.forKey);
          }
        });

  /** A ref that watches the element it is given, and lets it go when given another or none. */
  const watch = (what: Watched): LayoutProps['ref'] => {
    let current: HTMLElement | null = null;
    return (view) => {
      if (current !== null) {
        watched.delete(current);
        observer?.unobserve(current);
        current = null;
      }
      const node: unknown = view;
      if (observer === null || !(node instanceof HTMLElement)) return;
      current = node;
      watched.set(node, what);
      observer.observe(node);
    };
  };

  return {
    blockProps: (index, forKey) => ({ ref: watch({ kind: 'block', index, forKey }) }),
    headerProps: () => ({ ref: watch({ kind: 'header' }) }),
  };
}
