/*
 * Runs `saveListening` against a scripted server and a fake native player, then checks the
 * requests, the store and the engine. A typical test sets the state with `listenTo`, scripts an
 * answer and saves. The voice in that answer decides the outcome: the same voice leaves remembered
 * clips alone, another drops them and leads to a restart, at once or on the next play.
 */
import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import { chapterPayload } from '@/test-support/serviceRecords';
import { freshPhone } from '@/test-support/appModules';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '@/test-support/scriptedServer';

import type { PlayerStatus } from './playerStore';
import { listeningAnswer, startPlayer, type PlayerModules } from './testPlayer';

let mockSpeech: FakeSpeech | null = null;
// Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
// names begin with `mock`. The getter hands out the current test's fake, where a plain property
// would keep an earlier value.
jest.mock('@/native/Speech', () => ({
  get Speech() {
    return mockSpeech;
  },
}));
jest.mock('@/native/OfflineVault', () => ({ OfflineVault: null }));
// A restart shows here only as the index and fraction passed to `playFrom`; no queue is built.
jest.mock('./playback', () => ({
  pause: jest.fn(async () => {}),
  playFrom: jest.fn(async () => {}),
}));

const SAVE_PATH = '/api/v1/books/7/listening';
const NOVA = 'en-GB Nova_2';
const ORION = 'en-US Orion_1';

/**
 * The texts give `fractionHeard` its cases: `p1` has 11 characters, or 660 ms at 60 ms each, and
 * the empty `p3` has no length to divide by.
 */
const CHAPTER = chapterPayload({
  chapter: { id: 3 },
  paragraphs: [
    { key: 'p1', kind: 'text', text: 'Night fell.' },
    // 25 characters once the markup is gone: 1500 ms of the rough estimate.
    { key: 'p2', kind: 'text', text: '**The lamp** was lit at dusk.' },
    { key: 'p3', kind: 'break', text: '' },
  ],
});

let server: ScriptedServer;
let player: PlayerModules;
let speech: FakeSpeech;

beforeEach(async () => {
  server = await startScriptedServer();
  freshPhone();
  speech = createFakeSpeech();
  mockSpeech = speech;
  player = startPlayer(server.url);
});

afterEach(() => server.close());

/**
 * Sets the engine and store directly, with no audio started. The stored voice is Nova, so an
 * answer naming Orion counts as a change.
 */
function listenTo(status: PlayerStatus, paragraphIndex = 1): void {
  player.engineState.engine.currentChapter = CHAPTER;
  player.playerStore.usePlayer.setState({
    status,
    paragraphIndex,
    bookId: 7,
    chapterId: 3,
    listening: listeningAnswer({ voice: NOVA }),
  });
}

/**
 * Puts one entry in each clip map and the phone voice deadline 30 seconds ahead, so that a reset
 * shows as sizes and a deadline of 0.
 */
function rememberClips(): void {
  const { engine } = player.engineState;
  engine.clipCache.set('3:p2', Promise.resolve({ clips: [], voice: NOVA }));
  engine.clipCounts.set('3:p2', 1);
  engine.clipDurations.set('3:p2', [1500]);
  engine.phoneVoiceUntil = Date.now() + 30000;
}

function answerVoice(voice: string): void {
  server.answer('POST', SAVE_PATH, { status: 200, json: listeningAnswer({ voice }) });
}

function clipsRemembered(): number[] {
  const { engine } = player.engineState;
  return [engine.clipCache.size, engine.clipCounts.size, engine.clipDurations.size];
}

describe('saveListening', () => {
  it('does nothing before a book is listened to', async () => {
    await player.listeningSave.saveListening({ read_questions: true });
    expect(server.requests).toEqual([]);
  });

  it('posts the changes for the chapter and keeps the record the service answers', async () => {
    listenTo('paused');
    rememberClips();
    const saved = listeningAnswer({
      voice: NOVA,
      prefs: { ...listeningAnswer().prefs, read_questions: true },
    });
    server.answer('POST', SAVE_PATH, { status: 200, json: saved });

    await player.listeningSave.saveListening({ read_questions: true });

    expect(JSON.parse(server.requests[0].body)).toEqual({ read_questions: true, chapter_id: 3 });
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      listening: saved,
      message: '',
    });
    expect(clipsRemembered()).toEqual([1, 1, 1]);
    expect(player.engineState.engine.needsRestart).toBe(false);
  });

  // The 422 shows the service's own text, the 500 a general one. The last row throws nothing: its
  // answer lacks voice and prefs, so it reads as null and the fixed save message is set.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'the service refuses',
      { status: 422, json: { error: 'Pick a speed between 75% and 300%.' } },
      'Pick a speed between 75% and 300%.',
    ],
    ['the service fails', { status: 500 }, 'Something went wrong. Try again in a minute.'],
    [
      'the answer is no record',
      { status: 200, json: { saved: true } },
      'That did not save. Try again.',
    ],
  ])('says so when %s, and keeps the record', async (_, answer, message) => {
    listenTo('paused');
    const before = player.playerStore.usePlayer.getState().listening;
    server.answer('POST', SAVE_PATH, answer);

    await player.listeningSave.saveListening({ speed_percent: 900 });

    expect(player.playerStore.usePlayer.getState()).toMatchObject({ listening: before, message });
  });

  it('says so when the service cannot be reached', async () => {
    listenTo('paused');
    await server.close();
    await player.listeningSave.saveListening({ voice: ORION });

    expect(player.playerStore.usePlayer.getState().message).toBe(
      "Can't reach Vostrine. Check your connection and try again.",
    );
    // `afterEach` closes whatever `server` holds, so a running one takes the place of the one
    // closed above.
    server = await startScriptedServer();
  });
});

describe('a save that answers with another voice', () => {
  it('while paused forgets the old clips and starts the paragraph afresh on the next play', async () => {
    listenTo('paused');
    rememberClips();
    answerVoice(ORION);

    await player.listeningSave.saveListening({ voice: ORION });

    expect(clipsRemembered()).toEqual([0, 0, 0]);
    expect(player.engineState.engine).toMatchObject({ needsRestart: true, phoneVoiceUntil: 0 });
    // Audio must not start for a paused listener; `needsRestart` carries the change to the next
    // play.
    expect(player.playback.playFrom).not.toHaveBeenCalled();
  });

  // The fraction is the position over 60 ms per character, capped at 0.9. For `p2`, 750 / 1500
  // gives 0.5, while 3000 / 1500 gives 2 and becomes 0.9. The heading's index -1 is raised to 0,
  // where 330 / 660 gives 0.5. A scene break without text gives 0, as does an id without three
  // colon-separated parts.
  it.each<[string, PlayerStatus, number, string, number, number, number]>([
    ['playing halfway through a paragraph', 'playing', 1, '4:1:0', 750, 1, 0.5],
    ['loading halfway through a paragraph', 'loading', 1, '4:1:0', 750, 1, 0.5],
    ['playing near the end of a paragraph', 'playing', 1, '4:1:1', 3000, 1, 0.9],
    ['reading the heading', 'playing', -1, '4:-1:0', 330, 0, 0.5],
    ['playing a scene break', 'playing', 2, '4:2:0', 400, 2, 0],
    ['playing an item that is no clip', 'playing', 1, 'recording', 750, 1, 0],
  ])(
    'while %s restarts there in the new voice',
    async (_, status, paragraphIndex, itemId, positionMs, index, fraction) => {
      listenTo(status, paragraphIndex);
      rememberClips();
      speech.playQueue([{ id: itemId, url: 'https://voice.example.org/nova.mp3' }], 1, 0);
      speech.advance(positionMs);
      answerVoice(ORION);

      await player.listeningSave.saveListening({ voice: ORION });

      expect(clipsRemembered()).toEqual([0, 0, 0]);
      expect(player.engineState.engine.phoneVoiceUntil).toBe(0);
      expect(player.playback.playFrom).toHaveBeenCalledWith(index, fraction);
    },
  );

  it('restarts from the paragraph start when the position cannot be read', async () => {
    listenTo('playing');
    // The failed read is caught and becomes a null position, which counts as fraction 0; the index
    // still comes from the store.
    speech.failGetPosition(true);
    answerVoice(ORION);

    await player.listeningSave.saveListening({ voice: ORION });

    expect(player.playback.playFrom).toHaveBeenCalledWith(1, 0);
  });
});
