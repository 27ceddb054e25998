/*
 * Checks how an exchange ends when the headers or an unstreamed body take long. Each test puts a
 * fake fetch in place, moves the clock by hand, and only then lets the awaited promise settle.
 * That order decides the outcome, because a promise settled after its timer has fired comes too
 * late.
 */
import { fetchWithinLimits, REQUEST_LIMITS, TransferStalled } from './limitedFetch';
import { fakeSetTimeoutOnly, nextMacrotask } from '@/test-support/fakeTimers';

type Held<T> = { promise: Promise<T>; resolve: (value: T) => void };

/**
 * Only the wait for the headers loses its limit; the 15 s of silence stay.
 */
const UPLOAD_LIMITS = { ...REQUEST_LIMITS, headersWithinMs: null };

beforeEach(() => fakeSetTimeoutOnly());

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('without a limit on the headers waits for them as long as they take', async () => {
  const headers = held<Response>();
  jest.spyOn(globalThis, 'fetch').mockReturnValue(headers.promise);

  const outcome = fetchWithinLimits('http://upload.test/files', { method: 'POST' }, UPLOAD_LIMITS);
  jest.advanceTimersByTime(10 * 60000);
  headers.resolve(new Response('{"id":4}', { status: 201 }));

  await expect(outcome).resolves.toEqual({ status: 201, text: '{"id":4}' });
});

describe('an answer that carries no stream', () => {
  it.each([
    [
      'is read whole when all of it comes within 15 s of the headers',
      14999,
      { status: 200, text: 'whole' },
    ],
    ['is given up when all of it takes 15 s', 15000, null],
  ])('%s', async (_, afterMs, expected) => {
    const text = held<string>();
    const streamless = { status: 200, body: null, text: () => text.promise } as unknown as Response;
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(streamless);

    const outcome = fetchWithinLimits('http://service.test/a', {}, REQUEST_LIMITS);
    // The headers must settle first, since only then does the timer on the body start; moved
    // earlier, the clock would run against the headers' limit.
    await nextMacrotask();
    jest.advanceTimersByTime(afterMs);
    text.resolve('whole');

    if (expected === null) {
      await expect(outcome).rejects.toBeInstanceOf(TransferStalled);
    } else {
      await expect(outcome).resolves.toEqual(expected);
    }
  });
});

function held<T>(): Held<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}
