// Which paragraph a comment goes to: the steps between paragraphs that can take one, and the
// short excerpt by which the control names it.
import type { ParagraphRecord } from '@/reading/chapterRecord';
import { plainText } from '@/reading/textRuns';

export type Direction = -1 | 1;

/** Vertical distance of the finger, in points, that moves the comment by one paragraph. */
export const SLIDE_STEP_PX = 36;

const EXCERPT_LENGTH = 70;

/** The nearest paragraph from `from` in that direction that is not a scene break, or null. */
export function neighbourIndex(
  paragraphs: readonly ParagraphRecord[],
  from: number,
  direction: Direction,
): number | null {
  for (let index = from + direction; index >= 0 && index < paragraphs.length; index += direction) {
    if (paragraphs[index].kind !== 'break') return index;
  }
  return null;
}

/**
 * Where a slide of the finger takes the comment from the paragraph where the hold began: a
 * paragraph for each whole step of the distance, upwards (negative) to earlier ones, stopping at
 * the last paragraph that can take a comment in that direction.
 */
export function slideTarget(
  paragraphs: readonly ParagraphRecord[],
  anchor: number,
  verticalDistance: number,
): number {
  const steps = Math.trunc(verticalDistance / SLIDE_STEP_PX);
  const direction: Direction = steps < 0 ? -1 : 1;
  let target = anchor;
  for (let step = 0; step < Math.abs(steps); step += 1) {
    const next = neighbourIndex(paragraphs, target, direction);
    if (next === null) break;
    target = next;
  }
  return target;
}

/**
 * A paragraph that can take a comment, at or nearest to the index: a scene break has no words to
 * comment on, so the paragraph before it (else after it) stands in.
 */
export function commentableIndex(paragraphs: readonly ParagraphRecord[], index: number): number {
  const within = Math.min(Math.max(0, index), paragraphs.length - 1);
  if (within < 0 || paragraphs[within].kind !== 'break') return within;
  return neighbourIndex(paragraphs, within, -1) ?? neighbourIndex(paragraphs, within, 1) ?? within;
}

/** The paragraph's words without markup, cut to their first 70 characters. */
export function excerptOf(paragraph: ParagraphRecord | undefined): string {
  if (paragraph === undefined) return '';
  const text = plainText(paragraph.text);
  if (text.length <= EXCERPT_LENGTH) return text;
  return `${text.slice(0, EXCERPT_LENGTH).trimEnd()}…`;
}

/** The words dictation has heard: the finished phrases, then the one being spoken. */
export function wordsSoFar(phrases: readonly string[], partial: string): string {
  return [...phrases, partial]
    .map((phrase) => phrase.trim())
    .filter((phrase) => phrase !== '')
    .join(' ');
}
