import { useEffect, useRef } from 'react';

import { usePlayer } from '@/listening/player';
import { Speech } from '@/native/Speech';

/** How often the screen tells the phone again whether to keep the display on. */
export const KEEP_AWAKE_EVERY_MS = 30000;
/** The display stays on this long after the page was last scrolled. */
export const AWAKE_AFTER_SCROLL_MS = 300000;

/**
 * Keeps the display on while the player plays or loads, or while the page was scrolled in the
 * last five minutes (opening the screen counts); asks again every 30 s, and lets the display sleep
 * once the screen closes.
 */
export function useKeepAwake(lastScrollAt: () => number): void {
  const latestLastScrollAt = useRef(lastScrollAt);
  useEffect(() => {
    latestLastScrollAt.current = lastScrollAt;
  });

  useEffect(() => {
    const check = () => {
      const { status } = usePlayer.getState();
      const busy = status === 'playing' || status === 'loading';
      const recentlyScrolled = Date.now() - latestLastScrollAt.current() < AWAKE_AFTER_SCROLL_MS;
      Speech?.setKeepAwake(busy || recentlyScrolled);
    };
    check();
    const timer = setInterval(check, KEEP_AWAKE_EVERY_MS);
    return () => {
      clearInterval(timer);
      Speech?.setKeepAwake(false);
    };
  }, []);
}
