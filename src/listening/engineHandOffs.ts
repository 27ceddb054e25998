// Steps that playback hands on to, for the saved place, the chapter's end, resuming the last book
// and the sleep timer to take over. Each does here only what the engine can do so far.
import { Speech } from '@/native/Speech';

import { engine } from './engineState';

/** Saves where the listener is on the service; no place is posted yet. */
export async function savePlayingPlace(exact: boolean): Promise<void> {}

/** The last paragraph has been read: the queue is abandoned. */
export function chapterEnded(): void {
  engine.generation += 1;
  Speech?.stop();
}

/** Play with nothing loaded picks up the last book listened to; nothing is picked up yet. */
export async function resumeLastBook(): Promise<void> {}

/** Sets the sleep timer again to the choice that stopped playback a moment ago; none is set yet. */
export function restartSleepTimer(choice: string): void {}
