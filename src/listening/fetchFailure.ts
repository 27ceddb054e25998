import { ApiError } from '@/core/api';
import { Speech } from '@/native/Speech';

import { MAX_WAITS, PHONE_VOICE_MS, WAIT_RETRY_MS, engine } from './engineState';
import { showLongToast } from './longToast';
import { updateNotification } from './notifications';
import { speakWithPhone } from './phoneVoice';
import { playFrom } from './playback';
import { usePlayer } from './playerStore';

const NEWER_ROUND_MESSAGE = 'A newer round of this book is out. Reload the chapter.';
const WAITING_FOR_VOICE_MESSAGE = "Waiting for Vostrine's voice…";
const VOICE_NOT_ANSWERING_MESSAGE = "Vostrine's voice isn't answering. Press play to try again.";
const PHONE_VOICE_TOAST = "Vostrine's voice isn't answering, so the phone voice is reading";
/** The service answers this when the chapter's text is no longer the current version. */
const STALE_VERSION_STATUS = 409;

/**
 * A paragraph's audio could not be had (`error` is null when the native player reported it). A
 * newer round pauses; otherwise the phone's voice takes over when the listener allows it, or
 * listening waits and tries again, and pauses after `MAX_WAITS` waits.
 */
export function handleFetchFailure(index: number, error: unknown): void {
  if (error instanceof ApiError && error.status === STALE_VERSION_STATUS) {
    Speech?.stop();
    usePlayer.setState({ status: 'paused', isWaiting: false, message: NEWER_ROUND_MESSAGE });
    updateNotification();
    return;
  }
  if (usePlayer.getState().phoneVoiceFallback) {
    engine.phoneVoiceUntil = Date.now() + PHONE_VOICE_MS;
    showLongToast(PHONE_VOICE_TOAST);
    void speakWithPhone(index);
    return;
  }
  Speech?.stop();
  const paragraphIndex = Math.max(0, index);
  if (engine.waitCount >= MAX_WAITS) {
    engine.waitCount = 0;
    engine.pausedAt = Date.now();
    engine.needsRestart = true;
    usePlayer.setState({
      status: 'paused',
      isWaiting: false,
      paragraphIndex,
      message: VOICE_NOT_ANSWERING_MESSAGE,
    });
    updateNotification();
    return;
  }
  engine.waitCount += 1;
  usePlayer.setState({
    status: 'loading',
    isWaiting: true,
    paragraphIndex,
    message: WAITING_FOR_VOICE_MESSAGE,
  });
  updateNotification();
  retryLater(index);
}

function retryLater(index: number): void {
  const { generation } = engine;
  if (engine.retryTimer !== null) clearTimeout(engine.retryTimer);
  engine.retryTimer = setTimeout(() => {
    engine.retryTimer = null;
    if (engine.generation === generation && usePlayer.getState().status === 'loading') {
      void playFrom(index, 0);
    }
  }, WAIT_RETRY_MS);
}
