// Fake clocks for the app's own timers and time in tests: only what a test names is faked, so
// promises, I/O and the platform's own timers run as they would.

/** Everything Jest's fake timers can replace. */
const FAKEABLE = [
  'Date',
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

type Fakeable = (typeof FAKEABLE)[number];

/** Fakes only the named parts of the clock; `jest.useRealTimers()` gives them back. */
export function fakeOnly(...faked: Fakeable[]): void {
  jest.useFakeTimers({ doNotFake: FAKEABLE.filter((name) => !faked.includes(name)) });
}

/** Fakes `setTimeout` alone, for the app's time-outs. */
export function fakeSetTimeoutOnly(): void {
  fakeOnly('setTimeout', 'clearTimeout');
}

/** Lets every continuation already due run, the app's and the platform's. */
export function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
