import type { EngineCore } from '@/listening/engineCore';
import type { NotificationProgress } from '@/listening/places/notificationProgress';
import type { Places } from '@/listening/places/places';

import {
  SLEEP_TIMER_SET_LABEL,
  STILL_LISTENING_LABEL,
  sleepMarkNote,
  sleepMarkPlace,
} from './sleepMarks';

/** A choice of the sleep timer: a value that reads as a positive number is a count of minutes. */
export type SleepChoice = { value: string; label: string };

/** The sleep timer, and the bookmark that follows the listener while it runs. */
export type SleepTimer = {
  /**
   * Puts a sleep choice in force in place of any other: a timed one counts down natively, the
   * ends of the paragraph and of the chapter are watched by the engine. Any choice but "0"
   * leaves a sleep bookmark where the listener is.
   */
  setSleepTimer(choice: string): void;
  /** Five minutes more of a timed choice, counted from now when its end has already passed. */
  extendSleepTimer(): void;
  /**
   * The listener is awake: while the timer is set, the bookmark follows them to another
   * paragraph at once, and within one paragraph once a minute at most.
   */
  noteActivityForSleepMark(): Promise<void>;
  /**
   * The timer has stopped the audio, by whichever cause the message names: the choice ends, and
   * is remembered so that a play soon after sets it again.
   */
  sleepStopped(message: string): void;
  /** Play within two minutes of a stop sets the same choice again; every play forgets the stop. */
  restartOnPlay(): void;
  /** Whether this paragraph's end stops listening; a yes uses the choice up. */
  takeParagraphEndStop(): boolean;
  /** Whether this chapter's end stops listening; a yes uses the choice up. */
  takeChapterEndStop(): boolean;
};

type SleepSteps = { places: Places; progress: NotificationProgress };

export const SLEEP_CHOICES: readonly SleepChoice[] = [
  { value: '0', label: 'Off' },
  { value: '5', label: '5 minutes' },
  { value: '15', label: '15 minutes' },
  { value: '30', label: '30 minutes' },
  { value: '45', label: '45 minutes' },
  { value: '60', label: '1 hour' },
  { value: 'paragraph', label: 'End of this paragraph' },
  { value: 'chapter', label: 'End of this chapter' },
];

/** The message when the phone's own countdown faded the audio out and paused it. */
export const SLEEP_TIMER_PAUSED_MESSAGE = 'Sleep timer: paused. Sleep well.';
export const STOPPED_AT_PARAGRAPH_END_MESSAGE = 'Stopped at the end of the paragraph. Sleep well.';
export const STOPPED_AT_CHAPTER_END_MESSAGE = 'Stopped at the end of the chapter. Sleep well.';

/** Within this time of a sleep stop, play sets the sleep timer again. */
const SLEEP_RESTART_MS = 120000;
/** After this time activity moves the sleep bookmark even within the same paragraph. */
const SLEEP_MARK_MS = 60000;
const MS_PER_MINUTE = 60000;
const EXTENSION_MS = 5 * MS_PER_MINUTE;

export function createSleepTimer(core: EngineCore, steps: SleepSteps): SleepTimer {
  const { speech, clock, service, store, state } = core;
  let stopAtParagraphEnd = false;
  let stopAtChapterEnd = false;
  let stoppedAt = 0;
  let lastChoice = '0';
  let lastMark: { paragraphKey: string | null; savedAt: number } = {
    paragraphKey: null,
    savedAt: 0,
  };

  function setSleepTimer(choice: string): void {
    speech?.setSleepTimer(0);
    stopAtChapterEnd = choice === 'chapter';
    stopAtParagraphEnd = choice === 'paragraph';
    const minutes = Number(choice);
    let sleepEndsAt: number | null = null;
    if (minutes > 0) {
      sleepEndsAt = clock.now() + minutes * MS_PER_MINUTE;
      speech?.setSleepTimer(minutes);
    }
    store.setState({ sleepChoice: choice, sleepEndsAt });
    if (choice !== '0') void leaveSleepBookmark(SLEEP_TIMER_SET_LABEL);
  }

  /** Moves the sleep bookmark to where the listener is; a failed post is left be. */
  async function leaveSleepBookmark(label: string): Promise<void> {
    const chapterAudio = state.chapter;
    const place =
      chapterAudio === null
        ? null
        : sleepMarkPlace(chapterAudio.chapter, store.getState().paragraphIndex);
    if (chapterAudio === null || place === null) return;
    const now = clock.now();
    lastMark = { paragraphKey: place.paragraphKey, savedAt: now };
    const { chapter } = chapterAudio;
    try {
      await service.postSleepBookmark(chapterAudio.bookId, {
        chapter_id: chapter.chapter.id,
        version_id: chapter.version_id,
        paragraph_key: place.paragraphKey,
        char_offset: place.charOffset,
        note: sleepMarkNote(label, new Date(now)),
      });
    } catch {
      // The bookmark stays where the last post put it; the next one moves it anyway.
    }
  }

  return {
    setSleepTimer,
    extendSleepTimer() {
      const { sleepEndsAt } = store.getState();
      if (sleepEndsAt === null) return;
      const now = clock.now();
      const newEnd = Math.max(sleepEndsAt, now) + EXTENSION_MS;
      speech?.setSleepTimer((newEnd - now) / MS_PER_MINUTE);
      store.setState({ sleepEndsAt: newEnd });
      void leaveSleepBookmark(SLEEP_TIMER_SET_LABEL);
    },
    async noteActivityForSleepMark() {
      const chapterAudio = state.chapter;
      const { sleepChoice, paragraphIndex } = store.getState();
      if (sleepChoice === '0' || chapterAudio === null) return;
      const place = sleepMarkPlace(chapterAudio.chapter, paragraphIndex);
      if (place === null) return;
      if (
        place.paragraphKey !== lastMark.paragraphKey ||
        clock.now() - lastMark.savedAt >= SLEEP_MARK_MS
      ) {
        await leaveSleepBookmark(STILL_LISTENING_LABEL);
      }
    },
    sleepStopped(message) {
      // What was under way (a retry, a move to the next chapter) would play on in the night.
      core.takeIntent();
      speech?.setSleepTimer(0);
      stopAtChapterEnd = false;
      stopAtParagraphEnd = false;
      if (store.getState().status === 'idle') {
        // Nothing was listened to: the timer runs out, and the player stays ready to start.
        store.setState({ sleepChoice: '0', sleepEndsAt: null });
        return;
      }
      lastChoice = store.getState().sleepChoice;
      const now = clock.now();
      stoppedAt = now;
      state.pausedAt = now;
      steps.progress.hold();
      store.setState({
        status: 'paused',
        isWaiting: false,
        sleepChoice: '0',
        sleepEndsAt: null,
        message,
      });
      core.updateNotification();
      void steps.places.savePlayingPlace(true);
    },
    restartOnPlay() {
      if (stoppedAt !== 0 && clock.now() - stoppedAt < SLEEP_RESTART_MS && lastChoice !== '0') {
        setSleepTimer(lastChoice);
      }
      stoppedAt = 0;
    },
    takeParagraphEndStop() {
      const stops = stopAtParagraphEnd;
      stopAtParagraphEnd = false;
      return stops;
    },
    takeChapterEndStop() {
      const stops = stopAtChapterEnd;
      stopAtChapterEnd = false;
      return stops;
    },
  };
}
