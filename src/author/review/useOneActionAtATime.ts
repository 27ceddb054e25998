import { useCallback, useEffect, useRef, useState } from 'react';

export type OneActionAtATime<Name extends string> = {
  /** The action under way; its button shows busy while every other one waits. */
  busy: Name | null;
  /**
   * Runs the work unless an action is under way, and completes when it ends; the work says itself
   * how it went.
   */
  run: (name: Name, work: () => Promise<void>) => Promise<void>;
};

/**
 * Actions of one screen that exclude each other (saving, discarding, publishing the same draft):
 * none starts while another runs, so none can be pressed twice or against the other.
 */
export function useOneActionAtATime<Name extends string>(): OneActionAtATime<Name> {
  const [busy, setBusy] = useState<Name | null>(null);
  const running = useRef(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const run = useCallback(async (name: Name, work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(name);
    try {
      await work();
    } finally {
      running.current = false;
      if (open.current) setBusy(null);
    }
  }, []);

  return { busy, run };
}
