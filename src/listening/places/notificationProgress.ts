import type { EngineCore } from '@/listening/engineCore';

import { chapterProgressAt } from './progressEstimate';

/**
 * The media notification's progress bar over the whole chapter. Positions are kept in ms at
 * normal speed and sent divided by the playing rate; the bar advances by itself while it runs.
 */
export type NotificationProgress = {
  /** An item of the service's voice begins: clip `clip` of paragraph `index`, `clipStartMs` in. */
  startAt(index: number, clip: number, clipStartMs: number): void;
  /** The audio stops advancing for now (waiting, a pause): the bar holds where it got to. */
  hold(): void;
  /** The audio plays on from where it was held. */
  resume(): void;
  /** The speed is about to change: the bar is brought up to now at the old rate. */
  catchUp(): void;
  /** The speed changed: the bar is sent again at the new rate. */
  resend(): void;
  /** Listening stopped: the notification shows no progress. */
  clear(): void;
};

/** The slowest rate the progress is sent at. */
const SLOWEST_RATE = 0.25;

export function createNotificationProgress(core: EngineCore): NotificationProgress {
  const { speech, clock, store, state } = core;
  let progressMs = 0;
  let totalMs = -1;
  let baseAt = 0;
  let running = false;

  function rate(): number {
    return Math.max(SLOWEST_RATE, store.getState().speedPercent / 100);
  }

  function send(): void {
    speech?.setProgress?.(Math.round(progressMs / rate()), Math.round(totalMs / rate()), running);
  }

  function catchUp(): void {
    if (totalMs <= 0) return;
    const now = clock.now();
    if (running && store.getState().status === 'playing') {
      progressMs = Math.min(totalMs, progressMs + (now - baseAt) * rate());
    }
    baseAt = now;
  }

  return {
    startAt(index, clip, clipStartMs) {
      const chapterAudio = state.chapter;
      if (chapterAudio === null) return;
      const estimate = chapterProgressAt(
        chapterAudio.chapter.paragraphs.map((paragraph) => paragraph.text.length),
        chapterAudio.knownDurations(),
        index,
        clip,
        clipStartMs,
      );
      progressMs = estimate.positionMs;
      totalMs = estimate.totalMs;
      baseAt = clock.now();
      running = true;
      send();
    },
    hold() {
      if (speech?.setProgress === undefined || totalMs <= 0 || !running) return;
      catchUp();
      running = false;
      send();
    },
    resume() {
      if (speech?.setProgress === undefined || totalMs <= 0 || running) return;
      baseAt = clock.now();
      running = true;
      send();
    },
    catchUp,
    resend() {
      if (totalMs > 0) send();
    },
    clear() {
      totalMs = -1;
      speech?.setProgress?.(0, -1, false);
    },
  };
}
