import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import { freshPhone } from '@/test-support/appModules';
import { workerServiceUrl } from '@/test-support/scriptedServer';

import type { PlayerStatus } from './playerStore';
import { startPlayer, type PlayerModules } from './testPlayer';

let mockSpeech: FakeSpeech | null = null;
jest.mock('@/native/Speech', () => ({
  get Speech() {
    return mockSpeech;
  },
}));

const PAUSED_AT = Date.UTC(2031, 2, 1, 21, 30);

let player: PlayerModules;
let speech: FakeSpeech;

beforeEach(() => {
  freshPhone();
  speech = createFakeSpeech();
  mockSpeech = speech;
  player = startPlayer(workerServiceUrl());
  player.engineState.engine.generation = 4;
  jest.spyOn(Date, 'now').mockReturnValue(PAUSED_AT);
});

afterEach(() => jest.restoreAllMocks());

function listenTo(status: PlayerStatus, isPhoneVoice: boolean): void {
  player.playerStore.usePlayer.setState({
    status,
    isPhoneVoice,
    isWaiting: true,
    bookTitle: 'The Salt Road',
    chapterTitle: 'The Lamp Room',
  });
}

describe('pause', () => {
  it.each<[string, PlayerStatus, boolean, string, number, boolean]>([
    ["the service's voice playing", 'playing', false, 'pause', 4, false],
    ["the service's voice loading", 'loading', false, 'pause', 4, false],
    ["the phone's voice", 'playing', true, 'stopSpeaking', 5, true],
  ])(
    'holds %s and shows the notification paused',
    async (_, status, isPhoneVoice, call, generation, needsRestart) => {
      listenTo(status, isPhoneVoice);

      await player.playback.pause();

      expect(speech.calls.map((made) => made.name)).toEqual([call, 'showNotification']);
      expect(speech.callsOf('showNotification')).toEqual([
        ['The Lamp Room', 'The Salt Road', false],
      ]);
      expect(player.playerStore.usePlayer.getState()).toMatchObject({
        status: 'paused',
        isWaiting: false,
      });
      expect(player.engineState.engine).toMatchObject({
        pausedAt: PAUSED_AT,
        generation,
        needsRestart,
      });
    },
  );

  it.each([
    ['before anything was asked to play', () => createFakeSpeech()],
    ['without the speech module', () => null],
  ])('does nothing %s', async (_, module) => {
    mockSpeech = module();
    player.playerStore.usePlayer.setState({ status: mockSpeech === null ? 'playing' : 'idle' });

    await player.playback.pause();

    expect(mockSpeech?.calls ?? []).toEqual([]);
    expect(player.engineState.engine.pausedAt).toBe(0);
  });
});
