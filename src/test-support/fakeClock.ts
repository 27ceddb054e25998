// A clock for tests of the player engine: time moves only when the test moves it, and the calls
// scheduled on it run then, in the order they fall due.
import type { Clock } from '@/listening/clock';

export type FakeClock = Clock & {
  /** Moves time on by `ms`, running each scheduled call as its time comes. */
  advance(ms: number): void;
  /** How long from now each scheduled call is due, soonest first. */
  waiting(): number[];
};

type Scheduled = { dueAt: number; order: number; run: () => void };

/** A clock that reads `startAt` until the test moves it on. */
export function createFakeClock(startAt: number): FakeClock {
  let now = startAt;
  let scheduledCount = 0;
  const scheduled = new Set<Scheduled>();

  function nextDue(until: number): Scheduled | null {
    let next: Scheduled | null = null;
    for (const call of scheduled) {
      if (call.dueAt > until) continue;
      if (
        next === null ||
        call.dueAt < next.dueAt ||
        (call.dueAt === next.dueAt && call.order < next.order)
      ) {
        next = call;
      }
    }
    return next;
  }

  return {
    now: () => now,
    schedule(ms, run) {
      const call = { dueAt: now + Math.max(0, ms), order: scheduledCount++, run };
      scheduled.add(call);
      return () => scheduled.delete(call);
    },
    advance(ms) {
      const until = now + ms;
      for (let call = nextDue(until); call !== null; call = nextDue(until)) {
        scheduled.delete(call);
        now = call.dueAt;
        call.run();
      }
      now = until;
    },
    waiting: () => [...scheduled].map((call) => call.dueAt - now).sort((a, b) => a - b),
  };
}
