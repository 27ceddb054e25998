import type { EngineCore } from '@/listening/engineCore';

import { STILL_PREPARING_MESSAGE } from './chapterAudio';
import type { FetchFailure } from './fetchFailure';
import { queueItemsFor } from './queueItems';

/** Keeps the native queue a few paragraphs ahead of the listener. */
export type FillAhead = {
  /**
   * Appends paragraphs to the queue of `generation` until it holds `FILL_AHEAD` beyond the one
   * being read. One fill runs for a queue at a time; it gives up as soon as a newer queue
   * replaces the one it fills. A paragraph that cannot be had is handed on at once when the
   * queue has run out meanwhile, else left for the queue's end to report.
   */
  fillAhead(generation: number): Promise<void>;
};

/** Paragraphs queued beyond the one being read. */
const FILL_AHEAD = 8;

export function createFillAhead(core: EngineCore, failures: FetchFailure): FillAhead {
  const { speech, store, state } = core;
  /** The generation of the queue being filled, null while none is. */
  let fillingFor: number | null = null;

  const stillPreparing = () => store.setState({ message: STILL_PREPARING_MESSAGE });

  return {
    async fillAhead(generation) {
      const chapterAudio = state.chapter;
      if (fillingFor === generation || chapterAudio === null || speech === null) return;
      fillingFor = generation;
      const fillsThisQueue = () => state.generation === generation;
      try {
        const current = Math.max(0, store.getState().paragraphIndex);
        const last = chapterAudio.chapter.paragraphs.length - 1;
        while (
          fillsThisQueue() &&
          state.lastQueuedIndex < last &&
          state.lastQueuedIndex < current + FILL_AHEAD
        ) {
          const next = state.lastQueuedIndex + 1;
          let audio;
          try {
            audio = await chapterAudio.fetchWithRetry(next, fillsThisQueue, stillPreparing);
          } catch (error) {
            if (!fillsThisQueue()) return;
            const ranOutUnder = state.ranOutUnder;
            if (ranOutUnder !== null && core.isCurrent(ranOutUnder)) {
              failures.handleFetchFailure(next, error);
            } else {
              state.fillFailed = true;
            }
            return;
          }
          if (!fillsThisQueue()) return;
          speech.appendQueue(queueItemsFor(generation, next, audio));
          state.lastQueuedIndex = next;
          // A queue that had run out plays on with what was appended.
          state.ranOutUnder = null;
        }
      } finally {
        if (fillingFor === generation) fillingFor = null;
      }
    },
  };
}
