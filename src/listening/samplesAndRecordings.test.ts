/*
 * Tests samples and recordings against a fake speech module, a scripted server and a mocked
 * playback module. Player states are written straight into the store, and the generation starts at
 * 4, so a test can tell from the engine's fields whether a request took over the queue. The
 * generation is also what decides whether a sample that arrives late may still play.
 */
import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import { freshPhone } from '@/test-support/appModules';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '@/test-support/scriptedServer';

import type { PlayerStatus } from './playerStore';
import { startPlayer, type PlayerModules } from './testPlayer';

/**
 * Jest lets a mock factory use an outer variable when its name starts with mock, hence the prefix.
 */
let mockSpeech: FakeSpeech | null = null;
// The getter reads the variable on each access, so a test can swap the module or set it to null
// after the player's modules have loaded.
jest.mock('@/native/Speech', () => ({
  get Speech() {
    return mockSpeech;
  },
}));
jest.mock('@/native/OfflineVault', () => ({ OfflineVault: null }));
// This pause only records its calls: it changes neither the status nor the generation, so what the
// tests see in the engine comes from the code under test.
jest.mock('./playback', () => ({
  pause: jest.fn(async () => {}),
  playFrom: jest.fn(async () => {}),
}));

const SAMPLE_PATH = '/api/v1/books/7/audio/sample?voice=en-US%20Orion_1';
const ORION = 'en-US Orion_1';
const RECORDING_URL = 'https://files.example.org/notes/12.m4a';

let server: ScriptedServer;
let player: PlayerModules;
let speech: FakeSpeech;

beforeEach(async () => {
  server = await startScriptedServer();
  freshPhone();
  speech = createFakeSpeech();
  mockSpeech = speech;
  player = startPlayer(server.url);
  player.engineState.engine.generation = 4;
});

afterEach(() => server.close());

function listenTo(status: PlayerStatus): void {
  // Nothing really plays here; the store is enough because playSample, playRecording and
  // stopRecording read the status from it.
  player.playerStore.usePlayer.setState({ status, bookId: 7, chapterId: 3, paragraphIndex: 2 });
}

function answerSample(): void {
  server.answer('GET', SAMPLE_PATH, {
    status: 200,
    json: {
      clips: [
        { url: '/media/orion-0.mp3', duration_ms: 900 },
        { url: 'https://cdn.example.org/orion-1.mp3', duration_ms: 800 },
      ],
    },
  });
}

describe('playSample', () => {
  it('plays the clips of the voice from the start at normal speed, apart from the chapter', async () => {
    listenTo('paused');
    answerSample();

    await player.samplesAndRecordings.playSample(ORION);

    expect(speech.callsOf('playQueue')).toEqual([
      [
        [
          { id: 'sample:0:0', url: `${server.url}/media/orion-0.mp3` },
          { id: 'sample:1:0', url: 'https://cdn.example.org/orion-1.mp3' },
        ],
        1,
        0,
      ],
    ]);
    // One increment takes the generation from 4 to 5, which makes the ids of the chapter's queue
    // outdated.
    expect(player.engineState.engine).toMatchObject({ needsRestart: true, generation: 5 });
    // A sample does not change the chapter's status, and stopRecording relies on that to tell the
    // two apart.
    expect(player.playerStore.usePlayer.getState().status).toBe('paused');
  });

  it.each<[PlayerStatus, number]>([
    ['idle', 0],
    ['loading', 1],
    ['playing', 1],
    ['paused', 0],
  ])('while %s pauses %i time(s) first', async (status, pauses) => {
    listenTo(status);
    answerSample();
    await player.samplesAndRecordings.playSample(ORION);
    expect(player.playback.pause).toHaveBeenCalledTimes(pauses);
  });

  // The last two rows both leave no address to play, so sampleClips throws; the listener sees the
  // fixed message and not that error's own text.
  it.each<[string, ScriptedAnswer, string]>([
    ['the service refuses', { status: 404, json: { error: 'No such voice.' } }, 'No such voice.'],
    [
      'the sample has no clips',
      { status: 200, json: { clips: [] } },
      "Audio isn't available right now.",
    ],
    [
      'the answer is no sample',
      { status: 200, json: { clips: 'none' } },
      "Audio isn't available right now.",
    ],
  ])('says so when %s', async (_, answer, message) => {
    listenTo('paused');
    server.answer('GET', SAMPLE_PATH, answer);

    await player.samplesAndRecordings.playSample(ORION);

    expect(player.playerStore.usePlayer.getState().message).toBe(message);
    expect(speech.callsOf('playQueue')).toEqual([]);
  });

  // Each row takes away one condition and keeps the other: book 7 without a module, then a module
  // without a book.
  it.each([
    ['without the speech module', null, 7],
    ['before a book is listened to', createFakeSpeech(), null],
  ])('does nothing %s', async (_, module, bookId) => {
    mockSpeech = module;
    player.playerStore.usePlayer.setState({ bookId });
    await player.samplesAndRecordings.playSample(ORION);
    expect(server.requests).toEqual([]);
  });

  it('leaves alone what began to play while the sample was fetched', async () => {
    listenTo('paused');
    answerSample();

    // From paused there is no pause to wait for, so this call runs up to its request at once and
    // holds generation 5. The recording then raises it to 6, and when the sample arrives 6 no
    // longer equals 5, so nothing more is queued.
    const sample = player.samplesAndRecordings.playSample(ORION);
    await player.samplesAndRecordings.playRecording(RECORDING_URL);
    await sample;

    expect(speech.queue()).toEqual([{ id: 'recording:0:0', url: RECORDING_URL }]);
  });
});

describe('playRecording', () => {
  // Idle has no paragraph to start afresh, so restart is false there. The status is read before
  // the pause, so a chapter that was playing or loading still counts as listened to.
  it.each<[PlayerStatus, number, boolean]>([
    ['idle', 0, false],
    ['loading', 1, true],
    ['playing', 1, true],
    ['paused', 0, true],
  ])(
    'while %s pauses %i time(s) first and plays the recording',
    async (status, pauses, restart) => {
      listenTo(status);

      await player.samplesAndRecordings.playRecording(RECORDING_URL);

      expect(player.playback.pause).toHaveBeenCalledTimes(pauses);
      expect(speech.callsOf('playQueue')).toEqual([
        [[{ id: 'recording:0:0', url: RECORDING_URL }], 1, 0],
      ]);
      expect(player.engineState.engine).toMatchObject({ needsRestart: restart, generation: 5 });
    },
  );

  it('does nothing without the speech module', async () => {
    mockSpeech = null;
    // Playing would call for a pause, so the test also shows that the module is checked before the
    // status.
    listenTo('playing');
    await player.samplesAndRecordings.playRecording(RECORDING_URL);
    expect(player.playback.pause).not.toHaveBeenCalled();
    expect(player.engineState.engine.generation).toBe(4);
  });
});

describe('stopRecording', () => {
  // A recording can be ended in any state but playing, since the module's stop would then end the
  // chapter.
  it.each<[PlayerStatus, number]>([
    ['idle', 1],
    ['loading', 1],
    ['paused', 1],
    ['playing', 0],
  ])('while %s stops the module %i time(s)', (status, stops) => {
    listenTo(status);
    player.samplesAndRecordings.stopRecording();
    expect(speech.callsOf('stop')).toHaveLength(stops);
  });
});
