import { Speech } from '@/native/Speech';

import { engine } from './engineState';
import { updateNotification } from './notifications';
import { usePlayer } from './playerStore';

/** Holds listening where it is: the module keeps queue and position; the phone's voice ends. */
export async function pause(): Promise<void> {
  const { status, isPhoneVoice } = usePlayer.getState();
  if (Speech === null || status === 'idle') return;
  if (isPhoneVoice) {
    engine.generation += 1;
    Speech.stopSpeaking();
    engine.needsRestart = true;
  } else {
    await Speech.pause();
  }
  engine.pausedAt = Date.now();
  usePlayer.setState({ status: 'paused', isWaiting: false });
  updateNotification();
}

/**
 * Starts paragraph `index` of the current chapter afresh, `fraction` (0 to 1) of the way into it,
 * in a new native queue; from the chapter's start at paragraph 0, fraction 0, the heading comes
 * first. Without the module or a current chapter there is nothing to start.
 */
export async function playFrom(
  index: number,
  fraction: number,
  fromChapterStart = false,
): Promise<void> {
  if (Speech === null || engine.currentChapter === null) return;
}
