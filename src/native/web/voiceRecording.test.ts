import type { VoiceRecorderModule } from '@/native/VoiceRecorder';
import { createFakeClock, type FakeClock } from '@/test-support/fakeClock';

import {
  createVoiceRecording,
  MICROPHONE_MISSING,
  MICROPHONE_REFUSED,
  type RecorderLike,
} from './voiceRecording';

type FakeRecorder = RecorderLike & { started: number | null };

let clock: FakeClock;
let refusal: string | null;
let recorders: FakeRecorder[];
let closed: number;
let takeMicrophoneAway: () => void;
let hidePage: () => void;
let released: string[];
let recorder: VoiceRecorderModule;

beforeEach(() => {
  clock = createFakeClock(0);
  refusal = null;
  recorders = [];
  closed = 0;
  released = [];
  let addresses = 0;
  recorder = createVoiceRecording({
    timers: clock,
    async openMicrophone() {
      if (refusal !== null) throw Object.assign(new Error('No microphone.'), { name: refusal });
      return {
        close: () => {
          closed += 1;
        },
        onGone: (listener) => {
          takeMicrophoneAway = listener;
        },
      };
    },
    createRecorder: () => {
      const made = fakeRecorder();
      recorders.push(made);
      return made;
    },
    addressOf: () => `blob:page/${++addresses}`,
    release: (address) => released.push(address),
    onHidden: (listener) => {
      hidePage = listener;
    },
  });
});

/** A MediaRecorder that hands over one second of data for each second it records. */
function fakeRecorder(): FakeRecorder {
  const dataListeners: ((data: Blob) => void)[] = [];
  const stopListeners: (() => void)[] = [];
  const made: FakeRecorder = {
    mimeType: 'audio/webm;codecs=opus',
    state: 'inactive',
    started: null,
    start() {
      Object.assign(made, { state: 'recording', started: clock.now() });
    },
    stop() {
      const seconds = Math.round((clock.now() - (made.started ?? 0)) / 1000);
      Object.assign(made, { state: 'inactive' });
      // As a browser does: the last data, then the stop, a moment later.
      void Promise.resolve().then(() => {
        for (const listener of dataListeners) listener(new Blob(['x'.repeat(seconds)]));
        for (const listener of stopListeners) listener();
      });
    },
    onData: (listener) => dataListeners.push(listener),
    onStop: (listener) => stopListeners.push(listener),
    onError: () => undefined,
  };
  return made;
}

it('records from the microphone and yields the file with its type, name and length', async () => {
  await recorder.start();
  clock.advance(2400);
  await expect(recorder.elapsed()).resolves.toBe(2400);
  clock.advance(600);

  const recording = await recorder.stop();

  expect(recording).toMatchObject({
    uri: 'blob:page/1',
    durationMs: 3000,
    name: 'voice-note.webm',
    type: 'audio/webm',
  });
  expect(recording.file?.type).toBe('audio/webm;codecs=opus');
  expect(recording.file?.size).toBe(3);
  expect(closed).toBe(1);
  await expect(recorder.elapsed()).resolves.toBe(0);
});

it.each([
  ['refused', 'NotAllowedError', MICROPHONE_REFUSED],
  ['missing', 'NotFoundError', MICROPHONE_MISSING],
])('fails to start with a sentence when the microphone is %s', async (_, name, sentence) => {
  refusal = name;

  await expect(recorder.start()).rejects.toThrow(sentence);
  expect(recorders).toEqual([]);
});

it.each<[string, () => void]>([
  ['the page goes to the background', () => hidePage()],
  ['the microphone goes away', () => takeMicrophoneAway()],
])('keeps what was recorded when %s, for the next stop', async (_, interrupt) => {
  await recorder.start();
  clock.advance(1500);
  interrupt();
  clock.advance(8000);

  await expect(recorder.elapsed()).resolves.toBe(1500);
  await expect(recorder.stop()).resolves.toMatchObject({ durationMs: 1500, type: 'audio/webm' });
  expect(recorders[0].state).toBe('inactive');
  expect(closed).toBe(1);
});

it('will not start a second recording while one is under way', async () => {
  await recorder.start();

  await expect(recorder.start()).rejects.toThrow('A recording is already under way.');
  expect(recorders).toHaveLength(1);
});

it('fails a stop with nothing recorded, and one whose recording holds no data', async () => {
  await expect(recorder.stop()).rejects.toThrow('Nothing was recorded.');

  await recorder.start();
  await expect(recorder.stop()).rejects.toThrow('Nothing was recorded.');
});

it('frees the file of a recording that is discarded', async () => {
  await recorder.start();
  clock.advance(1000);
  const recording = await recorder.stop();

  recorder.discard(recording.uri);

  expect(released).toEqual([recording.uri]);
});
