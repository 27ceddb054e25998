/*
 * Runs startChapter and fillAhead against a scripted local server and a fake speech module, and
 * checks what reaches the native queue, the player store and the server. Before each test the
 * app's modules are loaded afresh, so the item generations in the expected ids count from 1. An id
 * reads generation:paragraph:clip, with paragraph -1 for the heading. startChapter hands over the
 * first queue with playQueue, while fillAhead adds later paragraphs with appendQueue and can still
 * be running when a start resolves, so tests of the fill wait for fillRunning to clear.
 */
import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import { chapterPayload } from '@/test-support/serviceRecords';
import { freshPhone } from '@/test-support/appModules';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import {
  LISTENING_CHAPTER,
  answerEveryParagraph,
  audioPath,
  eventually,
  listeningAnswer,
  queuedIds,
  startPlayer,
  type PlayerModules,
} from './testPlayer';

let mockSpeech: FakeSpeech | null = null;
jest.mock('@/native/Speech', () => ({
  // A getter is read at each use of Speech, so a test can set mockSpeech to null after the modules
  // have loaded.
  get Speech() {
    return mockSpeech;
  },
}));
jest.mock('@/native/OfflineVault', () => ({ OfflineVault: null }));

/**
 * It has a single paragraph, so a start here leaves nothing further to append.
 */
const NEXT_CHAPTER = chapterPayload({
  chapter: { id: 4, title: 'The Tide Tables' },
  version_id: 9,
  paragraphs: [{ key: 'q0', kind: 'text', text: 'Low water at dawn.' }],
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
  answerEveryParagraph(server, LISTENING_CHAPTER);
});

afterEach(() => server.close());

function listen(index: number, fraction = 0): Promise<void> {
  return player.startChapter.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, index, fraction);
}

describe('startChapter', () => {
  // Each paragraph's clips last 1, 2 and 3 s, 6000 ms together. Half-way is 3000 ms, which is 2000
  // ms into clip 1; the end is held to 98 %, 5880 ms, which is 2880 ms into clip 2.
  it.each<[string, number, number, string[], number]>([
    ['at its very beginning reads the heading first', 0, 0, ['1:-1:0', '1:-1:1', '1:-1:2'], 0],
    ['a little into paragraph 0 reads no heading', 0, 0.1, ['1:0:0', '1:0:1', '1:0:2'], 600],
    ['half-way into a paragraph starts in its second clip', 2, 0.5, ['1:2:1', '1:2:2'], 2000],
    ['at the end of a paragraph starts at 98 % of it', 2, 1, ['1:2:2'], 2880],
  ])('%s', async (_, index, fraction, ids, startMs) => {
    await listen(index, fraction);

    expect(queuedIds(speech.callsOf('playQueue'))).toEqual([ids]);
    expect(speech.callsOf('playQueue')[0].slice(1)).toEqual([1, startMs]);
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      status: 'loading',
      isWaiting: true,
      paragraphIndex: index,
      bookId: 7,
      bookTitle: 'The Salt Road',
      chapterId: 3,
      chapterTitle: 'The Lamp Room',
    });
  });

  it("plays the service's clips from their addresses at the listener's speed", async () => {
    player.playerStore.usePlayer.setState({ speedPercent: 150 });
    await listen(0, 0.1);
    // The speed of 150 becomes a rate of 1.5, but the offset stays 600 ms because it is a place in
    // the clip, not a playing time.
    expect(speech.callsOf('playQueue')[0]).toEqual([
      [
        { id: '1:0:0', url: `${server.url}/media/p0-0.mp3` },
        { id: '1:0:1', url: `${server.url}/media/p0-1.mp3` },
        { id: '1:0:2', url: `${server.url}/media/p0-2.mp3` },
      ],
      1.5,
      600,
    ]);
  });

  it('remembers the book and chapter for play with nothing loaded', async () => {
    await listen(4);
    expect(player.localStore.readSetting('lastListening', null)).toEqual({
      bookId: 7,
      bookTitle: 'The Salt Road',
      chapterId: 3,
    });
  });

  it('fetches the listening settings and shows the voice that rendered the clips', async () => {
    server.answer('GET', '/api/v1/books/7/listening?chapter_id=3', {
      status: 200,
      json: listeningAnswer({ voice: 'en-US Orion_1', voice_label: 'Orion' }),
    });
    // This answer carries no voice_label, so the voice's id is expected to serve as its label too.
    server.answer('GET', audioPath(LISTENING_CHAPTER, 'p1'), {
      status: 200,
      json: { clips: [{ url: '/media/p1.mp3', duration_ms: 900 }], voice: 'en-GB Nova_2' },
    });

    await listen(1);

    expect(player.playerStore.usePlayer.getState().listening).toMatchObject({
      voice: 'en-GB Nova_2',
      voice_label: 'en-GB Nova_2',
    });
  });

  // With settings already in the store, the first start gets as far as playback and uses up
  // generation 1, so the second plays as 2. With null, both wait for the settings and the first
  // returns before playback, so the second plays as 1.
  it.each([
    ['while its clips were fetched', listeningAnswer(), 2],
    ['while the listening settings were fetched', null, 1],
  ])('once overtaken by another start, does nothing %s', async (_, listening, generation) => {
    // The book is set as well, so that listening alone decides whether startChapter fetches the
    // settings.
    player.playerStore.usePlayer.setState({ bookId: 7, listening });
    answerEveryParagraph(server, NEXT_CHAPTER);

    const first = listen(2);
    const second = player.startChapter.startChapter(7, 'The Salt Road', NEXT_CHAPTER, 0, 0.1);
    await Promise.all([first, second]);
    await eventually(() => !player.engineState.engine.fillRunning);

    expect(queuedIds(speech.callsOf('playQueue'))).toEqual([
      [0, 1, 2].map((clip) => `${generation}:0:${clip}`),
    ]);
    expect(speech.callsOf('appendQueue')).toEqual([]);
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      chapterId: 4,
      chapterTitle: 'The Tide Tables',
      paragraphIndex: 0,
    });
  });

  it("without the speech module says listening isn't available", async () => {
    mockSpeech = null;
    await listen(0);
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      message: "Listening isn't available on this phone.",
      status: 'idle',
      chapterId: null,
    });
    expect(server.requests).toEqual([]);
  });
});

describe('fillAhead', () => {
  it('keeps eight paragraphs queued beyond the one being read', async () => {
    const { engine } = player.engineState;
    await listen(0, 0.1);
    await eventually(() => !engine.fillRunning);
    expect(queuedParagraphs()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);

    // Paragraph 3 begins to be read.
    player.playerStore.usePlayer.setState({ paragraphIndex: 3 });
    // Reading at paragraph 3 moves the limit to 3 + 8 = 11, and only 9 to 11 are still to be
    // added.
    await player.fillAhead.fillAhead(engine.generation);

    expect(queuedParagraphs()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(engine.lastQueuedIndex).toBe(11);
  });

  it('runs one fill at a time', async () => {
    const { engine } = player.engineState;
    await listen(0, 0.1);
    const fills = [1, 2, 3].map(() => player.fillAhead.fillAhead(engine.generation));
    await Promise.all(fills);
    await eventually(() => !engine.fillRunning);

    expect(queuedParagraphs()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const audioRequests = server.requests.filter((request) => request.path.includes('/audio?'));
    // One request for paragraph 0 and eight for those ahead; overlapping fills must not fetch any
    // again.
    expect(audioRequests).toHaveLength(9);
  });

  it('stops at a paragraph it cannot have, and leaves it for the end of the queue', async () => {
    const { engine } = player.engineState;
    server.answer('GET', audioPath(LISTENING_CHAPTER, 'p4'), { status: 404, json: {} });
    await listen(0, 0.1);
    await eventually(() => !engine.fillRunning);

    // Paragraphs 5 to 8 have answers but are not queued, since skipping 4 would play the chapter
    // out of order.
    expect(queuedParagraphs()).toEqual([1, 2, 3]);
    expect(engine).toMatchObject({ fillFailed: true, lastQueuedIndex: 3 });
  });
});

/** The paragraph of each item appended to the native queue, each paragraph once. */
function queuedParagraphs(): number[] {
  const indexes = queuedIds(speech.callsOf('appendQueue'))
    .flat()
    .map((id) => Number(id.split(':')[1]));
  // A Set keeps the order of first appearance, so the tests check the queue's order too.
  return [...new Set(indexes)];
}
