/*
 * Runs the notifications screen inside a native stack navigator, with the library as its first
 * screen and a scripted server behind both. A test scripts the answers, enters through the
 * library's bell, and then checks what is on screen or which requests the server recorded. The
 * scripted notifications keep state: a read request changes the list from which later lists and
 * unread counts are answered, so a test can leave the screen and open it again. The helpers share
 * the server variable, which is replaced before each test.
 */
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { clearOfflineCopies } from '@/core/offline';
import type { RootStackParamList, RouteName } from '@/core/routes';
import { THEME_SWATCHES } from '@/core/theme';
import { formatWhen } from '@/feedback/formatWhen';
import { fakeAppState } from '@/test-support/fakeAppState';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';
import { bookRecord } from '@/test-support/serviceRecords';

import { LONG_AWAY_MS } from '@/core/comingBack';

import { LibraryScreen } from './LibraryScreen';
import type { NotificationRecord } from './notificationRecords';
import { NotificationsScreen } from './NotificationsScreen';

/**
 * Repeated here because the screen does not export its sentence. The query matches the whole text,
 * so the two must stay the same to the letter.
 */
const NOTHING_YET = 'Nothing yet. When the author replies to one of your comments, it shows here.';
const READ_PATH = '/api/v1/notifications/read';
/**
 * The colour checks hold only while the screen is given the light palette.
 */
const light = THEME_SWATCHES.light;

/**
 * Names a chapter and a paragraph but no file, so it leads to the reader at that paragraph. The
 * helper that builds it is a function declaration, which is hoisted and can be called above its
 * definition.
 */
const REPLY_ON_PARAGRAPH = notification({
  id: 12,
  created_at: '2031-03-05 14:02:00',
  message: 'Maren Oakes replied to your comment in “Oil and Salt”.',
  chapter_id: 32,
  paragraph_key: 'p4',
});
/**
 * Carries a file and a chapter at once, so that opening it shows which of the two wins.
 */
const REPLY_ON_FILE = notification({
  id: 11,
  created_at: '2031-03-04 09:30:00',
  message: 'Maren Oakes replied to your comment on “Jacket copy”.',
  file_id: 2,
  chapter_id: 32,
});
/**
 * Names neither a file nor a chapter, and is the one shared record that is already read. Alone in
 * a list it must cause no read request.
 */
const ROUND_OUT = notification({
  id: 10,
  is_new: false,
  created_at: '2031-03-01 08:00:00',
  message: 'Round 1 is out, with 4 chapters to read.',
});

const Stack = createNativeStackNavigator<RootStackParamList>();

let server: ScriptedServer;

// The library's books fall back to a saved copy when the service cannot be reached, so copies left
// by an earlier test are cleared first. The books answer is needed by every test, since each
// starts on the library.
beforeEach(async () => {
  clearOfflineCopies();
  server = await startScriptedServer();
  server.answer('GET', '/api/v1/books', {
    status: 200,
    json: { books: [bookRecord({ id: 7, title: 'Tide Lines' })] },
  });
});

afterEach(() => server.close());

/**
 * The given fields are spread last and so win over the defaults: with is_new false the record is
 * read, without it the record is new. The id has no default because it is the key of the row.
 */
function notification(fields: Partial<NotificationRecord> & { id: number }): NotificationRecord {
  return {
    is_new: true,
    book_id: 7,
    book_title: 'Tide Lines',
    created_at: '2031-03-05 14:02:00',
    message: 'Something happened.',
    file_id: null,
    chapter_id: null,
    paragraph_key: null,
    ...fields,
  };
}

/**
 * The service's notifications, which the read request marks read, and the unread count that the
 * library asks for.
 */
function serveNotifications(list: NotificationRecord[]) {
  // The answers below are functions that read this variable at each request, so a list asked for
  // after the read request shows the changed state.
  let notifications = list;
  server.answer('GET', '/api/v1/notifications', () => ({
    status: 200,
    json: { notifications },
  }));
  server.answer('POST', READ_PATH, () => {
    // Builds new objects instead of changing the old ones. The records are shared by all tests in
    // the file and would otherwise stay read for the tests that follow.
    notifications = notifications.map((shown) => ({ ...shown, is_new: false }));
    return { status: 200, json: { unread_notifications: 0 } };
  });
  // Counted from the same list: the two replies and the round give 2 before the read request and 0
  // after it.
  server.answer('GET', '/api/v1/me', () => ({
    status: 200,
    json: {
      user: { id: 1 },
      unread_notifications: notifications.filter((shown) => shown.is_new).length,
    },
  }));
}

/**
 * Counts everything recorded since the server started or since a test emptied the requests, so a
 * second showing adds to the first.
 */
function readRequests() {
  return server.requests.filter((request) => request.path === READ_PATH);
}

/** What a route opened from the notifications was given, as its screen shows it. */
function OpenedRoute() {
  // Shows the route name and its params as JSON, such as Book {"bookId":7,"title":"Tide Lines"}.
  // JSON keeps the order of the keys, so the expected texts depend on the order in which the
  // params are built. Pressing the text goes back.
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
      <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
    </Pressable>
  );
}

/** The library, from whose bell the notifications open, and the screens they lead to. */
async function openFromTheBell(routes: RouteName[] = ['Book', 'Reader', 'File']) {
  // Only the named routes are registered besides the library and the notifications. Passing fewer
  // gives a build without those screens.
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Library" component={LibraryScreen} />
        <Stack.Screen name="Notifications" component={NotificationsScreen} />
        {routes.map((name) => (
          <Stack.Screen key={name} name={name} component={OpenedRoute} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The pattern fits the bell with and without a count, so it does not matter whether the unread
  // count has arrived yet.
  await fireEvent.press(await screen.findByRole('button', { name: /^Notifications/ }));
  // The header is there before the list has loaded, so a caller that needs a row must still wait
  // for its message.
  await screen.findByRole('header', { name: 'Notifications' });
}

/**
 * The message is only part of the button's name, next to the book title and the time, so it is
 * matched as a pattern. Dots and parentheses are escaped; a message with other pattern characters,
 * such as a question mark, needs them added here. The row must already be on screen, as this does
 * not wait.
 */
function card(message: string) {
  return screen.getByRole('button', { name: new RegExp(message.replace(/[.()]/g, '\\$&')) });
}

async function goBack() {
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
}

describe('the list', () => {
  it('shows each notification in the service order, the new ones marked and on the soft accent', async () => {
    serveNotifications([REPLY_ON_PARAGRAPH, REPLY_ON_FILE, ROUND_OUT]);
    await openFromTheBell();

    await screen.findByText(REPLY_ON_PARAGRAPH.message);
    // The Back button is a button too, so only those holding words from the three messages are
    // kept, in the order of the screen.
    const cards = screen
      .getAllByRole('button')
      .filter((button) => within(button).queryByText(/replied|is out/) !== null);
    expect(cards.map((shown) => within(shown).getByText(/replied|is out/).props.children)).toEqual([
      REPLY_ON_PARAGRAPH.message,
      REPLY_ON_FILE.message,
      ROUND_OUT.message,
    ]);

    const newCard = card(REPLY_ON_PARAGRAPH.message);
    expect(newCard).toHaveStyle({ backgroundColor: light.accentSoft });
    expect(within(newCard).getByText('New')).toHaveStyle({ color: light.accentText });
    expect(within(newCard).getByText('Tide Lines')).toBeOnTheScreen();
    // Uses the screen's own formatter, so the check does not depend on how a time is written out.
    expect(within(newCard).getByText(formatWhen('2031-03-05 14:02:00'))).toBeOnTheScreen();

    const readCard = card(ROUND_OUT.message);
    expect(readCard).not.toHaveStyle({ backgroundColor: light.accentSoft });
    expect(within(readCard).queryByText('New')).toBeNull();
  });

  it('leaves out a time the service wrote unreadably', async () => {
    serveNotifications([notification({ id: 1, created_at: 'yesterday', message: 'Hello.' })]);
    await openFromTheBell();

    const shown = await screen.findByText('Hello.');
    // Finding the book title under the same parent shows that the search for the missing time
    // looks in the right place.
    expect(within(shown.parent!).getByText('Tide Lines')).toBeOnTheScreen();
    expect(within(shown.parent!).queryByText('yesterday')).toBeNull();
  });

  it('says what shows here when there is nothing yet', async () => {
    serveNotifications([]);
    await openFromTheBell();

    expect(await screen.findByText(NOTHING_YET)).toBeOnTheScreen();
  });
});

describe('marking them read', () => {
  it('marks them all read once shown, and keeps the new ones marked until the screen opens again', async () => {
    serveNotifications([REPLY_ON_PARAGRAPH, ROUND_OUT]);
    await openFromTheBell();
    await screen.findByText(REPLY_ON_PARAGRAPH.message);

    // The request leaves from an effect after the list is shown, so it may not be recorded yet
    // when the message appears.
    await waitFor(() => expect(readRequests()).toHaveLength(1));
    expect(JSON.parse(readRequests()[0].body)).toEqual({});
    expect(within(card(REPLY_ON_PARAGRAPH.message)).getByText('New')).toBeOnTheScreen();

    // Back from the book it opened: the list stays as it was shown.
    await fireEvent.press(card(ROUND_OUT.message));
    await fireEvent.press(await screen.findByText(/^Book /));
    await screen.findByText(REPLY_ON_PARAGRAPH.message);
    expect(within(card(REPLY_ON_PARAGRAPH.message)).getByText('New')).toBeOnTheScreen();

    // Going back to the library removes the screen from the stack, so the next press on the bell
    // mounts a new one that loads again. Returning from the book did not.
    await goBack();
    await fireEvent.press(await screen.findByRole('button', { name: 'Notifications' }));
    await screen.findByText(REPLY_ON_PARAGRAPH.message);
    await waitFor(() => expect(screen.queryByText('New')).toBeNull());
    // The second showing held nothing new, so it sent no request of its own.
    expect(readRequests()).toHaveLength(1);
  });

  it('sends no read request for a list without new notifications', async () => {
    serveNotifications([ROUND_OUT]);
    await openFromTheBell();
    await screen.findByText(ROUND_OUT.message);

    // The library asks for the count after its books, well after a read request would have gone.
    server.requests.length = 0;
    await goBack();
    await waitFor(() =>
      expect(server.requests.map((request) => request.path)).toContain('/api/v1/me'),
    );
    expect(readRequests()).toHaveLength(0);
  });

  it('reports nothing when the read request fails', async () => {
    serveNotifications([REPLY_ON_PARAGRAPH]);
    // Must come after serveNotifications, whose answer for the same path it replaces.
    server.answer('POST', READ_PATH, { status: 500, json: { error: 'The bell is stuck.' } });
    await openFromTheBell();
    await screen.findByText(REPLY_ON_PARAGRAPH.message);

    await waitFor(() => expect(readRequests()).toHaveLength(1));
    expect(screen.queryByText('The bell is stuck.')).toBeNull();
  });

  it('marks nothing read when the list answers after the screen has closed', async () => {
    serveNotifications([REPLY_ON_PARAGRAPH]);
    const held = server.hold('GET', '/api/v1/notifications');
    await openFromTheBell();
    // The request has to be under way before the screen closes, or the late answer would not be
    // tested.
    await held.arrived;

    await goBack();
    await act(async () =>
      held.release({ status: 200, json: { notifications: [REPLY_ON_PARAGRAPH] } }),
    );
    // The bell still counts one, which shows that the late answer marked nothing read.
    await fireEvent.press(await screen.findByRole('button', { name: 'Notifications, 1 new' }));
    await screen.findByText(REPLY_ON_PARAGRAPH.message);

    // Still new on the service when the screen opened again: only this showing marks it read.
    expect(within(card(REPLY_ON_PARAGRAPH.message)).getByText('New')).toBeOnTheScreen();
    await waitFor(() => expect(readRequests()).toHaveLength(1));
    const paths = server.requests.map((request) => request.path);
    // The read request must come after the last request for the list, which ties it to the second
    // showing.
    expect(paths.indexOf(READ_PATH)).toBeGreaterThan(paths.lastIndexOf('/api/v1/notifications'));
  });
});

describe('the bell', () => {
  it('follows marking read: the library counts none new once the list was shown', async () => {
    serveNotifications([REPLY_ON_PARAGRAPH, REPLY_ON_FILE, ROUND_OUT]);
    // Rendered here because the test must press the bell by its full name with the count, while
    // openFromTheBell accepts any count.
    await render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Library" component={LibraryScreen} />
          <Stack.Screen name="Notifications" component={NotificationsScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );

    await fireEvent.press(await screen.findByRole('button', { name: 'Notifications, 2 new' }));
    await screen.findByText(REPLY_ON_PARAGRAPH.message);
    await waitFor(() => expect(readRequests()).toHaveLength(1));
    await goBack();

    expect(await screen.findByRole('button', { name: 'Notifications' })).toBeOnTheScreen();
    // Hidden elements are searched as well, so a figure left on the bell but hidden from screen
    // readers would still be found.
    expect(screen.queryByText('2', { includeHiddenElements: true })).toBeNull();
  });
});

describe('opening a notification', () => {
  // Each row gives the case's name, the notification, the registered routes and the text the
  // opened screen must show. The last two rows use records from earlier rows with fewer routes, so
  // only the fallback to the book differs.
  it.each<[string, NotificationRecord, RouteName[], string]>([
    [
      'the file it is about, before its chapter',
      REPLY_ON_FILE,
      ['Book', 'Reader', 'File'],
      `File ${JSON.stringify({ bookId: 7, fileId: 2, bookTitle: 'Tide Lines' })}`,
    ],
    [
      'the chapter at the paragraph, with its comments',
      REPLY_ON_PARAGRAPH,
      ['Book', 'Reader', 'File'],
      `Reader ${JSON.stringify({ bookId: 7, chapterId: 32, bookTitle: 'Tide Lines', focusKey: 'p4', commentPrefill: '' })}`,
    ],
    [
      'the chapter, without focus or comments, when no paragraph is named',
      notification({ id: 3, message: 'About a chapter.', chapter_id: 31 }),
      ['Book', 'Reader', 'File'],
      `Reader ${JSON.stringify({ bookId: 7, chapterId: 31, bookTitle: 'Tide Lines' })}`,
    ],
    [
      'the book when it is about neither',
      ROUND_OUT,
      ['Book', 'Reader', 'File'],
      `Book ${JSON.stringify({ bookId: 7, title: 'Tide Lines' })}`,
    ],
    [
      'the book for a file, in a build without the file screen',
      REPLY_ON_FILE,
      ['Book'],
      `Book ${JSON.stringify({ bookId: 7, title: 'Tide Lines' })}`,
    ],
    [
      'the book for a paragraph, in a build without the reader',
      REPLY_ON_PARAGRAPH,
      ['Book'],
      `Book ${JSON.stringify({ bookId: 7, title: 'Tide Lines' })}`,
    ],
  ])('opens %s', async (_, about, routes, opened) => {
    serveNotifications([about]);
    await openFromTheBell(routes);

    await screen.findByText(about.message);
    await fireEvent.press(card(about.message));

    expect(await screen.findByText(opened)).toBeOnTheScreen();
  });
});

describe('failures', () => {
  it.each([
    [
      'the service sentence',
      { status: 500, json: { error: 'The bell is stuck.' } },
      'The bell is stuck.',
    ],
    [
      'its own sentence for an answer that is no list',
      { status: 200, text: '<html>Sign in to the Wi-Fi</html>' },
      'Your notifications could not be loaded.',
    ],
  ])(
    'shows %s when the list cannot be loaded, and "Try again" loads it',
    async (_, answer, shown) => {
      serveNotifications([ROUND_OUT]);
      // Replaces only the answer for the list; the read request and the unread count keep theirs.
      server.answer('GET', '/api/v1/notifications', answer);
      await openFromTheBell();

      expect(await screen.findByText(shown)).toBeOnTheScreen();
      // Puts the working list back before the press, so that the retry is what loads it.
      serveNotifications([ROUND_OUT]);
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

      expect(await screen.findByText(ROUND_OUT.message)).toBeOnTheScreen();
      expect(screen.queryByText(shown)).toBeNull();
    },
  );
});

describe('coming back after a long time away', () => {
  afterEach(() => jest.useRealTimers());

  it('loads the list again, which the service has since marked read', async () => {
    const appState = fakeAppState();
    serveNotifications([REPLY_ON_PARAGRAPH]);
    await openFromTheBell();
    await screen.findByText(REPLY_ON_PARAGRAPH.message);
    // The service must have handled the read request before the time away, or the reloaded list
    // would still be new.
    await waitFor(() => expect(readRequests()).toHaveLength(1));

    await act(async () => appState.awayFor(LONG_AWAY_MS));

    await waitFor(() => expect(screen.queryByText('New')).toBeNull());
    expect(screen.getByText(REPLY_ON_PARAGRAPH.message)).toBeOnTheScreen();
  });
});
