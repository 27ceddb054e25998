import type { PlayerStatus } from '@/listening/playerStore';

/** What commenting needs of the player: whether it plays, and pausing and resuming it. */
export type CommentPlayer = {
  status: PlayerStatus;
  /** The player holds the book and chapter on screen, loaded, playing or paused. */
  holdsThisChapter: boolean;
  pause(): Promise<void>;
  play(): Promise<void>;
  /** The paragraph heard that many seconds ago. */
  paragraphHeardBefore(seconds: number): Promise<number>;
};

/** The player is reading aloud, or about to. */
export function isSounding(status: PlayerStatus): boolean {
  return status === 'playing' || status === 'loading';
}
