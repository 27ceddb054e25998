import { Speech } from '@/native/Speech';

import { savePlayingPlace } from './engineHandOffs';
import { engine } from './engineState';
import { updateNotification } from './notifications';
import { usePlayer } from './playerStore';
import { leaveSleepBookmark } from './sleepMarks';

/** A choice of the sleep timer: a value that reads as a positive number is a count of minutes. */
export type SleepChoice = { value: string; label: string };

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

const MS_PER_MINUTE = 60000;
const EXTENSION_MS = 5 * MS_PER_MINUTE;

/**
 * Puts a sleep choice in force in place of any other: a timed one counts down natively, the ends
 * of the paragraph and of the chapter are watched by the engine. Any choice but "0" leaves a
 * sleep bookmark where the listener is.
 */
export function setSleepTimer(choice: string): void {
  Speech?.setSleepTimer(0);
  engine.stopAtChapterEnd = choice === 'chapter';
  engine.stopAtParagraphEnd = choice === 'paragraph';
  const minutes = Number(choice);
  let sleepEndsAt: number | null = null;
  if (minutes > 0) {
    sleepEndsAt = Date.now() + minutes * MS_PER_MINUTE;
    Speech?.setSleepTimer(minutes);
  }
  usePlayer.setState({ sleepChoice: choice, sleepEndsAt });
  if (choice !== '0') void leaveSleepBookmark();
}

/** Five minutes more of a timed choice, counted from now when its end has already passed. */
export function extendSleepTimer(): void {
  const { sleepEndsAt } = usePlayer.getState();
  if (sleepEndsAt === null) return;
  const now = Date.now();
  const newEnd = Math.max(sleepEndsAt, now) + EXTENSION_MS;
  Speech?.setSleepTimer((newEnd - now) / MS_PER_MINUTE);
  usePlayer.setState({ sleepEndsAt: newEnd });
  void leaveSleepBookmark();
}

/**
 * The sleep timer has stopped the audio, by whichever cause the message names: the choice ends,
 * and is remembered so that a play soon after sets it again.
 */
export function sleepStopped(message: string): void {
  engine.lastSleepChoice = usePlayer.getState().sleepChoice;
  Speech?.setSleepTimer(0);
  const now = Date.now();
  engine.sleepStoppedAt = now;
  engine.stopAtChapterEnd = false;
  engine.stopAtParagraphEnd = false;
  engine.pausedAt = now;
  usePlayer.setState({
    status: 'paused',
    isWaiting: false,
    sleepChoice: '0',
    sleepEndsAt: null,
    message,
  });
  updateNotification();
  void savePlayingPlace(true);
}
