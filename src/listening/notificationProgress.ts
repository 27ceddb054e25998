// The media notification's progress bar over the whole chapter. Positions are kept in ms at
// normal speed and sent divided by the playing rate.
import { Speech } from '@/native/Speech';

import { DEFAULT_MS_PER_CHAR, engine } from './engineState';
import { usePlayer } from './playerStore';

/** Below this many characters of known audio, the rate per character is the estimate. */
const FEWEST_KNOWN_CHARS = 200;
/** The slowest rate the progress is sent at. */
const SLOWEST_RATE = 0.25;

/**
 * An item of the service's voice begins: clip `clip` of paragraph `index`, `clipStartMs` into the
 * clip. Paragraphs whose audio is not known yet are estimated from their text.
 */
export function startProgressAt(index: number, clip: number, clipStartMs: number): void {
  const chapter = engine.currentChapter;
  if (chapter === null) return;
  const durations = chapter.paragraphs.map((paragraph) =>
    engine.clipDurations.get(`${chapter.chapter.id}:${paragraph.key}`),
  );
  const msPerChar = knownMsPerChar(
    chapter.paragraphs.map((paragraph) => paragraph.text.length),
    durations,
  );
  const lengths = chapter.paragraphs.map(
    (paragraph, i) => sum(durations[i]) ?? paragraph.text.length * msPerChar,
  );
  const positionMs =
    (sum(lengths.slice(0, index)) ?? 0) +
    (sum(durations[index]?.slice(0, clip)) ?? 0) +
    clipStartMs;
  const totalMs = sum(lengths) ?? 0;
  engine.progressMs = Math.min(positionMs, totalMs);
  engine.progressTotalMs = totalMs;
  engine.progressBaseAt = Date.now();
  engine.progressRunning = true;
  sendProgress();
}

/** The audio stops advancing for now: the progress is fixed where it got to. */
export function holdProgress(): void {
  if (Speech?.setProgress === undefined || engine.progressTotalMs <= 0) return;
  if (!engine.progressRunning) return;
  catchUpProgress();
  engine.progressRunning = false;
  sendProgress();
}

/** Brings the progress up to now at the rate in force; call before the speed changes. */
export function catchUpProgress(): void {
  if (engine.progressTotalMs <= 0) return;
  const now = Date.now();
  if (engine.progressRunning && usePlayer.getState().status === 'playing') {
    const playedMs = (now - engine.progressBaseAt) * playingRate();
    engine.progressMs = Math.min(engine.progressTotalMs, engine.progressMs + playedMs);
  }
  engine.progressBaseAt = now;
}

/** Sends the progress again at the rate in force; call after the speed changed. */
export function resendProgress(): void {
  if (engine.progressTotalMs <= 0) return;
  sendProgress();
}

/** Listening stopped: the notification shows no progress. */
export function clearProgress(): void {
  engine.progressTotalMs = -1;
  Speech?.setProgress?.(0, -1, false);
}

function sendProgress(): void {
  const rate = playingRate();
  Speech?.setProgress?.(
    Math.round(engine.progressMs / rate),
    Math.round(engine.progressTotalMs / rate),
    engine.progressRunning,
  );
}

function playingRate(): number {
  return Math.max(SLOWEST_RATE, usePlayer.getState().speedPercent / 100);
}

/** The ms per character of the paragraphs whose audio is known, once enough of them are. */
function knownMsPerChar(textLengths: number[], durations: (number[] | undefined)[]): number {
  let knownMs = 0;
  let knownChars = 0;
  durations.forEach((clips, i) => {
    if (clips === undefined || textLengths[i] === 0) return;
    knownMs += sum(clips) ?? 0;
    knownChars += textLengths[i];
  });
  return knownChars > FEWEST_KNOWN_CHARS ? knownMs / knownChars : DEFAULT_MS_PER_CHAR;
}

/** The sum of the numbers, or undefined when there are none to add. */
function sum(numbers: number[] | undefined): number | undefined {
  return numbers?.reduce((total, n) => total + n, 0);
}
