// Arithmetic of positions within a paragraph's clips and of resuming after a pause.
import type { PlayableAudio } from '@/listening/audioRecord';

/** A start this far into a paragraph or more begins at this fraction, so a little is heard. */
const LAST_START_FRACTION = 0.98;
/** A pause shorter than this resumes where it stopped. */
const NO_REWIND_BELOW_S = 3;
/** A longer pause steps back this far at least, growing to the most after the longest pause. */
const SHORTEST_REWIND_S = 2;
const LONGEST_REWIND_S = 5;
const LONGEST_PAUSE_S = 300;
/** A restart in another voice begins no further into the paragraph than this. */
const MAX_RESTART_FRACTION = 0.9;
/** A rough speaking time per character, to find the same spot in another voice's clips. */
const RESTART_MS_PER_CHAR = 60;

/** The length of the paragraph's clips at normal speed. */
export function totalMs(audio: PlayableAudio): number {
  return msBeforeClip(audio, audio.clips.length);
}

/** The length of the clips before clip `clip`. */
export function msBeforeClip(audio: PlayableAudio, clip: number): number {
  let sum = 0;
  for (let i = 0; i < clip && i < audio.clips.length; i += 1) sum += audio.clips[i].durationMs;
  return sum;
}

/** The clip in which `fraction` of the paragraph falls (at most 98 %), and how far into it. */
export function startingClip(
  audio: PlayableAudio,
  fraction: number,
): { clip: number; offsetMs: number } {
  let offsetMs = totalMs(audio) * Math.min(LAST_START_FRACTION, Math.max(0, fraction));
  let clip = 0;
  while (clip + 1 < audio.clips.length && offsetMs > audio.clips[clip].durationMs) {
    offsetMs -= audio.clips[clip].durationMs;
    clip += 1;
  }
  return { clip, offsetMs };
}

/** How much of the paragraph was heard at `positionMs` into clip `clip`, from 0 to 1. */
export function fractionHeard(audio: PlayableAudio, clip: number, positionMs: number): number {
  const total = totalMs(audio);
  if (total <= 0) return 0;
  return Math.min(1, (msBeforeClip(audio, clip) + positionMs) / total);
}

/** How far to step back on resuming after a pause of `pausedMs`: more the longer it was. */
export function rewindAfterPause(pausedMs: number): number {
  const pausedS = pausedMs / 1000;
  if (pausedS < NO_REWIND_BELOW_S) return 0;
  const growth = (LONGEST_REWIND_S - SHORTEST_REWIND_S) * Math.min(1, pausedS / LONGEST_PAUSE_S);
  return Math.round(Math.min(LONGEST_REWIND_S, SHORTEST_REWIND_S + growth) * 1000);
}

/**
 * Roughly how far into a paragraph of `characters` plain characters the old voice was, from the
 * id and position of what played, to start another voice's clips near the same spot.
 */
export function restartFraction(itemId: string, positionMs: number, characters: number): number {
  if (itemId.split(':').length !== 3 || characters === 0) return 0;
  return Math.min(MAX_RESTART_FRACTION, positionMs / (RESTART_MS_PER_CHAR * characters));
}
