/** Undoes a call that was scheduled and has not run yet. */
export type Cancel = () => void;

/** The time that the player engine goes by: what time it is, and calls made after a wait. */
export type Clock = {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `run` once `ms` have passed. */
  schedule(ms: number, run: () => void): Cancel;
};

/** The phone's own clock and timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  schedule(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** Settles once `ms` have passed on the clock. */
export function waitOn(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.schedule(ms, resolve);
  });
}
