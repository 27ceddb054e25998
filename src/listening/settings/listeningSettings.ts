import { writeSetting } from '@/core/localStore';
import { failureMessage } from '@/core/failures';
import type { Cancel } from '@/listening/clock';
import type { EngineCore } from '@/listening/engineCore';
import type { ListeningChanges } from '@/listening/listeningRecord';
import type { NotificationProgress } from '@/listening/places/notificationProgress';
import type { Places } from '@/listening/places/places';
import { FOLLOW_ALONG_KEY, PHONE_VOICE_FALLBACK_KEY } from '@/listening/playerStore';
import { createChapterAudio } from '@/listening/queue/chapterAudio';
import { restartFraction } from '@/listening/queue/clipOffsets';
import { plainText } from '@/reading/textRuns';

import { nextPresetSpeed } from './speed';

/** The listener's choices: voice, speed and the rest saved on the service, two switches here. */
export type ListeningSettings = {
  /**
   * Posts the changes for the book being listened to and keeps the record the service answers;
   * when that names another voice, the clips of the old voice go and playback goes on in the
   * new one. A failure becomes the store's message.
   */
  saveListening(changes: ListeningChanges): Promise<void>;
  /** Plays at the new speed at once, and saves it for its book once the presses stop. */
  setSpeed(percent: number): void;
  /**
   * Switches scrolling along with the audio; a scroll by hand that stops it says so, and following
   * again takes that back.
   */
  setFollowAlong(on: boolean, byScrolling?: boolean): void;
  /** Whether the phone's own voice takes over when the service's voice fails. */
  setPhoneVoiceFallback(on: boolean): void;
  /** The first preset faster than the speed in force, else the first preset. */
  nextPresetSpeed(presets: readonly number[]): number;
};

type SettingsSteps = {
  places: Places;
  progress: NotificationProgress;
  playFrom(index: number, fraction: number): Promise<void>;
};

/** A run of speed presses closer together than this is saved once, with the last speed. */
const SPEED_SAVE_DELAY_MS = 800;
const SAVE_FAILED = 'That did not save. Try again.';
const STOPPED_FOLLOWING_MESSAGE =
  'Stopped following the audio. Tap the arrow button to follow again.';

export function createListeningSettings(core: EngineCore, steps: SettingsSteps): ListeningSettings {
  const { speech, audio, clock, service, store, state } = core;
  let cancelSpeedSave: Cancel | null = null;

  async function saveFor(
    bookId: number,
    chapterId: number | null,
    changes: ListeningChanges,
  ): Promise<void> {
    const voiceBefore = store.getState().listening?.voice;
    let saved;
    let failure: unknown = null;
    try {
      saved = await service.saveListening(bookId, chapterId, changes);
    } catch (error) {
      failure = error;
    }
    // The answer speaks of that book: once another one is listened to, it is left unsaid.
    if (store.getState().bookId !== bookId) return;
    if (saved === undefined) {
      store.setState({ message: failureMessage(failure, SAVE_FAILED) });
      return;
    }
    store.setState({ listening: saved });
    if (saved.voice !== voiceBefore) await voiceChanged();
  }

  /** The clips of the old voice go; what plays starts again near the same spot in the new one. */
  async function voiceChanged(): Promise<void> {
    const known = state.chapter;
    if (known !== null)
      state.chapter = createChapterAudio(audio, clock, known.bookId, known.chapter);
    state.phoneVoiceUntil = 0;
    const { status, paragraphIndex } = store.getState();
    if (status === 'paused') {
      state.needsRestart = true;
      return;
    }
    if (status !== 'playing' && status !== 'loading') return;
    const intent = core.takeIntent();
    const index = Math.max(0, paragraphIndex);
    const position = await steps.places.positionOrNull();
    // The listener moved on while the position was asked.
    if (!core.isCurrent(intent)) return;
    const paragraph = state.chapter?.chapter.paragraphs[index];
    const fraction =
      position === null || paragraph === undefined
        ? 0
        : restartFraction(position.id, position.positionMs, plainText(paragraph.text).length);
    await steps.playFrom(index, fraction);
  }

  return {
    async saveListening(changes) {
      const { bookId, chapterId } = store.getState();
      if (bookId !== null) await saveFor(bookId, chapterId, changes);
    },
    setSpeed(percent) {
      steps.progress.catchUp();
      store.setState({ speedPercent: percent });
      steps.progress.resend();
      speech?.setSpeed(percent / 100);
      const { isPhoneVoice, status, paragraphIndex, bookId, chapterId } = store.getState();
      // The phone's voice takes a new rate only from the next text it is given.
      if (isPhoneVoice && status === 'playing') void steps.playFrom(Math.max(0, paragraphIndex), 0);
      cancelSpeedSave?.();
      cancelSpeedSave = clock.schedule(SPEED_SAVE_DELAY_MS, () => {
        cancelSpeedSave = null;
        if (bookId !== null) void saveFor(bookId, chapterId, { speed_percent: percent });
      });
    },
    setFollowAlong(on, byScrolling = false) {
      writeSetting(FOLLOW_ALONG_KEY, on);
      const { message } = store.getState();
      store.setState({ followAlong: on, message: messageOnFollowing(on, byScrolling, message) });
    },
    setPhoneVoiceFallback(on) {
      writeSetting(PHONE_VOICE_FALLBACK_KEY, on);
      store.setState({ phoneVoiceFallback: on });
    },
    nextPresetSpeed: (presets) => nextPresetSpeed(presets, store.getState().speedPercent),
  };
}

/**
 * What the player says once following the audio is switched: a scroll by hand that stops it says
 * so, following again takes that back, and any other word stays.
 */
function messageOnFollowing(on: boolean, byScrolling: boolean, message: string): string {
  if (byScrolling && !on) return STOPPED_FOLLOWING_MESSAGE;
  return on && message === STOPPED_FOLLOWING_MESSAGE ? '' : message;
}
