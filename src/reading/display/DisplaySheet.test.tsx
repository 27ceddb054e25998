import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { UNREACHABLE_MESSAGE } from '@/core/api';
import * as display from '@/core/display';
import { loadDisplay, useDisplay, usePalette } from '@/core/display';
import { readSetting } from '@/core/localStore';
import { DEFAULT_DISPLAY, readingType, THEME_SWATCHES, type DisplayPrefs } from '@/core/theme';
import { pressBack, tapOutside } from '@/reading/dialogs/dialogTesting';
import { settleUntil } from '@/reading/testPage';
import {
  startScriptedServer,
  type HeldAnswer,
  type ScriptedServer,
} from '@/test-support/scriptedServer';

import { DisplaySheet } from './DisplaySheet';

const DISPLAY_PATH = '/api/v1/display';
/**
 * Written out here and not imported, so that a change to the sentence the sheet shows fails these
 * tests.
 */
const SAVE_FAILED = "That didn't save. Check your connection.";
const PARAGRAPH = 'The tide had gone out past the second buoy.';

let server: ScriptedServer;
let onClose: jest.Mock;
/** The sheet's saves as they pass, to wait for their answers to have come back. */
let saves: jest.SpyInstance<ReturnType<typeof display.changeDisplay>>;

beforeEach(async () => {
  server = await startScriptedServer();
  // Empty preferences leave the defaults in force, which the tests that call `showSheet()` without
  // arguments count on.
  server.answer('GET', DISPLAY_PATH, { status: 200, json: { prefs: {}, pace_cpm: 1100 } });
  await loadDisplay();
  onClose = jest.fn();
  // The spy still calls the real function; it is there for the promises it records, which
  // `savesSettled` waits on.
  saves = jest.spyOn(display, 'changeDisplay');
});

afterEach(async () => {
  saves.mockRestore();
  await server.close();
});

/** A page of the open reader, drawn in the reading type and the palette as the reader draws it. */
function ReaderPage() {
  // Both hooks read the store the sheet writes to, so a press in the sheet redraws this page with
  // no props passed between them.
  const palette = usePalette();
  const type = readingType(useDisplay((display) => display.prefs));
  return (
    <View
      testID="reader page"
      style={{ backgroundColor: palette.background, paddingHorizontal: type.sideMargin }}
    >
      <Text
        style={{
          color: palette.text,
          fontFamily: type.fontFamily,
          fontSize: type.fontSize,
          lineHeight: type.lineHeight,
          letterSpacing: type.letterSpacing,
        }}
      >
        {PARAGRAPH}
      </Text>
    </View>
  );
}

async function showSheet(prefs: Partial<DisplayPrefs> = {}, visible = true) {
  // With no preferences given, the load in `beforeEach` already stands. Otherwise the answer is
  // replaced and loaded again before the first drawing, so the sheet never shows the defaults
  // first.
  if (Object.keys(prefs).length > 0) {
    server.answer('GET', DISPLAY_PATH, { status: 200, json: { prefs, pace_cpm: 1100 } });
    await loadDisplay();
  }
  // Building the same tree for both states lets `setVisible` rerender it in place: the sheet stays
  // mounted while hidden and keeps its state, which the test of a late failure needs.
  const sheet = (open: boolean) => (
    <>
      <ReaderPage />
      <DisplaySheet visible={open} onClose={onClose} />
    </>
  );
  const { rerender } = await render(sheet(visible));
  return { setVisible: (open: boolean) => rerender(sheet(open)) };
}

/** The record the service keeps after a change: the defaults with the chosen fields. */
function serviceRecord(prefs: Partial<DisplayPrefs>) {
  return { status: 200, json: { prefs: { ...DEFAULT_DISPLAY, ...prefs }, pace_cpm: 1100 } };
}

/**
 * The bodies come in the order the service received them, parsed whole, so a comparison with
 * `toEqual` also catches a field that was sent without being chosen.
 */
function displaySaves(): unknown[] {
  return server.requests
    .filter((request) => request.method === 'POST' && request.path === DISPLAY_PATH)
    .map((request) => JSON.parse(request.body));
}

/** A named group of radios; a group is no single element to a screen reader, so it is found by name. */
function radioGroup(name: string) {
  // Throws unless exactly one element has the label. Searching inside the group matters because
  // "Normal" is a choice of both Line spacing and Margins.
  const group = screen.getByLabelText(name);
  expect(group).toHaveProp('role', 'radiogroup');
  return within(group);
}

function radioIn(group: string, name: string) {
  return radioGroup(group).getByRole('radio', { name });
}

/**
 * Gives a list so that two checked radios in one group would show up as two names; with none
 * checked the query itself throws. The label comes before the text because the phone's theme is
 * drawn as "Phone" but named "Match my phone".
 */
function checkedIn(group: string): string[] {
  return radioGroup(group)
    .getAllByRole('radio', { checked: true })
    .map((radio) => radio.props.accessibilityLabel ?? within(radio).getByText(/./).props.children);
}

/**
 * Radios need their group to be found, plain buttons do not; `pressControl` tells the two apart by
 * the `button` key.
 */
type Control = { group: string; name: string } | { button: string };

async function pressControl(control: Control) {
  await fireEvent.press(
    'button' in control
      ? screen.getByRole('button', { name: control.button })
      : radioIn(control.group, control.name),
  );
}

/** Holds the answer to the next save; resolves once it has reached the service. */
async function holdNextSave(press: () => Promise<void>): Promise<HeldAnswer> {
  // The hold has to be in place before the press, or the save could be answered at once. After
  // `arrived`, whatever a test sees was drawn without an answer from the service.
  const held = server.hold('POST', DISPLAY_PATH);
  await press();
  await held.arrived;
  return held;
}

/** Waits until every save so far has had its answer, or its failure, and the sheet has drawn it. */
async function savesSettled() {
  // The hook attached its own handler to each promise at the press, before this wait does, so its
  // state is set by the time the wait ends, and `act` then flushes the drawing. A save still held
  // would keep this waiting, so release it first.
  await act(async () => {
    await Promise.all(saves.mock.results.map((result) => result.value));
  });
}

function readingText() {
  return screen.getByText(PARAGRAPH);
}

function pageBackground() {
  return StyleSheet.flatten(screen.getByTestId('reader page').props.style).backgroundColor;
}

describe('the display sheet', () => {
  it('shows the preferences in force as checked choices in named groups', async () => {
    await showSheet({ theme: 'sepia', font: 'dyslexic', line_spacing: 1, margins: 3 });

    expect(screen.getByRole('header', { name: 'Text' })).toBeOnTheScreen();
    expect(checkedIn('Theme')).toEqual(['Sepia']);
    expect(checkedIn('Font')).toEqual(['Easier to read']);
    expect(checkedIn('Line spacing')).toEqual(['Tight']);
    expect(checkedIn('Margins')).toEqual(['Wide']);
    expect(screen.getByLabelText('Size 3 of 6')).toBeOnTheScreen();
    expect(radioIn('Theme', 'Match my phone')).toBeOnTheScreen();
  });

  it('checks the choice the page is drawn with when the stored value is not one it offers', async () => {
    // None of these is on offer: "mono" is drawn as sans, spacing 7 and margins 0 as 2, and size
    // 11, being above 6, as 3.
    await showSheet({ font: 'mono', line_spacing: 7, margins: 0, text_size: 11 });

    expect(checkedIn('Font')).toEqual(['Sans serif']);
    expect(checkedIn('Line spacing')).toEqual(['Normal']);
    expect(checkedIn('Margins')).toEqual(['Normal']);
    expect(screen.getByLabelText('Size 3 of 6')).toBeOnTheScreen();
  });

  // The columns are the name, the preferences at the start, the control pressed, the exact body
  // expected in the save, and the text style that must follow. An empty style checks nothing, so
  // those rows rest on the margin and background checks. The phone's theme starts from dark
  // because it is already the default.
  it.each<[string, Partial<DisplayPrefs>, Control, Partial<DisplayPrefs>, object]>([
    ['the dark theme', {}, { group: 'Theme', name: 'Dark' }, { theme: 'dark' }, {}],
    ['the sepia theme', {}, { group: 'Theme', name: 'Sepia' }, { theme: 'sepia' }, {}],
    [
      'the theme of the phone',
      { theme: 'dark' },
      { group: 'Theme', name: 'Match my phone' },
      { theme: 'auto' },
      {},
    ],
    [
      'the easier font',
      {},
      { group: 'Font', name: 'Easier to read' },
      { font: 'dyslexic' },
      { fontFamily: 'sans-serif', letterSpacing: 0.57, lineHeight: 34 },
    ],
    [
      'the sans serif font',
      {},
      { group: 'Font', name: 'Sans serif' },
      { font: 'sans' },
      { fontFamily: 'sans-serif' },
    ],
    ['bigger text', {}, { button: 'Bigger text' }, { text_size: 4 }, { fontSize: 21 }],
    ['smaller text', {}, { button: 'Smaller text' }, { text_size: 2 }, { fontSize: 17.5 }],
    [
      'loose lines',
      {},
      { group: 'Line spacing', name: 'Loose' },
      { line_spacing: 3 },
      { lineHeight: 38 },
    ],
    [
      'tight lines',
      {},
      { group: 'Line spacing', name: 'Tight' },
      { line_spacing: 1 },
      { lineHeight: 28 },
    ],
    ['wide margins', {}, { group: 'Margins', name: 'Wide' }, { margins: 3 }, {}],
    ['narrow margins', {}, { group: 'Margins', name: 'Narrow' }, { margins: 1 }, {}],
  ])(
    'applies %s to the open page before the service answers, and saves only that',
    async (_, start, control, change, type) => {
      await showSheet(start);
      // The answer stays held until the release below, so the checks in between prove that the
      // choice applies without it.
      const held = await holdNextSave(() => pressControl(control));

      // Later spreads win: the defaults, then the starting preferences, then the choice. For the
      // phone's theme, "dark" from the start gives way to "auto".
      const shown = { ...DEFAULT_DISPLAY, ...start, ...change };
      expect(useDisplay.getState().prefs).toMatchObject(change);
      expect(readingText()).toHaveStyle(type);
      expect(screen.getByTestId('reader page')).toHaveStyle({
        paddingHorizontal: readingType(shown).sideMargin,
      });
      // "auto" has no swatch of its own; the page is expected in the light colours because the
      // tests run with no dark setting on the phone.
      const theme = shown.theme === 'auto' ? 'light' : (shown.theme as 'light' | 'sepia' | 'dark');
      expect(pageBackground()).toBe(THEME_SWATCHES[theme].background);
      expect(displaySaves()).toEqual([change]);

      held.release(serviceRecord(shown));
      await savesSettled();

      expect(readSetting('display-prefs', {})).toMatchObject(change);
      expect(screen.queryByText(SAVE_FAILED)).toBeNull();
    },
  );

  it('draws itself in the chosen theme at once', async () => {
    await showSheet();
    // A function, so that each call reads the style as drawn at that moment. Serif is the default
    // font, so its segment is filled with the accent colour of the theme in force.
    const chosenFont = () => StyleSheet.flatten(radioIn('Font', 'Serif').props.style);
    expect(chosenFont().backgroundColor).toBe(THEME_SWATCHES.light.accent);
    server.answer('POST', DISPLAY_PATH, serviceRecord({ theme: 'dark' }));

    await pressControl({ group: 'Theme', name: 'Dark' });

    expect(chosenFont().backgroundColor).toBe(THEME_SWATCHES.dark.accent);
    expect(checkedIn('Theme')).toEqual(['Dark']);
  });

  it.each([
    ['at the largest size', 6, 'Bigger text', 'Smaller text'],
    ['at the smallest size', 1, 'Smaller text', 'Bigger text'],
  ])('%s offers only the other way and sends nothing', async (_, size, stopped, open) => {
    await showSheet({ text_size: size });

    expect(screen.getByRole('button', { name: stopped })).toBeDisabled();
    expect(screen.getByRole('button', { name: open })).toBeEnabled();
    expect(screen.getByLabelText(`Size ${size} of 6`)).toBeOnTheScreen();

    // The press is sent although the button is disabled, to show that neither the store nor the
    // service hears of it.
    await pressControl({ button: stopped });

    expect(displaySaves()).toEqual([]);
    expect(useDisplay.getState().prefs.text_size).toBe(size);
  });

  it('keeps a newer choice when the answer to an older one comes after it', async () => {
    await showSheet();
    const older = await holdNextSave(() => pressControl({ group: 'Theme', name: 'Dark' }));
    // The hold took only the first save, so this one is answered straight away and overtakes it.
    server.answer('POST', DISPLAY_PATH, serviceRecord({ theme: 'dark', text_size: 4 }));
    await pressControl({ button: 'Bigger text' });
    await settleUntil(
      () => readSetting<DisplayPrefs>('display-prefs', DEFAULT_DISPLAY).text_size === 4,
    );

    // The older answer knows nothing of the bigger text.
    older.release(serviceRecord({ theme: 'dark' }));
    await savesSettled();

    // Each press has to survive: dark from the older one, size 4 from the newer. Had the late
    // record been put in force whole, the size would have gone back to the default.
    expect(useDisplay.getState().prefs).toMatchObject({ theme: 'dark', text_size: 4 });
    expect(readingText()).toHaveStyle({ fontSize: 21 });
    expect(screen.getByLabelText('Size 4 of 6')).toBeOnTheScreen();
    expect(readSetting('display-prefs', {})).toMatchObject({ theme: 'dark', text_size: 4 });
  });

  describe('when a choice does not save', () => {
    // The second answer has status 200 but carries no preferences, so it counts as a failure and,
    // having no `error` to quote, brings the general sentence.
    it.each([
      ["the service's words for a refusal", { status: 503, json: { error: 'Busy. Try again.' } }],
      ['its own sentence for an answer it cannot read', { status: 200, json: { saved: true } }],
    ])('says so in %s, and the choice stays in force', async (_, answer) => {
      await showSheet();
      server.answer('POST', DISPLAY_PATH, answer);

      await pressControl({ group: 'Margins', name: 'Wide' });

      const sentence = 'json' in answer && 'error' in answer.json ? answer.json.error : SAVE_FAILED;
      expect(await screen.findByText(sentence)).toBeOnTheScreen();
      expect(checkedIn('Margins')).toEqual(['Wide']);
      expect(screen.getByTestId('reader page')).toHaveStyle({ paddingHorizontal: 34 });
      // The choice is kept on the phone even though the service did not take it.
      expect(readSetting('display-prefs', {})).toMatchObject({ margins: 3 });
    });

    it('says the service cannot be reached when nothing answers', async () => {
      await showSheet();
      // Closed only after the preferences have loaded, so that the save alone meets a dead
      // service. `afterEach` closes it again, which `close` has to allow.
      await server.close();

      await pressControl({ group: 'Theme', name: 'Sepia' });

      expect(await screen.findByText(UNREACHABLE_MESSAGE)).toBeOnTheScreen();
      expect(pageBackground()).toBe(THEME_SWATCHES.sepia.background);
    });

    it('takes the sentence back once a later choice saves, with the service record in force', async () => {
      await showSheet();
      server.answer('POST', DISPLAY_PATH, { status: 500, json: { error: 'Broken.' } });
      await pressControl({ group: 'Theme', name: 'Dark' });
      await screen.findByText('Broken.');
      // Set only once the failure is on show; any earlier and the first save might get this good
      // answer.
      server.answer('POST', DISPLAY_PATH, serviceRecord({ text_size: 4 }));

      await pressControl({ button: 'Bigger text' });
      await settleUntil(() => screen.queryByText('Broken.') === null);

      // The dark theme never reached the service, so the record that answers the size change has
      // the default theme, and that record replaces the failed choice.
      expect(checkedIn('Theme')).toEqual(['Match my phone']);
      expect(pageBackground()).toBe(THEME_SWATCHES.light.background);
      expect(readingText()).toHaveStyle({ fontSize: 21 });
    });

    // The font is press 1 and the spacing press 2. A save clears only a failure from an earlier
    // press, so the success of 1 leaves the sentence of 2. The record for 1 has the default
    // spacing, which must not undo Loose either.
    it('keeps the sentence of a later choice that failed when an earlier one saves', async () => {
      await showSheet();
      const earlier = await holdNextSave(() => pressControl({ group: 'Font', name: 'Sans serif' }));
      server.answer('POST', DISPLAY_PATH, { status: 500, json: { error: 'Broken.' } });
      await pressControl({ group: 'Line spacing', name: 'Loose' });
      await screen.findByText('Broken.');

      earlier.release(serviceRecord({ font: 'sans' }));
      await savesSettled();

      expect(screen.getByText('Broken.')).toBeOnTheScreen();
      expect(checkedIn('Line spacing')).toEqual(['Loose']);
      expect(readingText()).toHaveStyle({ lineHeight: 38 });
    });

    it('does not show a failure that comes back after the sheet closed', async () => {
      const sheet = await showSheet();
      const held = await holdNextSave(() => pressControl({ group: 'Font', name: 'Sans serif' }));

      // The order matters: closing ends the opening the press belonged to, so the answer released
      // next finds a newer opening count and is dropped. Reopening after it has settled shows that
      // nothing was kept for later.
      await sheet.setVisible(false);
      held.release({ status: 500, json: { error: 'Broken.' } });
      await savesSettled();
      await sheet.setVisible(true);

      expect(screen.queryByText('Broken.')).toBeNull();
      expect(checkedIn('Font')).toEqual(['Sans serif']);
    });
  });

  // `onClose` is a bare mock and the sheet stays visible, so the count of one shows that each way
  // asks exactly once.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ["the phone's back button", pressBack],
    ['a tap beside the sheet', tapOutside],
  ])('closes with %s', async (_, close) => {
    await showSheet();

    await close();

    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('gives every choice and button a target at least 48 high', async () => {
    await showSheet();

    const targets = [...screen.getAllByRole('radio'), ...screen.getAllByRole('button')];
    // Four themes and three each of fonts, spacings and margins make 13 radios; the two size
    // buttons bring that to 15. The floor keeps the loop from passing on a list that lost its
    // controls.
    expect(targets.length).toBeGreaterThanOrEqual(15);
    for (const target of targets) {
      const { minHeight, height } = StyleSheet.flatten(target.props.style);
      const slop = target.props.hitSlop;
      // A single number widens the target on both sides, so it counts twice: a height of 32 with a
      // slop of 8 gives 48. An object counts top and bottom apart, and no slop adds 0. A target
      // with neither height becomes NaN and fails.
      const extra = typeof slop === 'number' ? 2 * slop : (slop?.top ?? 0) + (slop?.bottom ?? 0);
      expect(Number(minHeight ?? height) + extra).toBeGreaterThanOrEqual(48);
    }
  });
});
