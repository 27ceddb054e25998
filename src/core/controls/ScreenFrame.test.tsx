import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';

import type { FocusedLoad } from '@/core/useFocusedLoad';

import { ScreenFrame } from './ScreenFrame';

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
