// The measured paragraph blocks of a page. Blocks stand one under the other in their container, so
// when one block changes height every measured block below it moves by as much: the browser reports
// a block's new size but not that the blocks below it have moved.

import type { PageBox } from '@/reading/position/readingLine';

export type { PageBox };

export type BlockMeasurements = {
  /** Takes in a block's layout within the container; true when it differs from what was known. */
  record(index: number, box: PageBox): boolean;
  /** The block's box within the container; undefined until it has been laid out. */
  get(index: number): PageBox | undefined;
  /** The boxes by index within the container, absent where a block has not been laid out. */
  all(): readonly (PageBox | undefined)[];
  /** Forgets every measurement: the page now holds this many paragraphs. */
  clear(count: number): void;
};

export function createBlockMeasurements(count: number): BlockMeasurements {
  let boxes: (PageBox | undefined)[] = new Array<PageBox | undefined>(count);

  return {
    record(index, box) {
      if (index < 0 || index >= boxes.length) return false;
      const known = boxes[index];
      if (known !== undefined && known.y === box.y && known.height === box.height) return false;
      boxes[index] = { y: box.y, height: box.height };
      if (known !== undefined && known.height !== box.height) {
        shiftBelow(boxes, index, box.height - known.height);
      }
      return true;
    },
    get: (index) => boxes[index],
    all: () => boxes,
    clear(next) {
      boxes = new Array<PageBox | undefined>(next);
    },
  };
}

/** The box in page coordinates, given the top of the paragraphs' container within the page. */
export function pageBoxOf(box: PageBox | undefined, containerTop: number): PageBox | undefined {
  return box === undefined ? undefined : { y: containerTop + box.y, height: box.height };
}

function shiftBelow(boxes: (PageBox | undefined)[], index: number, by: number): void {
  for (let below = index + 1; below < boxes.length; below += 1) {
    const box = boxes[below];
    if (box !== undefined) boxes[below] = { y: box.y + by, height: box.height };
  }
}
