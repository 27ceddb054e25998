import { create, type StoreApi, type UseBoundStore } from 'zustand';

import { onSettingChangedElsewhere, readSetting } from '@/core/localStore';

import type { ListeningRecord } from './listeningRecord';

export type PlayerStatus = 'idle' | 'loading' | 'playing' | 'paused';

export type PlayerState = {
  /** "idle" until the first paragraph is asked for, and again only once the session ends. */
  status: PlayerStatus;
  bookId: number | null;
  bookTitle: string;
  chapterId: number | null;
  chapterTitle: string;
  /** The paragraph being read; -1 while the heading is read or before anything was. */
  paragraphIndex: number;
  /** One sentence for the play bar and the listening sheet, or "". */
  message: string;
  /** Audio is awaited: loading, buffering or waiting for the service's voice. */
  isWaiting: boolean;
  isPhoneVoice: boolean;
  speedPercent: number;
  /** The reader scrolls along with the audio. */
  followAlong: boolean;
  /** The sleep timer choice in force. */
  sleepChoice: string;
  /** When a timed sleep choice ends, in ms since the epoch. */
  sleepEndsAt: number | null;
  listening: ListeningRecord | null;
  /** A chapter ended and the author's required check-in is unanswered. */
  waitingForCheckin: boolean;
  /** The phone's voice takes over when the service's voice fails. */
  phoneVoiceFallback: boolean;
};

/** What the listening controls show; only its player engine writes it. */
export type PlayerStore = UseBoundStore<StoreApi<PlayerState>>;

export const FOLLOW_ALONG_KEY = 'followAlong';
export const PHONE_VOICE_FALLBACK_KEY = 'phoneVoiceFallback';

/** A store as the app starts: nothing loaded, the listening switches as they were stored. */
export function createPlayerStore(): PlayerStore {
  const store = create<PlayerState>()(() => ({
    status: 'idle',
    bookId: null,
    bookTitle: '',
    chapterId: null,
    chapterTitle: '',
    paragraphIndex: -1,
    message: '',
    isWaiting: false,
    isPhoneVoice: false,
    speedPercent: 100,
    followAlong: readSwitch(FOLLOW_ALONG_KEY),
    sleepChoice: '0',
    sleepEndsAt: null,
    listening: null,
    waitingForCheckin: false,
    phoneVoiceFallback: readSwitch(PHONE_VOICE_FALLBACK_KEY),
  }));
  // A switch changed in another tab of the browser build holds here too.
  onSettingChangedElsewhere(FOLLOW_ALONG_KEY, () =>
    store.setState({ followAlong: readSwitch(FOLLOW_ALONG_KEY) }),
  );
  onSettingChangedElsewhere(PHONE_VOICE_FALLBACK_KEY, () =>
    store.setState({ phoneVoiceFallback: readSwitch(PHONE_VOICE_FALLBACK_KEY) }),
  );
  return store;
}

/** A stored on-off setting; on unless it was switched off. */
function readSwitch(key: string): boolean {
  return readSetting<unknown>(key, true) !== false;
}
