/*
 * Runs the recaps screen above a plain manage page, against a scripted server, through loading,
 * saving, importing a paste, and the ways these overlap. Most tests begin with showRecaps, which
 * scripts the load, mounts the screen and waits for the introduction; they then script or hold a
 * POST, press a button, and compare the fields, the status line and the recorded requests. Because
 * mounting already sends the first load, its answer or hold must be registered before rendering.
 * The races are staged with held answers, so the order of sending and answering is fixed by the
 * test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import type { RootStackParamList } from '@/core/routes';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '@/test-support/scriptedServer';

import type { ChapterRecap } from './manageRecords';
import { RecapsScreen } from './RecapsScreen';

/**
 * The same path serves the load as GET and the save as POST. The 7 is the bookId given in the
 * route params.
 */
const RECAPS_PATH = '/api/v1/books/7/recaps';
const IMPORT_PATH = '/api/v1/books/7/recaps/import';
const INTRO =
  'A reader who comes back after a week or more sees the recap of the last chapter they read.';
const LOW_WATER: ChapterRecap = {
  chapter_id: 31,
  title: 'Low Water',
  recap: 'Ilse finds the lamp.',
};
/**
 * A recap of null means none is written yet: its field shows '', but an untouched one is saved as
 * null again.
 */
const SPRING_TIDE: ChapterRecap = { chapter_id: 32, title: 'Spring Tide', recap: null };
const CAUSEWAY: ChapterRecap = { chapter_id: 33, title: 'The Causeway', recap: 'Nobody came.' };
const CHAPTERS = [LOW_WATER, SPRING_TIDE, CAUSEWAY];
/**
 * The chapter's title on one line, its recap on the next, as the screen's help text asks.
 */
const PASTED = 'Spring Tide\nThe water rises past the steps.';
/** The service's answer to the paste above: the one chapter it names is filled in. */
const IMPORTED = [
  LOW_WATER,
  { ...SPRING_TIDE, recap: 'The water rises past the steps.' },
  CAUSEWAY,
];

const Stack = createNativeStackNavigator<RootStackParamList>();

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});

afterEach(() => server.close());

/**
 * Takes unknown entries so that malformed chapters can be sent too. Without a message the key is
 * left out, and the screen falls back to its own sentence.
 */
function recapsAnswer(chapters: unknown[], message?: string): ScriptedAnswer {
  return { status: 200, json: message === undefined ? { chapters } : { chapters, message } };
}

function BookPage() {
  return <Text>Manage page</Text>;
}

/**
 * Does not wait for the load, so a test can look at the spinner or at a failure first.
 */
async function renderRecaps() {
  await render(
    <NavigationContainer
      initialState={{
        routes: [
          { name: 'Manage', params: { bookId: 7, bookTitle: 'Tide Lines' } },
          { name: 'Recaps', params: { bookId: 7, bookTitle: 'Tide Lines' } },
        ],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Manage" component={BookPage} />
        <Stack.Screen name="Recaps" component={RecapsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The introduction is rendered only once a record is there, so finding it means the fields can be
 * queried.
 */
async function showRecaps(chapters: unknown[] = CHAPTERS) {
  server.answer('GET', RECAPS_PATH, recapsAnswer(chapters));
  await renderRecaps();
  await screen.findByText(INTRO);
}

function recapField(title: string) {
  return screen.getByLabelText(`Recap of ${title}`);
}

/**
 * Reads the fields by the titles in CHAPTERS and throws if one is missing, so it suits only tests
 * whose answers keep those three titles.
 */
function recapTexts(): Record<string, unknown> {
  return Object.fromEntries(
    CHAPTERS.map(({ title }) => [title, recapField(title).props.value as unknown]),
  );
}

function saveButton() {
  return screen.getByRole('button', { name: 'Save recaps' });
}

function importButton() {
  return screen.getByRole('button', { name: 'Import recaps' });
}

/**
 * Saves and imports are both POSTs, so the path is needed to tell them apart.
 */
function posted(path: string) {
  return server.requests.filter((request) => request.method === 'POST' && request.path === path);
}

/** Pulls the page down; completes when its load has answered. */
function pullToRefresh(): Promise<void> {
  // Calls the handler on the refreshControl prop directly, in place of a gesture.
  const [page] = screen.container.queryAll((node) => node.props.refreshControl !== undefined);
  return page.props.refreshControl.props.onRefresh();
}

describe('loading', () => {
  it('shows the spinner until the recaps come, then each chapter with its own field', async () => {
    // Held before rendering, because the load goes out as soon as the screen mounts.
    const held = server.hold('GET', RECAPS_PATH);
    await renderRecaps();
    await held.arrived;

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => held.release(recapsAnswer(CHAPTERS)));

    expect(await screen.findByText(INTRO)).toBeOnTheScreen();
    expect(recapTexts()).toEqual({
      'Low Water': 'Ilse finds the lamp.',
      'Spring Tide': '',
      'The Causeway': 'Nobody came.',
    });
    expect(screen.getByText('Spring Tide')).toBeOnTheScreen();
    const title = screen.getByRole('header', { name: '"Previously" recaps' });
    expect(AccessibilityInfo.sendAccessibilityEvent).toHaveBeenCalledWith(
      expect.objectContaining({
        props: expect.objectContaining({ children: title.props.children }),
      }),
      'focus',
    );
  });

  // The second case answers 200 but has no chapters list, so it is treated as a failed load with
  // the screen's own sentence.
  it.each([
    ['the service sentence', { status: 403, json: { error: 'Not your book.' } }, 'Not your book.'],
    ['its own sentence', { status: 200, json: { recaps: [] } }, 'The recaps could not be loaded.'],
  ])('on a failed load shows %s, and loads again on "Try again"', async (_, failure, sentence) => {
    server.answer('GET', RECAPS_PATH, failure);
    await renderRecaps();

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    // Takes the place of the failure for the same path, and must do so before the press that loads
    // again.
    server.answer('GET', RECAPS_PATH, recapsAnswer(CHAPTERS));
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(INTRO)).toBeOnTheScreen();
  });

  it('shows chapters of malformed fields, and says when there are none', async () => {
    // The first entry has an id but no title and a number for its recap: its label ends after
    // "Recap of " and its value is ''.
    await showRecaps([{ chapter_id: 31, recap: 4 }, { title: 'No id' }, 'chapter']);
    expect(screen.getByLabelText('Recap of ')).toHaveProp('value', '');
    // The first screen must go before the second is mounted, or queries could find its fields.
    await screen.unmount();

    await showRecaps([]);
    expect(
      screen.getByText('No chapters yet. Recaps can be written once chapters are imported.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save recaps' })).toBeNull();
  });
});

describe('saving', () => {
  it('sends the whole map, and keeps what was typed though the answer replaces the chapters', async () => {
    await showRecaps();
    server.answer(
      'POST',
      RECAPS_PATH,
      recapsAnswer([{ ...LOW_WATER, recap: 'Saved by someone else.' }, SPRING_TIDE, CAUSEWAY]),
    );

    // The answer scripted above gives this chapter a different text, so the field shows which of
    // the two wins.
    await fireEvent.changeText(recapField('Low Water'), 'Ilse lights the lamp.');
    await fireEvent.changeText(recapField('The Causeway'), '');
    await fireEvent.press(saveButton());

    expect(await screen.findByText('Recaps saved.')).toBeOnTheScreen();
    // Each chapter is sent, typed in or not: 31 with its new text, 32 untouched and so null, 33
    // cleared and so ''. A cleared recap is thus distinct from one never written.
    expect(JSON.parse(posted(RECAPS_PATH)[0].body)).toEqual({
      recaps: { '31': 'Ilse lights the lamp.', '32': null, '33': '' },
    });
    expect(recapTexts()).toEqual({
      'Low Water': 'Ilse lights the lamp.',
      'Spring Tide': '',
      'The Causeway': '',
    });
  });

  // The last case is a 200 without chapters, which counts as a failed save although the request
  // went through.
  it.each<[string, ScriptedAnswer, string]>([
    ['the service sentence', recapsAnswer(CHAPTERS, 'Saved 3 recaps.'), 'Saved 3 recaps.'],
    ['a refusal', { status: 422, json: { error: 'A recap is too long.' } }, 'A recap is too long.'],
    [
      'its own sentence for an answer without recaps',
      { status: 200, json: {} },
      "That didn't save. Check your connection.",
    ],
  ])('tells %s in the status line, keeping what was typed', async (_, answer, sentence) => {
    await showRecaps();
    server.answer('POST', RECAPS_PATH, answer);

    await fireEvent.changeText(recapField('Spring Tide'), 'The water rises.');
    await fireEvent.press(saveButton());

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    expect(recapField('Spring Tide')).toHaveProp('value', 'The water rises.');
    expect(saveButton()).toBeEnabled();
  });

  // Requests are numbered as they are sent: the first load is 1, the pull 2, the save 3. The pull
  // answers last, yet 3 is higher than 2, so the save's chapters stay.
  it('keeps the chapters of its answer over those of a load sent before it and answered after', async () => {
    await showRecaps();
    const load = server.hold('GET', RECAPS_PATH);
    let refreshed = Promise.resolve();
    // The promise is kept rather than awaited here, since it cannot complete while its load is
    // held.
    await act(async () => {
      refreshed = pullToRefresh();
    });
    // Makes sure the load has gone out before the save, which is the order this test is about.
    await load.arrived;
    // Renames one chapter and drops another, so the save's record can be told from the load's.
    server.answer(
      'POST',
      RECAPS_PATH,
      recapsAnswer([LOW_WATER, { ...SPRING_TIDE, title: 'High Water' }]),
    );

    await fireEvent.press(saveButton());
    expect(await screen.findByText('Recaps saved.')).toBeOnTheScreen();
    // Waits for the refresh to finish after the release, so the late record has reached the screen
    // before the checks.
    await act(async () => {
      load.release(recapsAnswer(CHAPTERS));
      await refreshed;
    });

    expect(screen.getByLabelText('Recap of High Water')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Recap of The Causeway')).toBeNull();
  });

  // The reverse of the test above: the save is request 2 and the pull 3, so the load's chapters
  // replace the save's.
  it('shows the chapters of a load sent after it', async () => {
    await showRecaps();
    server.answer('POST', RECAPS_PATH, recapsAnswer(CHAPTERS));
    await fireEvent.press(saveButton());
    expect(await screen.findByText('Recaps saved.')).toBeOnTheScreen();

    server.answer('GET', RECAPS_PATH, recapsAnswer([{ ...LOW_WATER, title: 'High Water' }]));
    await act(pullToRefresh);

    expect(screen.getByLabelText('Recap of High Water')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Recap of Low Water')).toBeNull();
  });
});

describe('importing pasted recaps', () => {
  it('with only blanks pasted says so and sends nothing', async () => {
    await showRecaps();

    // Blanks and line breaks trim to '', which makes the screen return before it starts a request.
    await fireEvent.changeText(screen.getByLabelText('Pasted recaps'), ' \n  ');
    await fireEvent.press(importButton());

    expect(await screen.findByText('Paste the recaps first.')).toBeOnTheScreen();
    expect(posted(IMPORT_PATH)).toHaveLength(0);
  });

  // Low Water has the same recap before and after the import, so its typed text stays. Spring Tide
  // goes from null to a text, so the import replaces what was typed there.
  it('fills in the chapters it matched and keeps what was typed in the others', async () => {
    await showRecaps();
    server.answer('POST', IMPORT_PATH, recapsAnswer(IMPORTED));

    await fireEvent.changeText(recapField('Low Water'), 'Typed, not saved.');
    await fireEvent.changeText(recapField('Spring Tide'), 'Typed over by the import.');
    await fireEvent.changeText(screen.getByLabelText('Pasted recaps'), PASTED);
    await fireEvent.press(importButton());

    expect(await screen.findByText('Recaps imported.')).toBeOnTheScreen();
    expect(JSON.parse(posted(IMPORT_PATH)[0].body)).toEqual({ pasted: PASTED });
    expect(recapTexts()).toEqual({
      'Low Water': 'Typed, not saved.',
      'Spring Tide': 'The water rises past the steps.',
      'The Causeway': 'Nobody came.',
    });
    // A successful import empties the paste field; a failed one leaves it, as a later test checks.
    expect(screen.getByLabelText('Pasted recaps')).toHaveProp('value', '');
  });

  // The last case answers 200 with plain text instead of JSON, and gets the import's own failure
  // sentence.
  it.each<[string, ScriptedAnswer, string]>([
    ['the service sentence', recapsAnswer(IMPORTED, 'Matched 1 chapter.'), 'Matched 1 chapter.'],
    ['a refusal', { status: 422, json: { error: 'No titles matched.' } }, 'No titles matched.'],
    [
      'its own sentence for an answer without recaps',
      { status: 200, text: 'Portal' },
      "That didn't import. Check your connection.",
    ],
  ])('tells %s in the status line', async (_, answer, sentence) => {
    await showRecaps();
    server.answer('POST', IMPORT_PATH, answer);

    await fireEvent.changeText(screen.getByLabelText('Pasted recaps'), PASTED);
    await fireEvent.press(importButton());

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    expect(importButton()).toBeEnabled();
  });

  // The paste is cleared only after the answer has been accepted, so the user can try again
  // without pasting anew.
  it('keeps the paste when the import fails', async () => {
    await showRecaps();
    server.answer('POST', IMPORT_PATH, { status: 500, json: { error: 'Try later.' } });

    await fireEvent.changeText(screen.getByLabelText('Pasted recaps'), PASTED);
    await fireEvent.press(importButton());

    expect(await screen.findByText('Try later.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pasted recaps')).toHaveProp('value', PASTED);
  });
});

describe('saving and importing wait for each other', () => {
  // The buttons are passed as functions because nothing is rendered yet when the table is built.
  it.each([
    ['a save', RECAPS_PATH, saveButton, importButton, recapsAnswer(CHAPTERS)],
    ['an import', IMPORT_PATH, importButton, saveButton, recapsAnswer(IMPORTED)],
  ])(
    'while %s runs, its button is busy and the other cannot be pressed',
    async (_, path, running, other, answer) => {
      await showRecaps();
      // Filled in for the save case too: with an empty paste, the import button would send nothing
      // even if it could be pressed.
      await fireEvent.changeText(screen.getByLabelText('Pasted recaps'), PASTED);
      const held = server.hold('POST', path);

      await fireEvent.press(running());
      await held.arrived;
      expect(running()).toBeBusy();
      expect(other()).toBeDisabled();
      // Pressed while the first request is still held, the only time the other button is disabled.
      await fireEvent.press(other());
      await act(async () => held.release(answer));

      // With no message in either answer, the screen shows its own sentence, which the pattern
      // accepts for both cases.
      expect(await screen.findByText(/^Recaps (saved|imported)\.$/)).toBeOnTheScreen();
      expect(running()).toBeEnabled();
      expect(other()).toBeEnabled();
      // Counts POSTs to both paths, so a request from the blocked button would make it two.
      expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
    },
  );
});
