import { useCallback, useEffect, useRef, useState } from 'react';

export type IdleFade = {
  /** 1 while the dialog is in use, down to 0 at the end of the fade. */
  opacity: number;
  /** Starts the wait for inactivity again, the dialog fully visible. */
  restart(): void;
  /** No fade until the next restart; the dialog fully visible. */
  stop(): void;
};

/** Inactivity in the typed dialog before it starts to fade. */
export const IDLE_FADE_MS = 45000;
/** Length of the fade from fully visible to invisible. */
export const FADE_MS = 15000;
/** The fade moves in steps of this length, so that a test's clock moves it as time does. */
const FADE_STEP_MS = 250;

/**
 * A dialog left alone fades away, and then `onFaded` runs (once per fade). Any restart or stop
 * brings it back to full view; nothing runs after the component has gone.
 */
export function useIdleFade(onFaded: () => void): IdleFade {
  const [opacity, setOpacity] = useState(1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const faded = useRef(onFaded);
  useEffect(() => {
    faded.current = onFaded;
  });

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const stop = useCallback(() => {
    cancel();
    setOpacity(1);
  }, [cancel]);

  const restart = useCallback(() => {
    stop();
    const fadeStep = (elapsed: number) => {
      if (elapsed >= FADE_MS) {
        timer.current = null;
        setOpacity(0);
        faded.current();
        return;
      }
      setOpacity(1 - elapsed / FADE_MS);
      timer.current = setTimeout(() => fadeStep(elapsed + FADE_STEP_MS), FADE_STEP_MS);
    };
    timer.current = setTimeout(() => fadeStep(0), IDLE_FADE_MS);
  }, [stop]);

  useEffect(() => cancel, [cancel]);

  return { opacity, restart, stop };
}
