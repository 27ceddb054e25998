import { create } from 'zustand';

import { onSettingChangedElsewhere, readSetting } from '@/core/localStore';

export type PlayerStatus = 'idle' | 'loading' | 'playing' | 'paused';

/** The reader's listening choices for a book, shared by all their devices. */
export type ListeningPrefs = {
  speed_percent: number;
  /** Read the author's check-in question aloud at a chapter's end. */
  read_questions: boolean;
  /** Pause the audio while a comment is written. */
  comment_pauses: boolean;
  use_author_voices: boolean;
};

export type VoiceChoice = { id: string; label: string };

/** The range of the speed buttons, in percent; each bound may be missing. */
export type SpeedRange = { min?: number; max?: number; step?: number };

/** The service's listening settings of one reader for one book. */
export type ListeningRecord = {
  prefs: ListeningPrefs;
  /** The id of the voice in use. */
  voice: string;
  voice_label: string;
  /** Voices the reader may pick; empty when only the author's voice is offered. */
  voice_choices: VoiceChoice[];
  /** The voice the author chose for this chapter. */
  author_voice_label: string | null;
  speed: SpeedRange;
  /** The reader's choice for offline audio; "off" keeps none. */
  offline_audio: string;
};

export type PlayerState = {
  /** "idle" until the first paragraph is asked for; never "idle" again after that. */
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

export const FOLLOW_ALONG_KEY = 'followAlong';
export const PHONE_VOICE_FALLBACK_KEY = 'phoneVoiceFallback';

/** What the listening controls show; only the player engine writes it. */
export const usePlayer = create<PlayerState>()(() => ({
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
  usePlayer.setState({ followAlong: readSwitch(FOLLOW_ALONG_KEY) }),
);
onSettingChangedElsewhere(PHONE_VOICE_FALLBACK_KEY, () =>
  usePlayer.setState({ phoneVoiceFallback: readSwitch(PHONE_VOICE_FALLBACK_KEY) }),
);

/** A stored on-off setting; on unless it was switched off. */
function readSwitch(key: string): boolean {
  return readSetting<unknown>(key, true) !== false;
}
