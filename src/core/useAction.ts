import { useCallback, useEffect, useRef, useState } from 'react';

import { ACTION_FAILED, failureMessage } from './failures';

export type Action = {
  busy: boolean;
  /** The sentence of the last failure, cleared when the next run starts. */
  error: string | null;
  /**
   * Runs the work unless a run is under way; a failure becomes `error` (the service's words or the
   * fallback). Completes with whether the work succeeded.
   */
  run: (work: () => Promise<unknown>, fallback?: string) => Promise<boolean>;
  clearError: () => void;
};

/** One action of a screen with its busy state and its failure sentence. */
export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const open = useRef(true);

  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const run = useCallback(async (work: () => Promise<unknown>, fallback = ACTION_FAILED) => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await work();
      return true;
    } catch (failure) {
      if (open.current) setError(failureMessage(failure, fallback));
      return false;
    } finally {
      running.current = false;
      if (open.current) setBusy(false);
    }
  }, []);

  const clearError = useCallback(() => setError(null), []);

  return { busy, error, run, clearError };
}
