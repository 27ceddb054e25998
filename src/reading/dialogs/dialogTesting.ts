// What the dialogs' tests share: answers the test gives when it chooses, and the ways a person
// closes a dialog without its buttons.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/** A promise that the test settles when it chooses. */
export type Deferred<T> = { promise: Promise<T>; resolve(value: T): void };

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/** The window of the dialog on show: the phone's back button reaches it. */
export function dialogWindow(): TestInstance {
  const [window] = screen.container.queryAll(
    (node) => node.props.onRequestClose !== undefined && node.props.visible === true,
  );
  if (window === undefined) throw new Error('No dialog is on show.');
  return window;
}

export async function pressBack(): Promise<void> {
  await act(async () => dialogWindow().props.onRequestClose());
}

/** A tap on the dimmed screen beside the dialog, which a screen reader passes over. */
export async function tapOutside(): Promise<void> {
  const [scrim] = dialogWindow().queryAll(
    (node) => typeof node.type === 'string' && node.props['aria-hidden'] === true,
  );
  await fireEvent.press(scrim);
}
