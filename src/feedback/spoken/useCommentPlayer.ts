import { useMemo } from 'react';

import { paragraphHeardBefore, pause, play, usePlayer } from '@/listening/player';

import type { CommentPlayer } from './commentPlayer';

/** The app's player, as the spoken comment control on the chapter on screen uses it. */
export function useCommentPlayer(bookId: number, chapterId: number): CommentPlayer {
  const status = usePlayer((player) => player.status);
  const holdsThisChapter = usePlayer(
    (player) =>
      player.status !== 'idle' && player.bookId === bookId && player.chapterId === chapterId,
  );
  return useMemo(
    () => ({ status, holdsThisChapter, pause, play, paragraphHeardBefore }),
    [status, holdsThisChapter],
  );
}
