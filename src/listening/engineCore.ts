// What the parts of one player engine share: its collaborators, its store, and the few facts of
// the queue that more than one part reads. Nothing here leaves the engine.
import type { ChapterAudio } from '@/listening/queue/chapterAudio';
import type { SpeechModule } from '@/native/Speech';

import type { AudioApi } from './audioApi';
import type { Clock } from './clock';
import type { FinishFields, ListeningApi } from './listeningApi';
import { showNowPlaying } from './notifications';
import type { PlayerStore } from './playerStore';

/** No paragraph's items are in the native queue. */
const NOTHING_QUEUED = -2;

export type EngineState = {
  /** The chapter being listened to and its clips; null before the first start. */
  chapter: ChapterAudio | null;
  /**
   * Raised each time the native queue is replaced or abandoned; the first field of every queue
   * item id, so that the events of an older queue are dropped.
   */
  generation: number;
  /**
   * Raised each time the listener (or an event in their stead) asks for something: a start, a
   * jump, play, pause, stop, the chapter's end. Work begun for an older intent does nothing once
   * it has waited.
   */
  intent: number;
  /** The last paragraph whose items are in the native queue; -1 the heading. */
  lastQueuedIndex: number;
  /** Fill-ahead could not have the next paragraph; the queue's end hands it on. */
  fillFailed: boolean;
  /** The intent in force when the queue ran out with paragraphs left to fetch. */
  ranOutUnder: number | null;
  /** The paragraph of the last item that began in this queue. */
  startedIndex: number | null;
  /** The native queue no longer holds the chapter: play starts the paragraph afresh. */
  needsRestart: boolean;
  /** The chapter was heard to its end but what follows it has not come yet (a sleep stop). */
  chapterHeard: boolean;
  /**
   * What the reader did with the chapter's required check-in once the reader screen took it from
   * the player; from then on the chapter's end no longer waits for it, and the finish the player
   * posts carries it. Null until then, and again for another chapter.
   */
  checkinDone: FinishFields | null;
  /** When listening was last paused, for the rewind on resume. */
  pausedAt: number;
  /** Consecutive waits for the service's voice. */
  waitCount: number;
  /** Until then the phone's voice reads without asking the service. */
  phoneVoiceUntil: number;
  /** The paragraph at which the service's voice proved ready again while the phone's voice reads. */
  serverReadyIndex: number;
};

export type EngineCore = {
  readonly speech: SpeechModule | null;
  readonly clock: Clock;
  readonly audio: AudioApi;
  readonly service: ListeningApi;
  readonly store: PlayerStore;
  readonly state: EngineState;
  /** A new intent; what was begun for the ones before gives up after its wait. */
  takeIntent(): number;
  isCurrent(intent: number): boolean;
  /** A new native queue takes over (or none): its generation, the old queue's facts forgotten. */
  newGeneration(): number;
  /** The media notification shows what the store holds. */
  updateNotification(): void;
};

export type CoreCollaborators = Pick<
  EngineCore,
  'speech' | 'clock' | 'audio' | 'service' | 'store'
>;

export function createEngineCore(collaborators: CoreCollaborators): EngineCore {
  const state: EngineState = {
    chapter: null,
    generation: 0,
    intent: 0,
    lastQueuedIndex: NOTHING_QUEUED,
    fillFailed: false,
    ranOutUnder: null,
    startedIndex: null,
    needsRestart: false,
    chapterHeard: false,
    checkinDone: null,
    pausedAt: 0,
    waitCount: 0,
    phoneVoiceUntil: 0,
    serverReadyIndex: -1,
  };
  const { speech, store } = collaborators;
  return {
    ...collaborators,
    state,
    takeIntent: () => ++state.intent,
    isCurrent: (intent) => intent === state.intent,
    newGeneration() {
      state.generation += 1;
      state.lastQueuedIndex = NOTHING_QUEUED;
      state.fillFailed = false;
      state.ranOutUnder = null;
      state.startedIndex = null;
      return state.generation;
    },
    updateNotification: () => showNowPlaying(speech, store.getState()),
  };
}
