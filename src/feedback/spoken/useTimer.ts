import { useEffect, useRef, useState } from 'react';

export type Timer = {
  /** Replaces any pending run with this one. */
  start(ms: number, run: () => void): void;
  cancel(): void;
  isPending(): boolean;
};

/** One pending run at a time, cancelled when the component goes. */
export function useTimer(): Timer {
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [timer] = useState<Timer>(() => {
    const cancel = () => {
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = null;
    };
    return {
      start(ms, run) {
        cancel();
        pending.current = setTimeout(() => {
          pending.current = null;
          run();
        }, ms);
      },
      cancel,
      isPending: () => pending.current !== null,
    };
  });
  useEffect(() => () => timer.cancel(), [timer]);
  return timer;
}
