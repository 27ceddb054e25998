/*
 * Checks how pausing and playing again drive the native speech module, using a fake that records
 * each call and a `Date.now` fixed at one moment. Each test gets a new player whose generation is
 * set to 4, so expected generations and item ids can be written as plain numbers. The tests set up
 * store and engine state directly, call `pause`, `play` or `togglePlay`, then compare the recorded
 * calls with the state left behind.
 */
import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import { freshPhone } from '@/test-support/appModules';
import { workerServiceUrl } from '@/test-support/scriptedServer';

import type { PlayerStatus } from './playerStore';
import { LISTENING_CHAPTER, startPlayer, type PlayerModules } from './testPlayer';

let mockSpeech: FakeSpeech | null = null;
// The getter looks up `mockSpeech` at each access, so a test can swap in another fake, or null,
// after the player has started.
jest.mock('@/native/Speech', () => ({
  get Speech() {
    return mockSpeech;
  },
}));
jest.mock('@/native/OfflineVault', () => ({ OfflineVault: null }));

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

/**
 * `isWaiting` starts true so that the pause tests can see it cleared; the two titles come back in
 * the expected notification.
 */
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
  // The last three columns are the native call, the generation afterwards and `needsRestart`.
  // Pausing the phone's voice moves the generation from 4 to 5 and requires a restart, while the
  // service's voice keeps its queue and stays at 4.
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
    // Each case meets just one of the two guards in `pause`: an idle player with a module, or a
    // playing one without.
    player.playerStore.usePlayer.setState({ status: mockSpeech === null ? 'playing' : 'idle' });

    await player.playback.pause();

    expect(mockSpeech?.calls ?? []).toEqual([]);
    expect(player.engineState.engine.pausedAt).toBe(0);
  });
});

describe('play after a pause', () => {
  // Between 3 s and 300 s the step back is 2 s plus 3 s times the pause's share of 300 s: 60 s
  // gives 2 + 3 × 0.2 = 2.6 s. Ten minutes is capped at 5 s.
  it.each<[string, number, number]>([
    ['2 s resumes where it stopped', 2000, 0],
    ['60 s steps back 2.6 s', 60000, 2600],
    ['10 minutes steps back 5 s', 600000, 5000],
  ])('of %s', async (_, pausedMs, rewindMs) => {
    player.engineState.engine.currentChapter = LISTENING_CHAPTER;
    listenTo('playing', false);
    speech.playQueue([{ id: '4:1:0', url: 'https://voice.example.org/p1-0.mp3' }], 1, 0);
    await player.playback.pause();
    jest.spyOn(Date, 'now').mockReturnValue(PAUSED_AT + pausedMs);

    await player.playback.play();

    expect(speech.callsOf('resume')).toEqual([[rewindMs]]);
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      status: 'playing',
      isPhoneVoice: false,
    });
    // The queue held by the pause plays on: nothing is queued afresh.
    expect(speech.callsOf('playQueue')).toHaveLength(1);
  });

  it("of the phone's voice reads the paragraph again from its start", async () => {
    const { engine } = player.engineState;
    engine.currentChapter = LISTENING_CHAPTER;
    // With the clock fixed before this time, `playFrom` hands each start to the phone's voice
    // instead of fetching clips.
    engine.phoneVoiceUntil = PAUSED_AT + 30000;
    await player.playback.playParagraph(2);
    // The phone's voice has read on into paragraph 3.
    player.playerStore.usePlayer.setState({ paragraphIndex: 3 });

    // The first toggle pauses and sets `needsRestart`; the second therefore skips `resume` and
    // starts the store's paragraph, 3, afresh.
    await player.playback.togglePlay();
    await player.playback.togglePlay();

    expect(speech.callsOf('resume')).toEqual([]);
    const spoken = speech.callsOf('speak').map(([items]) => (items as { id: string }[])[0].id);
    // Counting from 4, `playFrom` makes 5 and the spoken item carries 6; the pause makes 7, the
    // next `playFrom` 8, and its item carries 9.
    expect(spoken).toEqual(['6:tts:2', '9:tts:3']);
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      status: 'playing',
      isPhoneVoice: true,
      paragraphIndex: 3,
    });
  });
});
