import type { SpeechEvent, SpeechModule } from '@/native/Speech';
import { createFakeClock, type FakeClock } from '@/test-support/fakeClock';

import { createFakeAudio, directSource, type FakeAudio } from './fakeAudio';
import type { MediaSessionLike, SessionAction, SessionMetadata } from './mediaNotification';
import type { Synthesis, UtteranceHandlers } from './phoneVoice';
import { SLEEP_FADE_MS } from './sleepCountdown';
import { createWebSpeech } from './webSpeech';

const LONG = 'https://voice.example.org/long.wav';
const SHORT = 'https://voice.example.org/short.wav';

type SpokenUtterance = UtteranceHandlers & { text: string; rate: number };

let clock: FakeClock;
let audio: FakeAudio;
let heard: SpeechEvent[];
let session: FakeSession;
let synthesis: FakeSynthesis;
let freeze: () => void;
let speech: SpeechModule;

beforeEach(() => {
  clock = createFakeClock(0);
  audio = createFakeAudio(clock);
  audio.clip(LONG, 600000);
  audio.clip(SHORT, 1000);
  heard = [];
  session = fakeSession();
  synthesis = fakeSynthesis();
  freeze = () => undefined;
  speech = createWebSpeech({
    timers: clock,
    createElement: audio.createElement,
    sourceOf: directSource,
    synthesis,
    mediaSession: session,
    chime: () => undefined,
    keepAwake: { setKeepAwake: () => undefined },
    onFreeze: (listener) => {
      freeze = listener;
    },
  });
});

type FakeSession = MediaSessionLike & {
  metadata: SessionMetadata | null;
  position: { duration: number; position: number; playbackRate: number } | undefined;
  press(action: SessionAction): void;
};

function fakeSession(): FakeSession {
  const handlers = new Map<SessionAction, () => void>();
  return {
    playbackState: 'none',
    metadata: null,
    position: undefined,
    setMetadata(metadata) {
      this.metadata = metadata;
    },
    setActionHandler(action, handler) {
      if (handler === null) handlers.delete(action);
      else handlers.set(action, handler);
    },
    setPositionState(state) {
      this.position = state;
    },
    press(action) {
      handlers.get(action)?.();
    },
  };
}

type FakeSynthesis = Synthesis & {
  voices: number;
  cancels: number;
  spoken: SpokenUtterance[];
  /** The first utterance waiting its turn begins, then ends. */
  sayNext(): void;
};

function fakeSynthesis(): FakeSynthesis {
  const queued: SpokenUtterance[] = [];
  return {
    voices: 1,
    cancels: 0,
    spoken: [],
    hasVoice() {
      return this.voices > 0;
    },
    speak(text, rate, on) {
      const utterance = { text, rate, ...on };
      queued.push(utterance);
      this.spoken.push(utterance);
    },
    cancel() {
      this.cancels += 1;
      // As browsers do: the utterance being read fails as interrupted, the others as canceled.
      for (const [index, utterance] of queued.splice(0).entries()) {
        utterance.error(index === 0 ? 'interrupted' : 'canceled');
      }
    },
    sayNext() {
      const utterance = queued.shift();
      utterance?.start();
      utterance?.end();
    },
  };
}

function listen(): void {
  speech.addListener('SpeechProgress', (event) => heard.push(event));
}

async function run(ms: number): Promise<void> {
  const until = clock.now() + ms;
  await settle();
  for (let next = clock.waiting()[0]; next !== undefined; next = clock.waiting()[0]) {
    if (clock.now() + next > until) break;
    clock.advance(next);
    await settle();
  }
  clock.advance(until - clock.now());
  await settle();
}

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe('the sleep timer', () => {
  it('fades the clips out at its end, then holds them and says "sleep"', async () => {
    listen();
    speech.playQueue([{ id: '1:0:0', url: LONG }], 1, 0);
    speech.setSleepTimer(0.5);
    await run(30000);
    const element = audio.elementOf(LONG);
    expect(element?.volume).toBe(1);

    await run(SLEEP_FADE_MS / 2);
    expect(element?.volume).toBeCloseTo(0.25, 1);
    expect(heard.map(({ type }) => type)).toEqual(['start']);

    await run(SLEEP_FADE_MS / 2);
    expect(heard.map(({ type }) => type)).toEqual(['start', 'sleep']);
    expect(element?.paused).toBe(true);
    expect(element?.volume).toBe(1);
    await expect(speech.resume(0)).resolves.toBe(true);
  });

  it('keeps fading into a queue that replaces the old one', async () => {
    speech.playQueue([{ id: '1:0:0', url: LONG }], 1, 0);
    speech.setSleepTimer(1);
    await run(60000 + SLEEP_FADE_MS / 2);
    speech.playQueue([{ id: '2:0:0', url: LONG }], 1, 0);
    await run(0);

    expect(audio.elements.at(-1)?.volume).toBeCloseTo(0.25, 1);
  });

  it.each([
    ['cleared', 0],
    ['replaced', 5],
  ])('fades no further once it is %s, and plays at full volume again', async (_, minutes) => {
    listen();
    speech.playQueue([{ id: '1:0:0', url: LONG }], 1, 0);
    speech.setSleepTimer(1);
    await run(60000 + SLEEP_FADE_MS / 2);

    speech.setSleepTimer(minutes);
    await run(SLEEP_FADE_MS);

    expect(audio.elementOf(LONG)?.volume).toBe(1);
    expect(heard.map(({ type }) => type)).toEqual(['start']);
  });

  it('says "sleep" at once when nothing plays, and ends the phone voice', async () => {
    listen();
    await speech.speak([{ id: '3:tts:0', text: 'It began in March.' }], 1);
    speech.setSleepTimer(0.25);
    const cancelsBefore = synthesis.cancels;
    await run(15000);

    expect(heard).toEqual([{ type: 'sleep', id: '' }]);
    expect(synthesis.cancels).toBe(cancelsBefore + 1);
  });
});

describe('the phone voice', () => {
  it('reads each text with the events of a clip, at the rate given, and no queue end', async () => {
    listen();
    await speech.speak(
      [
        { id: '4:tts:0', text: 'It began in March.' },
        { id: '4:tts:2', text: 'The lamp was lit.' },
      ],
      1.5,
    );
    synthesis.sayNext();
    synthesis.sayNext();

    expect(synthesis.spoken.map(({ text, rate }) => [text, rate])).toEqual([
      ['It began in March.', 1.5],
      ['The lamp was lit.', 1.5],
    ]);
    expect(heard).toEqual([
      { type: 'start', id: '4:tts:0', clipStartMs: 0 },
      { type: 'done', id: '4:tts:0' },
      { type: 'start', id: '4:tts:2', clipStartMs: 0 },
      { type: 'done', id: '4:tts:2' },
    ]);
  });

  it('fails without a voice to read with', async () => {
    synthesis.voices = 0;

    await expect(speech.speak([{ id: '4:tts:0', text: 'Hello.' }], 1)).rejects.toThrow(
      'This browser has no voice to read aloud with.',
    );
  });

  it('says nothing of what it was reading once stopped', async () => {
    listen();
    await speech.speak(
      [
        { id: '4:tts:0', text: 'It began in March.' },
        { id: '4:tts:1', text: 'The lamp was lit.' },
      ],
      1,
    );
    speech.stopSpeaking();

    expect(heard).toEqual([]);
  });

  it('tells where it is in the text being read', async () => {
    await speech.speak([{ id: '4:tts:0', text: 'It began in March.' }], 2);
    synthesis.spoken[0].start();
    clock.advance(700);

    await expect(speech.getPosition()).resolves.toEqual({ id: '4:tts:0', positionMs: 1400 });
  });
});

describe('the media notification', () => {
  it('shows what plays, whether it plays, and where it stands', () => {
    speech.showNotification('The Lamp Room', 'The Salt Road', true);
    speech.setProgress?.(65000, 300000, true);

    expect(session.metadata).toEqual({
      title: 'The Lamp Room',
      artist: 'The Salt Road',
      album: 'Vostrine',
    });
    expect(session.playbackState).toBe('playing');
    expect(session.position).toEqual({ duration: 300, position: 65, playbackRate: 1 });

    speech.showNotification('The Lamp Room', 'The Salt Road', false);
    expect(session.playbackState).toBe('paused');
  });

  it('shows a progress that stands still as paused, until it runs again', () => {
    speech.showNotification('The Lamp Room', 'The Salt Road', true);
    speech.setProgress?.(65000, 300000, false);
    expect(session.playbackState).toBe('paused');

    speech.setProgress?.(65000, 300000, true);
    expect(session.playbackState).toBe('playing');
  });

  it('goes away when hidden, its progress with it', () => {
    speech.showNotification('The Lamp Room', 'The Salt Road', true);
    speech.setProgress?.(65000, 300000, true);
    speech.hideNotification();
    speech.setProgress?.(0, -1, false);

    expect(session).toMatchObject({ metadata: null, playbackState: 'none', position: undefined });
  });

  it.each<[SessionAction, string]>([
    ['play', 'play'],
    ['pause', 'pause'],
    ['stop', 'stop'],
    ['seekbackward', 'back'],
    ['seekforward', 'ahead'],
    ['previoustrack', 'previousParagraph'],
    ['nexttrack', 'nextParagraph'],
  ])('turns the "%s" button into the remote command "%s"', (action, command) => {
    listen();
    session.press(action);

    expect(heard).toEqual([{ type: 'remote', id: command }]);
  });

  it('keeps the last button pressed before anyone listened for the first to ask', async () => {
    session.press('pause');
    session.press('play');
    listen();

    await expect(speech.takePendingCommand()).resolves.toBe('play');
    await expect(speech.takePendingCommand()).resolves.toBeNull();
    expect(heard).toEqual([]);
  });
});

describe('interruptions', () => {
  it('says "interrupted" for the clip being played when the page is frozen', async () => {
    listen();
    speech.playQueue([{ id: '1:0:0', url: SHORT }], 1, 0);
    await run(100);
    freeze();

    expect(heard.map(({ type, id }) => `${type} ${id}`)).toEqual([
      'start 1:0:0',
      'interrupted 1:0:0',
    ]);
  });

  it('says "interrupted" for the phone voice when the page is frozen', async () => {
    listen();
    await speech.speak([{ id: '4:tts:0', text: 'It began in March.' }], 1);
    synthesis.spoken[0].start();
    freeze();

    expect(heard.at(-1)).toEqual({ type: 'interrupted', id: '4:tts:0' });
  });

  it('says nothing when the page is frozen with nothing playing', () => {
    listen();
    freeze();

    expect(heard).toEqual([]);
  });
});
