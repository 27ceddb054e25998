import { ApiError } from '@/core/api';
import type { EngineCore } from '@/listening/engineCore';
import { showLongToast } from '@/listening/longToast';

import { PHONE_VOICE_MS } from './phoneVoice';

/** What follows when a paragraph's audio cannot be had. */
export type FetchFailure = {
  /**
   * A newer round pauses; otherwise the phone's voice takes over when the listener allows it, or
   * listening waits and tries again, and pauses after `MAX_WAITS` waits. `error` is null when
   * the native player reported the failure.
   */
  handleFetchFailure(index: number, error: unknown): void;
};

type FailureSteps = {
  speakWithPhone(index: number): Promise<void>;
  playFrom(index: number, fraction: number): Promise<void>;
};

/** Wait before trying the service's voice again. */
const WAIT_RETRY_MS = 10000;
/** Waits for the service's voice before listening pauses. */
const MAX_WAITS = 12;

const NEWER_ROUND_MESSAGE = 'A newer round of this book is out. Reload the chapter.';
const WAITING_FOR_VOICE_MESSAGE = "Waiting for Vostrine's voice…";
const VOICE_NOT_ANSWERING_MESSAGE = "Vostrine's voice isn't answering. Press play to try again.";
const PHONE_VOICE_TOAST = "Vostrine's voice isn't answering, so the phone voice is reading";
/** The service answers this when the chapter's text is no longer the current version. */
const STALE_VERSION_STATUS = 409;

export function createFetchFailure(core: EngineCore, steps: FailureSteps): FetchFailure {
  const { speech, clock, store, state } = core;

  function abandonQueue(): void {
    core.newGeneration();
    speech?.stop();
  }

  return {
    handleFetchFailure(index, error) {
      if (error instanceof ApiError && error.status === STALE_VERSION_STATUS) {
        abandonQueue();
        store.setState({ status: 'paused', isWaiting: false, message: NEWER_ROUND_MESSAGE });
        core.updateNotification();
        return;
      }
      if (store.getState().phoneVoiceFallback) {
        state.phoneVoiceUntil = clock.now() + PHONE_VOICE_MS;
        showLongToast(PHONE_VOICE_TOAST);
        void steps.speakWithPhone(index);
        return;
      }
      abandonQueue();
      const paragraphIndex = Math.max(0, index);
      if (state.waitCount >= MAX_WAITS) {
        state.waitCount = 0;
        state.pausedAt = clock.now();
        state.needsRestart = true;
        store.setState({
          status: 'paused',
          isWaiting: false,
          paragraphIndex,
          message: VOICE_NOT_ANSWERING_MESSAGE,
        });
        core.updateNotification();
        return;
      }
      state.waitCount += 1;
      store.setState({
        status: 'loading',
        isWaiting: true,
        paragraphIndex,
        message: WAITING_FOR_VOICE_MESSAGE,
      });
      core.updateNotification();
      // The wait belongs to what the listener asked for last; anything they ask meanwhile ends it.
      const { intent } = state;
      clock.schedule(WAIT_RETRY_MS, () => {
        if (core.isCurrent(intent)) void steps.playFrom(index, 0);
      });
    },
  };
}
