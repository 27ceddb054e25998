import { Speech } from '@/native/Speech';

import { readCheckinAloud } from './checkinQuestion';
import { engine } from './engineState';
import { continueToNextChapter } from './nextChapter';
import { updateNotification } from './notifications';
import { usePlayer } from './playerStore';
import { STOPPED_AT_CHAPTER_END_MESSAGE, sleepStopped } from './sleepTimer';

const ON_TO_NEXT_MESSAGE = 'On to the next chapter...';
const END_OF_ROUND_MESSAGE = "That's the end of this round.";
const CHECKIN_MESSAGE = 'End of the chapter. The author has a question for you first.';
/** The chime is heard before the question is read. */
const QUESTION_AFTER_MS = 700;

/**
 * The last paragraph has been read: the queue is abandoned and what follows the chapter comes:
 * the sleep timer's stop, the author's required check-in, the next chapter or the round's end.
 */
export function endChapter(): void {
  engine.generation += 1;
  Speech?.stop();
  const chapter = engine.currentChapter;
  if (chapter === null || usePlayer.getState().bookId === null) return;
  if (engine.stopAtChapterEnd) {
    engine.stopAtChapterEnd = false;
    sleepStopped(STOPPED_AT_CHAPTER_END_MESSAGE);
    return;
  }
  if (chapter.checkin === null || !chapter.checkin.required) {
    if (chapter.next_chapter_id !== null) {
      usePlayer.setState({ message: ON_TO_NEXT_MESSAGE });
      void continueToNextChapter(chapter);
    } else {
      usePlayer.setState({ status: 'paused', isWaiting: false, message: END_OF_ROUND_MESSAGE });
      updateNotification();
    }
    return;
  }
  Speech?.chime();
  usePlayer.setState({
    status: 'paused',
    isWaiting: false,
    waitingForCheckin: true,
    message: CHECKIN_MESSAGE,
  });
  updateNotification();
  if (usePlayer.getState().listening?.prefs.read_questions === true) {
    setTimeout(() => void readCheckinAloud(), QUESTION_AFTER_MS);
  }
}
