import { useEffect, useRef, useState } from 'react';

import { failureMessage } from '@/core/failures';
import { SKIPPED_CHECKIN, sentCheckin } from '@/listening/checkin/checkinAnswers';
import type { CheckinAnswers } from '@/listening/checkin/checkinAnswers';
import type { CheckinBusy } from '@/listening/checkin/CheckinPanel';
import type { FinishFields } from '@/listening/listeningApi';
import { continueToNextChapter, endCheckinWait, usePlayer } from '@/listening/player';

import type { ChapterPayload } from '../chapterRecord';
import { finishChapter } from './finishApi';

export type ChapterFinishInput = {
  bookId: number;
  record: ChapterPayload | null;
  /** The player plays, or holds paused, this chapter. */
  playsThisChapter: boolean;
  /** Leaves the screen for another chapter. */
  goToChapter(chapterId: number): void;
  /** Goes where the player has gone on to. */
  followPlayer(): void;
};

export type ChapterFinish = {
  endOfRound: boolean;
  finishing: boolean;
  checkinBusy: CheckinBusy;
  /** Why the last finish failed. */
  problem: string | null;
  /** Finishes a chapter without a check-in. */
  finish(): void;
  send(answers: CheckinAnswers): void;
  skip(): void;
};

const FINISH_FAILED = 'That did not save. Try again.';
const PLAYER_FAILED = 'The next chapter did not load. Try again.';

/**
 * The reader's finish of the chapter: told to the service, or handed to the player while it waits
 * at this chapter's check-in; busy until the screen moves on or the finish has failed. Where the
 * player will not go on itself (the round's last chapter, a hand-off that failed), the player is
 * told that the check-in is done, so that it no longer waits for it and asks it no more.
 */
export function useChapterFinish({
  bookId,
  record,
  playsThisChapter,
  goToChapter,
  followPlayer,
}: ChapterFinishInput): ChapterFinish {
  const [endOfRound, setEndOfRound] = useState(false);
  const [finishing, setFinishing] = useState(false);
  const [checkinBusy, setCheckinBusy] = useState<CheckinBusy>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const open = useRef(true);
  /** A hand-off failed: the player no longer waits, and the next try goes to it again. */
  const handOffFailed = useRef(false);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const failed = (message: string) => {
    setProblem(message);
    setFinishing(false);
    setCheckinBusy(null);
  };

  const finishWith = async (fields: FinishFields, busy: CheckinBusy) => {
    if (record === null || finishing || checkinBusy !== null) return;
    const chapterId = record.chapter.id;
    const nextId = record.next_chapter_id;
    setProblem(null);
    setCheckinBusy(busy);
    const player = usePlayer.getState();
    const handsOver = player.waitingForCheckin || handOffFailed.current;
    if (playsThisChapter && handsOver && nextId !== null) {
      await continueToNextChapter(record, fields);
      const moved = usePlayer.getState();
      const movedOn =
        moved.bookId === bookId && moved.chapterId !== null && moved.chapterId !== chapterId;
      // The check-in is done whether or not this screen is still open.
      if (!movedOn) endCheckinWait(bookId, chapterId, fields);
      if (!open.current) return;
      if (movedOn) {
        followPlayer();
        return;
      }
      handOffFailed.current = true;
      // The player says itself why the next chapter did not come.
      const { message } = usePlayer.getState();
      failed(message === '' ? PLAYER_FAILED : message);
      return;
    }
    setFinishing(true);
    try {
      await finishChapter(bookId, chapterId, nextId, fields);
    } catch (error) {
      if (open.current) failed(failureMessage(error, FINISH_FAILED));
      return;
    }
    // Saved: a player waiting at this check-in waits no more, even once the screen has closed.
    endCheckinWait(bookId, chapterId, fields);
    if (!open.current) return;
    if (nextId !== null) {
      goToChapter(nextId);
      return;
    }
    setEndOfRound(true);
    setFinishing(false);
    setCheckinBusy(null);
  };

  return {
    endOfRound,
    finishing,
    checkinBusy,
    problem,
    finish: () => void finishWith({}, null),
    send: (answers) => {
      if (record?.checkin) void finishWith(sentCheckin(record.checkin, answers), 'send');
    },
    skip: () => void finishWith(SKIPPED_CHECKIN, 'skip'),
  };
}
