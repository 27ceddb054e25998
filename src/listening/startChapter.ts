import { writeSetting } from '@/core/localStore';
import { Speech } from '@/native/Speech';
import type { ChapterPayload } from '@/reading/chapterRecord';

import { engine, forgetClips } from './engineState';
import { loadListening } from './listeningRecord';
import { askForNotifications } from './notifications';
import { playFrom } from './playback';
import { usePlayer } from './playerStore';

/** What was last listened to, so that play with nothing loaded can pick it up again. */
export type LastListening = { bookId: number; bookTitle: string; chapterId: number };

export const LAST_LISTENING_KEY = 'lastListening';
const NO_SPEECH_MESSAGE = "Listening isn't available on this phone.";

/** Counts the starts, so that a start overtaken while it waited leaves the later one alone. */
let starts = 0;

/**
 * Listens to a chapter from paragraph `index`, `fraction` (0 to 1) of the way into it; at the
 * very beginning of the chapter its heading is read first.
 */
export async function startChapter(
  bookId: number,
  bookTitle: string,
  chapter: ChapterPayload,
  index: number,
  fraction = 0,
): Promise<void> {
  if (Speech === null) {
    usePlayer.setState({ message: NO_SPEECH_MESSAGE });
    return;
  }
  const start = ++starts;
  const before = usePlayer.getState();
  const current = engine.currentChapter;
  if (
    current === null ||
    current.chapter.id !== chapter.chapter.id ||
    current.version_id !== chapter.version_id ||
    before.bookId !== bookId
  ) {
    forgetClips();
    // A key names a paragraph within its chapter only: the new chapter's first place is posted.
    engine.lastPlaceKey = null;
  }
  engine.currentChapter = chapter;
  const lastListening: LastListening = { bookId, bookTitle, chapterId: chapter.chapter.id };
  writeSetting(LAST_LISTENING_KEY, lastListening);
  usePlayer.setState({
    bookId,
    bookTitle,
    chapterId: chapter.chapter.id,
    chapterTitle: chapter.chapter.title,
    waitingForCheckin: false,
  });
  if (before.bookId !== bookId || before.listening === null) {
    await loadListening(bookId, chapter.chapter.id);
    if (start !== starts) return;
  }
  void askForNotifications();
  await playFrom(Math.max(0, index), fraction, true);
}
