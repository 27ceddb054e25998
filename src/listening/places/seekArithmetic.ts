// Walks over the chapter's paragraphs by the length of their audio, for skipping and for finding
// what was heard a moment ago. A paragraph's length is asked of `lengthOf`, 0 when it has no
// audio, so such paragraphs are stepped over.
import type { ParagraphRecord } from '@/reading/chapterRecord';

/** The length of a paragraph's audio at normal speed, in ms. */
export type LengthOf = (index: number) => Promise<number>;

/** Where a skip lands: a paragraph and the fraction into it, or past the chapter's end. */
export type SkipLanding = { index: number; fraction: number } | 'chapterEnd';

/** A skip walks through at most this many paragraphs. */
const MOST_SKIP_STEPS = 30;
/** A skip that lands this far into a paragraph or more starts there, so a little is heard. */
const LAST_SKIP_FRACTION = 0.98;

/**
 * Where a skip lands that aims `targetMs` into paragraph `index` (negative: before its start;
 * beyond its length: into the paragraphs after it). Before paragraph 0 is its start.
 */
export async function skipLanding(
  from: { index: number; targetMs: number },
  lastIndex: number,
  lengthOf: LengthOf,
): Promise<SkipLanding> {
  let { index, targetMs } = from;
  let lengthMs = await lengthOf(index);
  for (let step = 0; step < MOST_SKIP_STEPS; step += 1) {
    if (targetMs < 0) {
      if (index === 0) {
        targetMs = 0;
        break;
      }
      index -= 1;
      lengthMs = await lengthOf(index);
      targetMs += lengthMs;
    } else {
      if (targetMs < lengthMs) break;
      if (index >= lastIndex) return 'chapterEnd';
      targetMs -= lengthMs;
      index += 1;
      lengthMs = await lengthOf(index);
    }
  }
  return {
    index,
    fraction: lengthMs === 0 ? 0 : Math.min(LAST_SKIP_FRACTION, targetMs / lengthMs),
  };
}

/**
 * The paragraph that was being heard `spanMs` before now, `heardMs` into paragraph `index`; scene
 * breaks are passed over backwards, since nothing was said in them.
 */
export async function paragraphHeardEarlier(
  from: { index: number; heardMs: number },
  spanMs: number,
  paragraphs: readonly ParagraphRecord[],
  lengthOf: LengthOf,
): Promise<number> {
  let { index, heardMs } = from;
  let remainingMs = spanMs;
  while (remainingMs > heardMs && index > 0) {
    remainingMs -= heardMs;
    index -= 1;
    heardMs = await lengthOf(index);
  }
  while (index > 0 && paragraphs[index]?.kind === 'break') index -= 1;
  return index;
}
