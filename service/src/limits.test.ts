import {
  clientKeyOf,
  createSignInGuard,
  raisedLimits,
  SIGN_IN_LIMITS,
  waitText,
  type SignInGuard,
  type SignInLimits,
} from './limits';

const ADDRESS = 'ada@example.com';
const CLIENT = '203.0.113.7';

let now: Date;
let guard: SignInGuard;

beforeEach(() => {
  now = new Date('2030-05-01T09:00:00Z');
  guard = createSignInGuard(SIGN_IN_LIMITS, () => now);
});

function advanceSeconds(seconds: number): void {
  now = new Date(now.getTime() + seconds * 1000);
}

/** A try that fails: it is let through and never succeeds. */
function failTry(address = ADDRESS, client = CLIENT) {
  const attempt = guard.startTry(address, client);
  expect(attempt.refusal).toBeNull();
}

describe('asking for codes', () => {
  test('an address may ask 5 times in any 15 minutes, and the window slides', () => {
    for (const minute of [0, 3, 6, 9, 12]) {
      now = new Date(Date.UTC(2030, 4, 1, 9, minute));
      expect(guard.askForCode(ADDRESS, CLIENT)).toBeNull();
    }
    advanceSeconds(60);
    expect(guard.askForCode(ADDRESS, CLIENT)).toEqual({
      error: 'Too many codes were asked for this address. Try again in 2 minutes.',
      retryAfterSeconds: 120,
    });
    // At 9:15 the request of 9:00 has left the window, and only that one.
    advanceSeconds(120);
    expect(guard.askForCode(ADDRESS, CLIENT)).toBeNull();
    expect(guard.askForCode(ADDRESS, CLIENT)?.retryAfterSeconds).toBe(180);
  });

  test('a refused request does not count, so waiting out the window always works', () => {
    for (let ask = 0; ask < 5; ask += 1) guard.askForCode(ADDRESS, CLIENT);
    for (let refused = 0; refused < 50; refused += 1) {
      advanceSeconds(10);
      expect(guard.askForCode(ADDRESS, CLIENT)).not.toBeNull();
    }
    advanceSeconds(15 * 60 - 500);
    expect(guard.askForCode(ADDRESS, CLIENT)).toBeNull();
  });

  test('one client may ask for 20 codes in 15 minutes, whatever the addresses', () => {
    for (let ask = 0; ask < 20; ask += 1) {
      expect(guard.askForCode(`reader${ask}@example.com`, CLIENT)).toBeNull();
    }
    expect(guard.askForCode('one-more@example.com', CLIENT)).toEqual({
      error: 'Too many codes were asked for from your network. Try again in 15 minutes.',
      retryAfterSeconds: 900,
    });
    expect(guard.askForCode('one-more@example.com', '198.51.100.1')).toBeNull();
  });

  test('an address asked for from many clients is still held to its 5', () => {
    for (let ask = 0; ask < 5; ask += 1) guard.askForCode(ADDRESS, `198.51.100.${ask}`);
    expect(guard.askForCode(ADDRESS, '198.51.100.99')?.retryAfterSeconds).toBe(900);
  });
});

describe('other mail and guests', () => {
  test('other mail to an address counts in the same window as its codes, with its own words', () => {
    for (let ask = 0; ask < 3; ask += 1) expect(guard.askForCode(ADDRESS, CLIENT)).toBeNull();
    for (let mail = 0; mail < 2; mail += 1) expect(guard.askForMail(ADDRESS, CLIENT)).toBeNull();
    expect(guard.askForMail(ADDRESS, CLIENT)?.error).toBe(
      'Too many emails were sent to this address. Try again in 15 minutes.',
    );
    expect(guard.askForCode(ADDRESS, CLIENT)?.error).toBe(
      'Too many codes were asked for this address. Try again in 15 minutes.',
    );
  });

  test('one client may make 10 guests in any hour; a refusal is not counted', () => {
    for (let guest = 0; guest < 10; guest += 1) {
      advanceSeconds(60);
      expect(guard.makeGuest(CLIENT)).toBeNull();
    }
    expect(guard.makeGuest(CLIENT)).toEqual({
      error: 'Too many guests joined from your network. Try again in 51 minutes, or sign in.',
      retryAfterSeconds: 51 * 60,
    });
    expect(guard.makeGuest('198.51.100.20')).toBeNull();
    advanceSeconds(51 * 60);
    expect(guard.makeGuest(CLIENT)).toBeNull();
    expect(guard.makeGuest(CLIENT)).not.toBeNull();
  });
});

describe('failed tries', () => {
  test('the 5th failure locks the address for a minute, and each one after doubles it', () => {
    const lockMinutes: number[] = [];
    let failures = 0;
    while (failures < 13) {
      const attempt = guard.startTry(ADDRESS, CLIENT);
      if (attempt.refusal === null) {
        failures += 1;
      } else {
        lockMinutes.push(attempt.refusal.retryAfterSeconds / 60);
        advanceSeconds(attempt.refusal.retryAfterSeconds);
      }
    }
    expect(lockMinutes).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
  });

  test('a lock-out says how long it lasts, and lets the try through once it is over', () => {
    for (let failure = 0; failure < 5; failure += 1) failTry();
    advanceSeconds(60);
    failTry();
    advanceSeconds(30);
    expect(guard.startTry(ADDRESS, CLIENT).refusal).toEqual({
      error: 'Too many wrong tries for this address. Try again in 2 minutes.',
      retryAfterSeconds: 90,
    });
    advanceSeconds(90);
    expect(guard.startTry(ADDRESS, CLIENT).refusal).toBeNull();
  });

  test.each([2, 4])(
    'an honest user who mistypes %i times signs in, and starts afresh after',
    (mistakes) => {
      for (let mistake = 0; mistake < mistakes; mistake += 1) failTry();
      const right = guard.startTry(ADDRESS, CLIENT);
      expect(right.refusal).toBeNull();
      if (right.refusal === null) right.succeeded();
      for (let mistake = 0; mistake < 4; mistake += 1) failTry();
      expect(guard.startTry(ADDRESS, CLIENT).refusal).toBeNull();
    },
  );

  test('tries begun side by side are counted before any of them ends', () => {
    const begun = Array.from({ length: 8 }, () => guard.startTry(ADDRESS, CLIENT));
    expect(begun.map((attempt) => attempt.refusal === null)).toEqual([
      ...Array<boolean>(5).fill(true),
      ...Array<boolean>(3).fill(false),
    ]);
  });

  test('failures are forgotten after a day', () => {
    for (let failure = 0; failure < 4; failure += 1) failTry();
    advanceSeconds(24 * 60 * 60);
    for (let failure = 0; failure < 4; failure += 1) failTry();
    expect(guard.startTry(ADDRESS, CLIENT).refusal).toBeNull();
  });

  test('one client is locked out after 20 failures across addresses', () => {
    for (let failure = 0; failure < 20; failure += 1) {
      failTry(`reader${failure % 5}@example.com`);
    }
    expect(guard.startTry('fresh@example.com', CLIENT).refusal).toEqual({
      error: 'Too many wrong tries from your network. Try again in a minute.',
      retryAfterSeconds: 60,
    });
    expect(guard.startTry('fresh@example.com', '198.51.100.1').refusal).toBeNull();
  });

  test("a client's success takes back only its own try, not the failures before it", () => {
    for (let failure = 0; failure < 19; failure += 1) failTry(`reader${failure % 5}@example.com`);
    const own = guard.startTry('own@example.com', CLIENT);
    if (own.refusal === null) own.succeeded();
    failTry('reader4@example.com');
    expect(guard.startTry('fresh@example.com', CLIENT).refusal?.retryAfterSeconds).toBe(60);
  });

  test('when both are locked the longer wait is given', () => {
    const limits: SignInLimits = {
      ...SIGN_IN_LIMITS,
      failuresPerClient: { ...SIGN_IN_LIMITS.failuresPerClient, failures: 5, firstLockMinutes: 30 },
    };
    guard = createSignInGuard(limits, () => now);
    for (let failure = 0; failure < 5; failure += 1) failTry();
    expect(guard.startTry(ADDRESS, CLIENT).refusal).toEqual({
      error: 'Too many wrong tries from your network. Try again in 30 minutes.',
      retryAfterSeconds: 1800,
    });
  });
});

describe('the numbers', () => {
  test('raising multiplies the counts and keeps the times', () => {
    const raised = raisedLimits(SIGN_IN_LIMITS, 100);
    expect(raised.codesPerAddress).toEqual({ count: 500, windowMinutes: 15 });
    expect(raised.codesPerClient).toEqual({ count: 2000, windowMinutes: 15 });
    expect(raised.failuresPerAddress).toEqual({
      ...SIGN_IN_LIMITS.failuresPerAddress,
      failures: 500,
    });
    expect(raised.failuresPerClient).toEqual({
      ...SIGN_IN_LIMITS.failuresPerClient,
      failures: 2000,
    });
    expect(raised.guestsPerClient).toEqual({ count: 1000, windowMinutes: 60 });
  });

  test.each([
    [1, 'in a minute'],
    [60, 'in a minute'],
    [61, 'in 2 minutes'],
    [900, 'in 15 minutes'],
    [3540, 'in 59 minutes'],
    [3541, 'in an hour'],
    [3600, 'in an hour'],
    [3601, 'in 2 hours'],
  ])('a wait of %i seconds reads "%s"', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });

  test.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:0001::', '2001:db8:1:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('the client %s is limited as %s', (ip, key) => {
    expect(clientKeyOf(ip)).toBe(key);
  });
});
