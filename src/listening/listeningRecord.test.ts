import { freshPhone } from '@/test-support/appModules';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '@/test-support/scriptedServer';

import { listeningAnswer, playerReaches, startPlayer, type PlayerModules } from './testPlayer';

jest.mock('@/native/Speech', () => ({ Speech: null }));
jest.mock('@/native/OfflineVault', () => ({ OfflineVault: null }));

const LISTENING_PATH = '/api/v1/books/7/listening?chapter_id=3';

let server: ScriptedServer;
let player: PlayerModules;

beforeEach(async () => {
  server = await startScriptedServer();
  freshPhone();
  player = startPlayer(server.url);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

function playerState() {
  return player.playerStore.usePlayer.getState();
}

describe('loadListening', () => {
  it('keeps the record the service sends and plays at its speed', async () => {
    const record = listeningAnswer({ prefs: { ...listeningAnswer().prefs, speed_percent: 125 } });
    server.answer('GET', LISTENING_PATH, { status: 200, json: record });

    await expect(player.listeningRecord.loadListening(7, 3)).resolves.toEqual(record);
    expect(playerState()).toMatchObject({ listening: record, speedPercent: 125 });
  });

  it.each<[string, ScriptedAnswer]>([
    ['a service error', { status: 500, json: { error: 'The voices are resting.' } }],
    ['a record without a voice', { status: 200, json: { prefs: {} } }],
    ['an answer that is no record', { status: 200, json: ['en-GB Nova_2'] }],
  ])('on %s yields null and changes nothing', async (_, answer) => {
    const before = listeningAnswer();
    player.playerStore.usePlayer.setState({ listening: before, speedPercent: 150 });
    server.answer('GET', LISTENING_PATH, answer);

    await expect(player.listeningRecord.loadListening(7, 3)).resolves.toBeNull();
    expect(playerState()).toMatchObject({ listening: before, speedPercent: 150 });
  });

  it('yields null when the service cannot be reached', async () => {
    await server.close();
    await expect(player.listeningRecord.loadListening(7, 3)).resolves.toBeNull();
    expect(playerState().listening).toBeNull();
    server = await startScriptedServer();
  });

  it('reads missing and malformed fields as their plain values', async () => {
    server.answer('GET', LISTENING_PATH, {
      status: 200,
      json: {
        prefs: { speed_percent: 'fast', read_questions: true },
        voice: 'en-GB Nova_2',
        voice_choices: [{ id: 'en-US Orion_1', label: 'Orion' }, { id: 4 }, 'Nova'],
        speed: { min: 50, step: '5' },
      },
    });

    await expect(player.listeningRecord.loadListening(7, 3)).resolves.toEqual({
      prefs: {
        speed_percent: 100,
        read_questions: true,
        comment_pauses: false,
        use_author_voices: false,
      },
      voice: 'en-GB Nova_2',
      voice_label: 'en-GB Nova_2',
      voice_choices: [{ id: 'en-US Orion_1', label: 'Orion' }],
      author_voice_label: null,
      speed: { min: 50 },
      offline_audio: '',
    });
  });
});

describe('prepareBook', () => {
  it('names the chapter on screen and fetches its listening record while idle', async () => {
    server.answer('GET', LISTENING_PATH, { status: 200, json: listeningAnswer() });
    player.listeningRecord.prepareBook(7, 'The Salt Road', 3, 'The Lamp Room');

    expect(playerState()).toMatchObject({
      bookId: 7,
      bookTitle: 'The Salt Road',
      chapterId: 3,
      chapterTitle: 'The Lamp Room',
    });
    await playerReaches(player.playerStore, (state) => state.listening !== null);
    expect(playerState().listening).toEqual(listeningAnswer());
  });

  it('changes nothing while a chapter plays', async () => {
    player.playerStore.usePlayer.setState({
      status: 'playing',
      bookId: 7,
      bookTitle: 'The Salt Road',
      chapterId: 3,
      chapterTitle: 'The Lamp Room',
    });
    const before = playerState();
    const fetching = jest.spyOn(globalThis, 'fetch');

    player.listeningRecord.prepareBook(8, 'Hush', 11, 'Snow');

    expect(playerState()).toBe(before);
    expect(fetching).not.toHaveBeenCalled();
  });
});
