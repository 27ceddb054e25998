/*
 * Drives the comment control from the outside, by finger events, recogniser events and passing
 * time, and checks what the reader sees, what the server receives and what the player is told.
 * Each test renders Host through show, which stands in for the reader screen with a small stateful
 * player, then acts through helpers that flush React and the server's answers before the next
 * check. A scripted server, the player's log of calls and two callback mocks are rebuilt before
 * each test and carry the evidence. Timeouts are faked and moved by pass, while until and settle
 * wait in real turns of the event loop for network answers. So a test first lets requests land,
 * then advances the clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { useMemo, useState } from 'react';
import { PermissionsAndroid, Platform, StyleSheet, Vibration } from 'react-native';

import type { PlayerStatus } from '@/listening/playerStore';
import type { DictationEvent } from '@/native/Dictation';
import type { FakeDictation } from '@/native/fakeDictation';
import type { ParagraphRecord } from '@/reading/chapterRecord';
import { feedbackRecord } from '@/test-support/feedbackRecords';
import { fakeOnly, nextMacrotask } from '@/test-support/fakeTimers';
import { fakeOf, setNativeModule } from '@/test-support/nativeFakes';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '@/test-support/scriptedServer';

import { FADE_MS, IDLE_FADE_MS } from '../typed/useIdleFade';
import type { CommentPlayer } from './commentPlayer';
import { SpokenComment } from './SpokenComment';
import { CARD_OPEN_MS, FINISH_WAIT_MS, HOLD_DELAY_MS } from './useSpokenComment';

/**
 * What a test may vary about the reader screen. Host fills the gaps with a playing player,
 * paragraph 4 as heard and paragraph 1 as resting; the two differ so that a test can tell which
 * one the control chose.
 */
type HostOptions = {
  status?: PlayerStatus;
  /** The paragraph the player says was heard 3 s ago. */
  heard?: number;
  /** The last paragraph on screen. */
  resting?: number;
  /** The player's answer to which paragraph was heard, when the test holds it. */
  heardAnswer?: Promise<number>;
};

/**
 * Paragraphs 0 to 7 of chapter 3 of book 7: scene breaks at 2 and 6, a heading at 5, and a first
 * paragraph long enough to be cut short in an excerpt.
 */
const PARAGRAPHS: ParagraphRecord[] = [
  {
    key: 'p0',
    kind: 'text',
    text: 'The lamp was lit at dusk, as it had been every night for *ninety* years and more.',
  },
  { key: 'p1', kind: 'text', text: 'Wind came off the water.' },
  { key: 'p2', kind: 'break', text: '' },
  { key: 'p3', kind: 'text', text: 'Morning, and the boat was gone.' },
  { key: 'p4', kind: 'text', text: 'She walked the **whole** shore.' },
  { key: 'p5', kind: 'heading', text: 'The Search' },
  { key: 'p6', kind: 'break', text: '' },
  { key: 'p7', kind: 'text', text: 'At last, a light.' },
];
/**
 * Paragraph 0 as an excerpt shows it: the asterisks around "ninety" are gone and the text stops
 * after a whole word, leaving out "and more." and ending in an ellipsis.
 */
const EXCERPT_0 = 'The lamp was lit at dusk, as it had been every night for ninety years…';
/**
 * One name is padded with spaces and one is blank, so that the names handed to dictation show both
 * trimming and dropping: the expected list is Ishbel and Skerry.
 */
const GLOSSARY = {
  entries: [
    { id: 1, kind: 'character', name: ' Ishbel ', body: '', first_chapter_id: null },
    { id: 2, kind: 'term', name: '  ', body: '', first_chapter_id: null },
    { id: 3, kind: 'term', name: 'Skerry', body: '', first_chapter_id: null },
  ],
  can_manage: false,
  shows_all: true,
};
/**
 * One reaction has a count and one has none. Their buttons are then named "Gripping 2" and
 * "Funny", a zero being left out of the name.
 */
const REACTIONS = [
  { label: 'Gripping', count: 2, mine: true },
  { label: 'Funny', count: 0, mine: false },
];

/**
 * Shared by Host, the helpers and the tests, and replaced before each test so that no call or
 * request carries over.
 */
let server: ScriptedServer;
let player: { calls: string[] };
let onTarget: jest.Mock;
let onSaved: jest.Mock;

// Both the glossary and the feedback of each paragraph are answered before anything renders, since
// show waits for the first and a moved target loads the second.
beforeEach(async () => {
  server = await startScriptedServer();
  server.answer('GET', '/api/v1/books/7/glossary', { status: 200, json: GLOSSARY });
  // Scene breaks get an answer too, though the control steps over them; a test of the target
  // therefore fails on the wrong paragraph and not on a missing answer.
  for (const { key } of PARAGRAPHS) {
    server.answer('GET', paragraphPath(key), {
      status: 200,
      json: feedbackRecord({ reactions: REACTIONS }),
    });
  }
  player = { calls: [] };
  onTarget = jest.fn();
  onSaved = jest.fn();
  // Just the two timeout functions are named, so pass can jump over the hold delay, the fade and
  // the card's open time, while until measures its own deadline with Date.now.
  fakeOnly('setTimeout', 'clearTimeout');
});

// Real timers come back before the server is closed, so that a timeout used during closing can
// elapse without a test advancing it.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

/**
 * The address for reading a paragraph's feedback; the tests append /comment or /react to it for
 * writing.
 */
function paragraphPath(key: string): string {
  return `/api/v1/books/7/chapters/3/p/${key}`;
}

/** The reader screen's side: a player that pauses and plays when told, and the control. */
function Host({
  status: initialStatus = 'playing',
  heard = 4,
  resting = 1,
  heardAnswer,
}: HostOptions) {
  // The status lives in state so that pausing and playing render the control again, as a real
  // player's change would. The label of the audio toggle and the choice of paragraph both follow
  // it.
  const [status, setStatus] = useState<PlayerStatus>(initialStatus);
  // A new player object is made when the status changes; without the status among the dependencies
  // the control would go on reading the old one.
  const commentPlayer = useMemo<CommentPlayer>(
    () => ({
      status,
      holdsThisChapter: true,
      pause: async () => {
        // Logged before the state changes, so the log keeps the order in which the control asked,
        // whatever React does with the update.
        player.calls.push('pause');
        setStatus('paused');
      },
      play: async () => {
        player.calls.push('play');
        setStatus('playing');
      },
      paragraphHeardBefore: async (seconds) => {
        // The number of seconds goes into the log as well, so an entry of "heard 3" also proves
        // how far back the control asked.
        player.calls.push(`heard ${seconds}`);
        // A promise given by the test wins over the plain index. Being returned from an async
        // function, it keeps the control waiting until the test resolves it.
        return heardAnswer ?? heard;
      },
    }),
    [status, heard, heardAnswer],
  );
  return (
    <SpokenComment
      bookId={7}
      chapterId={3}
      paragraphs={PARAGRAPHS}
      bottomOffset={64}
      restingIndex={() => resting}
      onTarget={onTarget}
      onSaved={onSaved}
      player={commentPlayer}
    />
  );
}

async function show(options: HostOptions = {}) {
  await render(<Host {...options} />);
  // The glossary has come: dictation gets its names.
  await until(() => server.requests.some((request) => request.path.endsWith('/glossary')));
  // The wait above ends when the request reaches the server, not when its answer is back; these
  // turns let the names arrive before the finger goes down.
  await settle();
}

/** Waits turn by turn, the app's answers arriving in between, until the check passes. */
async function until(check: () => boolean) {
  // Ten seconds of real time, as the loop ends on arrivals and not on the faked clock. A missing
  // answer then fails with a clear message instead of hanging.
  const givesUpAt = Date.now() + 10000;
  while (!check()) {
    if (Date.now() > givesUpAt) throw new Error('What the test waited for never came.');
    // Each turn runs inside act so that state set by an arriving answer is rendered before the
    // check looks again.
    await act(() => nextMacrotask());
  }
}

/** Lets every continuation already due run, the answers already sent among them. */
async function settle() {
  // Ten turns, since one answer can lead to a chain of awaits and renders, each needing a turn of
  // its own. Where a certain outcome is expected from the server, until is the surer wait.
  for (let turn = 0; turn < 10; turn += 1) await act(() => nextMacrotask());
}

/**
 * Moves the faked clock in one jump, then lets the promises that the fired timers started run on.
 * A timeout set by such a continuation counts from the end of the jump, so it needs a further pass
 * to fire.
 */
async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

const commentButton = () => screen.getByRole('button', { name: 'Comment' });

/** The floating card that holds a text: the element that hears the pointer and the focus. */
function cardAround(text: TestInstance): TestInstance {
  // Climbs from the text to the nearest ancestor with a pointer handler. In FloatingCard that is
  // the inner view, which also carries the focus handlers, so both kinds of event can be sent to
  // it.
  let at: TestInstance | null = text;
  while (at !== null && typeof at.props.onPointerEnter !== 'function') at = at.parent;
  if (at === null) throw new Error('The text stands on no card.');
  return at;
}

/**
 * The touch lands at 200 across and 500 down; fingerAt measures from this point, so it fits only a
 * press made with the default height.
 */
async function fingerDown(y = 500) {
  await fireEvent(commentButton(), 'responderGrant', { nativeEvent: { pageX: 200, pageY: y } });
}

/**
 * Offsets are from where the finger first landed, not from its last place, and a negative dy is
 * upwards. Two calls with -40 and then -80 mean 80 points up in all, not 120.
 */
async function fingerAt(dx: number, dy: number) {
  await fireEvent(commentButton(), 'responderMove', {
    nativeEvent: { pageX: 200 + dx, pageY: 500 + dy },
  });
}

async function fingerUp() {
  await fireEvent(commentButton(), 'responderRelease', { nativeEvent: {} });
  // Lifting the finger starts work that goes on after the event, such as asking the player for the
  // paragraph, so the helper waits for it to run.
  await settle();
}

/** Holds the button until dictation listens. */
async function hold(dictation: FakeDictation) {
  await fingerDown();
  await pass(HOLD_DELAY_MS);
  // Passing the delay is not enough: the control first awaits the player's answer about the
  // paragraph, and dictation starts after that.
  await until(() => dictation.isListening());
}

async function speak(dictation: FakeDictation, ...events: DictationEvent[]) {
  // Several events go out within one act, in the order given, as when a recogniser sends its last
  // words and its end together.
  await act(async () => {
    for (const event of events) dictation.emit(event);
  });
}

/**
 * Matches the whole path, so a comment's own address and those for moving, editing or deleting are
 * counted apart.
 */
function posts(path: string) {
  return server.requests.filter((request) => request.method === 'POST' && request.path === path);
}

/**
 * Makes saving on a paragraph succeed. The default id of 90 is the one in the move, edit and
 * delete addresses used later; a test can pass an answer without an id instead.
 */
function commentPosted(key: string, json: object = { comment_id: 90 }): ScriptedAnswer {
  server.answer('POST', `${paragraphPath(key)}/comment`, { status: 200, json });
  return { status: 200, json };
}

/**
 * Gives a plain true or false, so it can be handed to until as it stands.
 */
const typedDialogShown = () => screen.queryByText('Comment on this paragraph') !== null;
/**
 * The argument of the latest onTarget call: an index, null once the mark is taken away, or
 * undefined if there was no call.
 */
const lastTarget = () => onTarget.mock.calls.at(-1)?.[0];

/** The typed dialog's opacity, which its fade takes down to 0. */
function dialogOpacity(): number {
  // The overlay is recognised by its touch handler. Its style is flattened because a style may be
  // a nested list, where the opacity cannot be read directly.
  const [overlay] = screen.container.queryAll((node) => node.props.onTouchStart !== undefined);
  return StyleSheet.flatten(overlay.props.style).opacity as number;
}

describe('a tap on the comment button', () => {
  // A press still counts as a tap at 10 points of movement and no longer at 20. In the second case
  // the control must not even ask the player which paragraph was heard.
  test.each([
    ['that moved 10 points opens the typed dialog', 10, true],
    ['that moved 20 points does nothing', 20, false],
  ])('shorter than the hold %s', async (_, moved, opens) => {
    await show();

    await fingerDown();
    await fingerAt(0, moved);
    // Stops 50 ms short of the hold, so the lift decides the outcome and dictation must stay
    // untouched.
    await pass(HOLD_DELAY_MS - 50);
    await fingerUp();

    expect(typedDialogShown()).toBe(opens);
    expect(player.calls).toEqual(opens ? ['heard 3', 'pause'] : []);
    expect(fakeOf('dictation').calls).toEqual([]);
  });

  // The heard paragraph is 3 while the resting one keeps its default of 1, so finding paragraph
  // 3's text shows that the player's answer was preferred. The toggle offers to play because
  // opening the dialog paused the audio.
  test('while this chapter plays, comments on the paragraph heard 3 s ago and pauses', async () => {
    await show({ heard: 3 });

    await fingerDown();
    await fingerUp();

    expect(screen.getByText('Morning, and the boat was gone.')).toBeOnTheScreen();
    expect(lastTarget()).toBe(3);
    expect(player.calls).toEqual(['heard 3', 'pause']);
    expect(screen.getByRole('button', { name: 'Play the audio' })).toBeOnTheScreen();
  });

  // With the audio paused, the player is not asked and the resting paragraph counts, although Host
  // would have answered 4. Paragraph 0 has nothing before it, so the step earlier is disabled.
  test('while nothing plays, comments on the last paragraph on screen and leaves the audio', async () => {
    await show({ status: 'paused', resting: 0 });

    await fingerDown();
    await fingerUp();

    expect(screen.getByText(EXCERPT_0)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'A paragraph earlier' })).toBeDisabled();
    expect(player.calls).toEqual([]);
  });

  // Paragraph 2 is a break and has no words to comment on, so the target falls back to 1. With an
  // idle player the dialog has no audio toggle under either of its names.
  test('on a scene break comments on the paragraph before it', async () => {
    await show({ status: 'idle', resting: 2 });

    await fingerDown();
    await fingerUp();

    expect(screen.getByText('Wind came off the water.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /the audio/ })).toBeNull();
  });

  test('from a screen reader opens the typed dialog too', async () => {
    await show({ status: 'paused' });

    // The action arrives without any touch events, so the control has to answer it apart from its
    // finger handling.
    await fireEvent(commentButton(), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    await settle();

    expect(typedDialogShown()).toBe(true);
  });
});

describe('holding the comment button', () => {
  test('pauses the audio, then dictates with the glossary’s names', async () => {
    const dictation = fakeOf('dictation');
    await show({ heard: 4 });

    await hold(dictation);

    expect(player.calls).toEqual(['heard 3', 'pause']);
    // The whole log is compared, so this also proves that dictation was started once, with the
    // cleaned names as its single argument.
    expect(dictation.calls).toEqual([{ name: 'start', args: [['Ishbel', 'Skerry']] }]);
    expect(screen.getByText('Listening. Let go to save.')).toBeOnTheScreen();
    expect(screen.getByText('She walked the whole shore.')).toBeOnTheScreen();
    expect(screen.getByText('Speak your comment…')).toBeOnTheScreen();
    expect(lastTarget()).toBe(4);
  });

  // A step is 36 points, rounded towards zero, and breaks are not counted. From paragraph 4, 35
  // points up is no step; 80 up is two, to 3 and then over 2 to 1; 72 down is two, to 5 and then
  // over 6 to 7. At 400 points, eleven steps, the target stops at the first or last paragraph.
  test.each([
    ['a little up', -35, 4],
    ['one step up', -36, 3],
    ['80 points up, over the scene break', -80, 1],
    ['past the first paragraph', -400, 0],
    ['a little down', 35, 4],
    ['one step down, to the heading', 36, 5],
    ['two steps down, over the scene break', 72, 7],
    ['past the last paragraph', 400, 7],
  ])(
    'slid %s (%s points) moves the comment from paragraph 4 to paragraph %s',
    async (_, distance, target) => {
      const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
      // Clearing starts the count at zero even where spyOn hands back a mock that exists already.
      vibrate.mockClear();
      await show({ heard: 4 });
      await hold(fakeOf('dictation'));

      // The finger also drifts 5 points sideways, which must not affect the choice.
      await fingerAt(5, distance);

      expect(lastTarget()).toBe(target);
      // One move event gives at most one vibration, even when it crosses several paragraphs: 400
      // points up goes from 4 to 0 with a single call.
      expect(vibrate.mock.calls).toEqual(target === 4 ? [] : [[12]]);
    },
  );

  test('vibrates once for each change of paragraph while sliding', async () => {
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    vibrate.mockClear();
    await show({ heard: 4 });
    await hold(fakeOf('dictation'));

    // With 36 points to a step these seven places give paragraphs 4, 3, 3, 1, 1, 3 and 4. That
    // makes four changes; moves within the same step must neither vibrate nor count as a change.
    for (const distance of [-10, -40, -50, -80, -100, -60, 0]) await fingerAt(0, distance);

    // The leading 4 is where the slide began and is cut off, so the last four targets are compared
    // with 3, 1, 3 and 4.
    expect(onTarget.mock.calls.map(([index]) => index).slice(-4)).toEqual([4, 3, 1, 3, 4].slice(1));
    expect(vibrate).toHaveBeenCalledTimes(4);
    expect(screen.getByText('She walked the whole shore.')).toBeOnTheScreen();
  });

  test('letting go saves what was said on the target and picks the audio up again', async () => {
    const dictation = fakeOf('dictation');
    commentPosted('p3');
    await show({ heard: 4 });
    await hold(dictation);
    await fingerAt(0, -40);
    // The finished words and the unfinished ones are shown joined by a space. The partial "go" is
    // provisional: the final text after the lift replaces it and is not added to it.
    await speak(dictation, { type: 'final', text: 'Why did she' }, { type: 'partial', text: 'go' });
    expect(screen.getByText('Why did she go')).toBeOnTheScreen();

    // Lifting asks the recogniser to stop but does not save yet, because its last words may still
    // be on their way. The save follows the end event.
    await fingerUp();
    expect(screen.getByText('Saving…')).toBeOnTheScreen();
    expect(dictation.calls.at(-1)).toEqual({ name: 'stop', args: [] });
    await speak(dictation, { type: 'final', text: 'go back? ' }, { type: 'end' });
    await until(() => screen.queryByText('Comment saved') !== null);

    // The comment goes to paragraph 3, where the slide of 40 points left it, and not to 4, where
    // the hold began. The trailing space of the last words is trimmed.
    expect(posts(`${paragraphPath('p3')}/comment`).map((request) => request.body)).toEqual([
      JSON.stringify({ body: 'Why did she go back?' }),
    ]);
    expect(player.calls).toEqual(['heard 3', 'pause', 'play']);
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(lastTarget()).toBe(3);
    expect(screen.getByText('Why did she go back?')).toBeOnTheScreen();
  });

  test('goes on listening when the recogniser ends before the finger lifts', async () => {
    const dictation = fakeOf('dictation');
    commentPosted('p4');
    await show();
    await hold(dictation);

    // An end while the finger is still down starts the recogniser again, and the words so far are
    // kept and put before whatever is heard next.
    await speak(dictation, { type: 'final', text: 'First thought.' }, { type: 'end' });
    await settle();
    expect(dictation.calls.map((call) => call.name)).toEqual(['start', 'start']);
    await speak(dictation, { type: 'partial', text: 'And a second' });
    expect(screen.getByText('First thought. And a second')).toBeOnTheScreen();

    await fingerUp();
    // No end event comes this time. Once the wait for the last words runs out, the partial text is
    // saved as it stands and the recogniser is cancelled.
    await pass(FINISH_WAIT_MS);

    expect(posts(`${paragraphPath('p4')}/comment`).map((request) => request.body)).toEqual([
      JSON.stringify({ body: 'First thought. And a second' }),
    ]);
    expect(dictation.calls.at(-1)).toEqual({ name: 'cancel', args: [] });
  });

  test('let go with nothing said opens the typed dialog on the same target, the audio still paused', async () => {
    const dictation = fakeOf('dictation');
    await show({ heard: 4 });
    await hold(dictation);
    // 40 points down is one step, to the heading at 5; the dialog must open there and not on
    // paragraph 4, where the hold began.
    await fingerAt(0, 40);

    await fingerUp();
    await speak(dictation, { type: 'end' });
    await settle();

    expect(typedDialogShown()).toBe(true);
    expect(screen.getByText('The Search')).toBeOnTheScreen();
    expect(screen.getByLabelText('Your comment')).toHaveDisplayValue('');
    expect(player.calls).toEqual(['heard 3', 'pause']);
    expect(server.requests.filter((request) => request.method === 'POST')).toEqual([]);

    // The audio stays paused while the dialog is open, since the reader is still commenting;
    // cancelling is what ends that and resumes it.
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(player.calls).toEqual(['heard 3', 'pause', 'play']);
  });

  test('a dictated comment that did not save waits in the typed dialog with its words', async () => {
    const dictation = fakeOf('dictation');
    server.answer('POST', `${paragraphPath('p4')}/comment`, {
      status: 503,
      json: { error: 'Vostrine is busy. Try again in a minute.' },
    });
    await show({ heard: 4 });
    await hold(dictation);
    await speak(dictation, { type: 'final', text: 'Thirty seconds of careful thought.' });

    await fingerUp();
    await speak(dictation, { type: 'end' });
    await until(typedDialogShown);

    // The dialog takes over the dictated words together with the server's reason, so a failed save
    // costs the reader nothing and can be tried again.
    expect(screen.getByLabelText('Your comment')).toHaveDisplayValue(
      'Thirty seconds of careful thought.',
    );
    expect(screen.getByText('Vostrine is busy. Try again in a minute.')).toBeOnTheScreen();
    expect(player.calls).toEqual(['heard 3', 'pause']);

    // The same address now succeeds. Two equal posts are therefore expected in all: the
    // dictation's own attempt and the press of Save.
    commentPosted('p4');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => !typedDialogShown());
    expect(posts(`${paragraphPath('p4')}/comment`).map((request) => request.body)).toEqual([
      JSON.stringify({ body: 'Thirty seconds of careful thought.' }),
      JSON.stringify({ body: 'Thirty seconds of careful thought.' }),
    ]);
    expect(player.calls).toEqual(['heard 3', 'pause', 'play']);
  });

  test('an answer without the comment’s id says it was saved, without a card', async () => {
    const dictation = fakeOf('dictation');
    // Without an id there is nothing to move, edit or delete, so a short notice takes the card's
    // place. The full stop tells them apart: "Comment saved." is the notice, "Comment saved" the
    // card.
    commentPosted('p4', { message: 'Comment posted.' });
    await show();
    await hold(dictation);
    await speak(dictation, { type: 'final', text: 'Lovely.' });
    await fingerUp();
    await speak(dictation, { type: 'end' });
    await until(() => screen.queryByText('Comment saved.') !== null);

    expect(screen.queryByText('Comment saved')).toBeNull();
    // The notice stays as long as an untouched card would.
    await pass(CARD_OPEN_MS);
    expect(screen.queryByText('Comment saved.')).toBeNull();
  });

  test('a finger lifted before the hold could begin leaves nothing running', async () => {
    const dictation = fakeOf('dictation');
    let answerHeard: (index: number) => void = () => undefined;
    // The resolver is kept outside the promise so that the answer can be given after the finger
    // has lifted, which is the order this test is about.
    const heardAnswer = new Promise<number>((resolve) => {
      answerHeard = resolve;
    });
    await show({ heardAnswer });
    await fingerDown();
    await pass(HOLD_DELAY_MS);
    expect(player.calls).toEqual(['heard 3']);

    // The hold has begun but still waits for the player. When the answer comes it must neither
    // pause the audio nor start dictation, or the microphone would run with no finger down.
    await fingerUp();
    answerHeard(4);
    await settle();
    // Outlasts the wait for last words as well, so a late save or dialog from the abandoned hold
    // would show itself.
    await pass(FINISH_WAIT_MS);

    expect(screen.queryByText(/Listening|Saving/)).toBeNull();
    expect(typedDialogShown()).toBe(false);
    expect(dictation.calls.map((call) => call.name)).toEqual(['stop']);
    expect(player.calls).toEqual(['heard 3']);
  });
});

describe('what holding refuses, and why', () => {
  test('without dictation on the phone, a hold does nothing and the tap offers no tip', async () => {
    // Set before rendering, so the control finds no dictation from its first look onwards.
    setNativeModule('dictation', null);
    await show();

    await fingerDown();
    await pass(HOLD_DELAY_MS);
    await fingerUp();
    expect(player.calls).toEqual([]);
    expect(screen.queryByText(/Listening/)).toBeNull();

    // The same button still works as a tap; the tip about holding is left out because holding
    // could do nothing here.
    await fingerDown();
    await fingerUp();
    expect(typedDialogShown()).toBe(true);
    expect(screen.queryByText(/^Tip: hold the comment button/)).toBeNull();
  });

  test.each([
    ['refused', 'denied', 'Allow the microphone to speak comments.'],
    ['granted', 'granted', 'Now hold the button and speak your comment.'],
  ] as const)(
    'asks Android for the microphone first, and when %s says so',
    async (_, answer, sentence) => {
      // Both the replaced platform and the permission mocks are undone by restoreAllMocks after
      // the test.
      jest.replaceProperty(Platform, 'OS', 'android');
      jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
      const asked = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
      await show();

      await fingerDown();
      await pass(HOLD_DELAY_MS);

      expect(asked).toHaveBeenCalledWith('android.permission.RECORD_AUDIO');
      // Even a granted permission does not begin dictation in the same press. The reader is told
      // to hold again, and the audio has not been paused for nothing.
      expect(fakeOf('dictation').calls).toEqual([]);
      expect(player.calls).toEqual([]);
      await fingerUp();
      expect(screen.getByText(sentence)).toBeOnTheScreen();
    },
  );

  // The recogniser's own message is shown when it has one; an empty message falls back to a
  // general sentence, so the reader is never left with a blank notice.
  test.each([
    [
      'its message',
      'The microphone is in use by another app.',
      'The microphone is in use by another app.',
    ],
    ['no message', '', "Speech to text isn't available on this phone."],
  ])(
    'a dictation that cannot start, with %s, says why and resumes the audio',
    async (_, message, sentence) => {
      const dictation = fakeOf('dictation');
      dictation.failNextStart(message);
      await show();

      await fingerDown();
      await pass(HOLD_DELAY_MS);
      await fingerUp();

      expect(screen.getByText(sentence)).toBeOnTheScreen();
      // The audio was paused before the start failed, so it has to be resumed: a failed start must
      // not leave the reader in silence.
      expect(player.calls).toEqual(['heard 3', 'pause', 'play']);
      // After the wait for last words the typed dialog must still be closed, as a hold that never
      // listened is not treated as one with nothing said.
      await pass(FINISH_WAIT_MS);
      expect(typedDialogShown()).toBe(false);
    },
  );

  // Codes 2 and 4 share the sentence about the connection and 3 gets the general one, while 6 and
  // 7 stay silent. The finger remains down throughout, so these are messages to someone still
  // holding.
  test.each([
    [2, 'Speech to text needs a connection. Check your signal.'],
    [4, 'Speech to text needs a connection. Check your signal.'],
    [3, 'Speech to text stopped. Let go and try again.'],
    [6, null],
    [7, null],
  ])('a recogniser error with code %s tells the holder %s', async (code, sentence) => {
    const dictation = fakeOf('dictation');
    await show();
    await hold(dictation);

    await speak(dictation, { type: 'error', code });

    if (sentence === null) expect(screen.queryByText(/Speech to text/)).toBeNull();
    else expect(screen.getByText(sentence)).toBeOnTheScreen();
  });
});

describe('the typed dialog', () => {
  // Waits for a reaction button, which shows that the paragraph's feedback has loaded, so that no
  // late answer falls into the timed part of a test.
  async function openTyped(options: HostOptions = {}) {
    await show(options);
    await fingerDown();
    await fingerUp();
    await until(() => screen.queryByRole('button', { name: 'Gripping 2' }) !== null);
  }

  test('left untouched fades over 15 s after 45 s, then saves its text', async () => {
    commentPosted('p4');
    await openTyped();
    await fireEvent.changeText(screen.getByLabelText('Your comment'), 'Left here.');

    await pass(IDLE_FADE_MS);
    // At exactly 45 s the fade is due but has not taken anything off yet. Half of its 15 s later
    // the opacity is about 0.5, within 0.05.
    expect(dialogOpacity()).toBe(1);
    await pass(FADE_MS / 2);
    expect(dialogOpacity()).toBeCloseTo(0.5, 1);
    await pass(FADE_MS / 2);
    // The end of the fade starts a save, and the dialog closes once the server has answered, so
    // this waits for the answer and not for the clock.
    await until(() => !typedDialogShown());

    expect(posts(`${paragraphPath('p4')}/comment`).map((request) => request.body)).toEqual([
      JSON.stringify({ body: 'Left here.' }),
    ]);
    expect(player.calls).toEqual(['heard 3', 'pause', 'play']);
    expect(screen.getByText('Comment saved')).toBeOnTheScreen();
  });

  test('left untouched and empty closes, and the audio resumes', async () => {
    await openTyped();

    // With no text there is nothing to save, so the end of the fade acts like a cancel: no post,
    // and the audio plays again.
    await pass(IDLE_FADE_MS + FADE_MS);

    expect(typedDialogShown()).toBe(false);
    expect(server.requests.filter((request) => request.method === 'POST')).toEqual([]);
    expect(player.calls).toEqual(['heard 3', 'pause', 'play']);
  });

  test('typing a letter during the fade brings it back and waits 45 s again', async () => {
    commentPosted('p4');
    await openTyped();
    // 50 s is 5 s into the fade, so the dialog is already paler when the letter is typed.
    await pass(50000);
    expect(dialogOpacity()).toBeLessThan(1);

    await fireEvent.changeText(screen.getByLabelText('Your comment'), 'A');
    expect(dialogOpacity()).toBe(1);
    // 44 s after the letter the dialog is still fully visible, so the idle time was counted afresh
    // from the typing. The last second and the whole fade then lead to a single save.
    await pass(IDLE_FADE_MS - 1000);
    expect(dialogOpacity()).toBe(1);
    await pass(1000 + FADE_MS);
    await until(() => !typedDialogShown());
    expect(posts(`${paragraphPath('p4')}/comment`).map((request) => request.body)).toEqual([
      JSON.stringify({ body: 'A' }),
    ]);
  });

  test('stops fading while a save runs, so a slow save is posted once', async () => {
    // The server keeps the request until release is called, so the test can look at the dialog
    // while the save is under way.
    const held = server.hold('POST', `${paragraphPath('p4')}/comment`);
    await openTyped();
    await fireEvent.changeText(screen.getByLabelText('Your comment'), 'Slow signal.');
    await pass(IDLE_FADE_MS + FADE_MS / 2);
    expect(dialogOpacity()).toBeLessThan(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await held.arrived;
    expect(dialogOpacity()).toBe(1);
    await fireEvent(screen.getByLabelText('Your comment'), 'touchStart');
    // 10 s is longer than the 7.5 s that were left of the fade, so a fade still running would have
    // ended here and posted a second time.
    await pass(10000);
    expect(posts(`${paragraphPath('p4')}/comment`)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Save' })).toBeBusy();

    held.release({ status: 200, json: { comment_id: 91 } });
    await until(() => !typedDialogShown());
    expect(posts(`${paragraphPath('p4')}/comment`)).toHaveLength(1);
  });

  test('takes no second press of Save while its own fade is saving', async () => {
    const held = server.hold('POST', `${paragraphPath('p4')}/comment`);
    await openTyped();
    await fireEvent.changeText(screen.getByLabelText('Your comment'), 'Forgotten.');
    await pass(IDLE_FADE_MS + FADE_MS);
    await held.arrived;

    // The fade has already sent the comment and its answer is pending. The press finds a save in
    // progress and must not send the words twice; the dialog is fully visible again meanwhile.
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();

    expect(dialogOpacity()).toBe(1);
    expect(posts(`${paragraphPath('p4')}/comment`)).toHaveLength(1);
    held.release({ status: 200, json: { comment_id: 91 } });
    await settle();
    await until(() => !typedDialogShown());
    expect(player.calls).toEqual(['heard 3', 'pause', 'play']);
  });

  test('shows itself again when its own save is refused, the audio still paused', async () => {
    server.answer('POST', `${paragraphPath('p4')}/comment`, {
      status: 422,
      json: { error: 'Keep a comment to 4000 characters.' },
    });
    await openTyped();
    await fireEvent.changeText(screen.getByLabelText('Your comment'), 'Refused.');

    await pass(IDLE_FADE_MS + FADE_MS);
    await until(() => screen.queryByText('Keep a comment to 4000 characters.') !== null);

    expect(dialogOpacity()).toBe(1);
    expect(screen.getByLabelText('Your comment')).toHaveDisplayValue('Refused.');
    expect(player.calls).toEqual(['heard 3', 'pause']);
    // A whole further idle time and fade pass without another attempt, so a refused comment is not
    // sent over and over; it waits for the reader.
    await pass(IDLE_FADE_MS + FADE_MS);
    expect(posts(`${paragraphPath('p4')}/comment`)).toHaveLength(1);
  });

  test('refuses to save nothing', async () => {
    await openTyped();
    // Spaces alone count as nothing, so the check is on the trimmed text and comes before any
    // request.
    await fireEvent.changeText(screen.getByLabelText('Your comment'), '   ');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    expect(screen.getByText('Write something first.')).toBeOnTheScreen();
    expect(server.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });

  test('moves its target over scene breaks, loading the reactions there', async () => {
    await openTyped({ heard: 3 });

    await fireEvent.press(screen.getByRole('button', { name: 'A paragraph earlier' }));
    await settle();

    expect(screen.getByText('Wind came off the water.')).toBeOnTheScreen();
    expect(lastTarget()).toBe(1);
    // From paragraph 3 the step goes over the break at 2 to 1. The latest request being for p1
    // shows that the reactions are loaded for the new target.
    expect(server.requests.at(-1)?.path).toBe(paragraphPath('p1'));
  });

  test('toggles a quick reaction, all of them waiting while it goes', async () => {
    // While the answer is held back, both reactions are locked and the pressed one shows as busy,
    // which keeps a second toggle from overlapping the first.
    const held = server.hold('POST', `${paragraphPath('p4')}/react`);
    await openTyped();

    await fireEvent.press(screen.getByRole('button', { name: 'Funny' }));
    const reactions = within(screen.getByLabelText('Quick reactions'));
    expect(reactions.getByRole('button', { name: 'Gripping 2' })).toBeDisabled();
    expect(reactions.getByRole('button', { name: 'Funny' })).toBeBusy();
    expect((await held.arrived).body).toBe(JSON.stringify({ label: 'Funny' }));

    held.release({ status: 200, json: { message: 'Reaction added.' } });
    await until(() => onSaved.mock.calls.length === 1);
    await settle();
    expect(screen.getByRole('button', { name: 'Funny' })).toBeEnabled();
    // After the toggle the paragraph's feedback is fetched again, so the counts shown come from
    // the server and not from a local guess.
    expect(server.requests.at(-1)?.path).toBe(paragraphPath('p4'));
  });

  test('quotes words of the paragraph at the top, a second quote replacing the first', async () => {
    await openTyped({ heard: 1 });
    await fireEvent.changeText(screen.getByLabelText('Your comment'), 'Why so?');

    // Quotes the same words twice. The second round must replace the quote at the top, leaving one
    // copy above the reader's own text, with a line break between them.
    for (let round = 0; round < 2; round += 1) {
      await fireEvent.press(screen.getByRole('button', { name: 'Quote' }));
      await fireEvent.press(screen.getByRole('button', { name: 'Select the whole paragraph' }));
      // The dialog and the picker each have a button named Quote, so the second press is looked up
      // within the picker.
      const picker = within(screen.getByLabelText('Quote some words'));
      await fireEvent.press(picker.getByRole('button', { name: 'Quote' }));
    }

    expect(screen.getByLabelText('Your comment')).toHaveDisplayValue(
      '\u201cWind came off the water.\u201d\nWhy so?',
    );
  });

  test('leaves the audio as its toggle left it when cancelled', async () => {
    await openTyped();

    await fireEvent.press(screen.getByRole('button', { name: 'Play the audio' }));
    // Each press needs the new status rendered first, because the toggle's name changes with it.
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Pause the audio' }));
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    // Nothing is added by Cancel. Opening the dialog paused the audio, but once the reader has
    // used the toggle, their last choice stands.
    expect(player.calls).toEqual(['heard 3', 'pause', 'play', 'pause']);
  });
});

describe('the card of the comment just saved', () => {
  /** A comment typed and saved on the last paragraph on screen, with id 90. */
  async function saveOn(resting: number) {
    // Answers with id 90, which the card needs for its later requests. The player is paused, so
    // the comment lands on the resting paragraph and not on the one heard.
    commentPosted(PARAGRAPHS[resting].key);
    await show({ resting, status: 'paused' });
    await fingerDown();
    await fingerUp();
    await fireEvent.changeText(screen.getByLabelText('Your comment'), 'Good line.');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => screen.queryByText('Comment saved') !== null);
  }

  // The words first and last serve the test's name; the other columns give the index, the button
  // that must be disabled there and the one that stays usable.
  test.each([
    ['first', 0, 'Move it a paragraph earlier', 'Move it a paragraph later'],
    ['last', 7, 'Move it a paragraph later', 'Move it a paragraph earlier'],
  ])(
    'on the %s paragraph cannot move past it, and sends nothing',
    async (_, index, stuck, free) => {
      await saveOn(index);

      expect(screen.getByRole('button', { name: stuck })).toBeDisabled();
      expect(screen.getByRole('button', { name: free })).toBeEnabled();
      await fireEvent.press(screen.getByRole('button', { name: stuck }));
      await settle();
      expect(server.requests.filter((request) => request.path.includes('/move'))).toEqual([]);
    },
  );

  test('moves the comment a paragraph later, over a scene break, with the page’s mark', async () => {
    const held = server.hold('POST', '/api/v1/books/7/comments/90/move');
    // The move's answer is held before the comment exists, so the request is caught whenever the
    // button is pressed.
    await saveOn(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Move it a paragraph later' }));
    // Moving and deleting are both locked until the answer comes, so the two cannot cross on the
    // same comment.
    expect(screen.getByRole('button', { name: 'Move it a paragraph later' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled();
    // From paragraph 1 the next one with words is 3, so the request names p3 and not the break p2.
    expect((await held.arrived).body).toBe(JSON.stringify({ paragraph_key: 'p3' }));
    held.release({ status: 200, json: { message: 'Comment moved.' } });
    await until(() => screen.queryByText('Morning, and the boat was gone.') !== null);

    expect(lastTarget()).toBe(3);
    // Once for the save and once for the move, as both change what the page has to show.
    expect(onSaved).toHaveBeenCalledTimes(2);
  });

  test('keeps the comment where it was when a move is refused', async () => {
    server.answer('POST', '/api/v1/books/7/comments/90/move', {
      status: 500,
      json: { error: 'Vostrine stumbled. Try again.' },
    });
    await saveOn(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Move it a paragraph later' }));
    await until(() => screen.queryByText('Vostrine stumbled. Try again.') !== null);

    // The excerpt and the page's mark stay on paragraph 1: the card follows the server's answer,
    // so a refusal leaves nothing to undo.
    expect(screen.getByText('Wind came off the water.')).toBeOnTheScreen();
    expect(lastTarget()).toBe(1);
  });

  test('edits the comment, refusing blank words', async () => {
    server.answer('POST', '/api/v1/books/7/comments/90/edit', {
      status: 200,
      json: { message: 'Comment updated.' },
    });
    await saveOn(3);

    await fireEvent.press(screen.getByRole('button', { name: 'Edit the comment: Good line.' }));
    const dialog = within(screen.getByLabelText('Edit your comment'));
    expect(dialog.getByLabelText('Your comment')).toHaveDisplayValue('Good line.');
    // Blank words are turned down within the dialog and the comment is left alone. The single post
    // expected further down proves that this attempt never reached the server.
    await fireEvent.changeText(dialog.getByLabelText('Your comment'), '  ');
    await fireEvent.press(dialog.getByRole('button', { name: 'Save' }));
    expect(dialog.getByText('Write something first, or delete the comment.')).toBeOnTheScreen();

    await fireEvent.changeText(dialog.getByLabelText('Your comment'), 'A very good line. ');
    await fireEvent.press(dialog.getByRole('button', { name: 'Save' }));
    await until(() => screen.queryByLabelText('Edit your comment') === null);

    // The space after the full stop is trimmed before sending, and the card then shows the same
    // trimmed words.
    expect(posts('/api/v1/books/7/comments/90/edit').map((request) => request.body)).toEqual([
      JSON.stringify({ body: 'A very good line.' }),
    ]);
    expect(screen.getByText('A very good line.')).toBeOnTheScreen();
  });

  test('closes itself 15 s after the last change, but not while the edit dialog is open', async () => {
    await saveOn(3);

    await fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    // Twice the card's time goes by with the edit dialog open, and the card must still be there
    // afterwards.
    await pass(CARD_OPEN_MS * 2);
    expect(screen.getByText('Comment saved')).toBeOnTheScreen();

    await fireEvent.press(within(screen.getByLabelText('Edit your comment')).getByText('Cancel'));
    // The full 15 s begin again when the dialog closes: at 14 s the card is still up, and one
    // second more takes it away.
    await pass(CARD_OPEN_MS - 1000);
    expect(screen.getByText('Comment saved')).toBeOnTheScreen();
    await pass(1000);
    expect(screen.queryByText('Comment saved')).toBeNull();
    // Closing the card also takes the mark off the page, which the control reports as a null
    // target.
    expect(lastTarget()).toBeNull();
  });

  // FloatingCard joins pointer and focus into one held state, so each is tried alone and must be
  // enough to keep the card open.
  test.each([
    ['the focus', 'focus', 'blur'],
    ['the pointer', 'pointerEnter', 'pointerLeave'],
  ])('stays open while %s is on it, and closes 15 s after it has left', async (_, onto, off) => {
    await saveOn(3);
    const card = cardAround(screen.getByText('Comment saved'));

    server.answer('POST', '/api/v1/books/7/comments/90/move', {
      status: 200,
      json: { message: 'Comment moved.' },
    });

    await fireEvent(card, onto);
    await pass(CARD_OPEN_MS * 2);
    // A change while the reader is on the card does not start the count again.
    await fireEvent.press(screen.getByRole('button', { name: 'Move it a paragraph later' }));
    await until(() => server.requests.some((request) => request.path.endsWith('/90/move')));
    // The move is a change that would normally restart the card's time. While the card is held it
    // must not, so twice that time passes again with the card still open.
    await pass(CARD_OPEN_MS * 2);
    expect(screen.getByText('Comment saved')).toBeOnTheScreen();

    await fireEvent(card, off);
    // The count starts from zero when the card is left, however long it was held before: still
    // open at 14 s, gone at 15 s.
    await pass(CARD_OPEN_MS - 1000);
    expect(screen.getByText('Comment saved')).toBeOnTheScreen();
    await pass(1000);
    expect(screen.queryByText('Comment saved')).toBeNull();
  });

  test('gives way to "Comment deleted." after a delete, which goes 15 s later', async () => {
    server.answer('POST', '/api/v1/books/7/comments/90/delete', {
      status: 200,
      json: { message: 'Comment deleted.' },
    });
    await saveOn(3);

    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // The full stop marks this as the notice. It replaces the card at once, since there is no
    // comment left for the card's buttons to act on.
    await until(() => screen.queryByText('Comment deleted.') !== null);

    expect(screen.queryByText('Comment saved')).toBeNull();
    // The save and the delete are each reported, so the page can refresh after both.
    expect(onSaved).toHaveBeenCalledTimes(2);
    await pass(CARD_OPEN_MS);
    expect(screen.queryByText('Comment deleted.')).toBeNull();
  });
});
