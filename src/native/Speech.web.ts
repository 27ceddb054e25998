import type { SpeechModule } from './Speech';
import { createChime } from './web/chime';
import { createKeepAwake } from './web/keepAwake';
import type { MediaSessionLike } from './web/mediaNotification';
import type { Synthesis } from './web/phoneVoice';
import { pageTimers } from './web/platform';
import { audioSource } from './web/savedAudio';
import { createWebSpeech } from './web/webSpeech';

/** The browser plays the service's clips on audio elements and reads with its own voice. */
export const Speech: SpeechModule | null =
  typeof window === 'undefined' || typeof Audio === 'undefined'
    ? null
    : createWebSpeech({
        timers: pageTimers,
        createElement: () => new Audio(),
        sourceOf: audioSource,
        synthesis: pageSynthesis(),
        mediaSession: pageMediaSession(),
        chime: createChime(() => (typeof AudioContext === 'undefined' ? null : new AudioContext())),
        keepAwake: createKeepAwake({
          request: () =>
            'wakeLock' in navigator
              ? navigator.wakeLock.request('screen')
              : Promise.reject(new Error('This browser cannot keep the screen on.')),
          onVisible: (listener) =>
            document.addEventListener('visibilitychange', () => {
              if (document.visibilityState === 'visible') listener();
            }),
        }),
        onFreeze: (listener) => document.addEventListener('freeze', listener),
      });

function pageSynthesis(): Synthesis | null {
  if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') {
    return null;
  }
  // Browsers find their voices only once asked: asking now has them ready when they are needed.
  speechSynthesis.getVoices();
  speechSynthesis.addEventListener('voiceschanged', () => undefined);
  return {
    speak(text, rate, on) {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.rate = rate;
      utterance.onstart = () => on.start();
      utterance.onend = () => on.end();
      utterance.onerror = (event) => on.error(event.error);
      speechSynthesis.speak(utterance);
    },
    cancel: () => speechSynthesis.cancel(),
    hasVoice: () => speechSynthesis.getVoices().length > 0,
  };
}

function pageMediaSession(): MediaSessionLike | null {
  if (!('mediaSession' in navigator) || typeof MediaMetadata === 'undefined') return null;
  const session = navigator.mediaSession;
  return {
    get playbackState() {
      return session.playbackState;
    },
    set playbackState(state) {
      session.playbackState = state;
    },
    setMetadata: (metadata) => {
      session.metadata = metadata === null ? null : new MediaMetadata(metadata);
    },
    setActionHandler: (action, handler) => session.setActionHandler(action, handler),
    setPositionState: (state) => session.setPositionState(state),
  };
}
