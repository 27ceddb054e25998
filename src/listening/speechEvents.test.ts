/*
 * Feeds events to the speech event handler and checks what comes out: the player's state, the
 * calls made on a fake native voice and the requests that reach a scripted HTTP server. Each test
 * gets a new server, fake voice and set of modules, with Date.now held at a time the test moves by
 * hand. Many tests first bring a paragraph to the point of playing, then emit an event. State the
 * handler writes itself is checked at once, while the saves and fetches it leaves running are
 * polled for with eventually.
 */
import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import type { SpeechEvent } from '@/native/Speech';
import { freshPhone } from '@/test-support/appModules';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import { startCurrentItem, startListening, type ListeningModules } from './testListening';
import {
  LISTENING_CHAPTER,
  answerEveryParagraph,
  eventually,
  listeningAnswer,
  queuedIds,
} from './testPlayer';

let mockSpeech: FakeSpeech | null = null;
// The getter looks the variable up on each access, so the modules find the fake of the running
// test rather than the null it starts with. Jest lifts this call above the imports and accepts the
// outer variable in the factory because its name begins with "mock".
jest.mock('@/native/Speech', () => ({
  get Speech() {
    return mockSpeech;
  },
}));
jest.mock('@/native/OfflineVault', () => ({ OfflineVault: null }));

const STARTED_AT = Date.UTC(2031, 2, 1, 21, 30);

let server: ScriptedServer;
let player: ListeningModules;
let speech: FakeSpeech;
let now: number;

beforeEach(async () => {
  server = await startScriptedServer();
  freshPhone();
  speech = createFakeSpeech();
  mockSpeech = speech;
  player = startListening(server.url);
  answerEveryParagraph(server, LISTENING_CHAPTER);
  server.answer('POST', '/api/v1/books/7/place', { status: 200, json: {} });
  server.answer('GET', '/api/v1/books/7/listening?chapter_id=3', {
    status: 200,
    json: listeningAnswer(),
  });
  // The spy below reads this variable anew at each call, so a test lets time pass by adding to it.
  now = STARTED_AT;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});

afterEach(async () => {
  // A fill still under way would go on asking a closed server and read the restored clock, so it
  // has to finish before either is taken away.
  await eventually(() => !player.engineState.engine.fillRunning);
  jest.restoreAllMocks();
  await server.close();
});

/** Listening to paragraph `index` of the chapter, its first clip begun. */
async function listening(index: number): Promise<void> {
  await player.startChapter.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, index, 0.01);
  await startCurrentItem(player, speech);
}

/**
 * Returns as soon as the handler does. What the handler starts without awaiting, such as a remote
 * command or a save, may still be running then.
 */
function emit(event: SpeechEvent): void {
  player.speechEvents.onSpeechEvent(event);
}

function placesPosted(): unknown[] {
  return server.requests
    .filter((request) => request.path === '/api/v1/books/7/place')
    .map((request) => JSON.parse(request.body));
}

describe('events of items outside the current queue', () => {
  it.each(['1:4:0', 'sample:0:0', 'question:0:0', 'recording:0:0', '', 'not an id'])(
    'such as %p change nothing',
    async (id) => {
      await listening(2);
      // A newer queue has replaced the one of generation 1.
      await player.playback.playFrom(2, 0);
      const before = player.playerStore.usePlayer.getState();
      const callsBefore = speech.calls.length;

      // These five types depend on the id check. The types remote, interrupted and sleep are left
      // out because they act before it, whatever their id.
      for (const type of ['start', 'done', 'waiting', 'queueEnd', 'error'] as const) {
        emit({ type, id });
      }

      expect(player.playerStore.usePlayer.getState()).toEqual(before);
      expect(speech.calls.slice(callsBefore)).toEqual([]);
    },
  );
});

describe('the events of the current queue', () => {
  it('a start shows the paragraph playing, clears the waiting sentence and posts its place', async () => {
    await listening(3);
    // Paragraph 3 has three clips, so three steps from its first clip reach the first clip of
    // paragraph 4. The index then differs from the one in the state, which is what makes the start
    // save a place.
    for (let clip = 0; clip < 3; clip += 1) speech.nextItem();
    player.playerStore.usePlayer.setState({
      status: 'loading',
      message: 'Getting the voice ready…',
    });

    await startCurrentItem(player, speech);
    // The handler does not await the save, so the request arrives some time after the start has
    // been handled.
    await eventually(() => placesPosted().length === 1);

    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      status: 'playing',
      paragraphIndex: 4,
      isWaiting: false,
      message: '',
    });
    expect(speech.callsOf('showNotification').at(-1)).toEqual([
      'The Lamp Room',
      'The Salt Road',
      true,
    ]);
    expect(placesPosted()).toEqual([
      { chapter_id: 3, paragraph_key: 'p4', char_offset: 0, version_id: 9 },
    ]);
  });

  it('a start keeps any other sentence', async () => {
    await player.startChapter.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, 4, 0.01);
    // Neither the waiting sentence nor one that begins with "Still preparing", the two kinds a
    // start clears.
    const sentence = 'Stopped following the audio. Tap the arrow button to follow again.';
    player.playerStore.usePlayer.setState({ message: sentence });

    await startCurrentItem(player, speech);

    expect(player.playerStore.usePlayer.getState().message).toBe(sentence);
  });

  it('waiting shows that the voice is awaited', async () => {
    await listening(2);

    emit({ type: 'waiting', id: speech.currentId() ?? '' });

    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      isWaiting: true,
      message: 'Getting the voice ready…',
    });
  });

  it('a queue that ran out after fill-ahead failed hands the first paragraph not queued to the phone voice', async () => {
    await listening(2);
    const { engine } = player.engineState;
    // Both fields are set by hand to stage the failure: paragraph 6 was the last one queued, the
    // chapter goes on to paragraph 11, and so paragraph 7 is the first that the phone has to
    // speak.
    engine.fillFailed = true;
    engine.lastQueuedIndex = 6;

    emit({ type: 'queueEnd', id: `${engine.generation}:6:2` });
    await eventually(() => speech.callsOf('speak').length > 0);

    const [items] = speech.callsOf('speak')[0] as [{ id: string }[]];
    expect(items[0].id).toBe(`${engine.generation}:tts:7`);
  });

  it('a queue that ran out with paragraphs left waits for them and fetches on', async () => {
    await listening(2);
    const { engine } = player.engineState;
    // The same end of the queue as in the test above, but with fillFailed left alone, so the
    // handler fetches more instead of changing the voice.
    engine.lastQueuedIndex = 6;

    emit({ type: 'queueEnd', id: `${engine.generation}:6:2` });

    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      isWaiting: true,
      message: 'Getting the voice ready…',
    });
    // Filling goes on from paragraph 7 and queues four more, 7 to 10.
    await eventually(() => engine.lastQueuedIndex === 10);
  });

  it("the phone voice's end of a paragraph followed only by scene breaks ends the chapter", async () => {
    const { engine } = player.engineState;
    // Paragraphs 0 to 4 are kept and a break follows at 5, so nothing is left to speak after
    // paragraph 4.
    engine.currentChapter = {
      ...LISTENING_CHAPTER,
      paragraphs: [
        ...LISTENING_CHAPTER.paragraphs.slice(0, 5),
        { key: 'p5', kind: 'break', text: '' },
      ],
    };
    player.playerStore.usePlayer.setState({ bookId: 7, bookTitle: 'The Salt Road' });
    await player.phoneVoice.speakWithPhone(3);
    const id = `${engine.generation}:tts:4`;

    emit({ type: 'start', id });
    emit({ type: 'done', id });

    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      status: 'paused',
      message: "That's the end of this round.",
    });
  });

  it('an interruption pauses and saves the place as far as it was heard', async () => {
    await listening(2);
    speech.nextItem();
    await startCurrentItem(player, speech);
    // The first clip lasts 1 s, so half a second into the second makes 1.5 s. A quarter of 27
    // characters is 6.75, which is posted as 7.
    speech.advance(500);

    // An interruption names no item. It still takes effect because it is handled before the id is
    // looked at.
    emit({ type: 'interrupted', id: '' });
    await eventually(() => placesPosted().length === 1);

    expect(player.playerStore.usePlayer.getState().status).toBe('paused');
    // 1.5 s of the paragraph's 6 s heard: a quarter of its 27 characters.
    expect(placesPosted()[0]).toMatchObject({ paragraph_key: 'p2', char_offset: 7 });
  });

  it('with the sleep timer at the end of the paragraph, stops after its last clip', async () => {
    await listening(2);
    const { engine } = player.engineState;
    engine.stopAtParagraphEnd = true;
    player.playerStore.usePlayer.setState({ sleepChoice: 'paragraph' });

    // The paragraph has three clips, so index 1 is not its last and the sleep choice stays in
    // force; index 2 is, and brings the pause.
    emit({ type: 'done', id: `${engine.generation}:2:1` });
    expect(speech.callsOf('pause')).toEqual([]);
    emit({ type: 'done', id: `${engine.generation}:2:2` });

    expect(speech.callsOf('pause')).toHaveLength(1);
    expect(engine).toMatchObject({ needsRestart: true, stopAtParagraphEnd: false });
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      status: 'paused',
      paragraphIndex: 3,
      sleepChoice: '0',
      message: 'Stopped at the end of the paragraph. Sleep well.',
    });
  });
});

describe('the notification progress', () => {
  it('follows the chapter, keeps its place across a speed change, and holds while waiting', async () => {
    await listening(0);
    // The chapter's length mixes fetched and estimated paragraphs, so the figures below hold only
    // once filling has come to rest.
    await eventually(() => !player.engineState.engine.fillRunning);
    const { engine } = player.engineState;

    // Paragraph 2, its second clip begun 0.5 s in: 2 × 6 s + 1 s + 0.5 s into the chapter. Its
    // 72.4 s are the 9 paragraphs fetched, 6 s each, and paragraphs 9 to 11 estimated from their
    // characters at the 222 ms a character of the 8 text paragraphs fetched.
    emit({ type: 'start', id: `${engine.generation}:2:1`, clipStartMs: 500 });
    now += 2000;
    player.speed.setSpeed(150);
    now += 1500;
    emit({ type: 'waiting', id: `${engine.generation}:2:1` });
    await player.remoteCommands.stopListening();

    // Times are given as they pass at the current speed. Two seconds after 13500 the place is
    // 15500, and at 1.5 times the speed that is 10333 of 72444 / 1.5 = 48296. Another 1.5 s gives
    // 11833, where waiting holds it. Stopping then clears the progress with 0 and -1.
    expect(speech.callsOf('setProgress').slice(-4)).toEqual([
      [13500, 72444, true],
      [10333, 48296, true],
      [11833, 48296, false],
      [0, -1, false],
    ]);
  });
});

describe('remote commands', () => {
  // The last two columns are the paragraph and the status after the command. Moves end in loading
  // because no start event is emitted for the new queue. From paragraph 2, back and ahead cross
  // two paragraphs here, the next and previous commands one.
  it.each<[string, string, number, string]>([
    ['pause', 'pause', 2, 'paused'],
    ['toggle', 'pause', 2, 'paused'],
    ['nextParagraph', 'playQueue', 3, 'loading'],
    ['previousParagraph', 'playQueue', 1, 'loading'],
    ['back', 'playQueue', 0, 'loading'],
    ['ahead', 'playQueue', 4, 'loading'],
  ])('%p while playing paragraph 2 calls %s', async (command, call, index, status) => {
    await listening(2);
    // Starting the chapter has already called playQueue, so only calls beyond this count belong to
    // the command.
    const callsBefore = speech.callsOf(call as 'pause').length;

    emit({ type: 'remote', id: command });
    await eventually(() => speech.callsOf(call as 'pause').length > callsBefore);
    await eventually(() => player.playerStore.usePlayer.getState().status === status);

    expect(player.playerStore.usePlayer.getState().paragraphIndex).toBe(index);
  });

  it('an unknown command does nothing', async () => {
    await listening(2);
    const before = player.playerStore.usePlayer.getState();
    const callsBefore = speech.calls.length;

    // The event is not awaited, but the direct call after it is, which also tries an empty
    // command.
    emit({ type: 'remote', id: 'shuffle' });
    await player.remoteCommands.onRemoteCommand('');

    expect(speech.calls.slice(callsBefore)).toEqual([]);
    expect(player.playerStore.usePlayer.getState()).toEqual(before);
  });

  it('stop ends the queue, the voice, the sleep timer and the notification, and saves the place', async () => {
    await listening(2);
    player.playerStore.usePlayer.setState({ sleepChoice: '15', sleepEndsAt: now + 900000 });
    const callsBefore = speech.calls.length;

    emit({ type: 'remote', id: 'stop' });
    await eventually(() => placesPosted().length === 1);

    // Names and arguments are joined in the order of the calls, so the list below fixes the
    // sequence as well. Reading the position is left out, since it changes nothing.
    const calls = speech.calls.slice(callsBefore).map(({ name, args }) => [name, ...args]);
    expect(calls.filter(([name]) => name !== 'getPosition')).toEqual([
      ['setProgress', 0, -1, false],
      ['stop'],
      ['stopSpeaking'],
      ['setSleepTimer', 0],
      ['hideNotification'],
    ]);
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      status: 'paused',
      isWaiting: false,
      sleepChoice: '0',
      sleepEndsAt: null,
    });
    expect(placesPosted()[0]).toMatchObject({ paragraph_key: 'p2' });
  });

  it('with the sleep timer on, a button moves the sleep bookmark to the listener', async () => {
    server.answer('POST', '/api/v1/books/7/bookmarks/sleep', { status: 200, json: {} });
    await listening(4);
    // Only the state says that a timer is on; no countdown is started, and the button press alone
    // has to bring the bookmark.
    player.playerStore.usePlayer.setState({ sleepChoice: '30' });

    emit({ type: 'remote', id: 'pause' });
    await eventually(() =>
      server.requests.some((request) => request.path === '/api/v1/books/7/bookmarks/sleep'),
    );

    const mark = server.requests.find((request) => request.path.endsWith('/bookmarks/sleep'));
    expect(JSON.parse(mark?.body ?? '{}')).toMatchObject({ paragraph_key: 'p4' });
  });
});

describe('initPlayer', () => {
  it('hears the native player once, however often it is called', async () => {
    // A second listener would have every event handled twice, and a second take could ask again
    // for a command already carried out.
    await player.initPlayer.initPlayer();
    await player.initPlayer.initPlayer();

    expect(speech.callsOf('addListener').map(([name]) => name)).toEqual(['SpeechProgress']);
    expect(speech.callsOf('takePendingCommand')).toHaveLength(1);
  });

  it('a play pressed before anyone listened resumes the last book at its saved place', async () => {
    // The remembered chapter is 2 while the saved place below lies in chapter 3. The place wins,
    // as the chapter id at the end shows.
    player.localStore.writeSetting('lastListening', {
      bookId: 7,
      bookTitle: 'The Salt Road',
      chapterId: 2,
    });
    server.answer('GET', '/api/v1/books/7/place', {
      status: 200,
      json: { place: { chapter_id: 3, paragraph_key: 'p4', char_offset: 14 } },
    });
    server.answer('GET', '/api/v1/books/7/chapters/3', {
      status: 200,
      json: { ...LISTENING_CHAPTER, start_place: { paragraph_key: 'p4', char_offset: 14 } },
    });
    // Held before initPlayer runs, because that is where the pending command is taken.
    speech.holdCommand('play');

    // 14 / 27 of 6000 ms is 3111 ms. The first two clips last 1 s and 2 s, so the third starts at
    // 3000 and is entered 111 ms in.
    await player.initPlayer.initPlayer();

    // 14 of the paragraph's 27 characters: 3.1 s into its 6 s, in its third clip.
    expect(speech.callsOf('playQueue').map(([items, , startMs]) => [items, startMs])).toEqual([
      [[{ id: '1:4:2', url: `${server.url}/media/p4-2.mp3` }], 111],
    ]);
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      bookId: 7,
      chapterId: 3,
      paragraphIndex: 4,
    });
  });

  it('without a saved place, play with nothing loaded resumes the last chapter from its heading', async () => {
    player.localStore.writeSetting('lastListening', {
      bookId: 7,
      bookTitle: 'The Salt Road',
      chapterId: 3,
    });
    server.answer('GET', '/api/v1/books/7/place', { status: 200, json: { place: null } });
    server.answer('GET', '/api/v1/books/7/chapters/3', { status: 200, json: LISTENING_CHAPTER });
    await player.initPlayer.initPlayer();

    emit({ type: 'remote', id: 'play' });
    await eventually(() => speech.callsOf('playQueue').length > 0);

    // The heading has index -1 in item ids, and its three clips make up the first queue.
    expect(queuedIds(speech.callsOf('playQueue'))).toEqual([['1:-1:0', '1:-1:1', '1:-1:2']]);
  });

  it('play with nothing ever listened to does nothing', async () => {
    // Nothing has been written to lastListening here, so there is no book to ask the server for.
    await player.playback.play();

    expect(server.requests).toEqual([]);
    expect(speech.callsOf('playQueue')).toEqual([]);
  });
});
