/*
 * Tests the sleep timer and its bookmark through modules that share their state: an engine object
 * for the chapter, stop flags and last mark, and a player store for what the listener sees. Each
 * test loads the modules against a new fake speech module and scripted server, then writes the
 * listening state straight into both places instead of playing a chapter. The time stands still
 * until a test moves it. Results are read back from the store, the engine, the fake's recorded
 * calls and the requests that reached the server.
 */
import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import { chapterPayload } from '@/test-support/serviceRecords';
import { freshPhone } from '@/test-support/appModules';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import { LISTENING_CHAPTER, eventually, startPlayer, type PlayerModules } from './testPlayer';

/**
 * The name has to begin with "mock": Jest lifts jest.mock calls above the imports and lets their
 * factories use only outside variables named that way.
 */
let mockSpeech: FakeSpeech | null = null;
jest.mock('@/native/Speech', () => ({
  // A getter looks the fake up at each access, so modules see the one made for the current test. A
  // plain property would keep whatever the variable held when the factory ran.
  get Speech() {
    return mockSpeech;
  },
}));
jest.mock('@/native/OfflineVault', () => ({ OfflineVault: null }));

const BOOKMARK_PATH = '/api/v1/books/7/bookmarks/sleep';
/** Wednesday 23 December 2026 at 22:58, the phone's local time. */
const LATE_EVENING = new Date(2026, 11, 23, 22, 58).getTime();
const MINUTE = 60000;

/**
 * These import types are erased when compiled and load nothing; the modules themselves are
 * required in beforeEach, once the fakes are in place.
 */
type SleepModules = {
  sleepTimer: typeof import('./sleepTimer');
  sleepMarks: typeof import('./sleepMarks');
};

type BookmarkPost = {
  chapter_id: number;
  version_id: number;
  paragraph_key: string;
  char_offset: number;
  note: string;
};

let server: ScriptedServer;
let player: PlayerModules;
let sleep: SleepModules;
let speech: FakeSpeech;

beforeEach(async () => {
  server = await startScriptedServer();
  server.answer('POST', BOOKMARK_PATH, { status: 200, json: { ok: true } });
  freshPhone();
  speech = createFakeSpeech();
  mockSpeech = speech;
  // The fake speech module is assigned before this start. The sleep modules are required after it
  // and must share its engine and store, because the tests write state through player and act
  // through sleep.
  player = startPlayer(server.url);
  /* eslint-disable @typescript-eslint/no-require-imports -- the modules of this start */
  sleep = { sleepTimer: require('./sleepTimer'), sleepMarks: require('./sleepMarks') };
  /* eslint-enable @typescript-eslint/no-require-imports */
  player.engineState.engine.currentChapter = LISTENING_CHAPTER;
  // The bookmark takes its book and paragraph from here and its chapter and version from the
  // engine's chapter. The two titles are the ones the notification test expects.
  player.playerStore.usePlayer.setState({
    status: 'playing',
    bookId: 7,
    bookTitle: 'The Salt Road',
    chapterId: 3,
    chapterTitle: 'The Lamp Room',
    paragraphIndex: 2,
  });
  setNow(LATE_EVENING);
});

afterEach(async () => {
  // Puts the real Date.now back, so the fixed time does not outlast the test.
  jest.restoreAllMocks();
  await server.close();
});

function setNow(time: number): void {
  // Calling this again only changes the value of the existing spy. Only Date.now is replaced; new
  // Date(now) still works as usual, which is how the stubbed time reaches the bookmark's note.
  jest.spyOn(Date, 'now').mockReturnValue(time);
}

/**
 * Gives the posts that have arrived so far, in order. After a call that does not wait for its
 * post, a test has to wait with eventually before reading them.
 */
function bookmarkPosts(): BookmarkPost[] {
  return server.requests
    .filter((request) => request.method === 'POST' && request.path === BOOKMARK_PATH)
    .map((request) => JSON.parse(request.body) as BookmarkPost);
}

function bookmarkNotes(): string[] {
  return bookmarkPosts().map((post) => post.note);
}

/**
 * Moves the reading place without playing anything; the rest of the player's state stays as it
 * was.
 */
function readParagraph(paragraphIndex: number): void {
  player.playerStore.usePlayer.setState({ paragraphIndex });
}

describe('SLEEP_CHOICES', () => {
  it('offers the choices in the order the listening sheet shows them', () => {
    expect(sleep.sleepTimer.SLEEP_CHOICES.map(({ value, label }) => `${value}=${label}`)).toEqual([
      '0=Off',
      '5=5 minutes',
      '15=15 minutes',
      '30=30 minutes',
      '45=45 minutes',
      '60=1 hour',
      'paragraph=End of this paragraph',
      'chapter=End of this chapter',
    ]);
  });
});

describe('setSleepTimer', () => {
  it('for 15 minutes at 22:58 ends at 23:13, counts down natively and leaves a bookmark', async () => {
    sleep.sleepTimer.setSleepTimer('15');

    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      sleepChoice: '15',
      sleepEndsAt: new Date(2026, 11, 23, 23, 13).getTime(),
    });
    expect(speech.callsOf('setSleepTimer')).toEqual([[0], [15]]);
    // setSleepTimer returns before its bookmark has reached the server, so the test waits for the
    // post to arrive.
    await eventually(() => bookmarkPosts().length === 1);
    expect(bookmarkPosts()).toEqual([
      {
        chapter_id: 3,
        version_id: 9,
        paragraph_key: 'p2',
        char_offset: 0,
        note: 'Sleep timer set here, Wed 10:58 PM',
      },
    ]);
    expect(player.engineState.engine.lastSleepMark).toEqual({
      paragraphKey: 'p2',
      savedAt: LATE_EVENING,
    });
  });

  // A choice without minutes raises just its own flag on the engine. The speech module gets only
  // the clearing 0, and a bookmark is left all the same.
  it.each<[string, boolean, boolean]>([
    ['paragraph', true, false],
    ['chapter', false, true],
  ])('for "%s" sets no end and no native countdown', async (choice, atParagraph, atChapter) => {
    sleep.sleepTimer.setSleepTimer(choice);

    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      sleepChoice: choice,
      sleepEndsAt: null,
    });
    expect(player.engineState.engine).toMatchObject({
      stopAtParagraphEnd: atParagraph,
      stopAtChapterEnd: atChapter,
    });
    expect(speech.callsOf('setSleepTimer')).toEqual([[0]]);
    await eventually(() => bookmarkPosts().length === 1);
  });

  it('turned off clears the countdown, the watched ends and the end time, leaving no bookmark', async () => {
    sleep.sleepTimer.setSleepTimer('chapter');
    sleep.sleepTimer.setSleepTimer('30');
    await eventually(() => bookmarkPosts().length === 2);
    // Moving the clock shows that "0" leaves no bookmark: a new mark would carry the later time,
    // but savedAt still reads LATE_EVENING. There is no need to wait for a post that should not
    // come.
    setNow(LATE_EVENING + MINUTE);

    sleep.sleepTimer.setSleepTimer('0');

    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      sleepChoice: '0',
      sleepEndsAt: null,
    });
    expect(player.engineState.engine).toMatchObject({
      stopAtParagraphEnd: false,
      stopAtChapterEnd: false,
      lastSleepMark: { paragraphKey: 'p2', savedAt: LATE_EVENING },
    });
    expect(speech.callsOf('setSleepTimer')).toEqual([[0], [0], [30], [0]]);
  });
});

describe('extendSleepTimer', () => {
  // The end time is written straight into the store. With 2 minutes left, 5 more make 7; with the
  // end a minute past, the 5 count from now, not from the old end.
  it.each<[string, number, number]>([
    ['with 2 minutes left ends 7 minutes from now', 2 * MINUTE, 7],
    ['with the end already past ends 5 minutes from now', -MINUTE, 5],
  ])('%s', async (_, leftMs, minutesFromNow) => {
    player.playerStore.usePlayer.setState({
      sleepChoice: '15',
      sleepEndsAt: LATE_EVENING + leftMs,
    });

    sleep.sleepTimer.extendSleepTimer();

    expect(player.playerStore.usePlayer.getState().sleepEndsAt).toBe(
      LATE_EVENING + minutesFromNow * MINUTE,
    );
    // Extending sends the new length in a single call, with no clearing 0 before it.
    expect(speech.callsOf('setSleepTimer')).toEqual([[minutesFromNow]]);
    await eventually(() => bookmarkPosts().length === 1);
    expect(bookmarkNotes()).toEqual(['Sleep timer set here, Wed 10:58 PM']);
  });

  it('does nothing for a choice without an end time', async () => {
    sleep.sleepTimer.setSleepTimer('paragraph');
    await eventually(() => bookmarkPosts().length === 1);
    // Were the extension to leave a bookmark, its savedAt would be a minute later than the one
    // asserted below.
    setNow(LATE_EVENING + MINUTE);

    sleep.sleepTimer.extendSleepTimer();

    expect(player.playerStore.usePlayer.getState().sleepEndsAt).toBeNull();
    expect(speech.callsOf('setSleepTimer')).toEqual([[0]]);
    expect(player.engineState.engine.lastSleepMark.savedAt).toBe(LATE_EVENING);
  });
});

describe('noteActivityForSleepMark', () => {
  it.each<[string, number, number, string[]]>([
    ['twice within a minute in one paragraph posts once', 2, MINUTE - 1, ['p2']],
    ['in the same paragraph a minute later posts again', 2, MINUTE, ['p2', 'p2']],
    ['in another paragraph posts at once', 3, 1000, ['p2', 'p3']],
  ])('%s', async (_, secondParagraph, laterMs, postedKeys) => {
    // The choice goes into the store without setSleepTimer, so no mark exists yet. The first
    // activity call therefore posts p2, and the second is measured against that mark.
    player.playerStore.usePlayer.setState({ sleepChoice: '30' });
    await sleep.sleepMarks.noteActivityForSleepMark();
    readParagraph(secondParagraph);
    setNow(LATE_EVENING + laterMs);

    await sleep.sleepMarks.noteActivityForSleepMark();

    expect(bookmarkPosts().map((post) => post.paragraph_key)).toEqual(postedKeys);
    expect(bookmarkNotes().every((note) => note.startsWith('Still listening here, '))).toBe(true);
  });

  // The mark keeps its starting value, because the check for "0" returns before a place is even
  // looked up.
  it('does nothing while the timer is off', async () => {
    await sleep.sleepMarks.noteActivityForSleepMark();

    expect(player.engineState.engine.lastSleepMark).toEqual({ paragraphKey: null, savedAt: 0 });
    expect(bookmarkPosts()).toEqual([]);
  });
});

describe('sleepMarkPlace', () => {
  const BREAK_FIRST = chapterPayload({
    chapter: { id: 3 },
    version_id: 9,
    paragraphs: [
      { key: 'b0', kind: 'break', text: '' },
      { key: 'b1', kind: 'text', text: 'After the break.' },
    ],
  });

  // During the heading the index is -1, which is raised to 0. Index 5 is a scene break, so the
  // place steps back to p4 with the whole 27 characters of its text as offset, asterisks included.
  it.each<[string, number, { paragraphKey: string; charOffset: number }]>([
    ['is the start of the paragraph being read', 2, { paragraphKey: 'p2', charOffset: 0 }],
    ['is the start of paragraph 0 during the heading', -1, { paragraphKey: 'p0', charOffset: 0 }],
    [
      'on a break is the end of the paragraph before it',
      5,
      { paragraphKey: 'p4', charOffset: 'Paragraph *4* of the night.'.length },
    ],
  ])('%s', (_, paragraphIndex, place) => {
    readParagraph(paragraphIndex);
    expect(sleep.sleepMarks.sleepMarkPlace()).toEqual(place);
  });

  // No place means an early return, before the last mark is written. A later activity call is thus
  // not held back by a bookmark that was never left.
  it('is none when paragraph 0 is a break, and no bookmark is left there', async () => {
    player.engineState.engine.currentChapter = BREAK_FIRST;
    readParagraph(0);

    await sleep.sleepMarks.leaveSleepBookmark();

    expect(sleep.sleepMarks.sleepMarkPlace()).toBeNull();
    expect(player.engineState.engine.lastSleepMark.paragraphKey).toBeNull();
    expect(bookmarkPosts()).toEqual([]);
  });
});

describe('leaveSleepBookmark', () => {
  it('posts the place on a break at the end of the paragraph before it', async () => {
    readParagraph(5);

    await sleep.sleepMarks.leaveSleepBookmark();

    expect(bookmarkPosts()).toEqual([
      expect.objectContaining({ paragraph_key: 'p4', char_offset: 27 }),
    ]);
  });

  // The promise resolves although the server answers 500, and the listener sees no message. The
  // mark was recorded before the post, so the next one within this paragraph still waits its
  // minute.
  it('lets a failed post go, as if the bookmark had moved', async () => {
    server.answer('POST', BOOKMARK_PATH, { status: 500, json: { error: 'Down for a moment.' } });

    await expect(sleep.sleepMarks.leaveSleepBookmark()).resolves.toBeUndefined();

    expect(bookmarkPosts()).toHaveLength(1);
    expect(player.engineState.engine.lastSleepMark).toEqual({
      paragraphKey: 'p2',
      savedAt: LATE_EVENING,
    });
    expect(player.playerStore.usePlayer.getState().message).toBe('');
  });

  // The chapter supplies the ids and the paragraph, the book id is part of the request path; with
  // either absent there is nothing to post.
  it.each<[string, () => void]>([
    ['without a chapter', () => (player.engineState.engine.currentChapter = null)],
    ['without a book', () => player.playerStore.usePlayer.setState({ bookId: null })],
  ])('leaves nothing %s', async (_, unload) => {
    unload();
    await sleep.sleepMarks.leaveSleepBookmark();
    expect(bookmarkPosts()).toEqual([]);
  });
});

describe('sleepMarkNote', () => {
  // 0:05 gives 12:05 AM and 12:00 gives 12:00 PM, because an hour divisible by 12 prints as 12 and
  // only hours below 12 are AM. Minutes are padded to two digits, hours are not: 9:30.
  it.each<[string, Date, string]>([
    ['just past midnight', new Date(2026, 11, 23, 0, 5), 'Still listening here, Wed 12:05 AM'],
    ['at noon', new Date(2026, 11, 27, 12, 0), 'Still listening here, Sun 12:00 PM'],
    ['late in the evening', new Date(2026, 11, 26, 22, 58), 'Still listening here, Sat 10:58 PM'],
    ['in the morning', new Date(2026, 11, 21, 9, 30), 'Still listening here, Mon 9:30 AM'],
  ])('%s gives the 12-hour local time', (_, at, note) => {
    expect(sleep.sleepMarks.sleepMarkNote('Still listening', at)).toBe(note);
  });
});

describe('sleepStopped', () => {
  // The cause changes only the message and the remembered choice; the paused state, cleared flags
  // and final call with 0 are the same for all three.
  it.each<[string, string, string]>([
    ['the native countdown', '15', 'Sleep timer: paused. Sleep well.'],
    ["a paragraph's end", 'paragraph', 'Stopped at the end of the paragraph. Sleep well.'],
    ["the chapter's end", 'chapter', 'Stopped at the end of the chapter. Sleep well.'],
  ])('after %s pauses, ends the choice and remembers it', async (_, choice, message) => {
    sleep.sleepTimer.setSleepTimer(choice);
    await eventually(() => bookmarkPosts().length === 1);
    const stoppedAt = LATE_EVENING + 15 * MINUTE;
    // Stopping at a later time than the choice was set shows that both pausedAt and sleepStoppedAt
    // take the time of the stop.
    setNow(stoppedAt);

    sleep.sleepTimer.sleepStopped(message);

    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      status: 'paused',
      isWaiting: false,
      sleepChoice: '0',
      sleepEndsAt: null,
      message,
    });
    expect(player.engineState.engine).toMatchObject({
      lastSleepChoice: choice,
      sleepStoppedAt: stoppedAt,
      pausedAt: stoppedAt,
      stopAtParagraphEnd: false,
      stopAtChapterEnd: false,
    });
    expect(speech.callsOf('setSleepTimer').at(-1)).toEqual([0]);
    expect(speech.callsOf('showNotification')).toEqual([['The Lamp Room', 'The Salt Road', false]]);
  });

  it('names its three messages', () => {
    const {
      SLEEP_TIMER_PAUSED_MESSAGE,
      STOPPED_AT_PARAGRAPH_END_MESSAGE,
      STOPPED_AT_CHAPTER_END_MESSAGE,
    } = sleep.sleepTimer;
    expect([
      SLEEP_TIMER_PAUSED_MESSAGE,
      STOPPED_AT_PARAGRAPH_END_MESSAGE,
      STOPPED_AT_CHAPTER_END_MESSAGE,
    ]).toEqual([
      'Sleep timer: paused. Sleep well.',
      'Stopped at the end of the paragraph. Sleep well.',
      'Stopped at the end of the chapter. Sleep well.',
    ]);
  });
});

describe('play after a sleep stop', () => {
  // After 110,000 ms the choice comes back: 15 minutes in full from the play, or the paragraph
  // watch with just the clearing 0. After 180,000 ms play makes no timer call and leaves no second
  // bookmark.
  it.each<[string, string, number, string, number | null, number[][], number]>([
    [
      'within two minutes sets a timed choice again in full',
      '15',
      110000,
      '15',
      15,
      [[0], [15]],
      2,
    ],
    [
      'within two minutes watches for the paragraph end again',
      'paragraph',
      110000,
      'paragraph',
      null,
      [[0]],
      2,
    ],
    ['three minutes later leaves the timer off', '15', 3 * MINUTE, '0', null, [], 1],
  ])('%s', async (_, choice, laterMs, sleepChoice, minutesToRun, timerCalls, posts) => {
    sleep.sleepTimer.setSleepTimer(choice);
    await eventually(() => bookmarkPosts().length === 1);
    // These tests never start the chapter's audio, so an item for paragraph 2 is queued by hand
    // for play to go on with.
    speech.playQueue([{ id: '1:2:0', url: `${server.url}/media/p2-0.mp3` }], 1, 0);
    sleep.sleepTimer.sleepStopped(sleep.sleepTimer.SLEEP_TIMER_PAUSED_MESSAGE);
    // Counted after the stop, whose own call with 0 would otherwise appear among the calls made by
    // play.
    const timerCallsBefore = speech.callsOf('setSleepTimer').length;
    const playedAt = LATE_EVENING + laterMs;
    setNow(playedAt);

    await player.playback.play();

    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      status: 'playing',
      sleepChoice,
      sleepEndsAt: minutesToRun === null ? null : playedAt + minutesToRun * MINUTE,
    });
    expect(speech.callsOf('setSleepTimer').slice(timerCallsBefore)).toEqual(timerCalls);
    // Play forgets the stop in every row, even when it came too late to set the timer again.
    expect(player.engineState.engine.sleepStoppedAt).toBe(0);
    // One expected post means the mark from setting the choice still stands; two mean that setting
    // it again moved the mark to the time of the play.
    expect(player.engineState.engine.lastSleepMark.savedAt).toBe(
      posts === 1 ? LATE_EVENING : playedAt,
    );
    await eventually(() => bookmarkPosts().length === posts);
  });
});
