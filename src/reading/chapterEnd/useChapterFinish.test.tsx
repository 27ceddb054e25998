/*
 * Runs the finishing hook, the real footer and the app's player together against a scripted server
 * and a fake speech module. Each test first has the voice read to the chapter's end, so that the
 * player waits at the check-in, then presses a button in the footer. What follows is checked in
 * three places: the text on screen, the player's state and the request bodies the server received.
 * The player outlives a rendering, so its session is ended after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { endSession, initPlayer, startChapter, usePlayer } from '@/listening/player';
import { fakeOf } from '@/test-support/nativeFakes';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';
import { chapterPayload, listeningAnswer, threeClips } from '@/test-support/serviceRecords';

import type { ChapterPayload } from '../chapterRecord';
import { paragraphsOf, settleUntil } from '../testPage';
import { ChapterFooter } from './ChapterFooter';
import { useChapterFinish } from './useChapterFinish';

const BOOK_ID = 7;
const CHAPTER_ID = 31;
const NEXT_ID = 32;
const CHAPTER_PATH = `/api/v1/books/${BOOK_ID}/chapters/${CHAPTER_ID}`;
const FINISH_PATH = `${CHAPTER_PATH}/finish`;
const NEXT_PATH = `/api/v1/books/${BOOK_ID}/chapters/${NEXT_ID}`;
const GUESS = 'Who lit the lamp?';
/**
 * The message the player keeps, which is worded differently from the closing line the footer
 * draws.
 */
const END_OF_ROUND = "That's the end of this round.";

/**
 * The question's text is also the label by which the tests find its input.
 */
const REQUIRED_CHECKIN = {
  required: true,
  questions: [{ type: 'short_text' as const, text: GUESS, required: true, options: [] }],
};

/**
 * The chapter comes after the overrides so that none can change its id, which the scripted paths
 * are built on.
 */
function chapterOf(overrides: Parameters<typeof chapterPayload>[0] = {}): ChapterPayload {
  return chapterPayload({
    paragraphs: paragraphsOf(2),
    checkin: REQUIRED_CHECKIN,
    ...overrides,
    chapter: { id: CHAPTER_ID, title: 'Low Water' },
  });
}

const NEXT = chapterPayload({
  chapter: { id: NEXT_ID, title: 'Spring Tide' },
  paragraphs: paragraphsOf(1),
});

/** The speech module the app's player was made with as this file loaded. */
const playerSpeech = fakeOf('speech');

let server: ScriptedServer;
/**
 * Together with the count below, this tells which way on was taken: the screen moving by itself,
 * or following the player.
 */
let goneTo: number[];
let followed: number;

beforeEach(async () => {
  server = await startScriptedServer();
  goneTo = [];
  followed = 0;
  server.answer('POST', `/api/v1/books/${BOOK_ID}/place`, { status: 200, json: {} });
  // Both chapters need an answer because the player may move on from the first to the second.
  for (const chapter of [CHAPTER_ID, NEXT_ID]) {
    server.answer('GET', `/api/v1/books/${BOOK_ID}/listening?chapter_id=${chapter}`, {
      status: 200,
      json: listeningAnswer(),
    });
  }
  // These answers serve the altered records of the tests too: the address uses the chapter id,
  // paragraph keys and version id, and the tests override none of them.
  answerAudio(chapterOf());
  answerAudio(NEXT);
});

afterEach(async () => {
  await server.close();
  endSession();
});

function answerAudio(record: ChapterPayload) {
  // The heading has a clip set of its own, so a chapter of two paragraphs gets three answers.
  for (const key of ['_heading', ...record.paragraphs.map((paragraph) => paragraph.key)]) {
    server.answer(
      'GET',
      `/api/v1/books/${BOOK_ID}/audio?chapter_id=${record.chapter.id}&key=${key}&version_id=${record.version_id}`,
      { status: 200, json: threeClips(key) },
    );
  }
}

/** The chapter's footer, finishing as the reader screen does. */
function Footer({ record }: { record: ChapterPayload }) {
  // True while the player holds this chapter, paused or not, and false once it has moved on to the
  // next.
  const playsThisChapter = usePlayer(
    (player) =>
      player.status !== 'idle' && player.bookId === BOOK_ID && player.chapterId === CHAPTER_ID,
  );
  const finish = useChapterFinish({
    bookId: BOOK_ID,
    record,
    playsThisChapter,
    goToChapter: (chapterId) => goneTo.push(chapterId),
    followPlayer: () => {
      followed += 1;
    },
  });
  return (
    <ChapterFooter
      record={record}
      finish={finish}
      previousTitle={null}
      onPrevious={() => undefined}
      onBackToBook={() => undefined}
      onAnsweringChange={() => undefined}
    />
  );
}

/** The voice reads the chapter's last paragraph to its end, where the player waits. */
async function listenToTheEnd(record: ChapterPayload) {
  await act(() => initPlayer());
  // Paragraphs count from zero, so with two of them the reading starts at index 1, the last.
  await act(() => startChapter(BOOK_ID, 'Tide Lines', record, record.paragraphs.length - 1));
  // Without this wait the loop could find no current item, end at once and leave lastId empty.
  await settleUntil(() => playerSpeech.currentId() !== null);
  let lastId = '';
  // Each pass plays one queued item from start to done, then asks the fake for the next.
  for (let id = playerSpeech.currentId(); id !== null; id = playerSpeech.currentId()) {
    await act(async () => playerSpeech.emit({ type: 'start', id }));
    await act(async () => playerSpeech.emit({ type: 'done', id }));
    lastId = id;
    playerSpeech.nextItem();
    // An unchanged id means the queue had nothing further; going on would replay the same item
    // without end.
    if (playerSpeech.currentId() === lastId) break;
  }
  // The end of the queue is reported after the last item's done event, with that item's id.
  await act(async () => playerSpeech.emit({ type: 'queueEnd', id: lastId }));
  await settleUntil(() => usePlayer.getState().waitingForCheckin);
}

function finishesSent(): unknown[] {
  return server.requests
    .filter((request) => request.path === FINISH_PATH)
    .map((request) => JSON.parse(request.body));
}

describe('the check-in of the round’s last chapter, with the player waiting at it', () => {
  // With no chapter to go on to, the panel's button reads Send, and the body expected below has no
  // next_chapter_id.
  const LAST = chapterOf({ is_last: true });

  it('is finished by the screen, which closes the round and ends the player’s wait', async () => {
    await listenToTheEnd(LAST);
    server.answer('POST', FINISH_PATH, { status: 200, json: {} });
    await render(<Footer record={LAST} />);

    await fireEvent.changeText(screen.getByLabelText(GUESS), 'Ilse');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Matched by a pattern that fits the footer's own wording of the closing line.
    await settleUntil(() => screen.queryByText(/end of this round/) !== null);

    expect(finishesSent()).toEqual([{ checkin_action: 'send', answers: ['Ilse'] }]);
    expect(usePlayer.getState()).toMatchObject({
      status: 'paused',
      chapterId: CHAPTER_ID,
      waitingForCheckin: false,
      message: END_OF_ROUND,
    });
  });

  it('ends the wait once the finish has saved, though the screen closed while it was sent', async () => {
    await listenToTheEnd(LAST);
    const held = server.hold('POST', FINISH_PATH);
    await render(<Footer record={LAST} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await act(() => held.arrived);
    // Sending is not enough to end the wait: the request has arrived, but its answer is still held
    // back.
    expect(usePlayer.getState().waitingForCheckin).toBe(true);

    // The screen goes before the answer is released, so what ends the wait cannot depend on the
    // footer still being mounted.
    await screen.unmount();
    await act(async () => held.release({ status: 200, json: {} }));
    await settleUntil(() => !usePlayer.getState().waitingForCheckin);

    expect(usePlayer.getState().message).toBe(END_OF_ROUND);
  });

  it('keeps the player waiting when the finish did not save, and says why', async () => {
    await listenToTheEnd(LAST);
    server.answer('POST', FINISH_PATH, { status: 409, json: { error: 'This round has closed.' } });
    await render(<Footer record={LAST} />);

    await fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await settleUntil(() => screen.queryByText('This round has closed.') !== null);

    // A refused finish leaves the chapter unfinished, so the player stays where it was and Skip
    // can be pressed again.
    expect(usePlayer.getState()).toMatchObject({ waitingForCheckin: true, chapterId: CHAPTER_ID });
    expect(screen.getByRole('button', { name: 'Skip' })).toBeEnabled();
  });
});

describe('a hand-off to the player that fails', () => {
  const RECORD = chapterOf({ next_chapter_id: NEXT_ID });

  it('says why, ends the wait, and the next try goes to the player again and follows it', async () => {
    await listenToTheEnd(RECORD);
    server.answer('POST', FINISH_PATH, { status: 200, json: {} });
    // The finish itself is saved here; what fails is loading the next chapter, which is held so
    // that the state in between can be seen.
    const held = server.hold('GET', NEXT_PATH);
    await render(<Footer record={RECORD} />);
    await fireEvent.changeText(screen.getByLabelText(GUESS), 'Ilse');
    await fireEvent.press(screen.getByRole('button', { name: 'Send and keep reading' }));
    await act(() => held.arrived);
    // The panel stays busy past the saved finish, until the hand-off is settled.
    expect(screen.getByRole('button', { name: 'Send and keep reading' })).toBeDisabled();

    await act(async () =>
      held.release({ status: 404, json: { error: 'This chapter could not be found.' } }),
    );
    await settleUntil(() => screen.queryByText('This chapter could not be found.') !== null);
    // Unlike after a refused finish, the wait is over, though the player still holds the old
    // chapter.
    expect(usePlayer.getState()).toMatchObject({
      status: 'paused',
      chapterId: CHAPTER_ID,
      waitingForCheckin: false,
    });

    server.answer('GET', NEXT_PATH, { status: 200, json: NEXT });
    await fireEvent.press(screen.getByRole('button', { name: 'Send and keep reading' }));
    await settleUntil(() => followed === 1);

    expect(usePlayer.getState().chapterId).toBe(NEXT_ID);
    // The player took the reader on, so the screen did not move by itself as well.
    expect(goneTo).toEqual([]);
    // The answer was typed once and went out with both presses, so the failure did not clear the
    // field.
    expect(finishesSent()).toEqual([
      { next_chapter_id: NEXT_ID, checkin_action: 'send', answers: ['Ilse'] },
      { next_chapter_id: NEXT_ID, checkin_action: 'send', answers: ['Ilse'] },
    ]);
  });
});
