import type { ChapterPayload } from '@/reading/chapterRecord';

import type { ParagraphAudio } from './audioRecord';

/** Where the last sleep bookmark was put, so that activity moves it only now and then. */
export type SleepMark = { paragraphKey: string | null; savedAt: number };

type Timer = ReturnType<typeof setTimeout>;

/** The player engine's own working state, shared by its modules and by nothing outside them. */
export type EngineState = {
  /** The chapter being listened to. */
  currentChapter: ChapterPayload | null;
  /**
   * Raised each time the native queue is replaced or abandoned; the first field of every queue
   * item id, so that events of an older queue can be told apart.
   */
  generation: number;
  /** "{chapterId}:{key}" to the pending or finished paragraph audio request. */
  clipCache: Map<string, Promise<ParagraphAudio>>;
  clipCounts: Map<string, number>;
  clipDurations: Map<string, number[]>;
  /** The last paragraph whose items are in the native queue; -1 the heading, -2 none. */
  lastQueuedIndex: number;
  fillRunning: boolean;
  /** Fill-ahead could not fetch the next paragraph. */
  fillFailed: boolean;
  /** The native queue no longer holds the chapter: play starts the paragraph afresh. */
  needsRestart: boolean;
  /** When listening was last paused, for the rewind on resume. */
  pausedAt: number;
  retryTimer: Timer | null;
  /** Consecutive waits for the service's voice. */
  waitCount: number;
  /** Until then the phone's voice reads without asking the service. */
  phoneVoiceUntil: number;
  /** The paragraph at which the service's voice proved ready again while the phone's voice reads. */
  serverReadyIndex: number;
  probeRunning: boolean;
  progressMs: number;
  progressTotalMs: number;
  progressBaseAt: number;
  progressRunning: boolean;
  /** The paragraph key last sent as the listening place. */
  lastPlaceKey: string | null;
  sleepStoppedAt: number;
  lastSleepChoice: string;
  stopAtChapterEnd: boolean;
  stopAtParagraphEnd: boolean;
  lastSleepMark: SleepMark;
  /** The pending save of a new speed. */
  speedSaveTimer: Timer | null;
  /** The event listener is attached. */
  eventsWired: boolean;
};

/** The paragraph index that stands for the chapter heading. */
export const HEADING_INDEX = -1;
/** Retries of one paragraph audio request. */
export const FETCH_RETRIES = 3;
/** Paragraphs queued beyond the one being read. */
export const FILL_AHEAD = 8;
/** How long the phone's voice reads before the service is asked again. */
export const PHONE_VOICE_MS = 30000;
export const WAIT_RETRY_MS = 10000;
/** Waits for the service's voice before listening pauses. */
export const MAX_WAITS = 12;
/** Within this time of a sleep stop, play sets the sleep timer again. */
export const SLEEP_RESTART_MS = 120000;
/** After this time activity moves the sleep bookmark even within the same paragraph. */
export const SLEEP_MARK_MS = 60000;
/** Estimated ms per character at normal speed: 14 characters a second. */
export const DEFAULT_MS_PER_CHAR = 1000 / 14;
export const SKIP_BY_SECONDS = 15;
export const WAITING_MESSAGE = 'Getting the voice ready…';

export const engine: EngineState = {
  currentChapter: null,
  generation: 0,
  clipCache: new Map(),
  clipCounts: new Map(),
  clipDurations: new Map(),
  lastQueuedIndex: -2,
  fillRunning: false,
  fillFailed: false,
  needsRestart: false,
  pausedAt: 0,
  retryTimer: null,
  waitCount: 0,
  phoneVoiceUntil: 0,
  serverReadyIndex: -1,
  probeRunning: false,
  progressMs: 0,
  progressTotalMs: -1,
  progressBaseAt: 0,
  progressRunning: false,
  lastPlaceKey: null,
  sleepStoppedAt: 0,
  lastSleepChoice: '0',
  stopAtChapterEnd: false,
  stopAtParagraphEnd: false,
  lastSleepMark: { paragraphKey: null, savedAt: 0 },
  speedSaveTimer: null,
  eventsWired: false,
};

/** Drops every paragraph audio request and what was learnt from it. */
export function forgetClips(): void {
  engine.clipCache = new Map();
  engine.clipCounts = new Map();
  engine.clipDurations = new Map();
}
