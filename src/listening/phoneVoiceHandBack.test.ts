import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import { freshPhone } from '@/test-support/appModules';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import { startListening, type ListeningModules } from './testListening';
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

const START_MS = Date.UTC(2031, 2, 1, 21, 0);

let server: ScriptedServer;
let player: ListeningModules;
let speech: FakeSpeech;
let now: jest.SpyInstance<number, []>;

beforeEach(async () => {
  server = await startScriptedServer();
  freshPhone();
  speech = createFakeSpeech();
  mockSpeech = speech;
  player = startListening(server.url);
  answerEveryParagraph(server, LISTENING_CHAPTER);
  server.answer('GET', audioPath(LISTENING_CHAPTER, 'p1'), { status: 404, json: {} });
  now = jest.spyOn(Date, 'now').mockReturnValue(START_MS);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** Listening from paragraph 1, whose audio the service cannot give: the phone's voice reads. */
async function phoneVoiceReadsFromParagraph1(): Promise<number> {
  await player.startChapter.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, 1, 0);
  await eventually(() => speech.callsOf('speak').length > 0);
  return player.engineState.engine.generation;
}

function requestsFor(key: string): number {
  const path = audioPath(LISTENING_CHAPTER, key);
  return server.requests.filter((request) => request.path === path).length;
}

describe("the service's voice taking over from the phone's again", () => {
  it('reads on in the service voice from the next paragraph once it answers after 30 s', async () => {
    const generation = await phoneVoiceReadsFromParagraph1();
    const { onSpeechEvent } = player.speechEvents;
    now.mockReturnValue(START_MS + 31000);

    onSpeechEvent({ type: 'start', id: `${generation}:tts:1` });
    await eventually(() => player.engineState.engine.serverReadyIndex === 2);
    onSpeechEvent({ type: 'done', id: `${generation}:tts:1` });
    await eventually(() => speech.callsOf('playQueue').length > 0);

    const handedBack = queuedIds(speech.callsOf('playQueue')).at(-1) ?? [];
    expect(handedBack[0]).toBe(`${player.engineState.engine.generation}:2:0`);
    expect(player.engineState.engine.generation).toBeGreaterThan(generation);
  });

  it('does not ask the service again within 30 s and lets the phone read on', async () => {
    const generation = await phoneVoiceReadsFromParagraph1();
    const { onSpeechEvent } = player.speechEvents;
    const askedBefore = requestsFor('p2');
    now.mockReturnValue(START_MS + 10000);

    onSpeechEvent({ type: 'start', id: `${generation}:tts:1` });
    onSpeechEvent({ type: 'done', id: `${generation}:tts:1` });
    onSpeechEvent({ type: 'start', id: `${generation}:tts:2` });

    expect(requestsFor('p2')).toBe(askedBefore);
    expect(speech.callsOf('playQueue')).toEqual([]);
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      isPhoneVoice: true,
      paragraphIndex: 2,
    });
  });
});
