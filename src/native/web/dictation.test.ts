import type { DictationEvent, DictationModule } from '@/native/Dictation';
import { createFakeClock } from '@/test-support/fakeClock';

import {
  createRecogniserDictation,
  DICTATION_UNAVAILABLE,
  type Recogniser,
} from './recogniserDictation';
import { createScriptedDictation, type DictationScript } from './scriptedDictation';

type FakeRecogniser = Recogniser & { calls: string[] };

describe('dictation on the browser recogniser', () => {
  let recognisers: FakeRecogniser[];
  let memory: { worked: boolean; unavailable: boolean };
  let heard: DictationEvent[];
  let dictation: DictationModule;

  beforeEach(() => {
    recognisers = [];
    memory = { worked: false, unavailable: false };
    heard = [];
    dictation = createRecogniserDictation({
      createRecogniser() {
        const calls: string[] = [];
        const recogniser: FakeRecogniser = {
          calls,
          start: () => calls.push('start'),
          stop: () => calls.push('stop'),
          abort: () => calls.push('abort'),
          onaudiostart: null,
          onresults: null,
          onnomatch: null,
          onerror: null,
          onend: null,
        };
        recognisers.push(recogniser);
        return recogniser;
      },
      memory: {
        hasWorked: () => memory.worked,
        noteWorked: () => {
          memory.worked = true;
        },
        noteUnavailable: () => {
          memory.unavailable = true;
        },
      },
    });
    dictation.addListener('Dictation', (event) => heard.push(event));
  });

  const latest = () => recognisers[recognisers.length - 1];

  async function listening(): Promise<FakeRecogniser> {
    const starting = dictation.start(['Ilse']);
    latest().onaudiostart?.();
    await starting;
    return latest();
  }

  it('starts once the microphone is heard, and reports phrases as they are spoken', async () => {
    const recogniser = await listening();
    recogniser.onresults?.([{ isFinal: false, transcript: 'the lamp' }]);
    recogniser.onresults?.([
      { isFinal: true, transcript: ' the lamp room ' },
      { isFinal: false, transcript: 'listens' },
    ]);
    dictation.stop();
    recogniser.onresults?.([{ isFinal: true, transcript: 'listens' }]);
    recogniser.onend?.();

    expect(recogniser.calls).toEqual(['start', 'stop']);
    expect(heard).toEqual([
      { type: 'partial', text: 'the lamp' },
      { type: 'final', text: 'the lamp room' },
      { type: 'partial', text: 'listens' },
      { type: 'final', text: 'listens' },
      { type: 'end' },
    ]);
    expect(memory.worked).toBe(true);
  });

  it.each<[string, string, number]>([
    ['a lost connection', 'network', 2],
    ['the microphone failing', 'audio-capture', 3],
    ['nothing heard', 'no-speech', 6],
  ])('reports %s while listening with its code', async (_, name, code) => {
    const recogniser = await listening();
    recogniser.onerror?.(name);
    recogniser.onend?.();

    expect(heard).toEqual([{ type: 'error', code }, { type: 'end' }]);
  });

  it('reports a phrase that matched nothing with the code for no match', async () => {
    (await listening()).onnomatch?.();

    expect(heard).toEqual([{ type: 'error', code: 7 }]);
  });

  it.each(['network', 'service-not-allowed', 'audio-capture'])(
    'counts a recogniser that never worked and fails at once with "%s" as none',
    async (name) => {
      const starting = dictation.start([]);
      latest().onerror?.(name);

      await expect(starting).rejects.toThrow(DICTATION_UNAVAILABLE);
      expect(memory.unavailable).toBe(true);
      await expect(dictation.start([])).rejects.toThrow(DICTATION_UNAVAILABLE);
      expect(recognisers).toHaveLength(1);
    },
  );

  it.each<[string, boolean, string, string]>([
    ['the microphone refused', false, 'not-allowed', 'Allow the microphone to speak comments.'],
    [
      'no connection, for one that worked before',
      true,
      'network',
      'Speech to text needs a connection. Check your signal.',
    ],
  ])('fails to start with %s, and can be tried again', async (_, worked, name, sentence) => {
    memory.worked = worked;
    const starting = dictation.start([]);
    latest().onerror?.(name);

    await expect(starting).rejects.toThrow(sentence);
    expect(memory.unavailable).toBe(false);
    await expect(listening()).resolves.toBeDefined();
  });

  it('fails to start when the recogniser ends before it heard the microphone', async () => {
    const starting = dictation.start([]);
    latest().onend?.();

    await expect(starting).rejects.toThrow('Speech to text stopped. Let go and try again.');
  });

  it('says nothing more once cancelled, nor of a recogniser a new start replaced', async () => {
    const first = await listening();
    const second = await listening();
    first.onresults?.([{ isFinal: true, transcript: 'old words' }]);
    dictation.cancel();
    second.onresults?.([{ isFinal: true, transcript: 'late words' }]);
    second.onend?.();

    expect(first.calls).toEqual(['start', 'abort']);
    expect(second.calls).toEqual(['start', 'abort']);
    expect(heard).toEqual([]);
  });
});

describe('scripted dictation', () => {
  it('says the script while listening and at the stop, one event at a time, then ends', async () => {
    const clock = createFakeClock(0);
    const script: DictationScript = {
      whileListening: [
        { type: 'partial', text: 'the lamp' },
        { type: 'final', text: 'The lamp room' },
      ],
      atStop: [{ type: 'final', text: 'listens.' }],
    };
    const dictation = createScriptedDictation(script, clock);
    const heard: DictationEvent[] = [];
    dictation.addListener('Dictation', (event) => heard.push(event));

    await dictation.start(['Ilse', 'Wrenfield']);
    expect(heard).toEqual([]);
    clock.advance(0);
    dictation.stop();
    clock.advance(0);

    expect(heard).toEqual([
      { type: 'partial', text: 'the lamp' },
      { type: 'final', text: 'The lamp room' },
      { type: 'final', text: 'listens.' },
      { type: 'end' },
    ]);
    expect(script.calls).toEqual(['start Ilse,Wrenfield', 'stop']);
  });

  it('fails each start as the script says, and drops what a cancelled listening had left', async () => {
    const clock = createFakeClock(0);
    const failing = createScriptedDictation({ startFails: 'No microphone here.' }, clock);
    await expect(failing.start([])).rejects.toThrow('No microphone here.');

    const script: DictationScript = { whileListening: [{ type: 'final', text: 'Hello.' }] };
    const cancelled = createScriptedDictation(script, clock);
    const heard: DictationEvent[] = [];
    cancelled.addListener('Dictation', (event) => heard.push(event));
    await cancelled.start([]);
    cancelled.cancel();
    clock.advance(0);

    expect(heard).toEqual([]);
    expect(script.calls).toEqual(['start ', 'cancel']);
  });
});
