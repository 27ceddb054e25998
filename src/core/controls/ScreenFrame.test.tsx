import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AccessibilityInfo, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';

import type { FocusedLoad } from '@/core/useFocusedLoad';

import { ScreenFrame } from './ScreenFrame';
import { ScreenHeading } from './screenTitle';

const INSETS = { top: 24, left: 0, right: 0, bottom: 16 };

function Phone({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 740 }, insets: INSETS }}
    >
      {children}
    </SafeAreaProvider>
  );
}

function loadOf(fields: Partial<FocusedLoad<string[]>>): FocusedLoad<string[]> {
  return {
    data: null,
    error: null,
    refreshing: false,
    reload: jest.fn(async () => undefined),
    refresh: jest.fn(async () => undefined),
    ...fields,
  };
}

function refreshControlHolder(): TestInstance | undefined {
  return screen.container.queryAll((node) => node.props.refreshControl !== undefined)[0];
}

describe('a screen without a load', () => {
  it('shows its title as the top bar’s heading, and its content', async () => {
    await render(
      <ScreenFrame title="Library" onBack={() => undefined}>
        <Text>The books</Text>
      </ScreenFrame>,
      { wrapper: Phone },
    );

    expect(screen.getByRole('header', { name: 'Library' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByText('The books')).toBeTruthy();
    expect(refreshControlHolder()?.props.refreshControl).toBeUndefined();
  });

  it('without a title, keeps its content below the status bar', async () => {
    await render(
      <ScreenFrame>
        <Text>Sign in</Text>
      </ScreenFrame>,
      { wrapper: Phone },
    );

    expect(screen.queryByRole('header')).toBeNull();
    const frame = screen.container.queryAll(
      (node) => node.type === 'View' && node.props.style !== undefined,
    )[0];
    expect(frame).toHaveStyle({ paddingTop: INSETS.top });
  });
});

describe('a screen that loads', () => {
  const books = (shown: string[]) => <Text>{shown.join(', ')}</Text>;

  it('shows the spinner until the first answer', async () => {
    await render(
      <ScreenFrame title="Library" load={loadOf({})}>
        {books}
      </ScreenFrame>,
      { wrapper: Phone },
    );

    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('shows a failed first load with "Try again", which loads again', async () => {
    const load = loadOf({ error: 'Your books could not be loaded.' });
    await render(
      <ScreenFrame title="Library" load={load}>
        {books}
      </ScreenFrame>,
      { wrapper: Phone },
    );

    expect(screen.getByText('Your books could not be loaded.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(load.reload).toHaveBeenCalledTimes(1);
  });

  it('shows what loaded, pulls to refresh, and keeps it when a later load fails', async () => {
    const load = loadOf({ data: ['Tide Lines', 'Hush'], error: 'Not now.', refreshing: true });
    await render(
      <ScreenFrame title="Library" load={load}>
        {books}
      </ScreenFrame>,
      { wrapper: Phone },
    );

    expect(screen.getByText('Tide Lines, Hush')).toBeTruthy();
    expect(screen.queryByText('Not now.')).toBeNull();
    const refreshControl = refreshControlHolder()?.props.refreshControl;
    expect(refreshControl.props.refreshing).toBe(true);
    await act(() => refreshControl.props.onRefresh());
    expect(load.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('landmarks and focus', () => {
  const sendEvent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);

  /** The texts that were handed the screen reader's focus, in order. */
  function focusedTexts(): unknown[] {
    return sendEvent.mock.calls
      .filter(([, event]) => event === 'focus')
      .map(([view]) => (view as unknown as { props: { children: unknown } }).props.children);
  }

  beforeEach(() => sendEvent.mockClear());

  it('puts the top bar in a banner and the content in the main part', async () => {
    await render(
      <ScreenFrame title="Library" onBack={() => undefined}>
        <Text>The books</Text>
      </ScreenFrame>,
      { wrapper: Phone },
    );

    const [banner] = screen.container.queryAll((node) => node.props.role === 'banner');
    const [main] = screen.container.queryAll((node) => node.props.role === 'main');
    expect(banner).toContainElement(screen.getByRole('header', { name: 'Library' }));
    expect(banner).toContainElement(screen.getByRole('button', { name: 'Back' }));
    expect(main).toContainElement(screen.getByText('The books'));
  });

  it('hands the focus to its title as it shows, outside a navigator', async () => {
    await render(
      <ScreenFrame title="Vostrine">
        <Text>Update the app</Text>
      </ScreenFrame>,
      { wrapper: Phone },
    );

    expect(focusedTexts()).toEqual(['Vostrine']);
  });

  it('hands the focus to a screen’s own heading when it has no top bar', async () => {
    await render(
      <ScreenFrame>
        <ScreenHeading>Vostrine</ScreenHeading>
        <Text>Sign in</Text>
      </ScreenFrame>,
      { wrapper: Phone },
    );

    const heading = screen.getByRole('header', { name: 'Vostrine' });
    expect(heading).toHaveProp('aria-level', 1);
    expect(focusedTexts()).toEqual(['Vostrine']);
  });

  it('in a navigator hands the focus to the title each time the screen comes into view', async () => {
    const Stack = createNativeStackNavigator<{ First: undefined; Second: undefined }>();
    const framed = (title: string) =>
      function Framed() {
        return (
          <ScreenFrame title={title}>
            <Text>{title} content</Text>
          </ScreenFrame>
        );
      };
    const navigation = createNavigationContainerRef<{ First: undefined; Second: undefined }>();
    await render(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First" component={framed('Library')} />
          <Stack.Screen name="Second" component={framed('Tide Lines')} />
        </Stack.Navigator>
      </NavigationContainer>,
      { wrapper: Phone },
    );
    expect(focusedTexts()).toEqual(['Library']);

    await act(async () => navigation.navigate('Second'));
    expect(focusedTexts()).toEqual(['Library', 'Tide Lines']);

    await act(async () => navigation.goBack());
    expect(focusedTexts()).toEqual(['Library', 'Tide Lines', 'Library']);
  });

  it('shows the spinner and then a failed first load in one live region', async () => {
    const books = (shown: string[]) => <Text>{shown.join(', ')}</Text>;
    const { rerender } = await render(
      <ScreenFrame title="Library" load={loadOf({})}>
        {books}
      </ScreenFrame>,
      { wrapper: Phone },
    );
    const [region] = screen.container.queryAll((node) => node.props['aria-live'] === 'polite');
    expect(region).toContainElement(screen.getByLabelText('Loading'));

    await rerender(
      <ScreenFrame title="Library" load={loadOf({ error: 'Your books could not be loaded.' })}>
        {books}
      </ScreenFrame>,
    );

    expect(region).toContainElement(screen.getByText('Your books could not be loaded.'));
  });
});
