/*
 * Checks how a change of speed reaches the voice, the state and the server, and how speeds are
 * labelled and stepped through. Timers are faked, so the delay before a save passes only when a
 * test advances it, while the scripted server answers real requests. Playback is replaced by
 * mocks, which leaves a restart visible as a recorded call.
 */
import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import { freshPhone } from '@/test-support/appModules';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import { listeningAnswer, playerReaches, startPlayer, type PlayerModules } from './testPlayer';

let mockSpeech: FakeSpeech | null = null;
jest.mock('@/native/Speech', () => ({
  get Speech() {
    return mockSpeech;
  },
}));
jest.mock('@/native/OfflineVault', () => ({ OfflineVault: null }));
jest.mock('./playback', () => ({
  pause: jest.fn(async () => {}),
  playFrom: jest.fn(async () => {}),
}));

const SAVE_PATH = '/api/v1/books/7/listening';

let server: ScriptedServer;
let player: PlayerModules;
let speech: FakeSpeech;

// The three functions left real let promises and the server's replies move on while the faked
// clock stands still.
beforeEach(async () => {
  // No save of a speed outlives its test.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  server = await startScriptedServer();
  freshPhone();
  speech = createFakeSpeech();
  mockSpeech = speech;
  player = startPlayer(server.url);
  player.playerStore.usePlayer.setState({ bookId: 7, chapterId: 3 });
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

describe('setSpeed', () => {
  it('plays each press at once and saves a run of presses once, with the last speed', async () => {
    const saved = listeningAnswer({ prefs: { ...listeningAnswer().prefs, speed_percent: 175 } });
    server.answer('POST', SAVE_PATH, { status: 200, json: saved });

    for (const percent of [125, 150, 175]) {
      player.speed.setSpeed(percent);
      expect(player.playerStore.usePlayer.getState().speedPercent).toBe(percent);
      jest.advanceTimersByTime(700);
    }
    // The presses are 700 ms apart and another 700 ms have passed since the last, yet nothing was
    // sent: each press puts the save off again. The 100 ms that follow let it go.
    expect(server.requests).toEqual([]);
    jest.advanceTimersByTime(100);
    await playerReaches(player.playerStore, (state) => state.listening !== null);

    // No timer is left, so no second save can follow.
    expect(jest.getTimerCount()).toBe(0);
    expect(speech.callsOf('setSpeed')).toEqual([[1.25], [1.5], [1.75]]);
    expect(server.requests.map((request) => [request.method, request.path])).toEqual([
      ['POST', SAVE_PATH],
    ]);
    expect(JSON.parse(server.requests[0].body)).toEqual({ speed_percent: 175, chapter_id: 3 });
  });

  // A restart needs both the phone's voice and the playing status. The pair [2, 0] is the call
  // playFrom(2, 0), paragraph 2 from its beginning.
  it.each([
    ["the phone's voice playing restarts its paragraph", true, 'playing', [[2, 0]]],
    ["the phone's voice paused waits for play", true, 'paused', []],
    ["the service's voice playing goes on", false, 'playing', []],
  ] as const)('with %s', (_, isPhoneVoice, status, restarts) => {
    player.playerStore.usePlayer.setState({ isPhoneVoice, status, paragraphIndex: 2 });
    player.speed.setSpeed(150);
    expect(jest.mocked(player.playback.playFrom).mock.calls).toEqual(restarts);
  });
});

describe('speedLabel', () => {
  it.each([
    [100, '1x'],
    [125, '1.25x'],
    [150, '1.5x'],
    [75, '0.75x'],
    [133, '1.33x'],
    [200, '2x'],
  ])('shows %i as "%s"', (percent, label) => {
    expect(player.speed.speedLabel(percent)).toBe(label);
  });
});

describe('nextPresetSpeed', () => {
  it.each([
    [[100, 125, 150, 200], 150, 200],
    [[100, 125, 150, 200], 200, 100],
    [[100, 125, 150, 200], 110, 125],
    [[150, 100], 120, 150],
    [[], 120, 120],
  ])('in %j at %i gives %i', (presets, speedPercent, next) => {
    // The current speed comes from the state. The nearest higher preset is next, whatever the
    // order of the list; above 200 it wraps round to 100, and an empty list keeps 120.
    player.playerStore.usePlayer.setState({ speedPercent });
    expect(player.speed.nextPresetSpeed(presets)).toBe(next);
  });
});
