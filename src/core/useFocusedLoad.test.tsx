import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeAppState, type FakeAppState } from '@/test-support/fakeAppState';

import { ApiError } from './api';
import { LONG_AWAY_MS } from './comingBack';
import { useFocusedLoad, type FocusedLoadOptions } from './useFocusedLoad';

type Params = { List: undefined; Other: undefined };

type Outcome = { answer: string } | { failure: Error };

type HeldLoad = { promise: Promise<string>; settle: (outcome: Outcome) => void };

const Stack = createNativeStackNavigator<Params>();

function renderListWith(
  load: () => Promise<string>,
  options?: FocusedLoadOptions,
  otherLoad?: () => Promise<string>,
) {
  function ListScreen() {
    const { data, error, refreshing, refresh } = useFocusedLoad(
      load,
      'Your books could not be loaded.',
      options,
    );
    const navigation = useNavigation<{ navigate: (route: 'Other') => void }>();
    return (
      <>
        <Text>{data ?? 'nothing yet'}</Text>
        {error !== null && <Text>Error: {error}</Text>}
        {refreshing && <Text>Refreshing</Text>}
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            refresh();
          }}
        >
          <Text>Refresh</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Other')}>
          <Text>Elsewhere</Text>
        </Pressable>
      </>
    );
  }
  function OtherScreen() {
    const navigation = useNavigation();
    return (
      <>
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
          <Text>Back</Text>
        </Pressable>
        {otherLoad ? <OtherLoad load={otherLoad} /> : null}
      </>
    );
  }
  return render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="List" component={ListScreen} />
        <Stack.Screen name="Other" component={OtherScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

it('loads when shown and again each time the screen comes back into focus', async () => {
  let count = 0;
  await renderListWith(async () => `load ${++count}`);
  expect(await screen.findByText('load 1')).toBeTruthy();

  await fireEvent.press(screen.getByText('Elsewhere'));
  await fireEvent.press(await screen.findByText('Back'));

  expect(await screen.findByText('load 2')).toBeTruthy();
});

it.each([
  ['the service sentence', new ApiError('No such book.', 404, null), 'Error: No such book.'],
  [
    'the fallback for any other failure',
    new TypeError('x is null'),
    'Error: Your books could not be loaded.',
  ],
])('shows %s when the first load fails', async (_, failure, shown) => {
  await renderListWith(() => Promise.reject(failure));

  expect(await screen.findByText(shown)).toBeTruthy();
  expect(screen.getByText('nothing yet')).toBeTruthy();
});

it('keeps what it shows when a later load fails, and clears the error after a success', async () => {
  const answers: (() => Promise<string>)[] = [
    async () => 'the list',
    () => Promise.reject(new ApiError("Can't reach Vostrine.", 0, null)),
    async () => 'the new list',
  ];
  await renderListWith(() => answers.shift()!());
  await screen.findByText('the list');

  await fireEvent.press(screen.getByText('Elsewhere'));
  await fireEvent.press(await screen.findByText('Back'));
  expect(await screen.findByText("Error: Can't reach Vostrine.")).toBeTruthy();
  expect(screen.getByText('the list')).toBeTruthy();

  await fireEvent.press(screen.getByText('Elsewhere'));
  await act(async () => fireEvent.press(await screen.findByText('Back')));
  expect(await screen.findByText('the new list')).toBeTruthy();
  expect(screen.queryByText(/Error:/)).toBeNull();
});

describe('loads that overlap', () => {
  it.each<[string, Outcome, Outcome, string, string | null]>([
    [
      'an older answer after a newer answer',
      { answer: 'the new list' },
      { answer: 'the old list' },
      'the new list',
      null,
    ],
    [
      'an older failure after a newer answer',
      { answer: 'the new list' },
      { failure: new ApiError('Old trouble.', 500, null) },
      'the new list',
      null,
    ],
    [
      'an older answer after a newer failure',
      { failure: new ApiError('New trouble.', 500, null) },
      { answer: 'the old list' },
      'the first list',
      'Error: New trouble.',
    ],
  ])('let only the newest write: %s', async (_, newer, older, shown, errorShown) => {
    const loads: HeldLoad[] = [];
    await renderListWith(() => {
      const load = heldLoad();
      loads.push(load);
      return load.promise;
    });
    await act(async () => loads[0].settle({ answer: 'the first list' }));
    await fireEvent.press(screen.getByText('Refresh'));
    await fireEvent.press(screen.getByText('Refresh'));
    expect(loads).toHaveLength(3);

    await act(async () => loads[2].settle(newer));
    expect(screen.queryByText('Refreshing')).toBeNull();
    await act(async () => loads[1].settle(older));

    expect(screen.getByText(shown)).toBeTruthy();
    if (errorShown === null) expect(screen.queryByText(/Error:/)).toBeNull();
    else expect(screen.getByText(errorShown)).toBeTruthy();
  });
});

describe('a screen that loads only when it opens', () => {
  it('shows what it showed when it comes back into focus, and loads again when asked', async () => {
    let count = 0;
    await renderListWith(async () => `load ${++count}`, { everyFocus: false });
    await screen.findByText('load 1');

    await fireEvent.press(screen.getByText('Elsewhere'));
    await fireEvent.press(await screen.findByText('Back'));
    await screen.findByText('Elsewhere');
    expect(screen.getByText('load 1')).toBeTruthy();
    expect(count).toBe(1);

    await fireEvent.press(screen.getByText('Refresh'));
    expect(await screen.findByText('load 2')).toBeTruthy();
  });
});

describe('coming back after a long time away', () => {
  let appState: FakeAppState;

  beforeEach(() => {
    appState = fakeAppState();
  });

  afterEach(() => jest.useRealTimers());

  it.each<[string, FocusedLoadOptions]>([
    ['every time it comes into focus', {}],
    ['only when it opens', { everyFocus: false }],
  ])('loads again the screen on top that loads %s', async (_, options) => {
    let count = 0;
    await renderListWith(async () => `load ${++count}`, options);
    await screen.findByText('load 1');

    await act(async () => appState.awayFor(LONG_AWAY_MS - 1));
    expect(count).toBe(1);
    await act(async () => appState.awayFor(LONG_AWAY_MS));

    expect(await screen.findByText('load 2')).toBeTruthy();
  });

  it('loads the screen on top, not the one under it', async () => {
    let listLoads = 0;
    let otherLoads = 0;
    await renderListWith(
      async () => `list ${++listLoads}`,
      { everyFocus: false },
      async () => `other ${++otherLoads}`,
    );
    await screen.findByText('list 1');
    await fireEvent.press(screen.getByText('Elsewhere'));
    await screen.findByText('other 1');

    await act(async () => appState.awayFor(LONG_AWAY_MS));

    expect(await screen.findByText('other 2')).toBeTruthy();
    expect(listLoads).toBe(1);
  });

  it('stops listening when the screen closes', async () => {
    await renderListWith(async () => 'the list');
    await screen.findByText('the list');
    expect(appState.listenerCount()).toBe(1);

    await screen.unmount();

    expect(appState.listenerCount()).toBe(0);
  });
});

/** A second screen's load, shown as it answers. */
function OtherLoad({ load }: { load: () => Promise<string> }) {
  const { data } = useFocusedLoad(load, 'The other list could not be loaded.');
  return <Text>{data ?? 'nothing yet'}</Text>;
}

function heldLoad(): HeldLoad {
  let settle!: (outcome: Outcome) => void;
  const promise = new Promise<string>((resolve, reject) => {
    settle = (outcome) => ('answer' in outcome ? resolve(outcome.answer) : reject(outcome.failure));
  });
  return { promise, settle };
}
