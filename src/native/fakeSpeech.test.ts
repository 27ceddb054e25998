import { createFakeSpeech } from './fakeSpeech';
import type { SpeechEvent } from './Speech';

const CLIPS = [
  { id: '1:0:0', url: 'https://voice.example.org/a.mp3' },
  { id: '1:0:1', url: 'https://voice.example.org/b.mp3' },
];

describe('the fake speech module', () => {
  it('records every call in order with its arguments', () => {
    const speech = createFakeSpeech();
    speech.playQueue(CLIPS, 1.25, 400);
    speech.setSpeed(1.5);
    speech.showNotification('The Lamp Room', 'The Salt Road', true);

    expect(speech.calls).toEqual([
      { name: 'playQueue', args: [CLIPS, 1.25, 400] },
      { name: 'setSpeed', args: [1.5] },
      { name: 'showNotification', args: ['The Lamp Room', 'The Salt Road', true] },
    ]);
    expect(speech.callsOf('setSpeed')).toEqual([[1.5]]);
  });

  it('lets the position grow with its clock at the rate in force, and hold while paused', async () => {
    const speech = createFakeSpeech();
    speech.playQueue(CLIPS, 1.5, 400);
    speech.advance(1000);
    await expect(speech.getPosition()).resolves.toEqual({ id: '1:0:0', positionMs: 1900 });

    speech.setSpeed(1);
    speech.advance(100);
    await speech.pause();
    speech.advance(5000);
    await expect(speech.getPosition()).resolves.toEqual({ id: '1:0:0', positionMs: 2000 });

    await expect(speech.resume(1500)).resolves.toBe(true);
    speech.advance(200);
    await expect(speech.getPosition()).resolves.toEqual({ id: '1:0:0', positionMs: 700 });

    speech.nextItem();
    speech.advance(300);
    await expect(speech.getPosition()).resolves.toEqual({ id: '1:0:1', positionMs: 300 });
  });

  it('empties the queue on stop, and then has nothing to resume', async () => {
    const speech = createFakeSpeech();
    speech.playQueue(CLIPS, 1, 0);
    speech.appendQueue([{ id: '1:1:0', pauseMs: 800 }]);
    expect(speech.queue().map((item) => item.id)).toEqual(['1:0:0', '1:0:1', '1:1:0']);

    speech.stopSpeaking();
    expect(speech.currentId()).toBe('1:0:0');
    speech.stop();

    expect(speech.queue()).toEqual([]);
    expect(speech.isPlaying()).toBe(false);
    await expect(speech.getPosition()).resolves.toEqual({ id: '', positionMs: 0 });
    await expect(speech.resume(0)).resolves.toBe(false);
  });

  it('plays items appended after the queue ran out at once, but not after a stop', () => {
    const speech = createFakeSpeech();
    speech.playQueue(CLIPS.slice(0, 1), 1, 0);
    speech.nextItem();
    expect(speech.currentId()).toBeNull();

    speech.appendQueue([{ id: '1:1:0', pauseMs: 800 }]);
    expect(speech.currentId()).toBe('1:1:0');
    expect(speech.isPlaying()).toBe(true);

    speech.stop();
    speech.appendQueue([{ id: '1:2:0', pauseMs: 800 }]);
    expect(speech.currentId()).toBeNull();
    expect(speech.isPlaying()).toBe(false);
  });

  it('holds an answer until the test releases it, the work done at once', async () => {
    const speech = createFakeSpeech();
    speech.playQueue(CLIPS, 1, 0);
    const held = speech.holdNext('pause');
    let paused = false;

    const pausing = speech.pause().then(() => {
      paused = true;
    });
    await Promise.resolve();
    expect(speech.isPlaying()).toBe(false);
    expect(paused).toBe(false);

    held.release();
    await pausing;
    expect(paused).toBe(true);
    // The hold is used up by the call it held.
    await expect(speech.resume(0)).resolves.toBe(true);
  });

  it('reads a held position as it was when asked', async () => {
    const speech = createFakeSpeech();
    speech.playQueue(CLIPS, 1, 0);
    const held = speech.holdNext('getPosition');
    const asked = speech.getPosition();
    speech.advance(700);
    held.release();
    await expect(asked).resolves.toEqual({ id: '1:0:0', positionMs: 0 });
  });

  it('ends the phone voice on stopSpeaking', async () => {
    const speech = createFakeSpeech();
    await speech.speak([{ id: '2:tts:0', text: 'It began in March.' }], 1);
    expect(speech.currentId()).toBe('2:tts:0');

    speech.stopSpeaking();
    expect(speech.currentId()).toBeNull();
  });

  it('fails and answers as it is told', async () => {
    const speech = createFakeSpeech();
    speech.playQueue(CLIPS, 1, 0);
    speech.failSpeak(true);
    speech.failGetPosition(true);
    speech.answerResume(false);
    speech.holdCommand('toggle');

    await expect(speech.speak([{ id: '2:tts:0', text: 'Hello.' }], 1)).rejects.toThrow();
    await expect(speech.getPosition()).rejects.toThrow();
    await expect(speech.resume(2000)).resolves.toBe(false);
    await expect(speech.takePendingCommand()).resolves.toBe('toggle');
    await expect(speech.takePendingCommand()).resolves.toBeNull();
  });

  it('tells its subscribers of progress until they unsubscribe', () => {
    const speech = createFakeSpeech();
    const heard: SpeechEvent[] = [];
    const subscription = speech.addListener('SpeechProgress', (event) => heard.push(event));

    speech.emit({ type: 'start', id: '1:0:0', clipStartMs: 250 });
    subscription.remove();
    speech.emit({ type: 'done', id: '1:0:0' });

    expect(heard).toEqual([{ type: 'start', id: '1:0:0', clipStartMs: 250 }]);
  });
});
