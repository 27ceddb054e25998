/*
 * Plays a short chapter to the end of its last clip against a scripted HTTP server and a fake
 * native speech module, then checks what follows. The setup scripts the answers that tests share,
 * and a test that needs another one scripts it again before listening. What a test varies is
 * mostly the chapter's `next_chapter_id` and `checkin`, which `endChapter` branches on. Results
 * are read in three places: the requests the server received, the player store, and the calls made
 * on the fake speech.
 */
import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import type { ChapterPayload } from '@/reading/chapterRecord';
import { chapterPayload } from '@/test-support/serviceRecords';
import { freshPhone } from '@/test-support/appModules';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import { playToQueueEnd, startListening, type ListeningModules } from './testListening';
import { answerEveryParagraph, eventually, listeningAnswer, queuedIds } from './testPlayer';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside variables only when
 * their names begin with `mock`, so this prefix has to stay.
 */
let mockSpeech: FakeSpeech | null = null;
jest.mock('@/native/Speech', () => ({
  // A getter looks the fake up at each access. A plain property would be read once, when the
  // factory runs, and would miss the new fake that `beforeEach` puts in place for the next test.
  get Speech() {
    return mockSpeech;
  },
}));
jest.mock('@/native/OfflineVault', () => ({ OfflineVault: null }));

const CHECKIN_MESSAGE = 'End of the chapter. The author has a question for you first.';

/** Chapter 3 of book 7: a paragraph, a scene break and a last paragraph. */
function shortChapter(overrides: Partial<ChapterPayload> = {}): ChapterPayload {
  return chapterPayload({
    chapter: { id: 3, title: 'The Lamp Room' },
    version_id: 9,
    paragraphs: [
      { key: 'p0', kind: 'text', text: 'The lamp was lit at dusk.' },
      { key: 'p1', kind: 'break', text: '' },
      { key: 'p2', kind: 'text', text: 'By dawn the oil was gone.' },
    ],
    ...overrides,
  });
}

/**
 * Its key `q0` differs from the keys of chapter 3, so the test about a repeated key has to script
 * a following chapter of its own.
 */
const FOLLOWING = chapterPayload({
  chapter: { id: 4, title: 'The Tide Tables' },
  version_id: 9,
  paragraphs: [{ key: 'q0', kind: 'text', text: 'Low water at dawn.' }],
});

const REQUIRED_CHECKIN = {
  required: true,
  questions: [{ type: 'short_text', text: 'Who lit the lamp?', required: true, options: [] }],
};

let server: ScriptedServer;
let player: ListeningModules;
let speech: FakeSpeech;
/**
 * Keeps the messages in the order they appeared, because a short-lived one is already replaced in
 * the store by the time a test looks.
 */
let messages: string[];

// The order counts: the server must be up before `startListening` can be given its address, and
// the new fake is put in `mockSpeech` before the player starts, so the player does not begin with
// the fake of an earlier test.
beforeEach(async () => {
  server = await startScriptedServer();
  freshPhone();
  speech = createFakeSpeech();
  mockSpeech = speech;
  player = startListening(server.url);
  server.answer('POST', '/api/v1/books/7/place', { status: 200, json: {} });
  server.answer('POST', '/api/v1/books/7/chapters/3/finish', {
    status: 200,
    json: { finished: true, next_chapter_id: 4 },
  });
  server.answer('GET', '/api/v1/books/7/chapters/4', { status: 200, json: FOLLOWING });
  server.answer('GET', '/api/v1/books/7/audio/checkin?chapter_id=3', {
    status: 200,
    json: { clips: [{ url: '/media/question-0.mp3', duration_ms: 4000 }], voice: 'narrator' },
  });
  answerEveryParagraph(server, FOLLOWING);
  messages = [];
  // The store calls this on any change of state, so the texts are compared first; a change of
  // `status` alone adds nothing to the list.
  player.playerStore.usePlayer.subscribe((state, before) => {
    if (state.message !== before.message) messages.push(state.message);
  });
});

afterEach(async () => {
  // Restored here rather than in the tests that fake the timers, so a test that fails halfway does
  // not leave fake timers to the next one.
  jest.useRealTimers();
  await server.close();
});

/** Listens to the chapter from its very beginning to the end of its last clip. */
async function listenThrough(chapter: ChapterPayload, readQuestions = false): Promise<void> {
  answerEveryParagraph(server, chapter);
  const listening = listeningAnswer();
  // The reader's `read_questions` choice reaches the player through this answer, and `endChapter`
  // later consults it before scheduling the question.
  server.answer('GET', '/api/v1/books/7/listening?chapter_id=3', {
    status: 200,
    json: { ...listening, prefs: { ...listening.prefs, read_questions: readQuestions } },
  });
  await player.startChapter.startChapter(7, 'The Salt Road', chapter, 0, 0);
  await playToQueueEnd(player, speech);
}

/** Waits until the next chapter's heading is in the native queue and nothing more is fetched. */
async function nextChapterQueued(): Promise<void> {
  // The generation is read afresh on each try, since ending a chapter raises it; a value taken
  // beforehand could belong to the abandoned queue and never match. An id is made of generation,
  // paragraph and clip, with -1 in the paragraph's place for the heading.
  await eventually(
    () =>
      queuedIds(speech.callsOf('playQueue')).at(-1)?.[0] ===
      `${player.engineState.engine.generation}:-1:0`,
  );
  await eventually(() => !player.engineState.engine.fillRunning);
}

/**
 * The path is compared whole, query included, so a request with `?chapter_id=3` is found only when
 * that is part of `path`. An empty body becomes null because `JSON.parse('')` would throw.
 */
function requestsTo(path: string): { method: string; body: unknown }[] {
  return server.requests
    .filter((request) => request.path === path)
    .map(({ method, body }) => ({ method, body: body === '' ? null : JSON.parse(body) }));
}

describe('a chapter listened to its end', () => {
  it('posts the place once at each new paragraph, in the version listened to', async () => {
    await listenThrough(shortChapter());
    // Posts can still be on their way when the queue has run out, so the test waits for the third.
    // The exact comparison below would also fail on a repeated post that had arrived by then. The
    // scene break `p1` counts as a paragraph of its own.
    await eventually(() => requestsTo('/api/v1/books/7/place').length === 3);

    expect(requestsTo('/api/v1/books/7/place').map(({ body }) => body)).toEqual(
      ['p0', 'p1', 'p2'].map((key) => ({
        chapter_id: 3,
        paragraph_key: key,
        char_offset: 0,
        version_id: 9,
      })),
    );
  });

  it('finishes the chapter and goes on to the heading of the next one', async () => {
    await listenThrough(shortChapter({ next_chapter_id: 4 }));
    await nextChapterQueued();

    expect(requestsTo('/api/v1/books/7/chapters/3/finish')).toEqual([
      { method: 'POST', body: { next_chapter_id: 4 } },
    ]);
    // The store's message is empty again once the heading is queued, as the last check here shows,
    // so this passing text can be found only in the recorded list.
    expect(messages).toContain('On to the next chapter...');
    const generation = player.engineState.engine.generation;
    // The newest queue holds the heading's three clips and nothing else: in generation 5, for
    // example, `5:-1:0`, `5:-1:1` and `5:-1:2`.
    expect(queuedIds(speech.callsOf('playQueue')).at(-1)).toEqual(
      [0, 1, 2].map((clip) => `${generation}:-1:${clip}`),
    );
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      chapterTitle: 'The Tide Tables',
      status: 'loading',
      message: '',
    });
  });

  // Chapter 3 ends on `p2` and this chapter 4 begins with `p2`. If repeats were held back by
  // comparing the key alone, the first place in the new chapter would never be posted.
  it('posts the first place in the next chapter even when its key is the one last posted', async () => {
    const sameKeys = chapterPayload({
      chapter: { id: 4, title: 'The Tide Tables' },
      version_id: 9,
      paragraphs: [{ key: 'p2', kind: 'text', text: 'Low water at dawn.' }],
    });
    server.answer('GET', '/api/v1/books/7/chapters/4', { status: 200, json: sameKeys });
    answerEveryParagraph(server, sameKeys);
    await listenThrough(shortChapter({ next_chapter_id: 4 }));
    await nextChapterQueued();

    // Reaching the heading posts no place, so the new chapter's queue has to be played on into its
    // first paragraph.
    await playToQueueEnd(player, speech);

    await eventually(() =>
      requestsTo('/api/v1/books/7/place').some(
        ({ body }) => (body as { chapter_id: number }).chapter_id === 4,
      ),
    );
    expect(requestsTo('/api/v1/books/7/place').at(-1)?.body).toEqual({
      chapter_id: 4,
      paragraph_key: 'p2',
      char_offset: 0,
      version_id: 9,
    });
  });

  // The chapter listened to stays the current one when the load fails, and the text shown is the
  // `error` field of the 404 answer.
  it("pauses with the service's word when the next chapter does not load", async () => {
    server.answer('GET', '/api/v1/books/7/chapters/4', {
      status: 404,
      json: { error: 'This chapter could not be found.' },
    });
    await listenThrough(shortChapter({ next_chapter_id: 4 }));
    await eventually(() => player.playerStore.usePlayer.getState().status === 'paused');

    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      chapterId: 3,
      isWaiting: false,
      message: 'This chapter could not be found.',
    });
  });

  it("at the round's last chapter pauses and says the round is over", async () => {
    await listenThrough(shortChapter());

    // No waiting is needed: with no chapter to go on to, `endChapter` sets the pause and its
    // message in one synchronous step and sends no finish.
    expect(requestsTo('/api/v1/books/7/chapters/3/finish')).toEqual([]);
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      status: 'paused',
      isWaiting: false,
      message: "That's the end of this round.",
    });
    expect(speech.callsOf('showNotification').at(-1)).toEqual([
      'The Lamp Room',
      'The Salt Road',
      false,
    ]);
  });

  // `endChapter` looks at `required` alone, so an optional check-in takes the same branch as a
  // chapter without one.
  it('with a check-in that is not required goes straight on', async () => {
    await listenThrough(
      shortChapter({ next_chapter_id: 4, checkin: { ...REQUIRED_CHECKIN, required: false } }),
    );
    await nextChapterQueued();

    expect(requestsTo('/api/v1/books/7/chapters/3/finish')).toHaveLength(1);
  });

  it("with a required check-in chimes, waits for the reader's answer and reads nothing", async () => {
    // The three functions left real let promises and the server's traffic go on, while
    // `setTimeout` moves only when the test advances the clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await listenThrough(shortChapter({ next_chapter_id: 4, checkin: REQUIRED_CHECKIN }));
    // This goes well past the 700 ms delay, so a reading scheduled by mistake would have fired by
    // now.
    jest.advanceTimersByTime(5000);

    expect(speech.callsOf('chime')).toHaveLength(1);
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      status: 'paused',
      isWaiting: false,
      waitingForCheckin: true,
      message: CHECKIN_MESSAGE,
    });
    expect(requestsTo('/api/v1/books/7/chapters/3/finish')).toEqual([]);
    expect(requestsTo('/api/v1/books/7/audio/checkin?chapter_id=3')).toEqual([]);
  });

  it('with a required check-in reads the question aloud 700 ms later when the reader asks for it', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const { usePlayer } = player.playerStore;
    await listenThrough(shortChapter({ next_chapter_id: 4, checkin: REQUIRED_CHECKIN }), true);
    // Set after listening and before the question is read, so the 1.25 expected below shows that
    // the question is played at the speed chosen at that moment: 125 / 100.
    usePlayer.setState({ speedPercent: 125 });
    // The chapter's own queues are already among the calls, so the wait below needs this count to
    // recognise the question's queue as a new one.
    const queuesBefore = speech.callsOf('playQueue').length;

    // 699 ms brings no request and one more millisecond makes 700, which pins the delay from both
    // sides.
    jest.advanceTimersByTime(699);
    expect(requestsTo('/api/v1/books/7/audio/checkin?chapter_id=3')).toEqual([]);
    jest.advanceTimersByTime(1);
    await eventually(() => speech.callsOf('playQueue').length > queuesBefore);

    expect(speech.callsOf('playQueue').at(-1)).toEqual([
      [{ id: 'question:0:0', url: `${server.url}/media/question-0.mp3` }],
      1.25,
      0,
    ]);
    // Hearing the question does not count as answering it: the player stays paused and goes on
    // waiting.
    expect(usePlayer.getState()).toMatchObject({ status: 'paused', waitingForCheckin: true });
  });

  it('with the sleep timer set to the end of the chapter stops there and goes no further', async () => {
    // `endChapter` acts on the engine's flag, while `sleepChoice` is what the store shows. Both
    // are set, so that the return of the choice to '0' can be seen.
    player.engineState.engine.stopAtChapterEnd = true;
    player.playerStore.usePlayer.setState({ sleepChoice: 'chapter' });
    await listenThrough(shortChapter({ next_chapter_id: 4, checkin: REQUIRED_CHECKIN }));

    // The chapter has a required check-in as well, but the sleep timer is considered first, so
    // there is no chime and the reader is not left waiting for a question.
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      status: 'paused',
      waitingForCheckin: false,
      sleepChoice: '0',
      message: 'Stopped at the end of the chapter. Sleep well.',
    });
    expect(requestsTo('/api/v1/books/7/chapters/3/finish')).toEqual([]);
    expect(speech.callsOf('chime')).toEqual([]);
  });
});

describe('continueToNextChapter', () => {
  it("sends the check-in's answer with the finish and listens on", async () => {
    await listenThrough(shortChapter({ next_chapter_id: 4, checkin: REQUIRED_CHECKIN }));

    // The second argument is joined to the finish request's body beside `next_chapter_id`. The
    // call comes from the test here, in place of the reader's answer that the player is waiting
    // for.
    await player.nextChapter.continueToNextChapter(shortChapter({ next_chapter_id: 4 }), {
      checkin_action: 'skip',
    });
    // Lets the fetching for chapter 4 finish, so that no request is still open when the server
    // closes.
    await eventually(() => !player.engineState.engine.fillRunning);

    expect(requestsTo('/api/v1/books/7/chapters/3/finish')).toEqual([
      { method: 'POST', body: { next_chapter_id: 4, checkin_action: 'skip' } },
    ]);
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      chapterId: 4,
      waitingForCheckin: false,
    });
  });
});
