import { writeSetting } from '@/core/localStore';

import { FOLLOW_ALONG_KEY, PHONE_VOICE_FALLBACK_KEY, usePlayer } from './playerStore';

const STOPPED_FOLLOWING_MESSAGE =
  'Stopped following the audio. Tap the arrow button to follow again.';

/** Switches scrolling along with the audio; a scroll by hand that stops it says so. */
export function setFollowAlong(on: boolean, byScrolling = false): void {
  writeSetting(FOLLOW_ALONG_KEY, on);
  usePlayer.setState(
    byScrolling && !on
      ? { followAlong: on, message: STOPPED_FOLLOWING_MESSAGE }
      : { followAlong: on },
  );
}

/** Whether the phone's own voice takes over when the service's voice fails. */
export function setPhoneVoiceFallback(on: boolean): void {
  writeSetting(PHONE_VOICE_FALLBACK_KEY, on);
  usePlayer.setState({ phoneVoiceFallback: on });
}
