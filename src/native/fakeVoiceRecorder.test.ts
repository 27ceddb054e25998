import { createFakeVoiceRecorder } from './fakeVoiceRecorder';

describe('the fake voice recorder', () => {
  it('records for the time the test moves on, and yields a file for each recording', async () => {
    const recorder = createFakeVoiceRecorder();
    recorder.advance(1000);
    await recorder.start();
    recorder.advance(2500);
    await expect(recorder.elapsed()).resolves.toBe(2500);

    const first = await recorder.stop();
    recorder.advance(1000);
    await recorder.start();
    const second = await recorder.stop();
    recorder.discard(first.uri);

    expect(first).toEqual({ uri: 'file:///recordings/voice-note-1.m4a', durationMs: 2500 });
    expect(second.uri).not.toBe(first.uri);
    expect(recorder.discarded).toEqual([first.uri]);
    expect(recorder.calls).toEqual([
      'start',
      'elapsed',
      'stop',
      'start',
      'stop',
      `discard ${first.uri}`,
    ]);
  });

  it('keeps a recording that ended by itself as it was', async () => {
    const recorder = createFakeVoiceRecorder();
    await recorder.start();
    recorder.advance(1200);
    recorder.endByItself();
    recorder.advance(5000);

    expect(recorder.isRecording()).toBe(false);
    await expect(recorder.stop()).resolves.toMatchObject({ durationMs: 1200 });
  });

  it('fails the next start or stop as told, once', async () => {
    const recorder = createFakeVoiceRecorder();
    recorder.failNextStart('The microphone is busy.');
    await expect(recorder.start()).rejects.toThrow('The microphone is busy.');
    expect(recorder.isRecording()).toBe(false);

    await recorder.start();
    recorder.failNextStop();
    await expect(recorder.stop()).rejects.toThrow();
    await recorder.start();
    await expect(recorder.stop()).resolves.toMatchObject({ durationMs: 0 });
  });

  it('holds an answer until the test releases it, the work done at once', async () => {
    const recorder = createFakeVoiceRecorder();
    const held = recorder.holdNext('start');
    let started = false;
    const starting = recorder.start().then(() => {
      started = true;
    });
    await Promise.resolve();
    expect(recorder.isRecording()).toBe(true);
    expect(started).toBe(false);

    held.release();
    await starting;
    expect(started).toBe(true);
  });
});
