import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { usePlayer } from '@/listening/player';

export type FollowPlayerInput = {
  bookId: number;
  chapterId: number;
  /** The reader is busy here (answering the check-in): the screen stays until they are done. */
  holdOn: boolean;
  /** Replaces the screen with the chapter the player has gone on to. */
  follow(chapterId: number): void;
};

/**
 * Follows the player when it goes on from this chapter, having played it, to another of the book while the reader
 * looks at this screen: a screen under another one stays where it is, and the reader follows
 * only once the other chapter plays.
 */
export function useFollowPlayer({ bookId, chapterId, holdOn, follow }: FollowPlayerInput): void {
  const focused = useIsFocused();
  const focusedNow = useRef(focused);
  useEffect(() => {
    focusedNow.current = focused;
  }, [focused]);
  const [leftFor, setLeftFor] = useState<number | null>(null);
  const status = usePlayer((player) => player.status);
  const playerChapter = usePlayer((player) => player.chapterId);

  useEffect(
    () =>
      usePlayer.subscribe((next, before) => {
        const leftThis =
          before.status !== 'idle' &&
          before.bookId === bookId &&
          before.chapterId === chapterId &&
          next.bookId === bookId &&
          next.chapterId !== null &&
          next.chapterId !== chapterId;
        if (leftThis && focusedNow.current) setLeftFor(next.chapterId);
        else if (next.bookId !== bookId || next.chapterId !== before.chapterId) setLeftFor(null);
      }),
    [bookId, chapterId],
  );
  useEffect(() => {
    if (leftFor === null || !focused || holdOn) return;
    if (status === 'playing' && playerChapter === leftFor) follow(leftFor);
  }, [leftFor, focused, holdOn, status, playerChapter, follow]);
}
