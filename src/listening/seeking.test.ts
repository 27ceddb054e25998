import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import { freshPhone } from '@/test-support/appModules';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import { startListening, startCurrentItem, type ListeningModules } from './testListening';
import {
  LISTENING_CHAPTER,
  answerEveryParagraph,
  audioPath,
  eventually,
  queuedIds,
} from './testPlayer';

let mockSpeech: FakeSpeech | null = null;
jest.mock('@/native/Speech', () => ({
  get Speech() {
    return mockSpeech;
  },
}));
jest.mock('@/native/OfflineVault', () => ({ OfflineVault: null }));

let server: ScriptedServer;
let player: ListeningModules;
let speech: FakeSpeech;

beforeEach(async () => {
  server = await startScriptedServer();
  freshPhone();
  speech = createFakeSpeech();
  mockSpeech = speech;
  player = startListening(server.url);
  answerEveryParagraph(server, LISTENING_CHAPTER);
  // Paragraph 3 lasts 20 s, in clips of 8 and 12 s.
  server.answer('GET', audioPath(LISTENING_CHAPTER, 'p3'), {
    status: 200,
    json: {
      clips: [8000, 12000].map((duration_ms, i) => ({ url: `/media/p3-${i}.mp3`, duration_ms })),
      voice: 'en-GB Nova_2',
    },
  });
  server.answer('GET', audioPath(LISTENING_CHAPTER, 'p5'), {
    status: 200,
    json: { clips: [], voice: 'en-GB Nova_2' },
  });
  server.answer('POST', '/api/v1/books/7/place', { status: 200, json: {} });
});

afterEach(() => server.close());

/**
 * The listener hears paragraph `index` from its start, and is `heardMs` into it: the queue has
 * moved to the clip that holds that moment (of clips 1, 2 and 3 s long).
 */
async function hearing(index: number, heardMs: number): Promise<void> {
  player.playerStore.usePlayer.setState({ bookId: 7, bookTitle: 'The Salt Road' });
  player.engineState.engine.currentChapter = LISTENING_CHAPTER;
  await player.playback.playFrom(index, 0);
  await eventually(() => !player.engineState.engine.fillRunning);
  let intoClipMs = heardMs;
  for (const clipMs of [1000, 2000]) {
    if (intoClipMs < clipMs) break;
    intoClipMs -= clipMs;
    speech.nextItem();
  }
  await startCurrentItem(player, speech);
  speech.advance(intoClipMs);
}

/** The ids of the last queue given to the module, and where in its first item it starts. */
function lastQueue(): { ids: string[]; startMs: unknown } {
  const calls = speech.callsOf('playQueue');
  return { ids: queuedIds(calls).at(-1) ?? [], startMs: calls.at(-1)?.[2] };
}

describe('skip', () => {
  it.each<[string, number, number, number, string[], number]>([
    [
      'back 15 s, 5 s into paragraph 4, lands half-way into paragraph 3',
      4,
      5000,
      -15,
      ['3:1'],
      2000,
    ],
    [
      'back 15 s in the first 15 s of paragraph 0 starts it afresh',
      0,
      4000,
      -15,
      ['0:0', '0:1', '0:2'],
      0,
    ],
    [
      'ahead 15 s from 1.5 s into paragraph 2 lands in the second clip of paragraph 3',
      2,
      1500,
      15,
      ['3:1'],
      2500,
    ],
    ['ahead 15 s passes over the scene break, which has no length', 4, 0, 15, ['7:1', '7:2'], 2000],
  ])('%s', async (_, index, heardMs, seconds, clips, startMs) => {
    await hearing(index, heardMs);
    const generation = player.engineState.engine.generation;

    await player.seeking.skip(seconds);

    expect(lastQueue()).toEqual({
      ids: clips.map((clip) => `${generation + 1}:${clip}`),
      startMs,
    });
  });

  it('ahead past the end of the last paragraph ends the chapter', async () => {
    await hearing(11, 5000);

    await player.seeking.skip(15);

    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      status: 'paused',
      message: "That's the end of this round.",
    });
  });

  it.each([
    ['back', -15, 3],
    ['ahead', 15, 5],
  ])(
    "while the phone's voice reads, %s moves to the start of the next paragraph",
    async (_, seconds, index) => {
      await hearing(4, 2500);
      player.playerStore.usePlayer.setState({ isPhoneVoice: true, status: 'playing' });

      await player.seeking.skip(seconds);

      expect(lastQueue().ids[0]).toBe(`${player.engineState.engine.generation}:${index}:0`);
      expect(player.playerStore.usePlayer.getState().paragraphIndex).toBe(index);
    },
  );
});

describe('jump', () => {
  it.each([
    ['on', 4, 1, 5],
    ['back', 4, -1, 3],
    ['back from the first paragraph stays in it', 0, -1, 0],
    ['on from the last paragraph stays in it', 11, 1, 11],
  ])('moves a paragraph %s', async (_, from, step, to) => {
    await hearing(from, 0);

    await player.seeking.jump(step);

    expect(player.playerStore.usePlayer.getState().paragraphIndex).toBe(to);
    expect(lastQueue().ids[0]).toBe(`${player.engineState.engine.generation}:${to}:0`);
  });
});

describe('paragraphHeardBefore', () => {
  it.each([
    ['1 s into a paragraph, 3 s ago was the one before', 4, 1000, 3],
    ['1 s after a scene break, 3 s ago was the paragraph before the break', 6, 1000, 4],
    ['4 s into a paragraph, 3 s ago was the same paragraph', 4, 4000, 4],
    ['1 s into the first paragraph, there is none before', 0, 1000, 0],
  ])('%s', async (_, index, heardMs, heard) => {
    await hearing(index, heardMs);

    await expect(player.positions.paragraphHeardBefore(3)).resolves.toBe(heard);
  });

  it.each([
    [
      "while the phone's voice reads",
      () => player.playerStore.usePlayer.setState({ isPhoneVoice: true }),
    ],
    ['when the module cannot tell its position', () => speech.failGetPosition(true)],
  ])('is the paragraph being read %s', async (_, circumstance) => {
    await hearing(6, 1000);
    circumstance();

    await expect(player.positions.paragraphHeardBefore(3)).resolves.toBe(6);
  });
});

describe('playingProgress', () => {
  it('is how far into the paragraph the audio is', async () => {
    await hearing(2, 1500);

    await expect(player.positions.playingProgress()).resolves.toEqual({
      index: 2,
      fraction: 0.25,
    });
  });

  it('is unknown while paused', async () => {
    await hearing(2, 1500);
    await player.playback.pause();

    await expect(player.positions.playingProgress()).resolves.toBeNull();
  });
});
