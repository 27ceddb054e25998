// Steps that playback hands on to: the saved place, the chapter's end, resuming the last book and
// the sleep timer. They sit here so that playback need not import those modules, which import it.
import { endChapter } from './chapterEnd';
import { postPlayingPlace } from './playingPlace';
import { resumeLastListening } from './resumeLastBook';
import { setSleepTimer } from './sleepTimer';

/** Saves where the listener is on the service: the paragraph, and with `exact` how far into it. */
export function savePlayingPlace(exact: boolean): Promise<void> {
  return postPlayingPlace(exact);
}

/** The last paragraph has been read: the queue is abandoned and what follows the chapter comes. */
export function chapterEnded(): void {
  endChapter();
}

/** Play with nothing loaded picks up the last book listened to, at the reader's place. */
export function resumeLastBook(): Promise<void> {
  return resumeLastListening();
}

/** Sets the sleep timer again to the choice that stopped playback a moment ago. */
export function restartSleepTimer(choice: string): void {
  setSleepTimer(choice);
}
