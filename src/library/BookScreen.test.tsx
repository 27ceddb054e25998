import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Linking, Text, type ScaledSize } from 'react-native';

import { REPORT_EMAIL } from '@/core/config';
import { clearOfflineCopies } from '@/core/offline';
import type { RootStackParamList, RouteName } from '@/core/routes';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import type { BookPermission } from './bookRecords';
import { BookScreen } from './BookScreen';
import { bookPageRecord, chapterRecord } from '@/test-support/serviceRecords';

const UNREACHABLE = "Can't reach Vostrine. Check your connection and try again.";
const NO_CHAPTERS = "The author hasn't published any chapters yet.";
/** A phone's window at its normal text size. */
const ROOMY_WINDOW = { width: 412, height: 915, scale: 2.625, fontScale: 1 };

/**
 * Registered in the navigator unless a test passes its own list. The page draws a button only when
 * the route behind it exists, so a route dropped from here takes its buttons along.
 */
const OPENED_ROUTES: RouteName[] = [
  'Reader',
  'Notes',
  'Glossary',
  'Files',
  'Inbox',
  'Readers',
  'Manage',
  'People',
];
const TEAM_BUTTONS = [
  'Feedback inbox',
  'Readers and where they stop',
  'Manage the book',
  'Invite a reader',
  'People and invitations',
];
const READER_BUTTONS = [
  'Bookmarks and highlights',
  'Characters and glossary',
  'Cover, jacket and files',
];
const ALL_PERMISSIONS: BookPermission[] = [
  'view_feedback',
  'view_stats',
  'view_people',
  'invite',
  'review_versions',
  'publish',
  'edit_settings',
  'manage_companion',
  'manage_files',
];
/**
 * Carries the title of the loaded book and not the listed one, because the page hands on what the
 * service sent.
 */
const BOOK_PARAMS = { bookId: 7, bookTitle: 'Tide Lines' };

/**
 * The rows of these chapters are looked up as "31 Low Water" and "32 Spring Tide", so the position
 * in each record has to match its id.
 */
const LOW_WATER = chapterRecord({ id: 31, title: 'Low Water' });
const SPRING_TIDE = chapterRecord({ id: 32, title: 'Spring Tide' });
const NEAP_TIDE = chapterRecord({ id: 33, title: 'Neap Tide' });

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Some tests close this server or put a new one in its place. The hook after each test closes
 * whichever is current, so closing must bear being done twice.
 */
let server: ScriptedServer;

beforeEach(async () => {
  // A page saved by an earlier test could otherwise appear where a test expects the load to fail.
  clearOfflineCopies();
  jest.mocked(Linking.openURL).mockClear();
  server = await startScriptedServer();
});

afterEach(() => server.close());

function answerBook(page: ReturnType<typeof bookPageRecord>) {
  server.answer('GET', '/api/v1/books/7', { status: 200, json: page });
}

/** What a route opened from the book page was given, as its screen shows it. */
function OpenedRoute() {
  // The parameters are printed as JSON, and a route opened without them prints as an empty object,
  // as in "Library {}".
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/** The book page of book 7, opened from the library with the title the library knew. */
async function renderBook(routes: RouteName[] = OPENED_ROUTES) {
  // The library lies below the book in the initial state, which gives the Back button somewhere to
  // go. The title in the route differs from the loaded one, so a test can tell which of them the
  // header shows.
  await render(
    <NavigationContainer
      initialState={{
        routes: [
          { name: 'Library' },
          { name: 'Book', params: { bookId: 7, title: 'Tide Lines (as listed)' } },
        ],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Library" component={OpenedRoute} />
        <Stack.Screen name="Book" component={BookScreen} />
        {routes.map((name) => (
          <Stack.Screen key={name} name={name} component={OpenedRoute} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Renders the page and waits until the book has loaded. */
async function showBook(page: ReturnType<typeof bookPageRecord>, routes?: RouteName[]) {
  // The answer has to be in place before rendering starts the load. Waiting for "Tide Lines" then
  // proves that the load is over, since the route's title is longer and a string name must match
  // in full. A page whose book has another title cannot be awaited here.
  answerBook(page);
  await renderBook(routes);
  await screen.findByRole('header', { name: 'Tide Lines' });
}

/** A chapter's row, a button named by all it shows: its position, title, time, length and status. */
function chapterRow(positionAndTitle: string) {
  // The pattern is tied to the start of the name, so "Feedback on Low Water" does not match "Low
  // Water". The argument goes into it unescaped, so characters with a meaning in regular
  // expressions would count as such.
  return screen.getByRole('button', { name: new RegExp(`^${positionAndTitle} `) });
}

/**
 * The result keeps the order of the names passed in. It tells which buttons are there, not how
 * they are arranged on screen.
 */
function shownButtons(names: string[]): string[] {
  return names.filter((name) => screen.queryByRole('button', { name }) !== null);
}

/**
 * Compares JSON text, so the keys must come in the order in which the page passes them: bookId,
 * bookTitle, then chapterId.
 */
async function expectOpened(route: RouteName, params: object) {
  expect(await screen.findByText(`${route} ${JSON.stringify(params)}`)).toBeOnTheScreen();
}

describe('the head', () => {
  it('shows the route title until the book has loaded, then the book title, and goes back', async () => {
    // With the server gone the first load fails, which holds the page in the state where only the
    // route's title is known.
    await server.close();
    await renderBook();

    expect(await screen.findByText(UNREACHABLE)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Tide Lines (as listed)' })).toBeOnTheScreen();

    server = await startScriptedServer();
    // The answer is registered on the new server before the retry, which would otherwise ask for a
    // book it has no answer for.
    answerBook(bookPageRecord({ chapters: [LOW_WATER] }));
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('header', { name: 'Tide Lines' })).toBeOnTheScreen();

    // The library's text must be absent before the press, or finding it afterwards would not show
    // that Back did anything.
    expect(screen.queryByText('Library {}')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await expectOpened('Library', {});
  });

  it.each([
    [1, 'Round 4 · 1 chapter'],
    [2, 'Round 4 · 2 chapters'],
  ])('with %p published chapter(s) says "%s"', async (count, line) => {
    await showBook(
      bookPageRecord({
        book: { round: { number: 4 }, percent_read: 35, subtitle: 'A novel of the coast' },
        chapters: [LOW_WATER, SPRING_TIDE].slice(0, count),
      }),
    );

    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText('A novel of the coast')).toBeOnTheScreen();
    // A screen reader hears the bar, whose value is the percentage shown beside it.
    expect(screen.getByRole('progressbar', { name: 'Reading progress' })).toHaveAccessibilityValue({
      now: 35,
    });
    // The text is in the tree but counts as not visible, because it is hidden from accessibility.
    // That keeps the percentage from being read out twice.
    expect(screen.getByText('35%', { includeHiddenElements: true })).not.toBeVisible();
  });

  it('says when nothing has been published yet, without progress', async () => {
    await showBook(bookPageRecord({ book: { round: null } }));

    expect(screen.getByText('Nothing published yet')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('where to go on reading', () => {
  // Chapter 40 is not among the two listed, so there is no title to continue with and the button
  // says "Start reading"; the reader still opens at 40. With no place at all it opens at 31, the
  // first in the list.
  it.each([
    [
      'continues at the listed place chapter',
      { chapter_id: 32, paragraph_key: 'p4' },
      'Continue reading Spring Tide',
      32,
    ],
    [
      'starts at an unlisted place chapter',
      { chapter_id: 40, paragraph_key: 'p1' },
      'Start reading',
      40,
    ],
    ['starts at the first chapter without a place', null, 'Start reading', 31],
  ])('%s', async (_, place, button, chapterId) => {
    await showBook(bookPageRecord({ chapters: [LOW_WATER, SPRING_TIDE], place }));

    await fireEvent.press(screen.getByRole('button', { name: button }));

    await expectOpened('Reader', { ...BOOK_PARAMS, chapterId });
  });

  it('without chapters says so, and shows neither the reader tools nor the contents', async () => {
    // The feedback permission is given to show that the team's buttons do not depend on there
    // being chapters, unlike the reader's tools.
    await showBook(bookPageRecord({ chapters: [], can: { view_feedback: true } }));

    expect(screen.getByText(NO_CHAPTERS)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /reading$/ })).toBeNull();
    expect(shownButtons(READER_BUTTONS)).toEqual([]);
    expect(screen.queryByText('CONTENTS')).toBeNull();
    expect(shownButtons(TEAM_BUTTONS)).toEqual(['Feedback inbox']);
  });

  it.each([
    ['Bookmarks and highlights', 'Notes'],
    ['Characters and glossary', 'Glossary'],
    ['Cover, jacket and files', 'Files'],
  ] as const)('"%s" opens %s', async (button, route) => {
    await showBook(bookPageRecord({ chapters: [LOW_WATER] }));

    await fireEvent.press(screen.getByRole('button', { name: button }));

    await expectOpened(route, BOOK_PARAMS);
  });
});

describe('the team buttons', () => {
  // Having publish or manage_files alone shows nothing, because neither opens the team's group.
  // Adding view_stats opens it, and then publish brings "Manage the book". The permission
  // review_versions does both by itself. With every flag set "Invite a reader" is missing, since
  // view_people replaces it with "People and invitations".
  it.each<[string, string[], BookPermission[]]>([
    ['a reader', [], []],
    ['invite without view_people', ['Invite a reader'], ['invite']],
    ['invite and view_people', ['People and invitations'], ['invite', 'view_people']],
    ['publish alone', [], ['publish']],
    ['manage_files alone', [], ['manage_files']],
    [
      'publish and view_stats',
      ['Readers and where they stop', 'Manage the book'],
      ['publish', 'view_stats'],
    ],
    ['review_versions', ['Manage the book'], ['review_versions']],
    [
      'edit_settings and view_feedback',
      ['Feedback inbox', 'Manage the book'],
      ['edit_settings', 'view_feedback'],
    ],
    [
      'manage_companion and invite',
      ['Manage the book', 'Invite a reader'],
      ['manage_companion', 'invite'],
    ],
    [
      'every flag',
      [
        'Feedback inbox',
        'Readers and where they stop',
        'Manage the book',
        'People and invitations',
      ],
      ALL_PERMISSIONS,
    ],
  ])('for %s are %j', async (_, buttons, flags) => {
    // Turns ['publish', 'view_stats'] into { publish: true, view_stats: true }.
    const can = Object.fromEntries(flags.map((flag) => [flag, true]));
    await showBook(bookPageRecord({ chapters: [LOW_WATER], can }));

    expect(shownButtons(TEAM_BUTTONS)).toEqual(buttons);
  });

  it.each([
    ['Feedback inbox', 'Inbox'],
    ['Readers and where they stop', 'Readers'],
    ['Manage the book', 'Manage'],
    ['People and invitations', 'People'],
  ] as const)('"%s" opens %s', async (button, route) => {
    // Here manage_files brings the management button, while the three view permissions open the
    // group and bring the other buttons.
    const can = { view_feedback: true, view_stats: true, view_people: true, manage_files: true };
    await showBook(bookPageRecord({ chapters: [LOW_WATER], can }));

    await fireEvent.press(screen.getByRole('button', { name: button }));

    await expectOpened(route, BOOK_PARAMS);
  });

  it('"Invite a reader" opens the people screen', async () => {
    // Without view_people the same route is reached under another label, so this case needs a page
    // of its own.
    await showBook(bookPageRecord({ chapters: [LOW_WATER], can: { invite: true } }));

    await fireEvent.press(screen.getByRole('button', { name: 'Invite a reader' }));

    await expectOpened('People', BOOK_PARAMS);
  });
});

describe('the contents', () => {
  // The times fit a pace of 1,100 characters a minute: 132,000 take 120 minutes, written as "2 h 0
  // min", and 13,000 take 11.8, shown as 12. The 200 characters of the last case still show as 1
  // minute. That case is both started and finished, and finished wins.
  it.each([
    ['a new chapter', '12 min · 2,310 words · New', { characters: 13000, word_count: 2310 }],
    [
      'a begun chapter',
      '2 h 0 min · 24,000 words · In progress',
      { characters: 132000, word_count: 24000, started: true },
    ],
    [
      'a finished chapter',
      '1 min · 1 word · Done',
      { characters: 200, word_count: 1, started: true, finished: true },
    ],
  ])('describes %s at the default pace as "%s"', async (_, line, fields) => {
    await showBook(bookPageRecord({ chapters: [{ ...LOW_WATER, ...fields }] }));

    const row = chapterRow('31 Low Water');
    expect(within(row).getByText(line)).toBeOnTheScreen();
  });

  it('leaves out of a chapter row the numbers that did not come usably', async () => {
    // None of these numbers is a usable count: one is beyond the exact integers, two are negative
    // and one is a fraction. Each is dropped by itself, so the row keeps its title and status and
    // the head keeps its chapter count.
    await showBook(
      bookPageRecord({
        book: { round: { number: -1 } },
        chapters: [{ ...LOW_WATER, position: 1e21, characters: -1, word_count: 2.5 }],
      }),
    );

    const row = chapterRow('Low Water');
    expect(within(row).getByText('New')).toBeOnTheScreen();
    expect(screen.getByText('1 chapter')).toBeOnTheScreen();
  });

  it('marks the place chapter and only that one', async () => {
    await showBook(
      bookPageRecord({
        chapters: [LOW_WATER, SPRING_TIDE],
        place: { chapter_id: 32, paragraph_key: 'p4' },
      }),
    );

    const placeRow = chapterRow('32 Spring Tide');
    expect(
      within(placeRow).getByText('You are here · 10 min · 1,900 words · New'),
    ).toBeOnTheScreen();
    // The row has no label of its own. Its name is joined from the texts inside it, so the place
    // mark is heard as well as seen.
    expect(placeRow).toHaveAccessibleName(
      '32 Spring Tide You are here · 10 min · 1,900 words · New',
    );
    const otherRow = chapterRow('31 Low Water');
    // A string is compared with the whole text, so a "You are here" in front would make this fail.
    expect(within(otherRow).getByText('10 min · 1,900 words · New')).toBeOnTheScreen();
  });

  it('shows a part heading where a part begins, and none for a chapter outside parts', async () => {
    // The second chapter repeats the part of the first and must add no heading. The third belongs
    // to no part, and the fourth begins a new one.
    await showBook(
      bookPageRecord({
        chapters: [
          { ...LOW_WATER, part_title: 'Part One: The Shore' },
          { ...SPRING_TIDE, part_title: 'Part One: The Shore' },
          { ...NEAP_TIDE, part_title: null },
          chapterRecord({ id: 34, title: 'High Water', part_title: 'Part Two: The Sea' }),
        ],
      }),
    );

    // The book's title and the contents title are headers too. The filter leaves the part
    // headings, in the order in which they are drawn.
    const headings = screen
      .getAllByRole('header')
      .map((header) => String(header.props.children))
      .filter((heading) => heading.startsWith('Part'));
    expect(headings).toEqual(['Part One: The Shore', 'Part Two: The Sea']);
    // Under the book's title (1) and the contents' (2).
    expect(screen.getByRole('header', { name: 'Part Two: The Sea' })).toHaveProp('aria-level', 3);
    expect(screen.getByRole('header', { name: 'CONTENTS' })).toHaveProp('aria-level', 2);
  });

  it('opens the reader at a chapter from its row', async () => {
    await showBook(bookPageRecord({ chapters: [LOW_WATER, SPRING_TIDE] }));

    await fireEvent.press(chapterRow('32 Spring Tide'));

    await expectOpened('Reader', { ...BOOK_PARAMS, chapterId: 32 });
  });

  it.each([
    [true, ['Feedback on Low Water', 'Feedback on Spring Tide']],
    [false, []],
  ])('with view_feedback %p offers the feedback buttons %j', async (viewFeedback, buttons) => {
    // Chapters are listed in both cases, so the missing buttons of the second case can only come
    // from the permission.
    await showBook(
      bookPageRecord({ chapters: [LOW_WATER, SPRING_TIDE], can: { view_feedback: viewFeedback } }),
    );

    expect(screen.queryAllByRole('button', { name: /^Feedback on / }).map(accessibleName)).toEqual(
      buttons,
    );
  });

  it('opens the inbox of one chapter from its feedback button', async () => {
    await showBook(
      bookPageRecord({ chapters: [LOW_WATER, SPRING_TIDE], can: { view_feedback: true } }),
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Feedback on Spring Tide' }));

    // The chapter's id is what sets this apart from the team's "Feedback inbox" button, which
    // opens the same route with the book alone.
    await expectOpened('Inbox', { ...BOOK_PARAMS, chapterId: 32 });
  });
});

describe('the foot', () => {
  it('opens a report mail about the book for a reader', async () => {
    // The title holds an ampersand and a question mark, which have to be escaped to stay inside
    // the mail's subject. As it is not "Tide Lines", showBook could not wait for it, and the test
    // renders the page itself.
    answerBook(bookPageRecord({ book: { title: 'Tide & Lines?' }, chapters: [LOW_WATER] }));
    await renderBook();

    await fireEvent.press(await screen.findByRole('button', { name: 'Report this book' }));

    expect(Linking.openURL).toHaveBeenCalledWith(
      `mailto:${REPORT_EMAIL}?subject=Report%3A%20Tide%20%26%20Lines%3F%20(book%207)`,
    );
  });

  it('offers the owner no report', async () => {
    await showBook(bookPageRecord({ book: { role: 'owner' }, chapters: [LOW_WATER] }));

    expect(screen.queryByRole('button', { name: 'Report this book' })).toBeNull();
    // The terms button shows that the foot was drawn, so the missing report button is not just a
    // missing foot.
    expect(screen.getByRole('button', { name: 'Terms of use' })).toBeOnTheScreen();
  });

  it('opens the terms of use of the service, and stays put when no app takes a link', async () => {
    // Makes every attempt to open a link fail. The page has to absorb the rejection and stay as it
    // is.
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('No app takes this link.'));
    await showBook(bookPageRecord({ chapters: [LOW_WATER] }));

    await fireEvent.press(screen.getByRole('button', { name: 'Terms of use' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Report this book' }));

    // Passes if one of the calls matches, so the report link pressed after it does not matter.
    expect(Linking.openURL).toHaveBeenCalledWith(`${server.url}/terms`);
    expect(screen.getByRole('header', { name: 'Tide Lines' })).toBeOnTheScreen();
  });
});

describe('in a build without the screens it leads to', () => {
  it('draws no button to them, and shows the contents as text', async () => {
    const can = Object.fromEntries(ALL_PERMISSIONS.map((permission) => [permission, true]));
    // An empty list must be passed outright, since leaving it out would bring back the default
    // routes. All permissions, a place and two chapters are given, so the missing routes are the
    // one reason left for a button not to appear.
    await showBook(
      bookPageRecord({
        chapters: [LOW_WATER, SPRING_TIDE],
        place: { chapter_id: 32, paragraph_key: 'p4' },
        can,
      }),
      [],
    );

    expect(shownButtons([...TEAM_BUTTONS, ...READER_BUTTONS])).toEqual([]);
    expect(screen.queryByRole('button', { name: /reading/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Spring Tide/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Feedback on / })).toBeNull();
    expect(screen.getByText('Spring Tide')).toBeTruthy();
  });
});

describe('loading', () => {
  // A status of 200 is not enough to count as loaded: the answer must be JSON and contain a book.
  // The sentence sent with a failure is shown in preference to the fallback.
  it.each([
    [
      'the service sentence',
      { status: 404, json: { error: 'There is no such book.' } },
      'There is no such book.',
    ],
    [
      'the fallback for an answer without a book',
      { status: 200, json: { chapters: [] } },
      'This book could not be loaded.',
    ],
    [
      'the fallback for a page that is not a book',
      { status: 200, text: '<html>Sign in to the Wi-Fi</html>' },
      'This book could not be loaded.',
    ],
  ])('shows %s when the first load fails', async (_, answer, sentence) => {
    server.answer('GET', '/api/v1/books/7', answer);
    await renderBook();

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });

  it('treats missing chapters and permissions as none', async () => {
    // Written out by hand instead of through bookPageRecord, so that the chapters, the permissions
    // and the round are truly absent from the answer.
    server.answer('GET', '/api/v1/books/7', {
      status: 200,
      json: { book: { id: 7, title: 'Tide Lines' } },
    });
    await renderBook();

    expect(await screen.findByText(NO_CHAPTERS)).toBeOnTheScreen();
    expect(screen.getByText('Nothing published yet')).toBeOnTheScreen();
    expect(shownButtons(TEAM_BUTTONS)).toEqual([]);
  });

  it('shows the saved page once the service cannot be reached', async () => {
    // The order matters. A first load has to succeed to leave a saved copy, the server must be
    // gone before the second rendering, and unmounting makes that rendering start without a loaded
    // page.
    await showBook(bookPageRecord({ chapters: [LOW_WATER] }));
    await server.close();
    await screen.unmount();

    await renderBook();

    expect(await screen.findByRole('header', { name: 'Tide Lines' })).toBeOnTheScreen();
    expect(chapterRow('31 Low Water')).toBeOnTheScreen();
  });
});

/**
 * Reads the explicit label, which the feedback buttons have. A chapter row has none and would give
 * undefined.
 */
function accessibleName(element: { props: { accessibilityLabel?: string } }): string | undefined {
  return element.props.accessibilityLabel;
}

describe('at large text', () => {
  // Installed while the tests are being collected, so it is already there for the groups above. It
  // passes calls through until a return value is set, and the hook below takes it away again.
  const windowSize = jest.spyOn(Dimensions, 'get');

  afterAll(() => windowSize.mockRestore());

  /** The head: the row or column that holds the cover and the book's title. */
  function head() {
    // The title is drawn twice, as the frame's header and beside the cover. The one without the
    // header role is the one wanted, and two steps up from it, past the column of texts, is the
    // head.
    const title = screen
      .getAllByText('Tide Lines', { exact: true })
      .find((text) => text.props.accessibilityRole !== 'header');
    return title?.parent?.parent;
  }

  // The second window is both narrower and set in larger text, 360 wide at a scale of 2, which
  // leaves as much room for words as 180 would at normal size.
  it.each<[string, 'row' | 'column', ScaledSize]>([
    ['normal text on a phone', 'row', ROOMY_WINDOW],
    ['twice the text on a phone', 'column', { ...ROOMY_WINDOW, width: 360, fontScale: 2 }],
  ])('with %s sets the cover and the title in a %s', async (_, direction, window) => {
    windowSize.mockReturnValue(window);
    await showBook(bookPageRecord({ chapters: [LOW_WATER] }));

    expect(head()).toHaveStyle({ flexDirection: direction });
  });
});
