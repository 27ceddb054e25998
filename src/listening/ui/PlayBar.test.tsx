/*
 * Drives the play bar against the real player store, with a fake speech module and a scripted
 * server standing in for the native side and the service. Before a test, the server is given clips
 * for two chapters of one book, so a start can run from a button press through the audio request
 * to the queue handed to the speech module. The tests then read the outcome in two places: the
 * queue's first clip, and what the bar shows on screen. The player and the fake outlive a single
 * test, so the hooks put back the settings that tests change and count queues from a baseline.
 * Covered are the transport, follow along, the status row and the menu.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clearOfflineCopies } from '@/core/offline';
import { forgetUnsentPlaces } from '@/core/unsentPlaces';
import {
  endSession,
  initPlayer,
  setFollowAlong,
  setSleepTimer,
  setSpeed,
  startChapter,
  usePlayer,
} from '@/listening/player';
import type { ChapterPayload } from '@/reading/chapterRecord';
import { dialogWindow, pressBack } from '@/reading/dialogs/dialogTesting';
import { settleUntil } from '@/reading/testPage';
import { fakeOf } from '@/test-support/nativeFakes';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';
import { chapterPayload, listeningAnswer, threeClips } from '@/test-support/serviceRecords';

import { PlayBar, type PlayBarProps } from './PlayBar';

/**
 * The two props left out are not for a test to choose: ScreenBar works out isThisChapter from the
 * player, and onStart is the shared mock made anew before each test.
 */
type BarChanges = Partial<Omit<PlayBarProps, 'isThisChapter' | 'onStart'>>;

/** The speech module the app's player was made with as this file loaded. */
const playerSpeech = fakeOf('speech');

/** Chapter 31 of book 7, on screen: paragraphs "p0" to "p5", each 6 s of audio. */
const ON_SCREEN = chapterOf(31, 'Low Water');
/** Chapter 32, which the player may be busy with instead. */
const ELSEWHERE = chapterOf(32, 'High Water');

/**
 * Labels the five transport buttons carry while the player does not hold this chapter. The middle
 * one is then "Listen" whatever the player's status, because the bar turns it to "Pause" only for
 * its own chapter.
 */
const TRANSPORT = [
  'Back 15 seconds',
  'Previous paragraph',
  'Listen',
  'Next paragraph',
  'Forward 15 seconds',
];

let server: ScriptedServer;
/** How many queues the module had been given when the test began. */
let queuesBeforeTest: number;
/** Starts listening to the chapter on screen at paragraph 2, as the reader's start would. */
let onStart: jest.Mock;
/** The start that `onStart` made last, until it has done all it does. */
let started: Promise<void> = Promise.resolve();

beforeEach(async () => {
  clearOfflineCopies();
  forgetUnsentPlaces();
  // One test below ends with following switched off, and the cleanup does not restore it, so the
  // setting is put back on here.
  setFollowAlong(true);
  server = await startScriptedServer();
  for (const record of [ON_SCREEN, ELSEWHERE]) {
    const chapterId = record.chapter.id;
    server.answer('GET', `/api/v1/books/7/listening?chapter_id=${chapterId}`, {
      status: 200,
      json: listeningAnswer(),
    });
    // The heading's audio has a key of its own beside the paragraphs', so a chapter needs seven
    // answers: _heading and p0 to p5.
    for (const key of ['_heading', ...record.paragraphs.map((paragraph) => paragraph.key)]) {
      server.answer('GET', audioPath(record, key), { status: 200, json: threeClips(key) });
    }
  }
  server.answer('POST', '/api/v1/books/7/place', { status: 200, json: { place: null } });
  // The mock returns nothing, as the prop's type has it, and leaves the promise in started, so
  // that a test can wait for the whole start to finish. A fresh mock also begins with a call count
  // of zero.
  onStart = jest.fn(() => {
    started = startChapter(7, 'Tide Lines', ON_SCREEN, 2);
  });
  // The fake is shared by the tests in this file, so what counts is the growth from this number,
  // not the total.
  queuesBeforeTest = playerSpeech.callsOf('playQueue').length;
  await act(() => initPlayer());
});

// The session ends while the server is still up. The speed goes back to 100 because any other
// speed becomes part of the menu button's name, and tests that look for plain "More listening
// options" would then not find it.
afterEach(async () => {
  endSession();
  setSpeed(100);
  await server.close();
});

/**
 * Being a function declaration, this is hoisted, which lets the chapter constants above call it as
 * the file loads.
 */
function chapterOf(id: number, title: string): ChapterPayload {
  return chapterPayload({
    chapter: { id, title },
    version_id: 1,
    paragraphs: Array.from({ length: 6 }, (_, i) => ({
      key: `p${i}`,
      kind: 'text' as const,
      text: `Paragraph ${i} of ${title}.`,
    })),
  });
}

/**
 * The same path both scripts an answer and holds one back, so the two cannot drift apart. For p2
 * of chapter 31 it gives /api/v1/books/7/audio?chapter_id=31&key=p2&version_id=1.
 */
function audioPath(record: ChapterPayload, key: string): string {
  return `/api/v1/books/7/audio?chapter_id=${record.chapter.id}&key=${key}&version_id=1`;
}

/** The play bar of the chapter on screen, which holds it when the player's chapter is this one. */
function ScreenBar(changes: BarChanges) {
  // Read through the store's hook, so the bar renders again when the player takes up or leaves
  // chapter 31. The numbers must match the book and chapter of ON_SCREEN.
  const isThisChapter = usePlayer(
    (player) => player.status !== 'idle' && player.bookId === 7 && player.chapterId === 31,
  );
  // The changes are spread last, so that what a test passes wins over these defaults.
  return (
    <PlayBar
      isThisChapter={isThisChapter}
      onStart={onStart}
      onOpenSettings={() => undefined}
      fraction={0.25}
      onSeek={() => undefined}
      positions={null}
      positionParagraph={0}
      note={null}
      undo={null}
      moreActions={[]}
      {...changes}
    />
  );
}

async function showBar(changes: BarChanges = {}) {
  await render(<ScreenBar {...changes} />);
}

/**
 * The lookup throws unless exactly one button has this name, so a press also checks the label the
 * bar shows at that moment.
 */
async function press(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
}

/** The player starts a chapter at a paragraph, from its start, and its first clip begins. */
async function listenTo(record: ChapterPayload, index: number, fraction = 0.1) {
  // Counted before the start, so that the wait below ends at this start's queue and not at one
  // left from earlier.
  const queuesBefore = playerSpeech.callsOf('playQueue').length;
  await act(() => startChapter(7, 'Tide Lines', record, index, fraction));
  await settleUntil(() => playerSpeech.callsOf('playQueue').length > queuesBefore);
  await beginsToPlay();
}

/** The native player begins the item it is at. */
async function beginsToPlay() {
  // The test plays the native side here: it reports that the current item has begun, then waits
  // for the store to say "playing", which is what turns the bar's button to "Pause".
  await act(async () => playerSpeech.emit({ type: 'start', id: playerSpeech.currentId() ?? '' }));
  await settleUntil(() => usePlayer.getState().status === 'playing');
}

/** The queues given to the module in this test. */
function queuesOfTest(): unknown[][] {
  // Each entry is the argument list of one playQueue call. With 4 calls before the test and 5 now,
  // slice(4) leaves the one that belongs to it.
  return playerSpeech.callsOf('playQueue').slice(queuesBeforeTest);
}

/** The paragraph and clip that the player's latest queue begins with, and where in it. */
function lastQueueStart(): [string, unknown] {
  // Call this once a queue has been given: with none, at(-1) is undefined and taking it apart
  // throws. The second argument is skipped.
  const [items, , startMs] = playerSpeech.callsOf('playQueue').at(-1) as [
    { id: string }[],
    number,
    number,
  ];
  // An item's id has a part before the first colon that is dropped here; the rest is paragraph and
  // clip, so "3:0" is the first clip of paragraph 3.
  return [items[0].id.split(':').slice(1).join(':'), startMs];
}

describe('the transport', () => {
  it.each(TRANSPORT)('while the player is idle, "%s" starts this chapter', async (label) => {
    await showBar();

    await press(label);

    expect(onStart).toHaveBeenCalledTimes(1);
    // The press calls onStart at once, but the queue follows later, after the clips have been
    // fetched, so it has to be waited for.
    await settleUntil(() => queuesOfTest().length > 0);
    expect(usePlayer.getState()).toMatchObject({ chapterId: 31, paragraphIndex: 2 });
  });

  it.each(TRANSPORT)('while another chapter plays, "%s" starts this one', async (label) => {
    await showBar();
    await listenTo(ELSEWHERE, 4);
    // The player is playing, yet the button offers "Listen", since the audio belongs to the other
    // chapter.
    expect(screen.getByRole('button', { name: 'Listen' })).toBeOnTheScreen();

    await press(label);

    expect(onStart).toHaveBeenCalledTimes(1);
    await settleUntil(() => usePlayer.getState().chapterId === 31);
  });

  // Columns: button, what it does, paragraph expected, first clip of the new queue, and
  // milliseconds into that clip. For the forward skip, paragraph 2 starts at 12 s, and 12 + 15 =
  // 27 s; paragraph 4 runs from 24 to 30 s, so the landing is 3 s in, half of its 6 s.
  it.each<[string, string, number, string, number]>([
    ['Next paragraph', 'starts the next one', 3, '3:0', 0],
    ['Previous paragraph', 'starts the one before', 1, '1:0', 0],
    // Paragraphs last 6 s each: 15 s back from the start of paragraph 2 is the chapter's start.
    ['Back 15 seconds', 'goes back over the paragraphs before', 0, '0:0', 0],
    ['Forward 15 seconds', 'lands halfway into paragraph 4', 4, '4:1', 2000],
  ])('while this chapter plays, "%s" %s', async (label, _, paragraph, clip, startMs) => {
    await showBar();
    // The fraction of 0 matters: the sums in the table start from the exact beginning of paragraph
    // 2, which the helper's default of 0.1 would shift.
    await listenTo(ON_SCREEN, 2, 0);

    await press(label);

    // The first queue began with paragraph 2, so waiting for the expected clip cannot be satisfied
    // by that older queue.
    await settleUntil(() => lastQueueStart()[0] === clip);
    expect(usePlayer.getState().paragraphIndex).toBe(paragraph);
    expect(lastQueueStart()).toEqual([clip, startMs]);
    expect(onStart).not.toHaveBeenCalled();
  });

  it('pauses this chapter and plays it on', async () => {
    await showBar();
    await listenTo(ON_SCREEN, 2);

    await press('Pause');
    await settleUntil(() => usePlayer.getState().status === 'paused');
    expect(screen.getByRole('button', { name: 'Listen' })).toBeOnTheScreen();

    const resumesBefore = playerSpeech.callsOf('resume').length;
    await press('Listen');
    await settleUntil(() => usePlayer.getState().status === 'playing');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    // Exactly one more resume shows that playing on went through the module's own resume.
    expect(playerSpeech.callsOf('resume')).toHaveLength(resumesBefore + 1);
    expect(onStart).not.toHaveBeenCalled();
  });

  it('goes on from the heading to the first paragraph', async () => {
    await showBar();
    await listenTo(ON_SCREEN, 0, 0);
    // Index -1 stands for the heading, which is read first when a chapter starts at paragraph 0
    // with fraction 0.
    expect(usePlayer.getState().paragraphIndex).toBe(-1);

    await press('Next paragraph');

    await settleUntil(() => usePlayer.getState().paragraphIndex === 0);
    expect(lastQueueStart()).toEqual(['0:0', 0]);
  });

  it('cancels a start when Pause comes while the first clips still load', async () => {
    // Held before the press, so the request for the first clips stays open and the player stays in
    // "loading" until the test releases it.
    const firstClips = server.hold('GET', audioPath(ON_SCREEN, 'p2'));
    await showBar();
    await press('Listen');
    await act(async () => {
      await firstClips.arrived;
    });
    expect(usePlayer.getState().status).toBe('loading');

    // The button already reads "Pause" here, because the bar treats loading like playing for its
    // own chapter.
    await press('Pause');
    firstClips.release({ status: 200, json: threeClips('p2') });
    // Waiting for the whole start gives a late queue the chance to appear; without it the empty
    // list below could pass too early.
    await act(() => started);

    expect(queuesOfTest()).toEqual([]);
    expect(usePlayer.getState()).toMatchObject({ status: 'paused', isWaiting: false });
    expect(screen.getByRole('button', { name: 'Listen' })).toBeOnTheScreen();

    await press('Listen');
    await settleUntil(() => queuesOfTest().length === 1);
    expect(lastQueueStart()).toEqual(['2:0', 0]);
    // Still one call: a paused player holds this chapter, so the second "Listen" goes to the
    // player's toggle and not to onStart.
    expect(onStart).toHaveBeenCalledTimes(1);
  });
});

describe('follow along', () => {
  it('switches scrolling along with the audio, without a word from the player', async () => {
    await showBar();
    const following = 'Scrolling along with the audio. Tap to stop.';
    expect(screen.getByRole('button', { name: following, selected: true })).toBeOnTheScreen();

    await press(following);

    // Without a second argument the switch leaves the message empty; the tests below pass true to
    // have the player say that following stopped.
    expect(usePlayer.getState()).toMatchObject({ followAlong: false, message: '' });
    const notFollowing = 'Not scrolling along with the audio. Tap to follow it.';
    expect(screen.getByRole('button', { name: notFollowing, selected: false })).toBeOnTheScreen();

    await press(notFollowing);
    expect(usePlayer.getState().followAlong).toBe(true);
  });

  it('takes back the word that following stopped when it is turned on again', async () => {
    const stopped = 'Stopped following the audio. Tap the arrow button to follow again.';
    await showBar();
    await listenTo(ON_SCREEN, 2);
    await act(async () => setFollowAlong(false, true));
    expect(screen.getByText(stopped)).toBeOnTheScreen();

    await press('Not scrolling along with the audio. Tap to follow it.');

    expect(screen.queryByText(stopped)).toBeNull();
    expect(usePlayer.getState().followAlong).toBe(true);
  });
});

describe('the status row', () => {
  it("shows the player's message for this chapter only", async () => {
    const stopped = 'Stopped following the audio. Tap the arrow button to follow again.';
    await showBar();
    await listenTo(ELSEWHERE, 1);
    await act(async () => setFollowAlong(false, true));
    expect(usePlayer.getState().message).toBe(stopped);
    // The message is in the store, but the bar passes it on only when the player's chapter is the
    // one on screen.
    expect(screen.queryByText(stopped)).toBeNull();

    await press('Listen');
    await settleUntil(() => usePlayer.getState().chapterId === 31);
    await act(async () => setFollowAlong(false, true));

    expect(screen.getByText(stopped)).toBeOnTheScreen();
  });

  it('while the voice is awaited with nothing to say, shows only that it waits', async () => {
    await showBar();
    const firstClips = server.hold('GET', audioPath(ON_SCREEN, 'p2'));

    await press('Listen');
    await act(async () => {
      await firstClips.arrived;
    });

    expect(screen.getByLabelText('Waiting for the audio')).toBeOnTheScreen();
    expect(usePlayer.getState().message).toBe('');
    firstClips.release({ status: 200, json: threeClips('p2') });
    await settleUntil(() => queuesOfTest().length === 1);
    // The queue alone is not the end of the wait checked here: the voice is first reported as
    // begun, and then the indicator must be gone.
    await beginsToPlay();
    expect(screen.queryByLabelText('Waiting for the audio')).toBeNull();
  });

  it('shows a note in place of the waiting, and offers the way back', async () => {
    const undo = jest.fn();
    await showBar({ note: '50% through the chapter', undo });
    const firstClips = server.hold('GET', audioPath(ON_SCREEN, 'p2'));
    await press('Listen');
    await act(async () => {
      await firstClips.arrived;
    });

    expect(screen.getByText('50% through the chapter')).toBeOnTheScreen();
    // The player is still waiting at this point; the indicator is left out because a note is set.
    expect(screen.queryByLabelText('Waiting for the audio')).toBeNull();

    // Its words are the common ones; its name says which place it goes back to.
    expect(screen.getByText('Back to where you were')).toBeOnTheScreen();
    await press('Back to where you were in this chapter');
    expect(undo).toHaveBeenCalledTimes(1);
    // Lets the held request finish before the cleanup closes the server.
    firstClips.release({ status: 200, json: threeClips('p2') });
  });

  it("shows a note in place of the player's message", async () => {
    const stopped = 'Stopped following the audio. Tap the arrow button to follow again.';
    await showBar({ note: '50% through the chapter' });
    await listenTo(ON_SCREEN, 2);

    await act(async () => setFollowAlong(false, true));

    expect(screen.getByText('50% through the chapter')).toBeOnTheScreen();
    expect(screen.queryByText(stopped)).toBeNull();
  });

  it('offers no way back without an undo', async () => {
    await showBar({ note: '50% through the chapter' });
    expect(
      screen.queryByRole('button', { name: 'Back to where you were in this chapter' }),
    ).toBeNull();
  });
});

describe('the menu', () => {
  it.each<[string, number, string, string | null]>([
    ['at normal speed names no speed', 100, 'More listening options', null],
    ['at 1.5x names it and shows it', 150, 'More listening options. Speed 1.5x.', '1.5x'],
  ])('button %s', async (_, percent, label, badge) => {
    // Set before the bar is rendered, so the first render already has the speed in the button's
    // name.
    setSpeed(percent);
    await showBar();

    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    // The badge only shows what the button's name says.
    const badges = screen.queryAllByText(/^\d(\.\d+)?x$/, { includeHiddenElements: true });
    // The badge is hidden from accessibility, hence the query that includes hidden elements. At
    // 100 no text matches and the list must be empty; at 150 it is just "1.5x".
    expect(badges.map((shown) => shown.props.children)).toEqual(badge === null ? [] : [badge]);
  });

  it('shows the moon while the sleep timer is set', async () => {
    await showBar();
    const moon = () => screen.queryByTestId('sleep-badge', { includeHiddenElements: true });
    expect(moon()).toBeNull();

    await act(async () => setSleepTimer('15'));

    expect(moon()).toBeOnTheScreen();
  });

  it("lists the screen's entries before the listening options, and closes before it acts", async () => {
    // Each action notes whether the menu was open at the moment it ran, which a check made after
    // the press could not tell.
    const seenOpen: boolean[] = [];
    const bookmark = jest.fn(() => seenOpen.push(menuIsOpen()));
    const onOpenSettings = jest.fn(() => seenOpen.push(menuIsOpen()));
    setSpeed(125);
    await showBar({
      onOpenSettings,
      moreActions: [
        { label: 'Bookmark this spot', icon: 'bookmark', onPress: bookmark },
        { label: 'The voice said a word wrong', icon: 'flag', onPress: jest.fn() },
      ],
    });

    await press('More listening options. Speed 1.25x.');
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Bookmark this spot',
      'The voice said a word wrong',
      'Voice, speed (1.25x) and sleep timer',
    ]);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Bookmark this spot' }));
    expect(bookmark).toHaveBeenCalledTimes(1);

    await press('More listening options. Speed 1.25x.');
    await fireEvent.press(
      screen.getByRole('menuitem', { name: 'Voice, speed (1.25x) and sleep timer' }),
    );
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    // Two false values, one for each choice: the bar keeps the chosen entry aside, closes the
    // menu, and runs the action from an effect after that.
    expect(seenOpen).toEqual([false, false]);
    expect(menuIsOpen()).toBe(false);
  });

  it.each<[string, () => Promise<void>]>([
    ['a tap beside it', () => press('Close the menu')],
    ["the phone's back button", pressBack],
  ])('closes at %s', async (_, close) => {
    const onOpenSettings = jest.fn();
    await showBar({ onOpenSettings });
    await press('More listening options');
    expect(menuIsOpen()).toBe(true);

    await close();

    expect(menuIsOpen()).toBe(false);
    // Closing this way leaves no entry chosen, so the effect that follows the closing has nothing
    // to run.
    expect(onOpenSettings).not.toHaveBeenCalled();
  });
});

/**
 * Turns the helper's throw into an answer: if dialogWindow finds no window to return and throws,
 * the menu counts as closed. Any other error from it would read as closed too.
 */
function menuIsOpen(): boolean {
  try {
    dialogWindow();
    return true;
  } catch {
    return false;
  }
}
