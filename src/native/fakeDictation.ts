import type { DictationEvent, DictationModule } from './Dictation';

export type DictationCall = { name: 'start' | 'stop' | 'cancel'; args: unknown[] };

/** An answer held back: the call has done its work, and settles when the test releases it. */
export type HeldDictationAnswer = { release(): void };

/**
 * Speech to text for tests: it hears nothing by itself; the test tells its listeners what the
 * recogniser heard.
 */
export type FakeDictation = DictationModule & {
  /** Every call, in order, with its arguments. */
  readonly calls: DictationCall[];
  /** Between a `start` that succeeded and the next `stop` or `cancel`. */
  isListening(): boolean;
  /** Tells every subscriber of "Dictation". */
  emit(event: DictationEvent): void;
  /** The next `start` fails with the message (an error without one when it is empty). */
  failNextStart(message?: string): void;
  /** The next `start` does its work at once, but its answer waits for the release. */
  holdNextStart(): HeldDictationAnswer;
};

type Listener = (event: DictationEvent) => void;

export function createFakeDictation(): FakeDictation {
  const calls: DictationCall[] = [];
  const listeners = new Set<Listener>();
  let listening = false;
  let startFailure: string | null = null;
  let startHold: Promise<void> | null = null;

  return {
    calls,
    isListening: () => listening,
    emit(event) {
      for (const listener of [...listeners]) listener(event);
    },
    failNextStart(message = '') {
      startFailure = message;
    },
    holdNextStart() {
      let release: () => void = () => undefined;
      startHold = new Promise<void>((resolve) => {
        release = resolve;
      });
      return { release: () => release() };
    },

    async start(hints) {
      calls.push({ name: 'start', args: [hints] });
      const failure = startFailure;
      startFailure = null;
      listening = failure === null;
      const hold = startHold;
      startHold = null;
      if (hold !== null) await hold;
      if (failure !== null) throw new Error(failure);
    },
    stop() {
      calls.push({ name: 'stop', args: [] });
      listening = false;
    },
    cancel() {
      calls.push({ name: 'cancel', args: [] });
      listening = false;
    },
    addListener(_eventName, listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
}
