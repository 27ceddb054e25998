/*
 * Mounts the new-book screen in a real native stack and checks, against a scripted server, what it
 * posts, where it goes next, and what it shows on failure, while busy and after the user has left.
 * Tests open it through renderNewBook, then type, press and compare both the screen and the
 * server's recorded requests. The server lives in a module variable that is replaced before each
 * test, so an answer or a hold must be registered inside the test, before the press that sends the
 * request.
 */
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Button as NativeButton, Text, View } from 'react-native';

import type { RootStackParamList, RouteName } from '@/core/routes';
import { nextMacrotask } from '@/test-support/fakeTimers';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import * as manageApi from './manageApi';
import { NewBookScreen } from './NewBookScreen';

const BOOKS_PATH = '/api/v1/books';
/**
 * book_id comes back as bookId 9 in the route params; the message is passed on only when the
 * settings route exists.
 */
const CREATED = { status: 200, json: { book_id: 9, message: 'Your book is ready.' } };

const Stack = createNativeStackNavigator<RootStackParamList>();

let server: ScriptedServer;

// A new server for each test, so that posted()[0] and the request counts concern that test alone.
beforeEach(async () => {
  server = await startScriptedServer();
});

afterEach(() => server.close());

/** A screen around the new-book screen, showing what it was given. */
function OtherRoute() {
  // Name and params become one string, so a test can match both at once; a route without params
  // reads "Library {}".
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <View>
      <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
      {navigation.canGoBack() ? (
        <NativeButton title="Go back" onPress={() => navigation.goBack()} />
      ) : null}
    </View>
  );
}

/** The new-book screen opened from the library, with the routes it may give way to. */
async function renderNewBook(routes: RouteName[]) {
  // The library lies under the new-book screen, so going back has somewhere to land. Which names
  // are in `routes` decides whether the screen finds a settings route.
  await render(
    <NavigationContainer initialState={{ routes: [{ name: 'Library' }, { name: 'NewBook' }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Library" component={OtherRoute} />
        <Stack.Screen name="NewBook" component={NewBookScreen} />
        {routes.map((name) => (
          <Stack.Screen key={name} name={name} component={OtherRoute} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByRole('header', { name: 'New book' });
}

async function typeBook(title: string, subtitle = '') {
  await fireEvent.changeText(screen.getByLabelText('Title'), title);
  await fireEvent.changeText(screen.getByLabelText('Subtitle (optional)'), subtitle);
}

/**
 * Looked up again at each call, so busy and enabled are read from the current render.
 */
function createButton() {
  return screen.getByRole('button', { name: 'Create book' });
}

function posted() {
  return server.requests.filter((request) => request.method === 'POST');
}

it('puts the focus on its title, and takes up to 200 characters in each field', async () => {
  await renderNewBook(['Manage']);

  const title = screen.getByRole('header', { name: 'New book' });
  // The focused element is recognised by its children, which must be those of the header.
  expect(AccessibilityInfo.sendAccessibilityEvent).toHaveBeenCalledWith(
    expect.objectContaining({ props: expect.objectContaining({ children: title.props.children }) }),
    'focus',
  );
  expect(screen.getByLabelText('Title')).toHaveProp('maxLength', 200);
  expect(screen.getByLabelText('Subtitle (optional)')).toHaveProp('maxLength', 200);
});

// Both routes are registered in the first case, which shows that settings win over the manage
// screen when both exist.
it.each<[string, RouteName[], string]>([
  ['the book settings, with the service sentence', ['Settings', 'Manage'], 'Settings'],
  ['the manage screen, in a build without settings', ['Manage'], 'Manage'],
])(
  'sends what was typed as it stands and gives way to %s under the trimmed title',
  async (_, routes, opened) => {
    await renderNewBook(routes);
    server.answer('POST', BOOKS_PATH, CREATED);

    await typeBook('  Tide Lines ', ' A novel');
    await fireEvent.press(createButton());

    // Compared as JSON text, so the key order counts: bookId, bookTitle, then message.
    const params =
      opened === 'Settings'
        ? { bookId: 9, bookTitle: 'Tide Lines', message: 'Your book is ready.' }
        : { bookId: 9, bookTitle: 'Tide Lines' };
    expect(await screen.findByText(`${opened} ${JSON.stringify(params)}`)).toBeOnTheScreen();
    // Only the route's title is trimmed: "  Tide Lines " is posted with its blanks, while the next
    // screen gets "Tide Lines".
    expect(JSON.parse(posted()[0].body)).toEqual({ title: '  Tide Lines ', subtitle: ' A novel' });
    // It took the new-book screen's place: going back leads to the library.
    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Library {}')).toBeOnTheScreen();
  },
);

// In the second case the status is 200, but an answer with no book_id still counts as a failure.
it.each([
  [
    'the service sentence of a refusal',
    { status: 422, json: { error: 'Give the book a title.', errors: { title: 'Required.' } } },
    'Give the book a title.',
  ],
  [
    'its own sentence for an answer without a book',
    { status: 200, json: { message: 'Done.' } },
    "That didn't work. Check your connection.",
  ],
])('shows %s above the button, keeping what was typed', async (_, answer, sentence) => {
  await renderNewBook(['Manage']);
  server.answer('POST', BOOKS_PATH, answer);

  // The empty title is sent all the same, since the screen leaves checking to the service.
  await typeBook('', 'A novel');
  await fireEvent.press(createButton());

  expect(await screen.findByText(sentence)).toBeOnTheScreen();
  expect(JSON.parse(posted()[0].body)).toEqual({ title: '', subtitle: 'A novel' });
  expect(screen.getByLabelText('Subtitle (optional)')).toHaveProp('value', 'A novel');
  expect(createButton()).toBeEnabled();
  expect(screen.queryByText(/^Manage /)).toBeNull();
});

it('is busy until its answer, and a second press sends nothing more', async () => {
  await renderNewBook(['Manage']);
  // The request is received but stays unanswered until release, which keeps the screen busy for
  // the checks between.
  const held = server.hold('POST', BOOKS_PATH);
  await typeBook('Tide Lines');

  await fireEvent.press(createButton());
  await held.arrived;
  expect(createButton()).toBeBusy();
  expect(screen.getByLabelText('Title')).toHaveProp('editable', false);
  await fireEvent.press(createButton());
  await act(async () => held.release(CREATED));

  expect(await screen.findByText(/^Manage /)).toBeOnTheScreen();
  expect(posted()).toHaveLength(1);
});

it('opens nothing when the answer comes after the user went back', async () => {
  // The spy still calls the real function; it is there to record the promise that is awaited
  // below.
  const creating = jest.spyOn(manageApi, 'createBook');
  await renderNewBook(['Manage']);
  const held = server.hold('POST', BOOKS_PATH);
  await typeBook('Tide Lines');
  await fireEvent.press(createButton());
  await held.arrived;

  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText('Library {}')).toBeOnTheScreen();
  await act(async () => held.release(CREATED));
  // Once the screen has had the answer, and done whatever it does with it.
  await creating.mock.results[0].value;
  // One more macrotask lets the code after the screen's own await run, or the checks for absence
  // could pass too early.
  await act(nextMacrotask);

  expect(screen.getByText('Library {}')).toBeOnTheScreen();
  expect(screen.queryByText(/^Manage /)).toBeNull();
  creating.mockRestore();
});
