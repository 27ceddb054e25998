import { readSetting, writeSetting } from '@/core/localStore';
import {
  LISTENING_CHAPTER,
  answerEveryParagraph,
  answerListening,
  audioPath,
  generationOf,
  playOnTo,
  queuesPlayed,
  startCurrentItem,
  startEngine,
  withoutGeneration,
  type EngineUnderTest,
} from '@/listening/testEngine';
import type { SpeechEvent } from '@/native/Speech';
import { chapterPayload, clipsOf } from '@/test-support/serviceRecords';

const PLACE_PATH = '/api/v1/books/7/place';
const WAITING_MESSAGE = 'Getting the voice ready…';

let t: EngineUnderTest;

beforeEach(async () => {
  t = await startEngine();
  answerListening(t.server);
});

afterEach(() => t.close());

/** Listening to paragraph `index` of the chapter, its first clip begun. */
async function listening(index: number): Promise<void> {
  await t.engine.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, index, 0.01);
  await startCurrentItem(t);
}

function emit(event: SpeechEvent): void {
  t.speech.emit(event);
}

/** The id of an item of the current queue. */
function itemOf(paragraphAndClip: string): string {
  return `${generationOf(t.speech.currentId())}:${paragraphAndClip}`;
}

async function placesPosted(): Promise<unknown[]> {
  await t.settled();
  return t.sent(PLACE_PATH).map(({ body }) => body);
}

function place(key: string, charOffset = 0) {
  return { chapter_id: 3, paragraph_key: key, char_offset: charOffset, version_id: 9 };
}

describe('events of items outside the current queue', () => {
  it.each(['an older queue', 'sample:0:0', 'question:0:0', 'recording:0:0', '', 'not an id'])(
    'such as %p change nothing',
    async (id) => {
      await listening(2);
      const older = itemOf('4:0');
      // A newer queue replaces the one that played.
      await t.engine.playParagraph(2);
      await t.settled();
      const before = t.player();
      const callsBefore = t.speech.calls.length;

      for (const type of ['start', 'done', 'waiting', 'queueEnd', 'error'] as const) {
        emit({ type, id: id === 'an older queue' ? older : id });
      }
      await t.settled();

      expect(t.player()).toEqual(before);
      expect(t.speech.calls.slice(callsBefore)).toEqual([]);
    },
  );
});

describe('the events of the current queue', () => {
  it('a start shows the paragraph playing, clears the waiting sentence and posts its place', async () => {
    await listening(3);
    emit({ type: 'waiting', id: t.speech.currentId() ?? '' });
    for (let clip = 0; clip < 3; clip += 1) t.speech.nextItem();

    await startCurrentItem(t);

    expect(t.player()).toMatchObject({
      status: 'playing',
      paragraphIndex: 4,
      isWaiting: false,
      message: '',
    });
    expect(t.speech.callsOf('showNotification').at(-1)).toEqual([
      'The Lamp Room',
      'The Salt Road',
      true,
    ]);
    expect(await placesPosted()).toEqual([place('p3'), place('p4')]);
  });

  it('a start keeps any other sentence', async () => {
    await t.engine.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, 4, 0.01);
    t.engine.setFollowAlong(false, true);

    await startCurrentItem(t);

    expect(t.player().message).toBe(
      'Stopped following the audio. Tap the arrow button to follow again.',
    );
  });

  it('the first paragraph of a start, a jump and a chapter heading posts its place', async () => {
    await listening(4);
    await t.engine.jump(2);
    await startCurrentItem(t);
    await t.engine.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, 0, 0);
    await startCurrentItem(t);
    playOnTo(t.speech, '0:0');
    await startCurrentItem(t);

    expect(await placesPosted()).toEqual([place('p4'), place('p6'), place('p0')]);
  });

  it('keeps the place it posts on the phone until the service has it', async () => {
    const held = t.hold('POST', PLACE_PATH);
    await listening(2);
    await held.arrived;

    // Kept, so that a place the reader saved offline is replaced by it, never sent over it.
    expect(readSetting('unsent-places', null)).toEqual({ '7': place('p2') });
    held.release({ status: 200, json: {} });
    await t.settled();
    expect(readSetting('unsent-places', null)).toBeNull();
  });

  it('two starts of clips of one paragraph post its place once', async () => {
    await listening(2);
    t.speech.nextItem();
    await startCurrentItem(t);

    expect(await placesPosted()).toEqual([place('p2')]);
  });

  it('waiting shows that the voice is awaited', async () => {
    await listening(2);

    emit({ type: 'waiting', id: t.speech.currentId() ?? '' });

    expect(t.player()).toMatchObject({ isWaiting: true, message: WAITING_MESSAGE });
  });

  it('a queue that ran out with paragraphs left waits for them, and plays on when they come', async () => {
    const held = t.hold('GET', audioPath(LISTENING_CHAPTER, 'p11'));
    await listening(2);
    t.speech.nextItem();
    t.speech.nextItem();
    t.speech.nextItem();
    emit({ type: 'start', id: t.speech.currentId() ?? '' });
    await held.arrived;
    let lastId = '';
    for (let id = t.speech.currentId(); id !== null; id = t.speech.currentId()) {
      lastId = id;
      t.speech.nextItem();
    }

    emit({ type: 'queueEnd', id: lastId });
    expect(t.player()).toMatchObject({ isWaiting: true, message: WAITING_MESSAGE });
    held.release({ status: 200, json: clipsOf('p11', [1000]) });
    await t.settled();
    await startCurrentItem(t);

    expect(withoutGeneration(t.speech.currentId() ?? '')).toBe('11:0');
    expect(t.player()).toMatchObject({
      status: 'playing',
      paragraphIndex: 11,
      isWaiting: false,
      message: '',
    });
  });

  it("the phone voice's end of a paragraph followed only by scene breaks ends the chapter", async () => {
    const chapter = {
      ...LISTENING_CHAPTER,
      paragraphs: [
        ...LISTENING_CHAPTER.paragraphs.slice(0, 5),
        { key: 'p5', kind: 'break' as const, text: '' },
      ],
    };
    t.server.answer('GET', audioPath(chapter, 'p3'), { status: 404, json: {} });
    await t.engine.startChapter(7, 'The Salt Road', chapter, 3, 0);
    await t.settled();
    const last = t.speech.queue().at(-1)?.id ?? '';
    expect(withoutGeneration(last)).toBe('tts:4');

    emit({ type: 'start', id: last });
    emit({ type: 'done', id: last });

    expect(t.player()).toMatchObject({
      status: 'paused',
      message: "That's the end of this round.",
    });
  });

  it('an interruption pauses and saves the place as far as it was heard', async () => {
    await listening(2);
    t.speech.nextItem();
    await startCurrentItem(t);
    t.speech.advance(500);

    emit({ type: 'interrupted', id: '' });
    const posted = await placesPosted();

    expect(t.player().status).toBe('paused');
    // 1.5 s of the paragraph's 6 s heard: a quarter of its 27 characters.
    expect(posted.at(-1)).toEqual(place('p2', 7));
  });
});

describe('the sleep timer at the end of the paragraph', () => {
  it('stops after its last clip, and a late start of the next clip changes nothing', async () => {
    await listening(2);
    t.engine.setSleepTimer('paragraph');
    t.speech.nextItem();
    t.speech.nextItem();
    // The module is at the end of the paragraph's last clip as it reports its end.
    t.speech.advance(3000);

    emit({ type: 'done', id: itemOf('2:1') });
    expect(t.speech.callsOf('pause')).toEqual([]);
    const lastClip = t.speech.currentId() ?? '';
    emit({ type: 'done', id: lastClip });
    emit({ type: 'start', id: lastClip.replace(':2:2', ':3:0') });

    expect(t.speech.callsOf('pause')).toHaveLength(1);
    expect(t.player()).toMatchObject({
      status: 'paused',
      paragraphIndex: 3,
      sleepChoice: '0',
      message: 'Stopped at the end of the paragraph. Sleep well.',
    });
    // The place is the start of the paragraph that play begins with.
    expect((await placesPosted()).at(-1)).toEqual(place('p3'));
    await t.engine.play();
    expect(queuesPlayed(t.speech).at(-1)).toEqual(['3:0', '3:1', '3:2']);
  });
});

describe('the notification progress', () => {
  it('follows the chapter, keeps its place across a speed change, and holds while waiting', async () => {
    await listening(0);

    // Paragraph 2, its second clip begun 0.5 s in: 2 × 6 s + 1 s + 0.5 s into the chapter. Its
    // 72.4 s are the 9 paragraphs fetched, 6 s each, and paragraphs 9 to 11 estimated from their
    // characters at the 222 ms a character of the 8 text paragraphs fetched.
    emit({ type: 'start', id: itemOf('2:1'), clipStartMs: 500 });
    t.clock.advance(2000);
    t.engine.setSpeed(150);
    t.clock.advance(1500);
    emit({ type: 'waiting', id: itemOf('2:1') });
    await t.engine.stopListening();

    expect(t.speech.callsOf('setProgress').slice(-4)).toEqual([
      [13500, 72444, true],
      [10333, 48296, true],
      [11833, 48296, false],
      [0, -1, false],
    ]);
  });

  it.each<[string, () => Promise<void> | void]>([
    ['a pause', () => t.engine.pause()],
    ['the sleep timer', () => t.speech.emit({ type: 'sleep', id: '' })],
  ])('does not count the time that %s held listening', async (_, hold) => {
    await listening(0);
    emit({ type: 'start', id: itemOf('2:0') });
    const [startedAt] = t.speech.callsOf('setProgress').at(-1) as number[];
    t.clock.advance(2000);

    await hold();
    t.clock.advance(60000);
    await t.engine.play();
    t.clock.advance(1000);
    emit({ type: 'waiting', id: t.speech.currentId() ?? '' });

    const sent = t.speech.callsOf('setProgress').slice(-3);
    expect(
      sent.map(([positionMs, , running]) => [(positionMs as number) - startedAt, running]),
    ).toEqual([
      [2000, false],
      [2000, true],
      [3000, false],
    ]);
  });
});

describe('remote commands', () => {
  it.each<[string, string, number, string]>([
    ['pause', 'pause', 2, 'paused'],
    ['toggle', 'pause', 2, 'paused'],
    ['nextParagraph', 'playQueue', 3, 'loading'],
    ['previousParagraph', 'playQueue', 1, 'loading'],
    ['back', 'playQueue', 0, 'loading'],
    ['ahead', 'playQueue', 4, 'loading'],
  ])('%p while playing paragraph 2 calls %s', async (command, call, index, status) => {
    await listening(2);
    const callsBefore = t.speech.callsOf(call as 'pause').length;

    emit({ type: 'remote', id: command });
    await t.settled();

    expect(t.speech.callsOf(call as 'pause').length).toBeGreaterThan(callsBefore);
    expect(t.player()).toMatchObject({ status, paragraphIndex: index });
  });

  it('"play" while playing leaves the paragraph playing', async () => {
    await listening(2);

    emit({ type: 'remote', id: 'play' });
    await t.settled();

    expect(t.speech.callsOf('playQueue')).toHaveLength(1);
    expect(t.player()).toMatchObject({ status: 'playing', paragraphIndex: 2 });
  });

  it('an unknown command does nothing', async () => {
    await listening(2);
    const before = t.player();
    const callsBefore = t.speech.calls.length;

    emit({ type: 'remote', id: 'shuffle' });
    emit({ type: 'remote', id: '' });
    await t.settled();

    expect(t.speech.calls.slice(callsBefore)).toEqual([]);
    expect(t.player()).toEqual(before);
  });

  it('stop ends the queue, the voice, the sleep timer and the notification, and saves how far it got', async () => {
    await listening(2);
    t.speech.nextItem();
    await startCurrentItem(t);
    t.speech.advance(500);
    t.engine.setSleepTimer('15');
    const callsBefore = t.speech.calls.length;

    emit({ type: 'remote', id: 'stop' });
    await t.settled();

    const calls = t.speech.calls.slice(callsBefore).map(({ name, args }) => [name, ...args]);
    expect(calls.filter(([name]) => name !== 'getPosition')).toEqual([
      ['setProgress', 0, -1, false],
      ['stop'],
      ['stopSpeaking'],
      ['setSleepTimer', 0],
      ['hideNotification'],
    ]);
    expect(t.player()).toMatchObject({
      status: 'paused',
      isWaiting: false,
      sleepChoice: '0',
      sleepEndsAt: null,
    });
    expect((await placesPosted()).at(-1)).toEqual(place('p2', 7));
  });

  it('stop before anything was listened to leaves the player idle, ready to start', async () => {
    t.engine.prepareBook(7, 'The Salt Road', 3, 'The Lamp Room');
    await t.settled();

    emit({ type: 'remote', id: 'stop' });
    await t.settled();

    expect(t.player()).toMatchObject({ status: 'idle', bookId: 7, chapterId: 3 });
    expect(t.engine.isListeningTo(7, 3)).toBe(false);
  });

  it('with the sleep timer on, a button moves the sleep bookmark to the listener', async () => {
    t.server.answer('POST', '/api/v1/books/7/bookmarks/sleep', { status: 200, json: {} });
    await listening(4);
    t.engine.setSleepTimer('30');
    t.clock.advance(60000);

    emit({ type: 'remote', id: 'pause' });
    await t.settled();

    const marks = t.sent('/api/v1/books/7/bookmarks/sleep').map(({ body }) => body);
    expect(marks).toHaveLength(2);
    expect(marks[1]).toMatchObject({ paragraph_key: 'p4' });
  });
});

describe('initPlayer', () => {
  const LAST_LISTENING = { bookId: 7, bookTitle: 'The Salt Road', chapterId: 2 };

  beforeEach(async () => {
    await t.close();
    t = await startEngine({ unstarted: true });
    answerEveryParagraph(t.server, LISTENING_CHAPTER);
  });

  it('hears the native player once, however often it is called', async () => {
    await t.engine.initPlayer();
    await t.engine.initPlayer();

    expect(t.speech.callsOf('addListener').map(([name]) => name)).toEqual(['SpeechProgress']);
    expect(t.speech.callsOf('takePendingCommand')).toHaveLength(1);
  });

  it('a play pressed before anyone listened resumes the last book at its saved place', async () => {
    writeSetting('lastListening', LAST_LISTENING);
    t.server.answer('GET', '/api/v1/books/7/place', {
      status: 200,
      json: { place: { chapter_id: 3, paragraph_key: 'p4', char_offset: 14 } },
    });
    t.server.answer('GET', '/api/v1/books/7/chapters/3', {
      status: 200,
      json: { ...LISTENING_CHAPTER, start_place: { paragraph_key: 'p4', char_offset: 14 } },
    });
    t.speech.holdCommand('play');

    await t.engine.initPlayer();

    // 14 of the paragraph's 27 characters: 3.1 s into its 6 s, in its third clip.
    const [items, , startMs] = t.speech.callsOf('playQueue')[0] as [
      { id: string; url: string }[],
      number,
      number,
    ];
    expect(items.map(({ id, url }) => [withoutGeneration(id), url])).toEqual([
      ['4:2', `${t.server.url}/media/p4-2.mp3`],
    ]);
    expect(startMs).toBe(111);
    expect(t.player()).toMatchObject({ bookId: 7, chapterId: 3, paragraphIndex: 4 });
  });

  it('without a saved place, play with nothing loaded resumes the last chapter from its heading', async () => {
    writeSetting('lastListening', { ...LAST_LISTENING, chapterId: 3 });
    t.server.answer('GET', '/api/v1/books/7/place', { status: 200, json: { place: null } });
    t.server.answer('GET', '/api/v1/books/7/chapters/3', { status: 200, json: LISTENING_CHAPTER });
    await t.engine.initPlayer();

    t.speech.emit({ type: 'remote', id: 'play' });
    await t.settled();

    expect(queuesPlayed(t.speech)).toEqual([['-1:0', '-1:1', '-1:2']]);
  });

  it('play with nothing ever listened to does nothing', async () => {
    await t.engine.play();

    expect(t.server.requests).toEqual([]);
    expect(t.speech.callsOf('playQueue')).toEqual([]);
  });

  it.each([
    ['its place', '/api/v1/books/7/place', { place: { chapter_id: 3 } }],
    ['its chapter', '/api/v1/books/7/chapters/3', LISTENING_CHAPTER],
  ])('the last book gives way to another chapter started while %s loads', async (_, path, json) => {
    writeSetting('lastListening', { ...LAST_LISTENING, chapterId: 3 });
    t.server.answer('GET', '/api/v1/books/7/place', {
      status: 200,
      json: { place: { chapter_id: 3 } },
    });
    t.server.answer('GET', '/api/v1/books/7/chapters/3', { status: 200, json: LISTENING_CHAPTER });
    const other = chapterPayload({
      chapter: { id: 4, title: 'The Tide Tables' },
      version_id: 9,
      paragraphs: [{ key: 'q0', kind: 'text', text: 'Low water at dawn.' }],
    });
    answerEveryParagraph(t.server, other);
    const held = t.hold('GET', path);
    await t.engine.initPlayer();

    const resuming = t.engine.play();
    await held.arrived;
    await t.engine.startChapter(7, 'The Salt Road', other, 0, 0.5);
    held.release({ status: 200, json });
    await resuming;
    await t.settled();

    expect(queuesPlayed(t.speech)).toEqual([['0:1', '0:2']]);
    expect(t.player()).toMatchObject({ chapterId: 4, chapterTitle: 'The Tide Tables' });
    // Nothing more is asked for the last book once it has given way.
    expect(t.sent('/api/v1/books/7/chapters/3')).toHaveLength(path.endsWith('/place') ? 0 : 1);
  });
});
