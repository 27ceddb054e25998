// The sleep timer of the browser's speech module: a countdown, then the clips fade out, playback
// holds and "sleep" goes out. The fade belongs to the countdown, not to a queue: a queue that
// replaces the old one while the fade runs starts as quiet as the fade has become.
import type { SpeechEvent } from '@/native/Speech';

import type { ClipQueue } from './clipQueue';
import type { PhoneVoice } from './phoneVoice';
import type { Cancel, Timers } from './platform';

export type SleepCountdown = {
  /** 0 clears; any other number of minutes, fractions allowed, replaces the countdown. */
  set(minutes: number): void;
};

export type SleepParts = {
  timers: Timers;
  queue: ClipQueue;
  voice: PhoneVoice | null;
  emit(event: SpeechEvent): void;
};

/** How long the clips take to fade out at the end of the countdown. */
export const SLEEP_FADE_MS = 8000;
const FADE_STEP_MS = 250;
const MS_PER_MINUTE = 60000;

export function createSleepCountdown({ timers, queue, voice, emit }: SleepParts): SleepCountdown {
  let cancelCountdown: Cancel | null = null;
  let cancelFadeStep: Cancel | null = null;

  function fadeOut(): void {
    cancelCountdown = null;
    if (!queue.isPlaying()) {
      sleep();
      return;
    }
    const fadeStartedAt = timers.now();
    const step = () => {
      const left = 1 - (timers.now() - fadeStartedAt) / SLEEP_FADE_MS;
      if (left <= 0) {
        cancelFadeStep = null;
        sleep();
        return;
      }
      // Loudness is heard on a curve: squaring the level makes the fade sound even.
      queue.setVolume(left * left);
      cancelFadeStep = timers.schedule(FADE_STEP_MS, step);
    };
    step();
  }

  function sleep(): void {
    queue.pause();
    voice?.stopSpeaking();
    queue.setVolume(1);
    emit({ type: 'sleep', id: '' });
  }

  return {
    set(minutes) {
      cancelCountdown?.();
      cancelCountdown = null;
      if (cancelFadeStep !== null) {
        cancelFadeStep();
        cancelFadeStep = null;
        queue.setVolume(1);
      }
      if (minutes > 0) cancelCountdown = timers.schedule(minutes * MS_PER_MINUTE, fadeOut);
    },
  };
}
