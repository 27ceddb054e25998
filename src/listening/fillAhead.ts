import { Speech } from '@/native/Speech';

import { fetchClipsWithRetry } from './clipRequests';
import { FILL_AHEAD, engine } from './engineState';
import { usePlayer } from './playerStore';
import { queueItemsFor } from './queueItems';

/**
 * Appends paragraphs to the native queue until it holds `FILL_AHEAD` beyond the one being read.
 * One fill runs at a time; it gives up as soon as a newer queue replaces the one it fills, and
 * a paragraph that cannot be had is left for the queue's end to report.
 */
export async function fillAhead(generation: number): Promise<void> {
  const speech = Speech;
  const chapter = engine.currentChapter;
  if (engine.fillRunning || chapter === null || speech === null) return;
  engine.fillRunning = true;
  try {
    const current = Math.max(0, usePlayer.getState().paragraphIndex);
    const last = chapter.paragraphs.length - 1;
    while (
      engine.generation === generation &&
      engine.lastQueuedIndex < last &&
      engine.lastQueuedIndex < current + FILL_AHEAD
    ) {
      const next = engine.lastQueuedIndex + 1;
      let audio;
      try {
        audio = await fetchClipsWithRetry(next, generation);
      } catch {
        if (engine.generation === generation) engine.fillFailed = true;
        return;
      }
      if (engine.generation !== generation) return;
      speech.appendQueue(queueItemsFor(next, audio));
      engine.lastQueuedIndex = next;
    }
  } finally {
    engine.fillRunning = false;
  }
}
