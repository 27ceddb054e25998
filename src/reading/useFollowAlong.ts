import { useEffect } from 'react';

import { playingProgress, usePlayer } from '@/listening/player';
import { followScroll } from '@/reading/position/following';

import type { ReaderPosition } from './useReaderPosition';

/** How often the page asks how far the voice has got, to follow it inside a long paragraph. */
export const FOLLOW_POLL_MS = 700;

/**
 * While the player plays this chapter with following on, the page keeps the paragraph being read
 * in view: each new paragraph is brought up near the top, and one taller than half the screen is
 * followed line by line as the voice moves down it.
 */
export function useFollowAlong(position: ReaderPosition): void {
  const { playsThisChapter, page } = position;
  const followAlong = usePlayer((player) => player.followAlong);
  const status = usePlayer((player) => player.status);
  const paragraphIndex = usePlayer((player) => player.paragraphIndex);
  const following = playsThisChapter && followAlong;

  useEffect(() => {
    if (following && paragraphIndex >= 0) page.bringIntoView(paragraphIndex);
  }, [following, paragraphIndex, page]);

  useEffect(() => {
    if (!following || status !== 'playing') return undefined;
    let wanted = true;
    const timer = setInterval(() => {
      void playingProgress().then((spoken) => {
        if (!wanted || spoken === null || !usePlayer.getState().followAlong) return;
        const { scroller } = page;
        const y = followScroll(scroller.box(spoken.index), spoken.fraction, scroller.view());
        if (y !== null) page.scrollForApp(y, true);
      });
    }, FOLLOW_POLL_MS);
    return () => {
      wanted = false;
      clearInterval(timer);
    };
  }, [following, status, page]);
}
