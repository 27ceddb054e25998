// The app's state (in front, or in the background) as a test moves it; the time away is the fake
// clock's, which `awayFor` moves on while the app is in the background.
import { AppState, type AppStateStatus } from 'react-native';

import { fakeOnly } from './fakeTimers';

type ChangeListener = (state: AppStateStatus) => void;

export type FakeAppState = {
  /** Tells every listener of the change, as the platform does. */
  moveTo(state: AppStateStatus): void;
  /** Sends the app to the background, moves the clock on by `ms`, and brings it back. */
  awayFor(ms: number): void;
  /** How many listeners are subscribed. */
  listenerCount(): number;
};

/**
 * Stands in for the platform's app state, and fakes the clock that times the app's absences.
 * Call it in a `beforeEach`; `jest.useRealTimers()` afterwards gives the real clock back.
 */
export function fakeAppState(): FakeAppState {
  const listeners = new Set<ChangeListener>();
  fakeOnly('Date');
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    const changeListener = listener as ChangeListener;
    listeners.add(changeListener);
    return { remove: () => listeners.delete(changeListener) };
  });
  const moveTo = (state: AppStateStatus) => {
    for (const listener of [...listeners]) listener(state);
  };
  return {
    moveTo,
    awayFor(ms) {
      moveTo('background');
      jest.setSystemTime(Date.now() + ms);
      moveTo('active');
    },
    listenerCount: () => listeners.size,
  };
}
