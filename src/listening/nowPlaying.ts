import type { ChapterPayload } from '@/reading/chapterRecord';

import { engine } from './engineState';
import { usePlayer } from './playerStore';

/** Whether that chapter is the one loaded, playing or paused in the player. */
export function isListeningTo(bookId: number, chapterId: number): boolean {
  const player = usePlayer.getState();
  return player.status !== 'idle' && player.bookId === bookId && player.chapterId === chapterId;
}

/** The chapter record that the player reads aloud, or null before one was started. */
export function currentChapterText(): ChapterPayload | null {
  return engine.currentChapter;
}
