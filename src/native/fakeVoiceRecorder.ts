import type { VoiceRecorderModule, VoiceRecording } from './VoiceRecorder';

/** The calls whose answer a test can hold back. */
export type HeldRecorderCall = 'start' | 'stop';

/** An answer held back: the call has done its work, and settles when the test releases it. */
export type HeldRecorderAnswer = { release(): void };

/**
 * A voice recorder for tests. It records nothing, but keeps its own clock: while it records, the
 * time the test moves on is the time recorded.
 */
export type FakeVoiceRecorder = VoiceRecorderModule & {
  /** "start", "elapsed", "stop" and "discard {uri}", in order. */
  readonly calls: string[];
  /** The uris given to `discard`, in order. */
  readonly discarded: string[];
  isRecording(): boolean;
  /** Moves the recorder's clock on. */
  advance(ms: number): void;
  /** The recording ends by itself (the app went to the background): `stop` yields it as kept. */
  endByItself(): void;
  /** The next `start` fails with the message (an error without one when it is empty). */
  failNextStart(message?: string): void;
  /** The next `stop` fails with the message (an error without one when it is empty). */
  failNextStop(message?: string): void;
  /** The next call of that name does its work at once, but its answer waits for the release. */
  holdNext(call: HeldRecorderCall): HeldRecorderAnswer;
};

export function createFakeVoiceRecorder(): FakeVoiceRecorder {
  const calls: string[] = [];
  const discarded: string[] = [];
  const holds = new Map<HeldRecorderCall, Promise<void>>();
  let recording = false;
  let recordedMs = 0;
  let made = 0;
  let startFailure: string | null = null;
  let stopFailure: string | null = null;

  /** Settles once a hold on the call, if any, is released; the hold is used up. */
  async function answered(call: HeldRecorderCall): Promise<void> {
    const hold = holds.get(call);
    if (hold === undefined) return;
    holds.delete(call);
    await hold;
  }

  return {
    calls,
    discarded,
    isRecording: () => recording,
    advance(ms) {
      if (recording) recordedMs += ms;
    },
    endByItself() {
      recording = false;
    },
    failNextStart(message = '') {
      startFailure = message;
    },
    failNextStop(message = '') {
      stopFailure = message;
    },
    holdNext(call) {
      let release: () => void = () => undefined;
      holds.set(
        call,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return { release: () => release() };
    },

    async start() {
      calls.push('start');
      const failure = startFailure;
      startFailure = null;
      if (failure === null) {
        recording = true;
        recordedMs = 0;
        made += 1;
      }
      await answered('start');
      if (failure !== null) throw new Error(failure);
    },
    async elapsed() {
      calls.push('elapsed');
      return recordedMs;
    },
    async stop(): Promise<VoiceRecording> {
      calls.push('stop');
      const failure = stopFailure;
      stopFailure = null;
      recording = false;
      await answered('stop');
      if (failure !== null) throw new Error(failure);
      return { uri: `file:///recordings/voice-note-${made}.m4a`, durationMs: recordedMs };
    },
    discard(uri) {
      calls.push(`discard ${uri}`);
      discarded.push(uri);
    },
  };
}
