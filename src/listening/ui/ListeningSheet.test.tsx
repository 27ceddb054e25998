/*
 * Drives the listening settings sheet through the app's player and display preferences, against a
 * scripted server and a fake speech module. A test scripts the service's answers, shows the sheet,
 * acts as the reader would, and waits with settleUntil where an answer has to reach the store or
 * the screen first. The checks look at what is drawn, at the player's state and at the requests or
 * speech calls that went out. The player is module state shared by the tests, so the session and
 * the speed are reset after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loadDisplay } from '@/core/display';
import {
  endSession,
  initPlayer,
  prepareBook,
  setPhoneVoiceFallback,
  setSpeed,
  usePlayer,
  type ListeningRecord,
} from '@/listening/player';
import { pressBack } from '@/reading/dialogs/dialogTesting';
import { settleUntil } from '@/reading/testPage';
import { fakeOnly } from '@/test-support/fakeTimers';
import { fakeOf } from '@/test-support/nativeFakes';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '@/test-support/scriptedServer';
import { listeningAnswer } from '@/test-support/serviceRecords';

import { ListeningSheet, type ListeningSheetProps } from './ListeningSheet';

/** The speech module the app's player was made with as this file loaded. */
const playerSpeech = fakeOf('speech');

/**
 * Shared by the GET that loads the settings, with the chapter in its query, and by the POST that
 * saves them.
 */
const LISTENING_PATH = '/api/v1/books/7/listening';
const DISPLAY_PATH = '/api/v1/display';
/**
 * Shown when a save is answered without the preferences. Several tests wait for this sentence to
 * appear or to go away.
 */
const SAVE_FAILED = "That didn't save. Check your connection.";
const MINUTE = 60000;

/**
 * Both are replaced before each test, so requests and calls counted in one don't reach the next.
 */
let server: ScriptedServer;
let onClose: jest.Mock;

beforeEach(async () => {
  // Date is faked along with the timers, so that advancing them also moves the time from which the
  // sheet counts the minutes left.
  fakeOnly('Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval');
  server = await startScriptedServer();
  // The reader has saved no speed buttons of their own.
  server.answer('GET', DISPLAY_PATH, { status: 200, json: { prefs: {}, pace_cpm: 1100 } });
  // The display answer has to be scripted before this load. Its empty prefs leave the speed chips
  // at their defaults.
  await loadDisplay();
  // One test below turns this off, and the player outlives that test, so it is turned on again
  // here.
  setPhoneVoiceFallback(true);
  onClose = jest.fn();
  await act(() => initPlayer());
});

afterEach(async () => {
  // A session or a speed left behind would show in the next test's sheet, for example as another
  // chip chosen.
  endSession();
  setSpeed(100);
  await server.close();
  jest.useRealTimers();
});

/** The sheet over the reader of chapter 31 of book 7, whose listening settings are these. */
async function showSheet(
  record: ListeningRecord | null = listeningAnswer(),
  props: Partial<ListeningSheetProps> = {},
) {
  // With null no settings are asked for, so the sheet meets a player that has no listening record
  // yet.
  if (record !== null) {
    server.answer('GET', `${LISTENING_PATH}?chapter_id=31`, { status: 200, json: record });
    prepareBook(7, 'Tide Lines', 31, 'Low Water');
    // The sheet is drawn only once the record is in the store, so that tests start from the loaded
    // controls and not from the loading text.
    await settleUntil(() => usePlayer.getState().listening !== null);
  }
  await render(<ListeningSheet visible onClose={onClose} {...props} />);
}

async function press(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
}

async function choose(name: string) {
  await fireEvent.press(screen.getByRole('radio', { name }));
}

function isChosen(name: string): boolean {
  // Reads the state announced to a screen reader, so that voice rows and chips are judged in the
  // same way.
  return screen.getByRole('radio', { name }).props.accessibilityState.selected === true;
}

/** The listening settings posted, in order. */
function listeningSaves(): unknown[] {
  // Only posts count, which leaves out the GET that loaded the record. Bodies are parsed so that
  // tests compare fields and not text.
  return server.requests
    .filter((request) => request.method === 'POST' && request.path === LISTENING_PATH)
    .map((request) => JSON.parse(request.body));
}

function speedButtonsField() {
  return screen.getByLabelText('Speed buttons');
}

/** The reader types into the speed buttons field and leaves it. */
async function typeSpeedButtons(text: string) {
  await fireEvent.changeText(speedButtonsField(), text);
  // The blur runs the field's finish handler, which is the step that saves. The change of text
  // alone sends nothing.
  await fireEvent(speedButtonsField(), 'blur');
}

describe('the voice', () => {
  it('says the voices are loading before the listening settings came', async () => {
    await showSheet(null);

    expect(screen.getByText('Loading the voices…')).toBeOnTheScreen();
    // This switch takes its state from the record's preferences, so it can't be drawn before they
    // are there.
    expect(screen.queryByRole('switch', { name: /author's question/ })).toBeNull();
  });

  it('is chosen among the voices offered, and saved with the chapter', async () => {
    await showSheet();
    expect(isChosen('Nova')).toBe(true);
    server.answer('POST', LISTENING_PATH, {
      status: 200,
      json: listeningAnswer({ voice: 'en-US Orion_1', voice_label: 'Orion' }),
    });

    await choose('Orion');
    // A row is chosen when its id equals the record's voice, so the checks have to wait until the
    // store holds the new one.
    await settleUntil(() => usePlayer.getState().listening?.voice === 'en-US Orion_1');

    expect(listeningSaves()).toEqual([{ voice: 'en-US Orion_1', chapter_id: 31 }]);
    expect(isChosen('Orion')).toBe(true);
    expect(isChosen('Nova')).toBe(false);
  });

  it('plays a sample of a voice', async () => {
    await showSheet();
    server.answer('GET', '/api/v1/books/7/audio/sample?voice=en-US%20Orion_1', {
      status: 200,
      json: { clips: [{ url: '/media/orion.mp3', duration_ms: 1200 }] },
    });
    // Counted before the press, so that the wait below ends on the sample's queue and not on one
    // played earlier.
    const queuesBefore = playerSpeech.callsOf('playQueue').length;

    await press('Sample of Orion');
    await settleUntil(() => playerSpeech.callsOf('playQueue').length > queuesBefore);

    const [items] = playerSpeech.callsOf('playQueue').at(-1) as [{ id: string; url: string }[]];
    // The service gives the clip as a bare path, and the speech module has to get it with the
    // server's address in front.
    expect(items).toEqual([{ id: 'sample:0:0', url: `${server.url}/media/orion.mp3` }]);
  });

  it("offers no choice while the author's voices are used, and names the author's", async () => {
    await showSheet(
      listeningAnswer({
        prefs: { ...listeningAnswer().prefs, use_author_voices: true },
        author_voice_label: 'Wren',
      }),
    );

    expect(screen.getByRole('switch', { name: "Use the author's voices" })).toBeChecked();
    expect(screen.getByText('The author chose Wren for this chapter.')).toBeOnTheScreen();
    expect(screen.queryByRole('radio', { name: 'Nova' })).toBeNull();

    server.answer('POST', LISTENING_PATH, { status: 200, json: listeningAnswer() });
    await fireEvent.press(screen.getByRole('switch', { name: "Use the author's voices" }));
    // The answer is the plain record, in which the author's voices are off. The voice rows coming
    // back shows that the section follows the stored record.
    await settleUntil(() => screen.queryByRole('radio', { name: 'Nova' }) !== null);
    expect(listeningSaves()).toEqual([{ use_author_voices: false, chapter_id: 31 }]);
  });

  // With an empty list of choices the section shrinks to a sentence. The author's label comes
  // first, and when it is null the label of the voice in use stands in, here Nova.
  it.each([
    ['the voice the author chose', 'Wren', 'Read by Wren.'],
    ['the voice in use when the author named none', null, 'Read by Nova.'],
  ])('without voices to choose from, is one sentence naming %s', async (_, authorVoice, said) => {
    await showSheet(listeningAnswer({ voice_choices: [], author_voice_label: authorVoice }));

    expect(screen.getByText(said)).toBeOnTheScreen();
    expect(screen.queryByRole('switch', { name: "Use the author's voices" })).toBeNull();
    expect(screen.queryAllByRole('radio', { name: /Nova|Orion/ })).toEqual([]);
  });
});

describe('the speed', () => {
  // Each row gives the record's range, the starting speed, the button, whether it must be
  // disabled, and the speed afterwards. The sheet moves by one step and the result settles on the
  // nearest step within the range: 112 - 5 = 107 becomes 105, 112 + 5 = 117 becomes 115, and 190 +
  // 25 = 215 is held at 200.
  it.each<[string, ListeningRecord['speed'], number, string, boolean, number]>([
    ['without a range, Slower stops at 75', {}, 75, 'Slower', true, 75],
    ['without a range, Faster stops at 300', {}, 300, 'Faster', true, 300],
    ['without a range, Slower moves by 5', {}, 150, 'Slower', false, 145],
    ['Slower from 112 goes to the step below', { step: 5 }, 112, 'Slower', false, 105],
    ['Faster from 112 goes to the step above', { step: 5 }, 112, 'Faster', false, 115],
    ["Faster keeps within the record's most", { max: 200, step: 25 }, 190, 'Faster', false, 200],
    ["Slower stops at the record's least", { min: 100 }, 100, 'Slower', true, 100],
  ])('%s', async (_, range, from, button, disabled, to) => {
    await showSheet(listeningAnswer({ speed: range }));
    await act(async () => setSpeed(from));

    const control = screen.getByRole('button', { name: button });
    // At the end of the range the button is not pressed, so the speed must simply still be where
    // it started.
    if (disabled) expect(control).toBeDisabled();
    else await fireEvent.press(control);

    expect(usePlayer.getState().speedPercent).toBe(to);
  });

  it('shows the speed in force, and its chip chosen', async () => {
    await showSheet();

    await fireEvent.press(screen.getByRole('radio', { name: '1.5x' }));

    expect(usePlayer.getState().speedPercent).toBe(150);
    // The heading, the chip and the store all rest on one percentage: 150 is written as 1.5x.
    expect(screen.getByRole('header', { name: 'Speed 1.5x' })).toBeOnTheScreen();
    expect(isChosen('1.5x')).toBe(true);
    expect(isChosen('1x')).toBe(false);
  });

  it('sets a speed button to the nearest step', async () => {
    server.answer('POST', DISPLAY_PATH, {
      status: 200,
      json: { prefs: { speed_presets: [100, 130] } },
    });
    await showSheet(listeningAnswer({ speed: { step: 25 } }));
    await typeSpeedButtons('1x, 1.3x');
    // The chip carries the speed as saved, 130, even though the record's step of 25 can't reach
    // it.
    await settleUntil(() => screen.queryByRole('radio', { name: '1.3x' }) !== null);

    await choose('1.3x');

    // 130 lies between the steps 125 and 150 and is nearer to 125, so that is the speed set.
    expect(usePlayer.getState().speedPercent).toBe(125);
  });

  it('tells the range of the minus and plus buttons', async () => {
    await showSheet(listeningAnswer({ speed: { min: 50, max: 250 } }));

    // The help sentence takes its bounds from the record, so 50 and 250 percent are written as
    // 0.5x and 2.5x.
    expect(
      screen.getByText(/The minus and plus buttons go anywhere from 0\.5x to 2\.5x\./),
    ).toBeOnTheScreen();
  });
});

describe("the reader's own speed buttons", () => {
  it('start as the buttons in force', async () => {
    await showSheet();

    expect(speedButtonsField()).toHaveDisplayValue('1x, 1.25x, 1.5x, 2x');
    // The speed is 100 here, which matches the first button and none of the others.
    expect(['1x', '1.25x', '1.5x', '2x'].map(isChosen)).toEqual([true, false, false, false]);
  });

  it('are sent as typed when the reader leaves the field, and show the list the service kept', async () => {
    server.answer('POST', DISPLAY_PATH, {
      status: 200,
      json: { prefs: { speed_presets: [90, 110, 175] } },
    });
    await showSheet();

    // The uneven spaces and the missing x signs are sent untouched, since reading the list is the
    // service's work. Its answer of 90, 110 and 175 then rewrites the field as 0.9x, 1.1x, 1.75x.
    await typeSpeedButtons('0.9, 1.1x , 1.75');
    await settleUntil(() => speedButtonsField().props.value === '0.9x, 1.1x, 1.75x');

    const sent = server.requests.filter(
      (request) => request.method === 'POST' && request.path === DISPLAY_PATH,
    );
    expect(sent.map((request) => JSON.parse(request.body))).toEqual([
      { speed_presets: '0.9, 1.1x , 1.75' },
    ]);
    expect(screen.getByRole('radio', { name: '1.75x' })).toBeOnTheScreen();
    expect(screen.queryByText(SAVE_FAILED)).toBeNull();
  });

  // The first answer carries an error text, which is shown as it is. The second has none, so a
  // general sentence is shown. The third is a 200 without preferences, which counts as a failed
  // save because there is no kept list to show.
  it.each<[string, ScriptedAnswer, string, string]>([
    [
      'the service cannot read them',
      { status: 422, json: { error: 'Unreadable.' } },
      'fast',
      'Unreadable.',
    ],
    [
      'the service fails',
      { status: 500, json: {} },
      '1x, 3x',
      'Something went wrong. Try again in a minute.',
    ],
    ['the service sends no preferences', { status: 200, json: {} }, '1x, 4x', SAVE_FAILED],
  ])('keep what was typed when %s, and say why', async (_, answer, typed, said) => {
    server.answer('POST', DISPLAY_PATH, answer);
    await showSheet();

    await typeSpeedButtons(typed);
    await settleUntil(() => screen.queryByText(said) !== null);

    expect(speedButtonsField()).toHaveDisplayValue(typed);
    // A failed save must not take away the buttons in force. The pattern picks the radios whose
    // label ends in x, and the four defaults must still be among them.
    expect(screen.getAllByRole('radio', { name: /x$/ }).length).toBeGreaterThanOrEqual(4);
  });

  it('are sent again when the reader leaves the field once more after a failure', async () => {
    server.answer('POST', DISPLAY_PATH, { status: 200, json: {} });
    await showSheet();
    await typeSpeedButtons('1x, 2x');
    await settleUntil(() => screen.queryByText(SAVE_FAILED) !== null);

    server.answer('POST', DISPLAY_PATH, {
      status: 200,
      json: { prefs: { speed_presets: [100, 200] } },
    });
    // The text is the same as in the failed try. If a failure were remembered as saved, this blur
    // would send nothing and the reader would have to edit the text to try again.
    await fireEvent(speedButtonsField(), 'blur');
    await settleUntil(() => screen.queryByText(SAVE_FAILED) === null);

    expect(speedButtonsField()).toHaveDisplayValue('1x, 2x');
    // 1.25x was among the default buttons, so its absence shows that the kept list of 100 and 200
    // has replaced them.
    expect(screen.queryByRole('radio', { name: '1.25x' })).toBeNull();
  });

  it('send nothing when the reader leaves them unchanged', async () => {
    await showSheet();

    await fireEvent(speedButtonsField(), 'blur');

    // Loading the preferences and the record has already made GET requests, so only posts are
    // looked at.
    expect(server.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('keep what the reader typed while the save of an earlier text was on its way', async () => {
    // Holding the answer back keeps the first save under way while the reader types on.
    const held = server.hold('POST', DISPLAY_PATH);
    await showSheet();
    await typeSpeedButtons('1x, 2x');
    // The request must have reached the server before more is typed, so that the save carries the
    // earlier text.
    await act(async () => {
      await held.arrived;
    });

    await fireEvent.changeText(speedButtonsField(), '1x, 2x, 3');
    held.release({ status: 200, json: { prefs: { speed_presets: [100, 200] } } });
    // The 1.25x chip going away is the sign that the held answer was applied. The chips take the
    // kept list, while the field keeps the newer text.
    await settleUntil(() => screen.queryByRole('radio', { name: '1.25x' }) === null);

    expect(speedButtonsField()).toHaveDisplayValue('1x, 2x, 3');
  });
});

describe('the sleep timer', () => {
  it('counts the minutes left, rounded up, and adds five more on asking', async () => {
    await showSheet();

    await choose('15 minutes');
    expect(isChosen('15 minutes')).toBe(true);
    expect(screen.getByText('Pauses in 15 min.')).toBeOnTheScreen();

    // 90 s left.
    await act(async () => jest.advanceTimersByTime(13.5 * MINUTE));
    // The sheet counts again every 15 s, and 13.5 minutes is 54 of those turns, so the text is up
    // to date at this moment. The 1.5 minutes left round up to 2.
    expect(screen.getByText('Pauses in 2 min.')).toBeOnTheScreen();
    // 15 s left.
    await act(async () => jest.advanceTimersByTime(75000));
    expect(screen.getByText('Pauses in 1 min.')).toBeOnTheScreen();

    await press('Add 5 minutes');
    expect(screen.getByText('Pauses in 6 min.')).toBeOnTheScreen();
    // The 15 s left are 0.25 of a minute, so with five more the speech module is given 5.25
    // minutes, which the screen rounds up to 6.
    expect(playerSpeech.callsOf('setSleepTimer').at(-1)?.[0]).toBeCloseTo(5.25);
  });

  // These choices stop at a place in the text and have no end time, so there is nothing to which
  // minutes could be added.
  it.each([
    ['End of this paragraph', 'Stops at the end of this paragraph.'],
    ['End of this chapter', 'Stops at the end of this chapter.'],
  ])('at "%s" says where it stops, without more minutes to add', async (choice, said) => {
    await showSheet();

    await choose(choice);

    expect(screen.getByText(said)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add 5 minutes' })).toBeNull();
  });

  it('says nothing of a stop once turned off', async () => {
    await showSheet();
    await choose('30 minutes');

    await choose('Off');

    expect(isChosen('Off')).toBe(true);
    // One pattern covers both the timed sentence and the two that name a place.
    expect(screen.queryByText(/Pauses in|Stops at/)).toBeNull();
  });

  it('set while nothing plays runs out leaving the player ready to start', async () => {
    await showSheet();
    await choose('5 minutes');

    // The clock runs to the end of the timer and the speech module then reports the sleep. Both
    // happen inside act, so that the sheet is drawn again before the checks.
    await act(async () => {
      jest.advanceTimersByTime(5 * MINUTE);
      playerSpeech.emit({ type: 'sleep', id: '' });
    });

    // '0' is the value behind the Off chip, which the next check finds chosen.
    expect(usePlayer.getState()).toMatchObject({ status: 'idle', sleepChoice: '0' });
    expect(isChosen('Off')).toBe(true);
    expect(screen.queryByText(/Pauses in/)).toBeNull();
  });
});

describe('the switches', () => {
  it("fall back to the phone's voice, and say what happens either way", async () => {
    await showSheet();
    const fallBack = screen.getByRole('switch', {
      name: "Use the phone's voice when Vostrine's voice can't be reached",
    });
    expect(fallBack).toBeChecked();
    expect(screen.getByText(/Listening carries on in your phone's own voice/)).toBeOnTheScreen();

    // This setting is held by the player and is not part of the record, so no answer is scripted
    // and the new text is there right after the press.
    await fireEvent.press(fallBack);

    expect(usePlayer.getState().phoneVoiceFallback).toBe(false);
    expect(screen.getByText(/Listening waits for Vostrine's voice/)).toBeOnTheScreen();
  });

  it.each([
    ['offer pausing while commenting to a reader who may comment', true, 1],
    ['leave it out for one who may not', false, 0],
  ])('%s', async (_, canComment, shown) => {
    await showSheet(listeningAnswer(), { canComment });

    // The queryAll form gives an empty list for a missing switch, so one check of the length
    // serves both cases.
    expect(
      screen.queryAllByRole('switch', { name: 'Pause the audio while I write a comment' }),
    ).toHaveLength(shown);
  });

  it('show what the service kept, and its word when a save fails', async () => {
    await showSheet(listeningAnswer(), { canComment: true });
    server.answer('POST', LISTENING_PATH, {
      status: 200,
      json: listeningAnswer({ prefs: { ...listeningAnswer().prefs, read_questions: true } }),
    });
    // Looked up anew for each check, so that the state read is the one drawn last.
    const readAloud = () =>
      screen.getByRole('switch', {
        name: "Read the author's question aloud at the end of a chapter",
      });
    expect(readAloud()).not.toBeChecked();

    await fireEvent.press(readAloud());
    await settleUntil(() => usePlayer.getState().listening?.prefs.read_questions === true);
    expect(readAloud()).toBeChecked();

    server.answer('POST', LISTENING_PATH, { status: 503, json: { error: 'Try again soon.' } });
    await fireEvent.press(screen.getByRole('switch', { name: /while I write a comment/ }));
    await settleUntil(() => screen.queryByText('Try again soon.') !== null);
    // The press asked for pausing to be turned off, but the service refused. The switch stays on
    // because it shows the stored preference and not the press.
    expect(screen.getByRole('switch', { name: /while I write a comment/ })).toBeChecked();
    // The refused save is listed too, since it was sent even though it wasn't kept.
    expect(listeningSaves()).toEqual([
      { read_questions: true, chapter_id: 31 },
      { comment_pauses: false, chapter_id: 31 },
    ]);
  });
});

describe('closing', () => {
  // Both ways out must end in a single call of onClose; the mock is new for each case, so the
  // count starts at zero.
  it.each<[string, () => Promise<void>]>([
    ['its close button', () => press('Close listening settings')],
    ["the phone's back button", pressBack],
  ])('by %s', async (_, close) => {
    await showSheet();

    await close();

    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
