import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';

import { IconButton } from './IconButton';
import { TopBar } from './TopBar';

const STATUS_BAR_HEIGHT = 24;

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: STATUS_BAR_HEIGHT, left: 0, right: 0, bottom: 0 },
};

function Phone({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

describe('TopBar', () => {
  it('without onBack has no back button and keeps the title indented by a blank', async () => {
    await render(<TopBar title="Library" />, { wrapper: Phone });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    const title = screen.getByRole('header', { name: 'Library' });
    const row = title.parent as TestInstance;
    const blank = row.children[row.children.indexOf(title) - 1] as TestInstance;
    expect(blank).toHaveStyle({ width: 12 });
  });

  it('shows its title as the screen’s top heading, which only a program can focus', async () => {
    await render(<TopBar title="Library" />, { wrapper: Phone });
    const title = screen.getByRole('header', { name: 'Library' });
    expect(title).toHaveProp('aria-level', 1);
    expect(title).toHaveProp('tabIndex', -1);
    expect(title).toHaveProp('numberOfLines', 1);
  });

  it('with onBack has a "Back" button that calls it', async () => {
    const onBack = jest.fn();
    await render(<TopBar title="Chapter 3" onBack={onBack} />, { wrapper: Phone });
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('starts below the status bar', async () => {
    await render(<TopBar title="Library" />, { wrapper: Phone });
    const row = screen.getByRole('header', { name: 'Library' }).parent as TestInstance;
    expect(row.parent).toHaveStyle({ paddingTop: STATUS_BAR_HEIGHT });
  });

  it('shows its actions after the title', async () => {
    const onReload = jest.fn();
    await render(
      <TopBar
        title="Inbox"
        actions={<IconButton icon="refresh" label="Reload" onPress={onReload} />}
      />,
      { wrapper: Phone },
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(onReload).toHaveBeenCalledTimes(1);
  });
});
