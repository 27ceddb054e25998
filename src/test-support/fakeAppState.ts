// The app's state (in front, or in the background) as a test moves it; the time away is the fake
// clock's, which `awayFor` moves on while the app is in the background.
import { AppState, type AppStateStatus } from 'react-native';

type ChangeListener = (state: AppStateStatus) => void;

export type FakeAppState = {
  /** Tells every listener of the change, as the platform does. */
  moveTo(state: AppStateStatus): void;
  /** Sends the app to the background, moves the clock on by `ms`, and brings it back. */
  awayFor(ms: number): void;
  /** How many listeners are subscribed. */
  listenerCount(): number;
};

/** Everything the fake timers could replace but `Date`: the clock moves only when a test moves it. */
const EVERYTHING_BUT_DATE = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * Stands in for the platform's app state, and fakes the clock that times the app's absences.
 * Call it in a `beforeEach`; `jest.useRealTimers()` afterwards gives the real clock back.
 */
export function fakeAppState(): FakeAppState {
  const listeners = new Set<ChangeListener>();
  jest.useFakeTimers({ doNotFake: [...EVERYTHING_BUT_DATE] });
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
