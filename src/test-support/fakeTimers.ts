// A fake clock for the app's own time-outs in tests.

/** Everything the fake timers could replace but `setTimeout` and `clearTimeout`. */
const EVERYTHING_BUT_SET_TIMEOUT = [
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
] as const;

/** Fakes `setTimeout` alone: promises, I/O and the platform's own timers run as they would. */
export function fakeSetTimeoutOnly(): void {
  jest.useFakeTimers({ doNotFake: [...EVERYTHING_BUT_SET_TIMEOUT] });
}

/** Lets every continuation already due run, the app's and the platform's. */
export function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
