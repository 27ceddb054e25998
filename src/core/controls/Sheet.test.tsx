import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { isValidElement, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';

import { Button } from './Button';
import { Sheet, type SheetKind } from './Sheet';

const sendEvent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);

function Phone({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 740 },
        insets: { top: 24, left: 0, right: 0, bottom: 16 },
      }}
    >
      {children}
    </SafeAreaProvider>
  );
}

/** A screen with a button that opens a sheet, as later screens will have. */
function Opener({ kind }: { kind: SheetKind }) {
  const [isOpen, setOpen] = useState(false);
  const opener = useRef<View>(null);
  return (
    <>
      <Button ref={opener} label="Contents" onPress={() => setOpen(true)} />
      <Sheet
        title="Chapters"
        kind={kind}
        isOpen={isOpen}
        onClose={() => setOpen(false)}
        opener={opener}
      >
        <Text>Low Water</Text>
      </Sheet>
    </>
  );
}

/** The platform's window of the sheet: its back button and Escape reach it through this. */
function sheetWindow(): TestInstance {
  const [window] = screen.container.queryAll((node) => node.props.onRequestClose !== undefined);
  return window;
}

/** What the screen reader's focus was handed, by the text each view holds. */
function focusedNames(): string[] {
  return sendEvent.mock.calls
    .filter(([, event]) => event === 'focus')
    .map(([view]) => textIn((view as unknown as { props: { children?: unknown } }).props.children));
}

function textIn(children: unknown): string {
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map(textIn).join('');
  if (isValidElement<{ children?: unknown }>(children)) return textIn(children.props.children);
  return '';
}

async function open(kind: SheetKind = 'sheet') {
  await render(<Opener kind={kind} />, { wrapper: Phone });
  await fireEvent.press(screen.getByRole('button', { name: 'Contents' }));
  // The platform tells the sheet once it shows.
  await act(async () => sheetWindow().props.onShow());
}

beforeEach(() => sendEvent.mockClear());

describe('Sheet', () => {
  it.each<SheetKind>(['sheet', 'dialog'])(
    'as a %s shows its title as a heading, which takes the focus as it opens',
    async (kind) => {
      await open(kind);

      const title = screen.getByRole('header', { name: 'Chapters' });
      expect(title).toHaveProp('aria-level', 2);
      expect(screen.getByText('Low Water')).toBeOnTheScreen();
      expect(sheetWindow()).toHaveProp('aria-label', 'Chapters');
      expect(focusedNames()).toEqual(['Chapters']);
    },
  );

  it.each([
    ['the phone’s back button', () => act(async () => sheetWindow().props.onRequestClose())],
    ['its close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
  ])('closes on %s and hands the focus back to the button that opened it', async (_, close) => {
    await open();

    await close();

    expect(screen.queryByText('Low Water')).toBeNull();
    expect(focusedNames()).toEqual(['Chapters', 'Contents']);
  });

  it('closes on a tap beside it, which a screen reader passes over', async () => {
    await open();
    const [scrim] = screen.container.queryAll(
      (node) => typeof node.type === 'string' && node.props['aria-hidden'] === true,
    );

    await fireEvent.press(scrim);

    expect(screen.queryByText('Low Water')).toBeNull();
  });

  it('leaves only the newest of two open sheets to a screen reader, the older again once it closes', async () => {
    function Stacked() {
      const [asking, setAsking] = useState(false);
      return (
        // Each stands in its own window of the platform, whichever opened the other.
        <>
          <Sheet title="Feedback" isOpen onClose={() => setAsking(true)}>
            <Text>Your comment</Text>
          </Sheet>
          <Sheet title="Discard?" kind="dialog" isOpen={asking} onClose={() => setAsking(false)}>
            <Text>What you typed goes.</Text>
          </Sheet>
        </>
      );
    }
    await render(<Stacked />, { wrapper: Phone });
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    expect(screen.getByRole('header', { name: 'Discard?' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Feedback' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('header', { name: 'Feedback' })).toBeOnTheScreen();
  });
});
