/*
 * Runs the sleep timer inside a whole engine, with a fake speech module, a scripted server and a
 * clock the tests move by hand. Most tests begin a chapter, set a choice and then look at three
 * results: the player's state, the calls made to the speech module and the bookmarks posted to the
 * server. The timer keeps its stop flags, last mark and last stop to itself, so they are tested
 * only through what the engine does next. Each test gets its own engine, and with it a timer that
 * is off.
 */
import {
  LISTENING_CHAPTER,
  answerListening,
  audioPath,
  playOnTo,
  startCurrentItem,
  startEngine,
  type EngineUnderTest,
} from '@/listening/testEngine';
import { chapterPayload } from '@/test-support/serviceRecords';

import { SLEEP_CHOICES } from './sleepTimer';

/**
 * The 7 is the book id that listeningTo passes to startChapter; the two must agree for the posts
 * to be found.
 */
const BOOKMARK_PATH = '/api/v1/books/7/bookmarks/sleep';
/** Wednesday 23 December 2026 at 22:58, the phone's local time. */
const LATE_EVENING = new Date(2026, 11, 23, 22, 58).getTime();
const MINUTE = 60000;

type BookmarkPost = {
  chapter_id: number;
  version_id: number;
  paragraph_key: string;
  char_offset: number;
  note: string;
};

let t: EngineUnderTest;

beforeEach(async () => {
  t = await startEngine({ startAt: LATE_EVENING });
  answerListening(t.server);
  // Paragraph p5 is the scene break some tests stand on, so its audio answer holds no clips.
  t.server.answer('GET', audioPath(LISTENING_CHAPTER, 'p5'), {
    status: 200,
    json: { clips: [], voice: 'en-GB Nova_2' },
  });
  t.server.answer('POST', BOOKMARK_PATH, { status: 200, json: { ok: true } });
});

afterEach(() => t.close());

/** Listening to paragraph `index` of chapter 3, its first item begun. */
async function listeningTo(index: number, chapter = LISTENING_CHAPTER): Promise<void> {
  await t.engine.startChapter(7, 'The Salt Road', chapter, index, 0.01);
  await startCurrentItem(t);
}

/**
 * Setting or extending the timer starts the post without waiting for it, so everything under way
 * has to settle before the requests are read.
 */
async function bookmarkPosts(): Promise<BookmarkPost[]> {
  await t.settled();
  return t.sent(BOOKMARK_PATH).map(({ body }) => body as BookmarkPost);
}

/** The module begins paragraph 3: its first item starts. */
async function paragraph3Begins(): Promise<void> {
  playOnTo(t.speech, '3:0');
  await startCurrentItem(t);
}

describe('SLEEP_CHOICES', () => {
  it('offers the choices in the order the listening sheet shows them', () => {
    expect(SLEEP_CHOICES.map(({ value, label }) => `${value}=${label}`)).toEqual([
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
    await listeningTo(2);

    t.engine.setSleepTimer('15');

    expect(t.player()).toMatchObject({
      sleepChoice: '15',
      sleepEndsAt: new Date(2026, 11, 23, 23, 13).getTime(),
    });
    // The 0 comes first for every choice: it clears a countdown left from an earlier choice before
    // the new one is set.
    expect(t.speech.callsOf('setSleepTimer')).toEqual([[0], [15]]);
    expect(await bookmarkPosts()).toEqual([
      {
        chapter_id: 3,
        version_id: 9,
        paragraph_key: 'p2',
        char_offset: 0,
        note: 'Sleep timer set here, Wed 10:58 PM',
      },
    ]);
  });

  // Number('paragraph') is NaN, which is not above 0, so the timed branch is skipped. Only the
  // clearing call with 0 reaches the speech module, but the bookmark is still left.
  it.each(['paragraph', 'chapter'])(
    'for "%s" sets no end and no native countdown',
    async (choice) => {
      await listeningTo(2);

      t.engine.setSleepTimer(choice);

      expect(t.player()).toMatchObject({ sleepChoice: choice, sleepEndsAt: null });
      expect(t.speech.callsOf('setSleepTimer')).toEqual([[0]]);
      expect(await bookmarkPosts()).toHaveLength(1);
    },
  );

  it('turned off clears the countdown, the end time and the watch on the paragraph end', async () => {
    await listeningTo(2);
    t.engine.setSleepTimer('paragraph');
    t.engine.setSleepTimer('30');
    t.engine.setSleepTimer('paragraph');

    t.engine.setSleepTimer('0');
    // Once the last clip of paragraph 2 is done, a watch still in force would stop the audio here.
    // The empty list of pause calls shows that choosing "0" dropped it.
    const lastClip = t.speech.queue().find((item) => item.id.endsWith(':2:2'))?.id ?? '';
    t.speech.emit({ type: 'done', id: lastClip });

    expect(t.player()).toMatchObject({ sleepChoice: '0', sleepEndsAt: null, status: 'playing' });
    expect(t.speech.callsOf('setSleepTimer')).toEqual([[0], [0], [30], [0], [0]]);
    expect(t.speech.callsOf('pause')).toEqual([]);
    // Four choices give three bookmarks, because "0" leaves none.
    expect(await bookmarkPosts()).toHaveLength(3);
  });

  // The timer can be set without a chapter, but then there is no place to mark, so the post is
  // skipped.
  it('leaves no bookmark before anything was listened to', async () => {
    t.engine.setSleepTimer('15');
    expect(await bookmarkPosts()).toEqual([]);
  });

  // Paragraph 5 is a break, so the mark steps back to p4 and lands after its 27 characters.
  it('on a scene break leaves the bookmark at the end of the paragraph before it', async () => {
    await listeningTo(5);

    t.engine.setSleepTimer('15');

    expect(await bookmarkPosts()).toEqual([
      expect.objectContaining({ paragraph_key: 'p4', char_offset: 27 }),
    ]);
  });

  // With a break at index 0 there is no earlier paragraph to step back to, so no place is found
  // and nothing is posted.
  it('leaves no bookmark when the chapter begins with a scene break', async () => {
    const breakFirst = chapterPayload({
      chapter: { id: 3 },
      version_id: 9,
      paragraphs: [
        { key: 'p5', kind: 'break', text: '' },
        { key: 'p1', kind: 'text', text: 'After the break.' },
      ],
    });
    await listeningTo(0, breakFirst);

    t.engine.setSleepTimer('15');

    expect(await bookmarkPosts()).toEqual([]);
  });

  // The mark is remembered before the post is sent, so a failure does not undo it. Activity
  // straight afterwards, in the same paragraph and minute, finds a fresh mark and sends no second
  // post.
  it('lets a failed bookmark go, as if it had moved', async () => {
    t.server.answer('POST', BOOKMARK_PATH, { status: 500, json: { error: 'Down for a moment.' } });
    await listeningTo(2);

    t.engine.setSleepTimer('15');
    await t.settled();
    await t.engine.noteActivityForSleepMark();

    expect(await bookmarkPosts()).toHaveLength(1);
    expect(t.player().message).toBe('');
  });
});

describe('extendSleepTimer', () => {
  // The timer is set for 15 minutes. After 13 there are 2 left, and 5 more make 7. After 16 the
  // end lies a minute back, so the 5 count from now; counting from the old end would give only 4.
  it.each<[string, number, number]>([
    ['with 2 minutes left ends 7 minutes from now', 13 * MINUTE, 7],
    ['with the end already past ends 5 minutes from now', 16 * MINUTE, 5],
  ])('%s', async (_, laterMs, minutesFromNow) => {
    await listeningTo(2);
    t.engine.setSleepTimer('15');
    t.clock.advance(laterMs);

    t.engine.extendSleepTimer();

    const now = LATE_EVENING + laterMs;
    expect(t.player().sleepEndsAt).toBe(now + minutesFromNow * MINUTE);
    expect(t.speech.callsOf('setSleepTimer').at(-1)).toEqual([minutesFromNow]);
    expect((await bookmarkPosts()).map((post) => post.note.split(' here')[0])).toEqual([
      'Sleep timer set',
      'Sleep timer set',
    ]);
  });

  // Without an end time the extension returns before it calls the speech module or posts, so the
  // one call and one bookmark both come from setting the choice.
  it('does nothing for a choice without an end time', async () => {
    await listeningTo(2);
    t.engine.setSleepTimer('paragraph');

    t.engine.extendSleepTimer();

    expect(t.player().sleepEndsAt).toBeNull();
    expect(t.speech.callsOf('setSleepTimer')).toEqual([[0]]);
    expect(await bookmarkPosts()).toHaveLength(1);
  });
});

describe('noteActivityForSleepMark', () => {
  // The limit is inclusive: 59,999 ms after the last mark nothing is posted, at 60,000 ms it is.
  // The first key in each list is the mark left by setting the timer.
  it.each<[string, boolean, number, string[]]>([
    ['twice within a minute in one paragraph posts once', false, MINUTE - 1, ['p2']],
    ['in the same paragraph a minute later posts again', false, MINUTE, ['p2', 'p2']],
    ['in another paragraph posts at once', true, 1000, ['p2', 'p3']],
  ])('%s', async (_, movesOn, laterMs, postedKeys) => {
    await listeningTo(2);
    t.engine.setSleepTimer('30');
    await t.settled();
    // Setting the timer has already marked p2, so the first activity call adds nothing. Counting
    // the posts here lets the test look only at those that follow, which is also why the first
    // expected key is dropped below.
    const setMarks = (await bookmarkPosts()).length;
    await t.engine.noteActivityForSleepMark();
    if (movesOn) await paragraph3Begins();
    t.clock.advance(laterMs);

    await t.engine.noteActivityForSleepMark();

    const stillListening = (await bookmarkPosts()).slice(setMarks);
    expect(stillListening.map((post) => post.paragraph_key)).toEqual(postedKeys.slice(1));
    expect(stillListening.every((post) => post.note.startsWith('Still listening here, '))).toBe(
      true,
    );
  });

  it('does nothing while the timer is off', async () => {
    await listeningTo(2);
    await t.engine.noteActivityForSleepMark();
    expect(await bookmarkPosts()).toEqual([]);
  });
});

describe('the native countdown ending', () => {
  it('pauses, ends the choice and says so', async () => {
    await listeningTo(2);
    t.engine.setSleepTimer('15');
    t.clock.advance(15 * MINUTE);

    // The speech module reports the end of its own countdown as an event; this is what makes the
    // engine pause and end the choice.
    t.speech.emit({ type: 'sleep', id: '' });

    expect(t.player()).toMatchObject({
      status: 'paused',
      isWaiting: false,
      sleepChoice: '0',
      sleepEndsAt: null,
      message: 'Sleep timer: paused. Sleep well.',
    });
    expect(t.speech.callsOf('setSleepTimer').at(-1)).toEqual([0]);
    expect(t.speech.callsOf('showNotification').at(-1)).toEqual([
      'The Lamp Room',
      'The Salt Road',
      false,
    ]);
  });
});

describe('the native countdown ending before anything was listened to', () => {
  // The book is only prepared, so the status is still idle. In that case the stop clears the
  // choice and returns early, with no paused status, message or notification, since there is
  // nothing to resume.
  it('leaves the player idle and ready to start the chapter it was prepared for', async () => {
    t.engine.prepareBook(7, 'The Salt Road', 3, 'The Lamp Room');
    await t.settled();
    t.engine.setSleepTimer('5');
    t.clock.advance(5 * MINUTE);

    t.speech.emit({ type: 'sleep', id: '' });

    expect(t.player()).toMatchObject({
      status: 'idle',
      sleepChoice: '0',
      sleepEndsAt: null,
      message: '',
    });
    expect(t.engine.isListeningTo(7, 3)).toBe(false);
    expect(t.speech.callsOf('showNotification')).toEqual([]);

    // The stop while idle was not remembered as one to restart from, so beginning the chapter now
    // leaves the timer off.
    await listeningTo(2);
    expect(t.player()).toMatchObject({ status: 'playing', paragraphIndex: 2, sleepChoice: '0' });
  });
});

describe('play after a sleep stop', () => {
  // The window is 120,000 ms. A play after 110,000 sets the choice again, with its full 15 minutes
  // counted from the play and a second bookmark; after 180,000 the timer stays off and the first
  // bookmark remains the only one.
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
    await listeningTo(2);
    t.engine.setSleepTimer(choice);
    t.speech.emit({ type: 'sleep', id: '' });
    await t.settled();
    // The stop itself calls setSleepTimer(0), so the count is taken after it to leave only the
    // calls made by play.
    const timerCallsBefore = t.speech.callsOf('setSleepTimer').length;
    t.clock.advance(laterMs);

    await t.engine.play();

    const playedAt = LATE_EVENING + laterMs;
    expect(t.player()).toMatchObject({
      status: 'playing',
      sleepChoice,
      sleepEndsAt: minutesToRun === null ? null : playedAt + minutesToRun * MINUTE,
    });
    expect(t.speech.callsOf('setSleepTimer').slice(timerCallsBefore)).toEqual(timerCalls);
    expect(await bookmarkPosts()).toHaveLength(posts);
  });

  it('a second play sets nothing again', async () => {
    await listeningTo(2);
    t.engine.setSleepTimer('15');
    t.speech.emit({ type: 'sleep', id: '' });
    await t.engine.play();
    await t.engine.pause();
    const timerCallsBefore = t.speech.callsOf('setSleepTimer').length;
    // The first play set 15 minutes again, so the choice is turned off by hand. If the stop were
    // still remembered, the next play would bring the 15 back; the single call with 0 is the one
    // made here.
    t.engine.setSleepTimer('0');

    await t.engine.play();

    expect(t.speech.callsOf('setSleepTimer').slice(timerCallsBefore)).toEqual([[0]]);
    expect(t.player().sleepChoice).toBe('0');
  });
});
