// The player engine: one object that turns a chapter into a queue of voice clips for the native
// player, and everything around that. It is made of parts, each built here from the parts it
// needs; the flow through them is: playback (queue/) starts a chapter and keeps its queue
// filled; the native player's events (events/) carry it on to the chapter's end and what
// follows; places/ saves where the listener is and moves about the chapter; sleep/ runs the
// sleep timer; settings/ holds the listener's choices.
import { createChapterEnd, type ChapterEnd } from '@/listening/events/chapterEnd';
import { createRemoteCommands } from '@/listening/events/remoteCommands';
import { createResumeLastBook } from '@/listening/events/resumeLastBook';
import { createSpeechEvents } from '@/listening/events/speechEvents';
import { createNotificationProgress } from '@/listening/places/notificationProgress';
import { createPlaces, type Places } from '@/listening/places/places';
import { createSeeking, type Seeking } from '@/listening/places/seeking';
import { createFetchFailure } from '@/listening/queue/fetchFailure';
import { createFillAhead } from '@/listening/queue/fillAhead';
import { createPhoneVoice } from '@/listening/queue/phoneVoice';
import { createPlayback, type Playback } from '@/listening/queue/playback';
import {
  createSamplesAndRecordings,
  type SamplesAndRecordings,
} from '@/listening/queue/samplesAndRecordings';
import { createListeningLoad, type ListeningLoad } from '@/listening/settings/listeningLoad';
import {
  createListeningSettings,
  type ListeningSettings,
} from '@/listening/settings/listeningSettings';
import { createSleepTimer, type SleepTimer } from '@/listening/sleep/sleepTimer';
import type { SpeechModule } from '@/native/Speech';
import type { ChapterPayload } from '@/reading/chapterRecord';

import { createAudioApi } from './audioApi';
import type { Clock } from './clock';
import { createEngineCore } from './engineCore';
import { createListeningApi } from './listeningApi';
import { createPlayerStore, type PlayerStore } from './playerStore';
import type { OfflineCopies, ServiceClient } from './serviceClient';

/** What an engine is made with: the app gives its real modules, tests their fakes. */
export type PlayerCollaborators = {
  /** The native player; null where the build has none, and then listening does nothing. */
  speech: SpeechModule | null;
  clock: Clock;
  api: ServiceClient;
  offline: OfflineCopies;
};

/** What the screens may do with the player, and the store they read. */
export type PlayerEngine = Pick<ListeningLoad, 'prepareBook' | 'loadListening'> &
  Pick<Playback, 'startChapter' | 'play' | 'pause' | 'togglePlay'> &
  Pick<Seeking, 'skip' | 'jump'> &
  Pick<SleepTimer, 'setSleepTimer' | 'extendSleepTimer' | 'noteActivityForSleepMark'> &
  Pick<Places, 'playingProgress' | 'paragraphHeardBefore'> &
  Pick<ChapterEnd, 'continueToNextChapter' | 'endCheckinWait'> &
  SamplesAndRecordings &
  ListeningSettings & {
    /** The store that every listening control reads and only this engine writes. */
    usePlayer: PlayerStore;
    /** Starts hearing the native player; the shell calls it as each session begins. */
    initPlayer(): Promise<void>;
    /** Starts paragraph `index` of the chapter being listened to from its beginning. */
    playParagraph(index: number): Promise<void>;
    /** Moves a paused player to the beginning of paragraph `index`: play starts there. */
    moveToParagraph(index: number): void;
    /** The same as the stop button of the media notification. */
    stopListening(): Promise<void>;
    /**
     * The session ended, or another account's began: nothing of the old one plays, is posted or
     * shows, and the store is as at the app's start (the switches kept).
     */
    endSession(): void;
    /** Whether that chapter is the one loaded, playing or paused. */
    isListeningTo(bookId: number, chapterId: number): boolean;
    /** The chapter record that is read aloud, or null before one was started. */
    currentChapterText(): ChapterPayload | null;
  };

export function createPlayerEngine(collaborators: PlayerCollaborators): PlayerEngine {
  const { speech, clock, api, offline } = collaborators;
  const store = createPlayerStore();
  const core = createEngineCore({
    speech,
    clock,
    audio: createAudioApi(api, offline),
    service: createListeningApi(api, offline),
    store,
  });

  // Steps of parts built further down, for the parts built before them.
  const playFrom = (index: number, fraction: number) => playback.playFrom(index, fraction);
  const chapterEnded = () => chapterEnd.chapterEnded();

  const progress = createNotificationProgress(core);
  const places = createPlaces(core);
  const sleep = createSleepTimer(core, { places, progress });
  const load = createListeningLoad(core);

  const phoneVoice = createPhoneVoice(core, { playFrom, chapterEnded });
  const failures = createFetchFailure(core, {
    speakWithPhone: phoneVoice.speakWithPhone,
    playFrom,
  });
  const fill = createFillAhead(core, failures);
  const playback: Playback = createPlayback(core, {
    fill,
    failures,
    phoneVoice,
    places,
    progress,
    sleep,
    loadListening: load.loadListening,
    chapterEnded,
    afterChapter: (intent) => chapterEnd.afterChapter(intent),
    resumeLastBook: (intent) => resumeLastBook(intent),
  });
  const chapterEnd: ChapterEnd = createChapterEnd(core, { playback, sleep });
  const resumeLastBook = createResumeLastBook(core, playback);
  const seeking = createSeeking(core, { places, playFrom, play: playback.play, chapterEnded });
  const remote = createRemoteCommands(core, { playback, seeking, sleep, places, progress });
  const events = createSpeechEvents(core, {
    playback,
    fill,
    failures,
    phoneVoice,
    places,
    progress,
    sleep,
    chapterEnd,
    remote,
  });
  const settings = createListeningSettings(core, { places, progress, playFrom });
  const samples = createSamplesAndRecordings(core, { pauseFor: playback.pauseFor });

  return {
    usePlayer: store,
    initPlayer: events.initPlayer,
    prepareBook: load.prepareBook,
    loadListening: load.loadListening,
    startChapter: playback.startChapter,
    playParagraph: (index) => playback.playFrom(index, 0),
    moveToParagraph: playback.moveTo,
    play: playback.play,
    pause: playback.pause,
    togglePlay: playback.togglePlay,
    skip: seeking.skip,
    jump: seeking.jump,
    stopListening: remote.stopListening,
    endSession() {
      core.takeIntent();
      core.newGeneration();
      progress.clear();
      speech?.stop();
      speech?.stopSpeaking();
      speech?.hideNotification();
      sleep.setSleepTimer('0');
      Object.assign(core.state, {
        chapter: null,
        needsRestart: false,
        chapterHeard: false,
        checkinDone: null,
      });
      store.setState({
        status: 'idle',
        bookId: null,
        bookTitle: '',
        chapterId: null,
        chapterTitle: '',
        paragraphIndex: -1,
        message: '',
        isWaiting: false,
        isPhoneVoice: false,
        listening: null,
        waitingForCheckin: false,
      });
    },
    continueToNextChapter: chapterEnd.continueToNextChapter,
    endCheckinWait: chapterEnd.endCheckinWait,
    setSleepTimer: sleep.setSleepTimer,
    extendSleepTimer: sleep.extendSleepTimer,
    noteActivityForSleepMark: sleep.noteActivityForSleepMark,
    playingProgress: places.playingProgress,
    paragraphHeardBefore: places.paragraphHeardBefore,
    ...samples,
    ...settings,
    isListeningTo(bookId, chapterId) {
      const player = store.getState();
      return player.status !== 'idle' && player.bookId === bookId && player.chapterId === chapterId;
    },
    currentChapterText: () => core.state.chapter?.chapter ?? null,
  };
}
