import { readSetting, writeSetting } from '@/core/localStore';
import type { PlayerStatus } from '@/listening/playerStore';
import {
  LISTENING_CHAPTER,
  answerEveryParagraph,
  answerListening,
  audioPath,
  queuesPlayed,
  startCurrentItem,
  startEngine,
  type EngineUnderTest,
} from '@/listening/testEngine';
import type { ScriptedAnswer } from '@/test-support/scriptedServer';
import { chapterPayload, listeningAnswer } from '@/test-support/serviceRecords';

const LISTENING_PATH = '/api/v1/books/7/listening?chapter_id=3';
const SAVE_PATH = '/api/v1/books/7/listening';
const NOVA = 'en-GB Nova_2';
const ORION = 'en-US Orion_1';
const STOPPED_FOLLOWING = 'Stopped following the audio. Tap the arrow button to follow again.';

/** Chapter 8 of book 9, "Hush". */
const OTHER_BOOK_CHAPTER = chapterPayload({
  chapter: { id: 8, title: 'Snow' },
  version_id: 2,
  paragraphs: [{ key: 's0', kind: 'text', text: 'Snow fell all night.' }],
});

let t: EngineUnderTest;

beforeEach(async () => {
  t = await startEngine();
  answerListening(t.server);
});

afterEach(() => t.close());

function savedVoice(voice: string): void {
  t.server.answer('POST', SAVE_PATH, { status: 200, json: listeningAnswer({ voice }) });
}

function audioRequestsFor(key: string): number {
  const path = audioPath(LISTENING_CHAPTER, key);
  return t.server.requests.filter((request) => request.path === path).length;
}

/** Listening to paragraph 1 of chapter 3, `heardMs` into its first clip, then in that state. */
async function listenTo(status: PlayerStatus, heardMs = 0): Promise<void> {
  await t.engine.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, 1, 0);
  if (status === 'loading') return;
  await startCurrentItem(t);
  t.speech.advance(heardMs);
  if (status === 'paused') await t.engine.pause();
  await t.settled();
}

describe('usePlayer', () => {
  it('starts idle, with nothing loaded and both switches on', () => {
    expect(t.player()).toEqual({
      status: 'idle',
      bookId: null,
      bookTitle: '',
      chapterId: null,
      chapterTitle: '',
      paragraphIndex: -1,
      message: '',
      isWaiting: false,
      isPhoneVoice: false,
      speedPercent: 100,
      followAlong: true,
      sleepChoice: '0',
      sleepEndsAt: null,
      listening: null,
      waitingForCheckin: false,
      phoneVoiceFallback: true,
    });
  });

  it('keeps the listening switches over a restart of the app', async () => {
    t.engine.setFollowAlong(false);
    t.engine.setPhoneVoiceFallback(false);
    await t.close();

    t = await startEngine({ keepingSettings: true });
    expect(t.player()).toMatchObject({ followAlong: false, phoneVoiceFallback: false });

    t.engine.setFollowAlong(true);
    t.engine.setPhoneVoiceFallback(true);
    await t.close();
    t = await startEngine({ keepingSettings: true });
    expect(t.player()).toMatchObject({ followAlong: true, phoneVoiceFallback: true });
  });

  it('reads a stored switch that is not a boolean as on', async () => {
    writeSetting('followAlong', 'no');
    await t.close();
    t = await startEngine({ keepingSettings: true });
    expect(t.player().followAlong).toBe(true);
  });
});

describe('setFollowAlong', () => {
  it.each([
    ['a scroll by hand that stops it says so', false, true, STOPPED_FOLLOWING],
    ['the play bar stopping it keeps the message', false, false, 'Getting the voice ready…'],
    ['turning it on keeps the message', true, true, 'Getting the voice ready…'],
  ])('%s', async (_, on, byScrolling, message) => {
    await listenTo('playing');
    t.speech.emit({ type: 'waiting', id: t.speech.currentId() ?? '' });

    t.engine.setFollowAlong(on, byScrolling);

    expect(t.player()).toMatchObject({ followAlong: on, message });
    expect(readSetting('followAlong', null)).toBe(on);
  });

  it('turned on again after a scroll by hand takes back the word that it stopped', async () => {
    await listenTo('playing');
    t.engine.setFollowAlong(false, true);

    t.engine.setFollowAlong(true);

    expect(t.player()).toMatchObject({ followAlong: true, message: '' });
  });
});

describe('loadListening', () => {
  it('keeps the record the service sends and plays at its speed', async () => {
    const record = listeningAnswer({ prefs: { ...listeningAnswer().prefs, speed_percent: 125 } });
    t.server.answer('GET', LISTENING_PATH, { status: 200, json: record });

    await expect(t.engine.loadListening(7, 3)).resolves.toEqual(record);
    expect(t.player()).toMatchObject({ listening: record, speedPercent: 125 });
  });

  it.each<[string, ScriptedAnswer]>([
    ['a service error', { status: 500, json: { error: 'The voices are resting.' } }],
    ['a record without a voice', { status: 200, json: { prefs: {} } }],
    ['an answer that is no record', { status: 200, json: ['en-GB Nova_2'] }],
  ])('on %s yields null and changes nothing', async (_, answer) => {
    const record = listeningAnswer({ prefs: { ...listeningAnswer().prefs, speed_percent: 150 } });
    t.server.answer('GET', LISTENING_PATH, { status: 200, json: record });
    await t.engine.loadListening(7, 3);
    t.server.answer('GET', LISTENING_PATH, answer);

    await expect(t.engine.loadListening(7, 3)).resolves.toBeNull();
    expect(t.player()).toMatchObject({ listening: record, speedPercent: 150 });
  });

  it('yields null when the service cannot be reached', async () => {
    await t.server.close();
    await expect(t.engine.loadListening(7, 3)).resolves.toBeNull();
    expect(t.player().listening).toBeNull();
  });
});

describe('prepareBook', () => {
  it('names the chapter on screen and fetches its listening record while idle', async () => {
    t.engine.prepareBook(7, 'The Salt Road', 3, 'The Lamp Room');

    expect(t.player()).toMatchObject({
      bookId: 7,
      bookTitle: 'The Salt Road',
      chapterId: 3,
      chapterTitle: 'The Lamp Room',
    });
    await t.settled();
    expect(t.player().listening).toEqual(listeningAnswer({ voice: NOVA }));
  });

  it('changes nothing while a chapter plays', async () => {
    await listenTo('playing');
    const before = t.player();

    t.engine.prepareBook(9, 'Hush', 8, 'Snow');
    await t.settled();

    expect(t.player()).toBe(before);
    expect(t.server.requests.some((request) => request.path.startsWith('/api/v1/books/9/'))).toBe(
      false,
    );
  });

  it('keeps the settings of the book shown last when those of the one before come late', async () => {
    const held = t.hold('GET', LISTENING_PATH);
    t.engine.prepareBook(7, 'The Salt Road', 3, 'The Lamp Room');
    await held.arrived;
    const hush = listeningAnswer({ voice: ORION, voice_label: 'Orion' });
    t.server.answer('GET', '/api/v1/books/9/listening?chapter_id=8', { status: 200, json: hush });

    t.engine.prepareBook(9, 'Hush', 8, 'Snow');
    await t.settled();
    held.release({ status: 200, json: listeningAnswer({ voice: NOVA }) });
    await t.settled();

    expect(t.player()).toMatchObject({ bookId: 9, listening: hush });
  });
});

describe('saveListening', () => {
  it('does nothing before a book is listened to', async () => {
    await t.engine.saveListening({ read_questions: true });
    expect(t.server.requests).toEqual([]);
  });

  it('posts the changes for the chapter and keeps the record the service answers', async () => {
    await listenTo('paused');
    const saved = listeningAnswer({
      voice: NOVA,
      prefs: { ...listeningAnswer().prefs, read_questions: true },
    });
    t.server.answer('POST', SAVE_PATH, { status: 200, json: saved });
    const asked = audioRequestsFor('p1');

    await t.engine.saveListening({ read_questions: true });
    await t.engine.play();

    expect(t.sent(SAVE_PATH).map(({ body }) => body)).toEqual([
      { read_questions: true, chapter_id: 3 },
    ]);
    expect(t.player()).toMatchObject({ listening: saved, message: '', status: 'playing' });
    // The same voice: its clips are kept and the paused queue plays on.
    expect(audioRequestsFor('p1')).toBe(asked);
    expect(t.speech.callsOf('resume')).toHaveLength(1);
  });

  it.each<[string, ScriptedAnswer, string]>([
    [
      'the service refuses',
      { status: 422, json: { error: 'Pick a speed between 75% and 300%.' } },
      'Pick a speed between 75% and 300%.',
    ],
    ['the service fails', { status: 500 }, 'Something went wrong. Try again in a minute.'],
    [
      'the answer is no record',
      { status: 200, json: { saved: true } },
      'That did not save. Try again.',
    ],
  ])('says so when %s, and keeps the record', async (_, answer, message) => {
    await listenTo('paused');
    const before = t.player().listening;
    t.server.answer('POST', SAVE_PATH, answer);

    await t.engine.saveListening({ speed_percent: 900 });

    expect(t.player()).toMatchObject({ listening: before, message });
  });

  it('says so when the service cannot be reached', async () => {
    await listenTo('paused');
    await t.server.close();

    await t.engine.saveListening({ voice: ORION });

    expect(t.player().message).toBe("Can't reach Vostrine. Check your connection and try again.");
  });

  it('leaves the settings of another book started meanwhile alone', async () => {
    await listenTo('paused');
    const held = t.hold('POST', SAVE_PATH);
    const hush = listeningAnswer({ prefs: { ...listeningAnswer().prefs, speed_percent: 125 } });
    t.server.answer('GET', '/api/v1/books/9/listening?chapter_id=8', { status: 200, json: hush });
    answerEveryParagraph(t.server, OTHER_BOOK_CHAPTER, 9);

    const saving = t.engine.saveListening({ voice: ORION });
    await held.arrived;
    await t.engine.startChapter(9, 'Hush', OTHER_BOOK_CHAPTER, 0, 0);
    held.release({ status: 500, json: { error: 'Down for a moment.' } });
    await saving;

    expect(t.player()).toMatchObject({ bookId: 9, speedPercent: 125, message: '' });
    expect(t.player().listening?.prefs).toEqual(hush.prefs);
  });
});

describe('a save that answers with another voice', () => {
  it('while paused forgets the old clips and starts the paragraph afresh on the next play', async () => {
    await listenTo('paused');
    savedVoice(ORION);
    const asked = audioRequestsFor('p1');

    await t.engine.saveListening({ voice: ORION });
    await t.engine.play();

    expect(t.speech.callsOf('resume')).toEqual([]);
    expect(audioRequestsFor('p1')).toBe(asked + 1);
    expect(queuesPlayed(t.speech).at(-1)).toEqual(['1:0', '1:1', '1:2']);
  });

  it.each<[string, PlayerStatus, number, string[], number]>([
    // 25 characters of plain text at 60 ms each: 1.5 s stands for the whole paragraph.
    ['half-way through the paragraph', 'playing', 750, ['1:1', '1:2'], 2000],
    ['near its end, 90 % in at most', 'playing', 3000, ['1:2'], 2400],
    ['before its first clip arrived, at its start', 'loading', 0, ['1:0', '1:1', '1:2'], 0],
  ])(
    'while playing %s restarts there in the new voice',
    async (_, status, heardMs, clips, startMs) => {
      await listenTo(status, heardMs);
      savedVoice(ORION);
      const asked = audioRequestsFor('p1');

      await t.engine.saveListening({ voice: ORION });

      expect(audioRequestsFor('p1')).toBe(asked + 1);
      expect(queuesPlayed(t.speech).at(-1)).toEqual(clips);
      expect(t.speech.callsOf('playQueue').at(-1)?.[2]).toBe(startMs);
    },
  );

  it('restarts from the paragraph start when the position cannot be read', async () => {
    await listenTo('playing', 750);
    t.speech.failGetPosition(true);
    savedVoice(ORION);

    await t.engine.saveListening({ voice: ORION });

    expect(queuesPlayed(t.speech).at(-1)).toEqual(['1:0', '1:1', '1:2']);
  });

  it('leaves a jump made while the position was asked alone', async () => {
    await listenTo('playing', 750);
    savedVoice(ORION);
    const held = t.speech.holdNext('getPosition');

    const saving = t.engine.saveListening({ voice: ORION });
    await t.settled();
    await t.engine.jump(3);
    held.release();
    await saving;
    await t.settled();

    expect(queuesPlayed(t.speech).at(-1)).toEqual(['4:0', '4:1', '4:2']);
    expect(t.player().paragraphIndex).toBe(4);
  });
});

describe('setSpeed', () => {
  it('plays each press at once and saves a run of presses once, with the last speed', async () => {
    await listenTo('playing');
    const saved = listeningAnswer({ prefs: { ...listeningAnswer().prefs, speed_percent: 175 } });
    t.server.answer('POST', SAVE_PATH, { status: 200, json: saved });

    for (const percent of [125, 150, 175]) {
      t.engine.setSpeed(percent);
      expect(t.player().speedPercent).toBe(percent);
      t.clock.advance(700);
    }
    await t.settled();
    expect(t.sent(SAVE_PATH)).toEqual([]);
    t.clock.advance(100);
    await t.settled();

    expect(t.clock.waiting()).toEqual([]);
    expect(t.speech.callsOf('setSpeed')).toEqual([[1.25], [1.5], [1.75]]);
    expect(t.sent(SAVE_PATH).map(({ body }) => body)).toEqual([
      { speed_percent: 175, chapter_id: 3 },
    ]);
    expect(t.player().listening).toEqual(saved);
  });

  it('saves a speed for its own book when another one starts before the save', async () => {
    await listenTo('playing');
    t.server.answer('POST', SAVE_PATH, { status: 200, json: listeningAnswer() });
    const hush = listeningAnswer({ prefs: { ...listeningAnswer().prefs, speed_percent: 125 } });
    t.server.answer('GET', '/api/v1/books/9/listening?chapter_id=8', { status: 200, json: hush });
    answerEveryParagraph(t.server, OTHER_BOOK_CHAPTER, 9);

    t.engine.setSpeed(150);
    await t.engine.startChapter(9, 'Hush', OTHER_BOOK_CHAPTER, 0, 0);
    t.clock.advance(800);
    await t.settled();

    expect(t.sent(SAVE_PATH).map(({ body }) => body)).toEqual([
      { speed_percent: 150, chapter_id: 3 },
    ]);
    expect(t.sent('/api/v1/books/9/listening')).toEqual([]);
    expect(t.player().listening?.prefs).toEqual(hush.prefs);
  });

  it.each<[string, boolean, boolean, number]>([
    ["the phone's voice playing restarts its paragraph", true, false, 1],
    ["the phone's voice paused waits for play", true, true, 0],
    ["the service's voice playing goes on", false, false, 0],
  ])('with %s', async (_, phoneVoice, paused, restarts) => {
    if (phoneVoice) {
      t.server.answer('GET', audioPath(LISTENING_CHAPTER, 'p1'), { status: 404, json: {} });
    }
    await listenTo(paused ? 'paused' : 'playing');
    const readings = t.speech.callsOf('speak').length + t.speech.callsOf('playQueue').length;

    t.engine.setSpeed(150);
    await t.settled();

    const after = t.speech.callsOf('speak').length + t.speech.callsOf('playQueue').length;
    expect(after - readings).toBe(restarts);
  });
});

describe('nextPresetSpeed', () => {
  it('is the first preset faster than the speed in force', async () => {
    t.engine.setSpeed(150);
    expect(t.engine.nextPresetSpeed([100, 125, 150, 200])).toBe(200);
    t.engine.setSpeed(200);
    expect(t.engine.nextPresetSpeed([100, 125, 150, 200])).toBe(100);
  });
});
