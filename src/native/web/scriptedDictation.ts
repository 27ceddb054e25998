// Dictation that says what a script tells it, for the browser tests of the development build: a
// test puts the script on the page before the app loads, and the app's speech to text then hears
// the script's words instead of the microphone, so that the road of a spoken comment runs for real.
import type { DictationEvent, DictationModule } from '@/native/Dictation';

import type { Timers } from './platform';

/** What the scripted recogniser hears, and what it was asked. */
export type DictationScript = {
  /** Each start fails with this message, when set. */
  startFails?: string;
  /** The events of each listening, one by one after its start. */
  whileListening?: DictationEvent[];
  /** The events that a stop brings before its "end". */
  atStop?: DictationEvent[];
  /** Filled in by the app: "start {hints joined by commas}", "stop" and "cancel", in order. */
  calls?: string[];
};

/** Where a test puts the script, on the page's window. */
export const DICTATION_SCRIPT_KEY = '__vostrineDictationScript';

export function createScriptedDictation(script: DictationScript, timers: Timers): DictationModule {
  const listeners = new Set<(event: DictationEvent) => void>();
  const calls = (script.calls ??= []);
  /** Raised at each start, stop and cancel: what an older listening had still to say is dropped. */
  let listening = 0;

  /** Says the events one by one, each a moment after the one before, while nothing changed. */
  function say(events: DictationEvent[]): void {
    const saying = listening;
    const next = (at: number) => {
      if (at >= events.length || saying !== listening) return;
      timers.schedule(0, () => {
        if (saying !== listening) return;
        for (const listener of [...listeners]) listener(events[at]);
        next(at + 1);
      });
    };
    next(0);
  }

  return {
    async start(hints) {
      calls.push(`start ${hints.join(',')}`);
      listening += 1;
      if (script.startFails !== undefined) throw new Error(script.startFails);
      say(script.whileListening ?? []);
    },
    stop() {
      calls.push('stop');
      listening += 1;
      say([...(script.atStop ?? []), { type: 'end' }]);
    },
    cancel() {
      calls.push('cancel');
      listening += 1;
    },
    addListener(_eventName, listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
}
