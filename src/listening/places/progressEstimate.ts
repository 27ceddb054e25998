// Where the listener is in the whole chapter, for the media notification's progress bar.
// Paragraphs whose audio has not arrived are estimated from their text.

/** A position in the chapter and the chapter's length, in ms at normal speed. */
export type ChapterProgress = { positionMs: number; totalMs: number };

/** Estimated ms per character at normal speed: 14 characters a second. */
export const DEFAULT_MS_PER_CHAR = 1000 / 14;
/** Below this many characters of known audio, the rate per character is the estimate. */
const FEWEST_KNOWN_CHARS = 200;

/**
 * The chapter's progress at clip `clip` of paragraph `index`, `clipStartMs` into the clip, from
 * the marked-up length of each paragraph's text and the clip lengths of those whose audio is
 * known. The rate per character comes from the known ones once they have enough text.
 */
export function chapterProgressAt(
  textLengths: readonly number[],
  durations: readonly (readonly number[] | undefined)[],
  index: number,
  clip: number,
  clipStartMs: number,
): ChapterProgress {
  let knownMs = 0;
  let knownChars = 0;
  const totals = textLengths.map((_, i) => sumOf(durations[i]));
  totals.forEach((total, i) => {
    if (total === undefined || textLengths[i] === 0) return;
    knownMs += total;
    knownChars += textLengths[i];
  });
  const msPerChar = knownChars > FEWEST_KNOWN_CHARS ? knownMs / knownChars : DEFAULT_MS_PER_CHAR;

  let totalMs = 0;
  let positionMs = clipStartMs;
  totals.forEach((total, i) => {
    const lengthMs = total ?? textLengths[i] * msPerChar;
    totalMs += lengthMs;
    if (i < index) positionMs += lengthMs;
  });
  positionMs += sumOf(durations[index]?.slice(0, clip)) ?? 0;
  return { positionMs: Math.min(positionMs, totalMs), totalMs };
}

/** The sum of the numbers, or undefined when there are none to add. */
function sumOf(numbers: readonly number[] | undefined): number | undefined {
  if (numbers === undefined) return undefined;
  let sum = 0;
  for (const n of numbers) sum += n;
  return sum;
}
