import { seekParagraph, type CharacterPositions } from '@/reading/position/progress';
import { clamp } from '@/reading/position/readingLine';

/** On (1) or back (-1). */
export type StepDirection = 1 | -1;

/** A screen reader's step on the scrubber: a tenth of the chapter. */
export const SCRUBBER_STEP = 0.1;

/**
 * Where a screen reader's step on the scrubber seeks, from the position paragraph at `fraction`:
 * a tenth of the chapter on or back. A step on from a paragraph longer than a tenth would land in
 * that same paragraph and only start it again, so it goes to the next paragraph's start instead.
 */
export function scrubberStep(
  fraction: number,
  direction: StepDirection,
  positions: CharacterPositions | null,
  positionParagraph: number,
): number {
  const plain = clamp(fraction + direction * SCRUBBER_STEP, 0, 1);
  if (direction === -1 || positions === null || positions.total === 0) return plain;
  const landing = seekParagraph(plain, positions);
  const nextStart = positions.before[positionParagraph + 1];
  if (landing === null || landing > positionParagraph || nextStart === undefined) return plain;
  // Half a character in, so that the seek's own arithmetic cannot fall short of the start.
  return Math.min(1, (nextStart + 0.5) / positions.total);
}
