import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Button as NativeButton, Text, View } from 'react-native';

import type { RootStackParamList, RouteName } from '@/core/routes';
import { nextMacrotask } from '@/test-support/fakeTimers';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import { BookDeletedDialog } from './BookDeletedDialog';
import { dismissBookDeleted } from './bookDeleted';
import * as manageApi from './manageApi';
import { ManageScreen } from './ManageScreen';

/**
 * The record in the service's own field names, before `fetchManage` turns it into what the screen
 * reads. The nested parts are plain objects, so a test can give them any shape.
 */
type ManageAnswer = {
  can: Partial<Record<Right, boolean>>;
  rounds: object[];
  draft: object | null;
  audio: object | null;
  counts: object;
  drive_source: object | null;
  book: object;
};

type Right =
  | 'review_versions'
  | 'publish'
  | 'view_settings'
  | 'manage_companion'
  | 'manage_files'
  | 'delete_book';

/**
 * The paths all name book 7, the same book as in `BOOK_PARAMS`; the two have to change together.
 */
const MANAGE_PATH = '/api/v1/books/7/manage';
const DRIVE_PATH = '/api/v1/books/7/import/drive';
const DELETE_PATH = '/api/v1/books/7/delete';
/**
 * What the manage route is opened with. The screen hands the same two values on to the routes it
 * opens, so `expectOpened` adds them to what it expects.
 */
const BOOK_PARAMS = { bookId: 7, bookTitle: 'Tide Lines' };
const UNREACHABLE = "Can't reach Vostrine. Check your connection and try again.";
/**
 * Repeated word for word from the screen, as is the sentence after it, so a change of wording
 * there has to be made here too.
 */
const DRIVE_FAILED = "Google Drive couldn't be reached. Check your connection.";
const DRIVE_READY = 'The chapters from Google Drive are ready to check.';
/**
 * The warning with the title already filled in, matched as one whole text.
 */
const DELETE_WARNING =
  'This deletes the book, every round, and all reader feedback for good. Type the title, Tide Lines, to confirm.';
/**
 * Typed as a full record, so a right added to `Right` will not compile until it is granted here.
 */
const EVERY_RIGHT: Record<Right, boolean> = {
  review_versions: true,
  publish: true,
  view_settings: true,
  manage_companion: true,
  manage_files: true,
  delete_book: true,
};
/**
 * Newest first, the order the screen relies on when it takes the first entry as the newest round.
 * The three publisher values cover a name, an empty name and null; only the first may add "by ..."
 * to the line.
 */
const ROUNDS = [
  { version_id: 13, number: 3, published_at: '2031-03-05 14:02:00', published_by_name: 'Ada' },
  { version_id: 12, number: 2, published_at: '2031-02-10 12:00:00', published_by_name: '' },
  { version_id: 11, number: 1, published_at: '2031-01-20 12:00:00', published_by_name: null },
];
const DRIVE_SOURCE = { description: 'Tide Lines / Drafts' };
/** Every route the manage screen leads to, the later issues' included. */
const DOOR_ROUTES: RouteName[] = [
  'Review',
  'ImportWizard',
  'Import',
  'Settings',
  'Pronunciation',
  'Glossary',
  'Recaps',
  'Files',
];
/** Every button but those of the rounds, in the order the page shows them. */
const PAGE_BUTTONS = [
  'Review the draft',
  /^Update from Google Drive/,
  /^Import (a new round|chapters)$/,
  'Book settings',
  /^Pronunciation/,
  'Characters and glossary',
  '"Previously" recaps',
  'Cover, jacket and files',
  'Delete this book',
];

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Reassigned for each test, and once within a test that closes it to make the service unreachable.
 */
let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});

// The deleted message is kept outside the component tree and would outlive the test; without the
// reset, the next library page would open with the old dialog.
afterEach(async () => {
  await server.close();
  dismissBookDeleted();
});

/**
 * The fields given replace whole top-level entries and are not merged into them: `{ can: {
 * publish: true } }` leaves publishing as the one right granted, not one more beside the others.
 */
function manageRecord(fields: Partial<ManageAnswer> = {}): ManageAnswer {
  return {
    can: EVERY_RIGHT,
    rounds: ROUNDS,
    draft: { version_id: 14 },
    audio: { ready: 2, total: 5 },
    counts: { open_flags: 0 },
    drive_source: DRIVE_SOURCE,
    book: { title: 'Tide Lines' },
    ...fields,
  };
}

/**
 * Takes any object, not just a `ManageAnswer`, so that malformed records can be served as well.
 */
function answerManage(record: object) {
  server.answer('GET', MANAGE_PATH, { status: 200, json: record });
}

/** The first route of the stack, which tells of a book deleted further up. */
function LibraryPage() {
  return (
    <View>
      <Text>Library</Text>
      <BookDeletedDialog />
    </View>
  );
}

/** A screen the manage screen leads to, showing what it was given. */
function OtherRoute() {
  // Prints for example `Review {"bookId":7,"bookTitle":"Tide Lines","versionId":11}`, one text
  // that shows both the route and its parameters.
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <View>
      <Text>{`${route.name} ${inKeyOrder(route.params ?? {})}`}</Text>
      <NativeButton title="Back to the manage screen" onPress={() => navigation.goBack()} />
    </View>
  );
}

/** The manage screen of book 7, opened from its book page over the library. */
async function renderManage(routes: RouteName[] = DOOR_ROUTES) {
  // The stack starts three deep, so Back has the book page to return to and going to the top has
  // the library. Only the routes passed in are registered; leaving one out is how a test plays a
  // build without that screen.
  await render(
    <NavigationContainer
      initialState={{
        routes: [
          { name: 'Library' },
          { name: 'Book', params: { bookId: 7, title: 'Tide Lines' } },
          { name: 'Manage', params: BOOK_PARAMS },
        ],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Library" component={LibraryPage} />
        <Stack.Screen name="Book" component={OtherRoute} />
        <Stack.Screen name="Manage" component={ManageScreen} />
        {routes.map((name) => (
          <Stack.Screen key={name} name={name} component={OtherRoute} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Waits for the "Rounds" heading, which is drawn only once a record has loaded, so callers can
 * query the page at once.
 */
async function showManage(record: object = manageRecord(), routes?: RouteName[]) {
  answerManage(record);
  await renderManage(routes);
  await screen.findByRole('header', { name: 'Rounds' });
}

/** The page's buttons, apart from those of the rounds, by the names they are looked for. */
function pageButtons(): (string | RegExp)[] {
  // Gives back the matchers themselves, not the labels found, so an expected list repeats the same
  // strings and patterns. The order is that of `PAGE_BUTTONS`, so this does not prove the order on
  // the screen.
  return PAGE_BUTTONS.filter((name) => screen.queryByRole('button', { name }) !== null);
}

/** The headings and lines of the rounds, in the order shown. */
function roundTexts(): string[] {
  // The pattern is anchored at both ends, which keeps out the banner "A new round is waiting to be
  // published." It throws when nothing matches, so a page without rounds must at least say "No
  // chapters yet".
  return screen
    .getAllByText(/^(Round \d+|Published.*|No chapters yet)$/)
    .map((text) => String(text.props.children));
}

/**
 * Counts every post to the path, so a test can prove that a second press sent nothing.
 */
function postedTo(path: string) {
  return server.requests.filter((request) => request.method === 'POST' && request.path === path);
}

/**
 * Compares the complete parameters: a missing or an extra one changes the text and fails the
 * search.
 */
async function expectOpened(route: RouteName, params: object) {
  expect(
    await screen.findByText(`${route} ${inKeyOrder({ ...BOOK_PARAMS, ...params })}`),
  ).toBeOnTheScreen();
}

/** Route parameters written out in the order of their names, to compare as text. */
function inKeyOrder(params: object): string {
  // Sorting takes away the order in which the screen happened to build the object: `{ versionId,
  // bookId }` and `{ bookId, versionId }` give the same text.
  return JSON.stringify(
    Object.fromEntries(Object.entries(params).sort(([a], [b]) => a.localeCompare(b))),
  );
}

/**
 * Matched by the start of the name, because the button also carries the description of the source.
 */
function driveButton() {
  return screen.getByRole('button', { name: /^Update from Google Drive/ });
}

function deleteButton() {
  return screen.getByRole('button', { name: 'Delete this book' });
}

/** Pulls the page down and waits until its load has answered. */
async function pullToRefresh() {
  // Calls the refresh handler directly in place of a gesture. `act` awaits the promise it returns,
  // so the state after the load is already drawn when this resolves.
  const [page] = screen.container.queryAll((node) => node.props.refreshControl !== undefined);
  await act(() => page.props.refreshControl.props.onRefresh());
}

/**
 * The heading may belong to the page kept from before, so a test that needs the newer record waits
 * for its text separately.
 */
async function goBackToManage() {
  await fireEvent.press(screen.getByRole('button', { name: 'Back to the manage screen' }));
  await screen.findByRole('header', { name: 'Rounds' });
}

describe('loading', () => {
  it('shows the spinner until the record comes, then the page under its title, which takes the focus', async () => {
    // Held before rendering, since the request leaves as soon as the screen is shown.
    const held = server.hold('GET', MANAGE_PATH);
    await renderManage();
    await held.arrived;

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => held.release({ status: 200, json: manageRecord() }));

    expect(await screen.findByRole('header', { name: 'Rounds' })).toBeOnTheScreen();
    const title = screen.getByRole('header', { name: 'Manage the book' });
    // The focus event is recognised by the children of the node it was sent to, which have to be
    // those of the title.
    expect(AccessibilityInfo.sendAccessibilityEvent).toHaveBeenCalledWith(
      expect.objectContaining({
        props: expect.objectContaining({ children: title.props.children }),
      }),
      'focus',
    );
  });

  // An error body with a sentence of its own is shown as it stands. A page that is not JSON, even
  // with status 200, counts as a failed load and gets the screen's fallback sentence.
  it.each([
    [
      'the service sentence',
      { status: 403, json: { error: 'You are not on this book.' } },
      'You are not on this book.',
    ],
    [
      'its own sentence',
      { status: 200, text: '<html>Portal</html>' },
      'This book could not be loaded.',
    ],
  ])(
    'on a failed first load shows %s, and loads again on "Try again"',
    async (_, failure, sentence) => {
      server.answer('GET', MANAGE_PATH, failure);
      await renderManage();

      expect(await screen.findByText(sentence)).toBeOnTheScreen();
      // Replaced before the press, because "Try again" sends its request at once.
      answerManage(manageRecord());
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByRole('header', { name: 'Rounds' })).toBeOnTheScreen();
    },
  );

  // Starts without a draft, so the banner appearing later can only come from the second load.
  it('loads again on coming back, and keeps the page when a later load fails', async () => {
    await showManage(manageRecord({ draft: null }));
    expect(screen.queryByText('A new round is waiting to be published.')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Characters and glossary' }));
    // Changed while the manage screen is covered; coming back into view is what fetches it.
    answerManage(manageRecord());
    await goBackToManage();
    expect(await screen.findByText('A new round is waiting to be published.')).toBeOnTheScreen();

    // This failure has a sentence the screen could show, which makes its absence below meaningful:
    // once a page is there, a failed refresh leaves it alone.
    server.answer('GET', MANAGE_PATH, { status: 503, json: { error: 'Down.' } });
    await pullToRefresh();
    expect(screen.getByText('A new round is waiting to be published.')).toBeOnTheScreen();
    expect(screen.queryByText('Down.')).toBeNull();
  });

  // Covers null, a string, a number and a wrong inner type in place of objects and lists, while
  // the draft, the source and the book are left out altogether. Rights that cannot be read count
  // as not granted, so no button appears.
  it('shows a record of missing and malformed fields as a book with nothing to do', async () => {
    await showManage({ can: null, rounds: 'three', counts: 2, audio: { ready: 'all' } });

    expect(roundTexts()).toEqual(['No chapters yet']);
    expect(pageButtons()).toEqual([]);
    expect(screen.queryByText(/^Audio for round/)).toBeNull();
  });
});

describe('the rounds', () => {
  it('lists the rounds the oldest first, with who published each and when, and names the newest in the audio line', async () => {
    await showManage();

    // Served as 3, 2, 1 and shown as 1, 2, 3. Rounds 1 and 2 have null and an empty publisher, and
    // both end after the date.
    expect(roundTexts()).toEqual([
      'Round 1',
      'Published Jan 20',
      'Round 2',
      'Published Feb 10',
      'Round 3',
      'Published Mar 5 by Ada',
    ]);
    // The audio line takes the first round served, number 3, not the last one shown. Its bar
    // stands at 2 / 5 * 100 = 40.
    expect(screen.getByText('Audio for round 3: 2 of 5 chapters ready.')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Audio ready' })).toHaveProp(
      'aria-valuenow',
      40,
    );
    expect(screen.getByRole('button', { name: 'Import a new round' })).toBeOnTheScreen();
  });

  // Even with a summary present the audio line stays away, because it has no round to name.
  it.each([
    ['with an audio summary', { ready: 0, total: 0 }],
    ['without one', null],
  ])(
    'without rounds says so, %s shows no audio line, and offers to import chapters',
    async (_, audio) => {
      await showManage(manageRecord({ rounds: [], audio }));

      expect(roundTexts()).toEqual(['No chapters yet']);
      expect(
        screen.getByText('Import your chapters to publish the first round.'),
      ).toBeOnTheScreen();
      expect(screen.queryByText(/^Audio for round/)).toBeNull();
      expect(screen.getByRole('button', { name: 'Import chapters' })).toBeOnTheScreen();
    },
  );

  it('opens the review of a round and of the draft', async () => {
    await showManage();

    // The oldest round stands first, so the first button belongs to version 11, not to the newest,
    // 13.
    await fireEvent.press(screen.getAllByRole('button', { name: 'See this round' })[0]);
    await expectOpened('Review', { versionId: 11 });
    await goBackToManage();
    await fireEvent.press(screen.getByRole('button', { name: 'Review the draft' }));
    await expectOpened('Review', { versionId: 14 });
  });
});

describe('what each right shows', () => {
  // Each row grants a single right and lists the page buttons it brings, then the number of "See
  // this round" buttons: three for reviewing, one for each round.
  it.each<[Right, (string | RegExp)[], number]>([
    ['review_versions', ['Review the draft', /^Pronunciation/], 3],
    ['publish', [/^Update from Google Drive/, /^Import (a new round|chapters)$/], 0],
    ['view_settings', ['Book settings'], 0],
    ['manage_companion', ['Characters and glossary', '"Previously" recaps'], 0],
    ['manage_files', ['Cover, jacket and files'], 0],
    ['delete_book', ['Delete this book'], 0],
  ])('%s alone shows %p and %p "See this round"', async (right, buttons, roundButtons) => {
    // Draft, source and rounds all stay in the record, so whatever is missing from the page is
    // missing for want of the right.
    await showManage(manageRecord({ can: { [right]: true } }));

    expect(pageButtons()).toEqual(buttons);
    expect(screen.queryAllByRole('button', { name: 'See this round' })).toHaveLength(roundButtons);
    expect(screen.queryByText('A new round is waiting to be published.') !== null).toBe(
      right === 'review_versions',
    );
    // The heading stands over the doors alone. Publishing and deleting have their buttons in
    // groups of their own, so those two rights must not bring it up.
    expect(screen.queryByRole('header', { name: 'The book' }) !== null).toBe(
      buttons.length > 0 && right !== 'publish' && right !== 'delete_book',
    );
    expect(screen.queryByRole('header', { name: 'Delete the book' }) !== null).toBe(
      right === 'delete_book',
    );
  });

  // Every right is granted here, so only the unregistered routes can hide a button. Deleting
  // stays, since it opens no route.
  it('leaves out the doors to screens this build does not have', async () => {
    await showManage(manageRecord(), ['Glossary', 'Recaps']);

    expect(pageButtons()).toEqual([
      'Characters and glossary',
      '"Previously" recaps',
      'Delete this book',
    ]);
    // The banner depends on the draft and the right, not on the review route; without that route
    // it loses only its button.
    expect(screen.getByText('A new round is waiting to be published.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'See this round' })).toBeNull();
  });

  it.each([
    [0, 'Pronunciation'],
    [2, 'Pronunciation (2 flagged)'],
  ])('with %p open flags labels the pronunciation door %p', async (count, label) => {
    await showManage(manageRecord({ counts: { open_flags: count } }));

    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
  });

  // The files route alone gets something beyond the book, `canManage`. The pronunciation label is
  // matched exactly, which works because the default record has no open flags.
  it.each<[string | RegExp, RouteName, object]>([
    ['Book settings', 'Settings', {}],
    ['Pronunciation', 'Pronunciation', {}],
    ['Characters and glossary', 'Glossary', {}],
    ['"Previously" recaps', 'Recaps', {}],
    ['Cover, jacket and files', 'Files', { canManage: true }],
    ['Import a new round', 'Import', {}],
  ])('%p opens %p for the book', async (label, route, params) => {
    await showManage();

    await fireEvent.press(screen.getByRole('button', { name: label }));
    await expectOpened(route, params);
  });
});

describe('updating from Google Drive', () => {
  it('is offered with the source only when the book is linked to one', async () => {
    await showManage(manageRecord({ drive_source: null }));
    expect(screen.queryByRole('button', { name: /^Update from Google Drive/ })).toBeNull();
    // The first tree has to go before a second is rendered within the same test.
    await screen.unmount();

    await showManage();
    expect(within(driveButton()).getByText('Tide Lines / Drafts')).toBeOnTheScreen();
  });

  it('stays busy until its answer, with the delete held meanwhile, then opens the wizard to compare', async () => {
    await showManage();
    // A blank title would disable the delete button anyway; with one typed, the check below proves
    // that the Drive update is what holds it.
    await fireEvent.changeText(screen.getByLabelText('Book title'), 'Tide Lines');
    const held = server.hold('POST', DRIVE_PATH);

    await fireEvent.press(driveButton());
    await held.arrived;
    expect(driveButton()).toBeBusy();
    expect(deleteButton()).toBeDisabled();
    // Pressed again while busy; the count of one request at the end shows that the press was
    // ignored.
    await fireEvent.press(driveButton());
    await act(async () => held.release({ status: 200, json: { batch_id: 40 } }));

    await expectOpened('ImportWizard', { batchId: 40, auto: true });
    expect(postedTo(DRIVE_PATH)).toHaveLength(1);
    expect(JSON.parse(postedTo(DRIVE_PATH)[0].body)).toEqual({});
  });

  // The second case answers 200 but without a `batch_id`. That counts as a failure, so the wizard
  // is never opened without a batch.
  it.each([
    [
      'the service sentence',
      { status: 409, json: { error: 'Drive refused the folder.' } },
      'Drive refused the folder.',
    ],
    ['its own sentence', { status: 200, json: { message: 'No batch.' } }, DRIVE_FAILED],
  ])('on a failure shows %s under the button and frees it', async (_, failure, sentence) => {
    await showManage();
    server.answer('POST', DRIVE_PATH, failure);

    await fireEvent.press(driveButton());

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    expect(driveButton()).toBeEnabled();
    expect(screen.queryByText(/^ImportWizard/)).toBeNull();
  });

  // The manage screen stays mounted beneath the glossary, so it can keep batch 40 until the author
  // returns.
  it('whose answer comes once the author has moved on opens nothing, and waits on the page for them', async () => {
    await showManage();
    const held = server.hold('POST', DRIVE_PATH);
    await fireEvent.press(driveButton());
    await held.arrived;

    await fireEvent.press(screen.getByRole('button', { name: 'Characters and glossary' }));
    // The answer may be released only once the other route is up; earlier, the manage screen would
    // still have the focus and open the wizard itself.
    await screen.findByText(/^Glossary /);
    await act(async () => held.release({ status: 200, json: { batch_id: 40 } }));

    await goBackToManage();
    expect(await screen.findByText(DRIVE_READY)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Check the chapters' }));
    await expectOpened('ImportWizard', { batchId: 40, auto: true });
  });

  it('whose answer comes once the screen has closed opens nothing', async () => {
    // The spy still calls the real function; it is there to record the promise, which the test
    // awaits after the screen has closed.
    const updating = jest.spyOn(manageApi, 'updateFromDrive');
    await showManage();
    const held = server.hold('POST', DRIVE_PATH);
    await fireEvent.press(driveButton());
    await held.arrived;

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText(/^Book /);
    await act(async () => held.release({ status: 200, json: { batch_id: 40 } }));
    // Once the screen has had the answer, and done whatever it does with it.
    await updating.mock.results[0].value;
    // One more turn of the event loop lets the code after that promise run, so the check for the
    // wizard does not pass merely by coming too early.
    await act(nextMacrotask);

    expect(screen.queryByText(/^ImportWizard/)).toBeNull();
    updating.mockRestore();
  });
});

describe('deleting the book', () => {
  // The button goes by the trimmed text: three blanks count as empty.
  it('asks for the title, and is held while what is typed is only blanks', async () => {
    await showManage();

    expect(screen.getByText(DELETE_WARNING)).toBeOnTheScreen();
    expect(deleteButton()).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Book title'), '   ');
    expect(deleteButton()).toBeDisabled();
  });

  // The blanks around the title and its lower-case "l" must reach the service unchanged, since the
  // comparison is made there and not in the app.
  it('sends the title as typed and shows the refusal under the field, keeping what was typed', async () => {
    await showManage();
    server.answer('POST', DELETE_PATH, {
      status: 422,
      json: { error: "That isn't the book's title." },
    });

    await fireEvent.changeText(screen.getByLabelText('Book title'), ' Tide lines ');
    await fireEvent.press(deleteButton());

    expect(await screen.findByText("That isn't the book's title.")).toBeOnTheScreen();
    expect(JSON.parse(postedTo(DELETE_PATH)[0].body)).toEqual({ confirm_title: ' Tide lines ' });
    expect(screen.getByLabelText('Book title')).toHaveProp('value', ' Tide lines ');
    // Both buttons are checked because the refusal has to free two states: the form's own and the
    // one that holds the Drive update.
    expect(deleteButton()).toBeEnabled();
    expect(driveButton()).toBeEnabled();
  });

  it('tells of a failure to reach the service in its own words', async () => {
    await showManage();
    // With the server closed the request gets no answer at all, as opposed to a refusal with a
    // sentence.
    await server.close();

    await fireEvent.changeText(screen.getByLabelText('Book title'), 'Tide Lines');
    await fireEvent.press(deleteButton());

    expect(await screen.findByText(UNREACHABLE)).toBeOnTheScreen();
    // The clean-up after each test closes `server`, so it is given an open one again.
    server = await startScriptedServer();
  });

  it('stays busy with the Drive update held until it answers, then goes back to the library and tells what was deleted', async () => {
    await showManage();
    const held = server.hold('POST', DELETE_PATH);
    await fireEvent.changeText(screen.getByLabelText('Book title'), 'Tide Lines');

    await fireEvent.press(deleteButton());
    await held.arrived;
    expect(deleteButton()).toBeBusy();
    expect(driveButton()).toBeDisabled();
    // The title cannot be edited while it is being sent, so the field keeps showing what the
    // service is judging.
    expect(screen.getByLabelText('Book title')).toHaveProp('editable', false);
    await act(async () =>
      held.release({ status: 200, json: { message: 'Tide Lines was deleted.' } }),
    );

    expect(await screen.findByRole('header', { name: 'Deleted' })).toBeOnTheScreen();
    expect(screen.getByText('Tide Lines was deleted.')).toBeOnTheScreen();
    expect(screen.getByText('Library')).toBeOnTheScreen();
    // The manage screen must have left the stack, not just be covered by the dialog.
    expect(screen.queryByText('Manage the book')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('header', { name: 'Deleted' })).toBeNull();
  });

  // A pending delete is not called off by Back. When it succeeds, the book page now in front
  // belongs to a book that is gone, so the stack must still return to the library.
  it('once it answers after the author went back to the book, leaves the gone book for the library too', async () => {
    await showManage();
    const held = server.hold('POST', DELETE_PATH);
    await fireEvent.changeText(screen.getByLabelText('Book title'), 'Tide Lines');
    await fireEvent.press(deleteButton());
    await held.arrived;

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText(/^Book /);
    await act(async () =>
      held.release({ status: 200, json: { message: 'Tide Lines was deleted.' } }),
    );

    expect(await screen.findByText('Tide Lines was deleted.')).toBeOnTheScreen();
    expect(screen.getByText('Library')).toBeOnTheScreen();
    expect(screen.queryByText(/^Book /)).toBeNull();
  });
});
