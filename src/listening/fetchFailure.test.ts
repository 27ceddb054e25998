/*
 * Drives the player through failed audio requests and checks what is queued, spoken and shown to
 * the listener. Fake native modules stand in for the phone, while a scripted server gives the
 * refusals, errors and outages. A test first calls serviceUp or serviceDown, which start the
 * player, then scripts its own answer, starts listening and reads the fakes' recorded calls and
 * the store. The mocks, server and player are shared variables set anew for each test. Where
 * retries and waits matter, fake timers are stepped by hand while real requests go on underneath.
 */
import { createFakeOfflineVault, type FakeOfflineVault } from '@/native/fakeOfflineVault';
import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import { freshPhone } from '@/test-support/appModules';
import {
  startScriptedServer,
  workerServiceUrl,
  type ScriptedServer,
} from '@/test-support/scriptedServer';

import {
  LISTENING_CHAPTER,
  answerEveryParagraph,
  audioPath,
  eventually,
  onPhone,
  queuedIds,
  startPlayer,
  type PlayerModules,
} from './testPlayer';

/**
 * Read through a getter at every access, so the player sees the fake that beforeEach made for the
 * current test. Jest lifts jest.mock above the imports and refuses a factory that uses an outside
 * variable like this one unless its name begins with mock.
 */
let mockSpeech: FakeSpeech | null = null;
jest.mock('@/native/Speech', () => ({
  get Speech() {
    return mockSpeech;
  },
}));
let mockVault: FakeOfflineVault | null = null;
jest.mock('@/native/OfflineVault', () => ({
  get OfflineVault() {
    return mockVault;
  },
}));

const P1_PATH = audioPath(LISTENING_CHAPTER, 'p1');
/**
 * Not the 'Getting the voice ready…' that speechEvents shows when the queue runs dry: this one
 * belongs to the wait after a failed fetch.
 */
const WAITING = "Waiting for Vostrine's voice…";
const NOT_ANSWERING = "Vostrine's voice isn't answering. Press play to try again.";

let server: ScriptedServer | null;
let player: PlayerModules;
let speech: FakeSpeech;

beforeEach(() => {
  freshPhone();
  speech = createFakeSpeech();
  mockSpeech = speech;
  mockVault = createFakeOfflineVault();
  server = null;
});

afterEach(async () => {
  // The real clock returns before the server closes, so no timer in the shutdown depends on a
  // clock that only tests move. A test that closed the server itself has set it to null, and the
  // close is skipped.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server?.close();
});

/**
 * Scripts a good answer for the whole chapter; a test then calls answer again for the one path
 * that should fail, so this must run first.
 */
async function serviceUp(): Promise<ScriptedServer> {
  server = await startScriptedServer();
  player = startPlayer(server.url);
  answerEveryParagraph(server, LISTENING_CHAPTER);
  return server;
}

function serviceDown(): void {
  player = startPlayer(workerServiceUrl());
}

function listen(index: number, fraction = 0): Promise<void> {
  return player.startChapter.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, index, fraction);
}

function requestsOf(path: string): number {
  return server?.requests.filter((request) => request.path === path).length ?? 0;
}

/** Lets the player's requests fail and its waits pass until listening pauses. */
async function runUntilPaused(): Promise<void> {
  // Needs fake timers, since getTimerCount reads them. The status is checked again before each
  // step, so no timer is fired once listening has paused.
  const { usePlayer } = player.playerStore;
  for (;;) {
    await eventually(() => jest.getTimerCount() > 0 || usePlayer.getState().status === 'paused');
    if (usePlayer.getState().status === 'paused') return;
    jest.advanceTimersToNextTimer();
  }
}

describe('a paragraph whose audio the service refuses', () => {
  it.each<[string, 'android' | 'ios', number]>([
    ['shows the toast on Android', 'android', 1],
    ['shows no toast elsewhere', 'ios', 0],
  ])('is read by the phone voice from there, not asked again, and %s', async (_, os, toasts) => {
    const service = await serviceUp();
    onPhone(player, os, 34);
    const toast = jest.spyOn(player.reactNative.ToastAndroid, 'show').mockImplementation(() => {});
    service.answer('GET', P1_PATH, { status: 404, json: { error: 'Not rendered.' } });

    await listen(1);
    await eventually(() => speech.callsOf('speak').length > 0);

    // A 404 is final: one request and no retry, unlike the 503 below, which is asked four times.
    expect(requestsOf(P1_PATH)).toBe(1);
    const [items, rate] = speech.callsOf('speak')[0] as [{ id: string }[], number];
    // Ids read generation:tts:paragraph. The handover to the phone voice opens generation 2, so
    // late events of generation 1 are ignored by onSpeechEvent. Paragraph 5 is missing because it
    // is the scene break, which has no text to speak.
    expect(items.map((item) => item.id)).toEqual(
      [1, 2, 3, 4, 6, 7, 8, 9, 10, 11].map((index) => `2:tts:${index}`),
    );
    expect(items[0]).toEqual({ id: '2:tts:1', text: 'Paragraph 1 of the night.' });
    expect(rate).toBe(1);
    expect(toast).toHaveBeenCalledTimes(toasts);
    if (toasts > 0) {
      expect(toast).toHaveBeenCalledWith(
        "Vostrine's voice isn't answering, so the phone voice is reading",
        player.reactNative.ToastAndroid.LONG,
      );
    }
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      status: 'playing',
      isPhoneVoice: true,
      isWaiting: false,
      paragraphIndex: 1,
      message: '',
    });
  });

  it('pauses and says so when the phone has no usable voice either', async () => {
    const service = await serviceUp();
    service.answer('GET', P1_PATH, { status: 404, json: {} });
    speech.failSpeak(true);

    await listen(1);
    await eventually(() => player.playerStore.usePlayer.getState().status === 'paused');

    expect(player.playerStore.usePlayer.getState().message).toBe(
      "Audio isn't available right now. Install or turn on Speech Services by Google to hear the phone's voice.",
    );
  });

  it('pauses on a newer round of the book and says so', async () => {
    const service = await serviceUp();
    service.answer('GET', P1_PATH, { status: 409, json: { error: 'Stale version.' } });

    await listen(1);

    // Unlike a 404, a 409 does not hand over to the phone voice: the chapter itself is out of
    // date, so reading on is refused.
    expect(requestsOf(P1_PATH)).toBe(1);
    expect(speech.callsOf('speak')).toEqual([]);
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      status: 'paused',
      isWaiting: false,
      message: 'A newer round of this book is out. Reload the chapter.',
    });
  });
});

describe('a paragraph whose clip names another host', () => {
  it('is never queued: the answer counts as failed, and the phone voice reads', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const service = await serviceUp();
    // A URL beginning with two slashes keeps the scheme but replaces the host when resolved
    // against the service's address, so a check for a leading slash alone would let it through.
    // The status is 200; only the clip's address makes the answer a failure.
    service.answer('GET', P1_PATH, {
      status: 200,
      json: { clips: [{ url: '//evil.example/p1.mp3', duration_ms: 1000 }], voice: 'x' },
    });

    const started = listen(1);
    for (;;) {
      // setImmediate, nextTick and queueMicrotask stay real, so requests and promises move on
      // between timer steps.
      await eventually(() => jest.getTimerCount() > 0 || speech.callsOf('speak').length > 0);
      if (speech.callsOf('speak').length > 0) break;
      jest.advanceTimersToNextTimer();
    }
    await started;

    expect(JSON.stringify(speech.callsOf('playQueue'))).not.toContain('evil.example');
    expect(queuedIds(speech.callsOf('playQueue')).flat()).not.toContain('2:1:0');
  });
});

describe('a service that fails', () => {
  it('is asked again after 2, 4 and 6 s, saying the paragraph is still being prepared', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const service = await serviceUp();
    service.answer('GET', P1_PATH, { status: 503, json: {} });
    // With the fallback on, the last failure would hand over to the phone voice instead of
    // reaching the waiting message checked at the end.
    player.playerStore.usePlayer.setState({ phoneVoiceFallback: false });
    // The retry's own wait, told apart from the request's time-out by its length.
    const scheduled = jest.spyOn(globalThis, 'setTimeout');
    // Earlier calls stay recorded, which is harmless because the three delays differ: a 2000 ms
    // call cannot satisfy the search for 4000.
    const waitScheduled = (ms: number) => scheduled.mock.calls.some(([, delay]) => delay === ms);

    const started = listen(1);
    const asked: number[] = [];
    for (const waitMs of [2000, 4000, 6000]) {
      await eventually(() => waitScheduled(waitMs));
      asked.push(requestsOf(P1_PATH));
      expect(player.playerStore.usePlayer.getState().message).toBe(
        'Still preparing this paragraph…',
      );
      // The wait is passed in two steps, 1999 ms and then 1 ms for the first, so the retry falls
      // due exactly at its end.
      jest.advanceTimersByTime(waitMs - 1);
      expect(requestsOf(P1_PATH)).toBe(asked.at(-1));
      jest.advanceTimersByTime(1);
    }
    await started;

    // Counts taken before each wait give 1, 2 and 3; the request after the 6 s wait makes 4.
    expect([...asked, requestsOf(P1_PATH)]).toEqual([1, 2, 3, 4]);
    expect(player.playerStore.usePlayer.getState().message).toBe(WAITING);
  });

  it('out of reach, with the phone voice off, waits 12 times and then pauses', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    serviceDown();
    const { usePlayer } = player.playerStore;
    usePlayer.setState({ phoneVoiceFallback: false });
    const messages: string[] = [];
    // Records changes only, so two equal messages in a row would count once. Twelve entries of the
    // waiting text therefore mean that another message came between them.
    usePlayer.subscribe((state, before) => {
      if (state.message !== before.message) messages.push(state.message);
    });

    const started = listen(1);
    // Must run before awaiting the start, which may itself depend on timers that only this loop
    // moves.
    await runUntilPaused();
    await started;

    expect(messages.filter((message) => message === WAITING)).toHaveLength(12);
    expect(messages.at(-1)).toBe(NOT_ANSWERING);
    expect(usePlayer.getState()).toMatchObject({
      status: 'paused',
      isWaiting: false,
      paragraphIndex: 1,
    });
    // The count is back at zero, so the next play gets its full number of waits, and needsRestart
    // makes that play build its queue afresh.
    expect(player.engineState.engine).toMatchObject({ waitCount: 0, needsRestart: true });
    expect(speech.callsOf('playQueue')).toEqual([]);
  });

  it('out of reach, plays the offline copy of the paragraph without a word', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const service = await serviceUp();
    // Saving needs the service, so it comes before the close.
    await player.offline.saveForOffline(7, LISTENING_CHAPTER, 'wifi');
    await service.close();
    server = null;
    const messages: string[] = [];
    player.playerStore.usePlayer.subscribe((state) => messages.push(state.message));

    await listen(1);

    // Generation 1, paragraph 1, clips 0 to 2. With three clips, endsItsParagraph holds only for
    // clip 2, as 2 >= 3 - 1.
    expect(speech.callsOf('playQueue')[0][0]).toEqual([
      { id: '1:1:0', url: 'file:///offline/b7-c3-v9-p1-enGBNova2-0.mp3' },
      { id: '1:1:1', url: 'file:///offline/b7-c3-v9-p1-enGBNova2-1.mp3' },
      { id: '1:1:2', url: 'file:///offline/b7-c3-v9-p1-enGBNova2-2.mp3' },
    ]);
    expect(messages.every((message) => message === '')).toBe(true);
  });

  it('out of reach, keeps the silence of a scene break and goes on past it', async () => {
    const service = await serviceUp();
    await player.offline.saveForOffline(7, LISTENING_CHAPTER, 'wifi');
    await service.close();
    server = null;

    await listen(4);
    await eventually(() => queuedIds(speech.callsOf('appendQueue')).flat().includes('1:6:0'));

    // The break may go out with the first queue or be appended later, so both kinds of call are
    // searched.
    const queued = [...speech.callsOf('playQueue'), ...speech.callsOf('appendQueue')].flatMap(
      ([items]) => items as { id: string; pauseMs?: number }[],
    );
    // A break is queued as a timed silence with no URL, so it needs no saved audio.
    expect(queued.find((item) => item.id === '1:5:0')).toEqual({ id: '1:5:0', pauseMs: 800 });
    expect(player.playerStore.usePlayer.getState().message).toBe('');
  });
});

describe('waiting for the service', () => {
  it('starts the paragraph again when the wait is over and the service answers', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const service = await serviceUp();
    player.playerStore.usePlayer.setState({ phoneVoiceFallback: false });
    const { engine } = player.engineState;
    // The failure is reported directly, without startChapter, so the chapter and book that the
    // restart needs are set by hand.
    engine.currentChapter = LISTENING_CHAPTER;
    player.playerStore.usePlayer.setState({ bookId: 7 });
    player.fetchFailure.handleFetchFailure(1, null);

    expect(player.playerStore.usePlayer.getState().message).toBe(WAITING);
    jest.advanceTimersByTime(10000);
    await eventually(() => speech.callsOf('playQueue').length > 0);

    // The generation is read here, not before the wait, because restarting may open a new one.
    expect(queuedIds(speech.callsOf('playQueue'))[0][0]).toBe(`${engine.generation}:1:0`);
    expect(requestsOf(P1_PATH)).toBe(1);
    expect(service.requests[0].path).toBe(P1_PATH);
  });
});
