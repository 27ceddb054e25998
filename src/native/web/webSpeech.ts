// The browser's speech module, put together from its parts: the clip queue, the phone voice, the
// sleep countdown, the media notification, the chime and the screen's wake lock. Every event goes
// to the listeners of "SpeechProgress"; a button of the media controls pressed while nobody
// listens waits for `takePendingCommand`.
import type { RemoteCommand, SpeechEvent, SpeechModule } from '@/native/Speech';

import { createClipQueue } from './clipQueue';
import type { KeepAwake } from './keepAwake';
import { createMediaNotification, type MediaSessionLike } from './mediaNotification';
import { createPhoneVoice, NO_VOICE_MESSAGE, type Synthesis } from './phoneVoice';
import type { AudioElement, AudioSource, Timers } from './platform';
import { createSleepCountdown } from './sleepCountdown';

/** What the speech module needs of the page. */
export type SpeechPlatform = {
  timers: Timers;
  createElement(): AudioElement;
  sourceOf(url: string): Promise<AudioSource>;
  /** Null where the browser has no speech synthesis. */
  synthesis: Synthesis | null;
  /** Null where the browser has no Media Session. */
  mediaSession: MediaSessionLike | null;
  chime(): void;
  keepAwake: KeepAwake;
  /** Calls `listener` when the page is about to be frozen, and its audio with it. */
  onFreeze(listener: () => void): void;
};

type Listener = (event: SpeechEvent) => void;

export function createWebSpeech(platform: SpeechPlatform): SpeechModule {
  const { timers } = platform;
  const listeners = new Set<Listener>();
  let pendingCommand: RemoteCommand | null = null;

  const emit = (event: SpeechEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  const queue = createClipQueue({
    timers,
    createElement: platform.createElement,
    sourceOf: platform.sourceOf,
    emit,
  });
  const voice = platform.synthesis && createPhoneVoice(platform.synthesis, timers, emit);
  const sleep = createSleepCountdown({ timers, queue, voice, emit });
  const notification =
    platform.mediaSession &&
    createMediaNotification(platform.mediaSession, (command) => {
      if (listeners.size === 0) pendingCommand = command;
      else emit({ type: 'remote', id: command });
    });

  platform.onFreeze(() => {
    if (queue.interrupt()) return;
    if (voice?.isSpeaking()) emit({ type: 'interrupted', id: voice.position()?.id ?? '' });
  });

  return {
    playQueue: (items, rate, startMs) => queue.playQueue(items, rate, startMs),
    appendQueue: (items) => queue.appendQueue(items),
    async speak(items, rate) {
      if (voice === null) throw new Error(NO_VOICE_MESSAGE);
      voice.speak(items, rate);
    },
    async pause() {
      queue.pause();
    },
    async resume(rewindMs) {
      return queue.resume(rewindMs);
    },
    stop: () => queue.stop(),
    stopSpeaking: () => voice?.stopSpeaking(),
    async getPosition() {
      return queue.position() ?? voice?.position() ?? { id: '', positionMs: 0 };
    },
    setSpeed: (rate) => queue.setRate(rate),
    setSleepTimer: (minutes) => sleep.set(minutes),
    showNotification: (title, subtitle, playing) => notification?.show(title, subtitle, playing),
    hideNotification: () => notification?.hide(),
    setProgress: (positionMs, lengthMs, running) =>
      notification?.setProgress(positionMs, lengthMs, running),
    chime: () => platform.chime(),
    async takePendingCommand() {
      const command = pendingCommand;
      pendingCommand = null;
      return command;
    },
    setKeepAwake: (on) => platform.keepAwake.setKeepAwake(on),
    addListener(_eventName, listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
}
