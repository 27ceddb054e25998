/*
 * Sends sign-in requests to a service and checks how many codes and failed tries it lets through
 * before answering 429, and how long it then refuses. A new service with one account is started
 * before each test, and its clock stands still until a test advances it, so waits come out as
 * exact seconds. Codes are read back from the outbox file that the service writes. The last group
 * starts a server of its own on a real port, with raised limits and its own clock.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { secretMatches } from './auth';
import { raisedLimits, SIGN_IN_LIMITS } from './limits';
import { latestCode } from './outbox';
import { addUser, DEMO_READER } from './seed';
import { startService } from './server';
import { makeTempDir, startTestService, type TestService } from './testSupport';

const KNOWN = 'ada@example.com';
const UNKNOWN = 'nobody@example.com';
const PASSWORD = 'harbour lights';
/**
 * Limits are counted per client as well as per address, so tests that must keep the two counts
 * apart send some requests from OTHER_CLIENT.
 */
const CLIENT = '203.0.113.7';
const OTHER_CLIENT = '198.51.100.20';
const WRONG_CODE = 'That code is wrong or has expired. Ask for a new one.';
const WRONG_PASSWORD = "That email and password don't match.";

let service: TestService;

beforeEach(async () => {
  service = startTestService();
  await addUser(
    service.db,
    { email: KNOWN, displayName: 'Ada', password: PASSWORD },
    service.now(),
  );
});

afterEach(() => service.close());

function requestCode(email: string, client = CLIENT) {
  return service.app.inject({
    method: 'POST',
    url: '/api/v1/sign-in/code',
    payload: { email },
    remoteAddress: client,
  });
}

/**
 * The body is spread last, so a test can replace the device name. The route reads that name before
 * it looks at the credentials, which is why a default is always sent.
 */
function signIn(body: Record<string, unknown>, client = CLIENT) {
  return service.app.inject({
    method: 'POST',
    url: '/api/v1/sign-in',
    payload: { device_name: 'Pixel 8', ...body },
    remoteAddress: client,
  });
}

/**
 * The cast hides a missing mail, so call this after requestCode for an address that has an
 * account.
 */
function sentCode(email = KNOWN): string {
  return latestCode(service.outboxPath, email) as string;
}

/**
 * One more than the last code sent, wrapping at a million: 000041 gives 000042 and 999999 gives
 * 000000. With no mail for the address the result is 000001.
 */
function wrongCode(email = KNOWN): string {
  const code = latestCode(service.outboxPath, email) ?? '000000';
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/**
 * Before the first mail there may be no outbox file, which counts as zero. The match relies on one
 * JSON object per line, written without a space after the colon.
 */
function mailsTo(email: string): number {
  if (!fs.existsSync(service.outboxPath)) return 0;
  return fs
    .readFileSync(service.outboxPath, 'utf8')
    .split('\n')
    .filter((line) => line.includes(`"to":"${email}"`)).length;
}

/** What a refusal shows: its status, its sentence and its Retry-After. */
function refusalOf(answer: Awaited<ReturnType<typeof signIn>>) {
  // The header arrives as text, so expected waits are strings such as '600'.
  return {
    status: answer.statusCode,
    body: answer.json(),
    retryAfter: answer.headers['retry-after'],
  };
}

describe('asking for codes', () => {
  test('an address gets 5 codes in 15 minutes; known and unknown are refused alike', async () => {
    // The asks fall at minutes 0 to 4 and the clock ends at 5. The first ask leaves the 15-minute
    // window at minute 15, so the refusal names 10 minutes, or 600 seconds.
    for (let ask = 0; ask < 5; ask += 1) {
      expect((await requestCode(KNOWN)).statusCode).toBe(200);
      expect((await requestCode(UNKNOWN, OTHER_CLIENT)).statusCode).toBe(200);
      service.advanceMinutes(1);
    }
    const known = refusalOf(await requestCode(KNOWN));
    const unknown = refusalOf(await requestCode(UNKNOWN, OTHER_CLIENT));
    expect(known).toEqual({
      status: 429,
      body: { error: 'Too many codes were asked for this address. Try again in 10 minutes.' },
      retryAfter: '600',
    });
    expect(unknown).toEqual(known);
    expect(mailsTo(KNOWN)).toBe(5);

    // At minute 15 the first ask no longer counts, which opens room for one more. The refused ask
    // sent no mail, so the total goes from 5 to 6.
    service.advanceMinutes(10);
    expect((await requestCode(KNOWN)).statusCode).toBe(200);
    expect(mailsTo(KNOWN)).toBe(6);
  });

  test('one client gets 20 codes in 15 minutes, whatever the addresses', async () => {
    // Twenty different addresses keep each address far below its own limit of 5, so the refusal
    // that follows can come only from the client's count. The clock has not moved, so the whole 15
    // minutes remain.
    for (let ask = 0; ask < 20; ask += 1) {
      expect((await requestCode(`reader${ask}@example.com`)).statusCode).toBe(200);
    }
    expect(refusalOf(await requestCode(KNOWN))).toEqual({
      status: 429,
      body: { error: 'Too many codes were asked for from your network. Try again in 15 minutes.' },
      retryAfter: '900',
    });
    expect(mailsTo(KNOWN)).toBe(0);
    expect((await requestCode(KNOWN, OTHER_CLIENT)).statusCode).toBe(200);
  });

  test('an honest user who asks for a second code signs in with either', async () => {
    await requestCode(KNOWN);
    const first = sentCode();
    service.advanceMinutes(2);
    await requestCode(KNOWN);
    // The first code is 2 minutes old, inside its 15-minute lifetime, and storeCode keeps it
    // beside the newer one.
    expect((await signIn({ email: KNOWN, code: first })).statusCode).toBe(200);
  });

  test('asking for new codes gives no fresh tries', async () => {
    const answers: number[] = [];
    // Four rounds of a new code and a wrong try, then one more wrong try, make 5 failures. The
    // fifth code is still sent, but even that correct code gets 429, because the failures belong
    // to the address and not to a code.
    for (let round = 0; round < 4; round += 1) {
      await requestCode(KNOWN);
      answers.push((await signIn({ email: KNOWN, code: wrongCode() })).statusCode);
    }
    answers.push((await signIn({ email: KNOWN, code: wrongCode() })).statusCode);
    expect((await requestCode(KNOWN)).statusCode).toBe(200);
    answers.push((await signIn({ email: KNOWN, code: sentCode() })).statusCode);
    expect(answers).toEqual([422, 422, 422, 422, 422, 429]);
  });
});

describe('failed tries', () => {
  test('a guesser of passwords is locked out after 5, the right password included', async () => {
    const statuses = new Map<number, number>();
    for (let guess = 0; guess < 80; guess += 1) {
      const answer = await signIn({ email: KNOWN, password: `guess ${guess}` });
      statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1);
    }
    // Five guesses reach the password check and the other 75 are turned away before it. Those
    // refused requests do not lengthen the lock-out: the wait below is still 60 seconds.
    expect(Object.fromEntries(statuses)).toEqual({ 422: 5, 429: 75 });
    expect(refusalOf(await signIn({ email: KNOWN, password: PASSWORD }))).toEqual({
      status: 429,
      body: { error: 'Too many wrong tries for this address. Try again in a minute.' },
      retryAfter: '60',
    });
    service.advanceMinutes(1);
    expect((await signIn({ email: KNOWN, password: PASSWORD })).statusCode).toBe(200);
  });

  test('the lock-out holds for the address from every client, and grows', async () => {
    // Each guess comes from a different client, so no client has more than one failure and the
    // lock-out must come from the address's count.
    for (let guess = 0; guess < 5; guess += 1) {
      await signIn({ email: KNOWN, password: 'wrong' }, `198.51.100.${guess}`);
    }
    expect((await signIn({ email: KNOWN, password: PASSWORD }, OTHER_CLIENT)).statusCode).toBe(429);
    service.advanceMinutes(1);
    // Once the minute is over a single try is open. Its failure locks the address again at once,
    // this time for 2 minutes instead of 1.
    expect((await signIn({ email: KNOWN, password: 'wrong' })).statusCode).toBe(422);
    expect(refusalOf(await signIn({ email: KNOWN, password: PASSWORD }))).toEqual({
      status: 429,
      body: { error: 'Too many wrong tries for this address. Try again in 2 minutes.' },
      retryAfter: '120',
    });
  });

  test('wrong codes and wrong passwords count together', async () => {
    await requestCode(KNOWN);
    // Three wrong codes and two wrong passwords reach the limit of 5 together. The code itself has
    // used 3 of its 5 attempts, so the 429 comes from the guard and not from a used-up code.
    for (let guess = 0; guess < 3; guess += 1) await signIn({ email: KNOWN, code: wrongCode() });
    for (let guess = 0; guess < 2; guess += 1) await signIn({ email: KNOWN, password: 'wrong' });
    expect((await signIn({ email: KNOWN, code: sentCode() })).statusCode).toBe(429);
  });

  test('known and unknown addresses are locked out alike', async () => {
    await requestCode(KNOWN);
    for (let guess = 0; guess < 5; guess += 1) {
      const known = await signIn({ email: KNOWN, code: wrongCode() });
      // The code is derived from the one sent to KNOWN, which makes no difference here: an address
      // without an account has no codes to match.
      const unknown = await signIn({ email: UNKNOWN, code: wrongCode() }, OTHER_CLIENT);
      expect([known.json(), unknown.json()]).toEqual([
        { error: WRONG_CODE },
        { error: WRONG_CODE },
      ]);
    }
    const known = refusalOf(await signIn({ email: KNOWN, code: sentCode() }));
    const unknown = refusalOf(await signIn({ email: UNKNOWN, code: '123456' }, OTHER_CLIENT));
    expect(known).toEqual({
      status: 429,
      body: { error: 'Too many wrong tries for this address. Try again in a minute.' },
      retryAfter: '60',
    });
    expect(unknown).toEqual(known);
  });

  test.each(['code', 'password'] as const)(
    'an honest user who mistypes the %s twice signs in, and is not held to those slips',
    async (kind) => {
      // The password run asks for a code too, without using it, so both runs start from the same
      // state.
      await requestCode(KNOWN);
      const right = kind === 'code' ? sentCode() : PASSWORD;
      const wrong = kind === 'code' ? wrongCode() : 'harbour light';
      for (let slip = 0; slip < 2; slip += 1) {
        expect((await signIn({ email: KNOWN, [kind]: wrong })).statusCode).toBe(422);
      }
      expect((await signIn({ email: KNOWN, [kind]: right })).statusCode).toBe(200);

      // Signed in, the slips are forgotten: four more still leave the next try open.
      for (let slip = 0; slip < 4; slip += 1) await signIn({ email: KNOWN, password: 'wrong' });
      // Had the two earlier slips been kept, the four new ones would make 6 and this try would get
      // 429. The password is used in both runs because signing in by code deletes the user's
      // remaining codes.
      expect((await signIn({ email: KNOWN, password: PASSWORD })).statusCode).toBe(200);
    },
  );

  test('one client is locked out after 20 failures across addresses', async () => {
    // Twenty failures over five addresses are 4 for each, one short of the address limit, so the
    // client's limit is what trips.
    for (let guess = 0; guess < 20; guess += 1) {
      const answer = await signIn({ email: `reader${guess % 5}@example.com`, password: 'wrong' });
      expect(answer.json()).toEqual({ error: WRONG_PASSWORD });
    }
    expect(refusalOf(await signIn({ email: KNOWN, password: PASSWORD }))).toEqual({
      status: 429,
      body: { error: 'Too many wrong tries from your network. Try again in a minute.' },
      retryAfter: '60',
    });
    expect((await signIn({ email: KNOWN, password: PASSWORD }, OTHER_CLIENT)).statusCode).toBe(200);
  });

  test('a request without a code or password is no try', async () => {
    // The route answers 422 for missing credentials before it calls startTry, so ten such requests
    // leave the count at zero.
    for (let ask = 0; ask < 10; ask += 1) await signIn({ email: KNOWN });
    expect((await signIn({ email: KNOWN, password: PASSWORD })).statusCode).toBe(200);
  });
});

describe('known and unknown addresses take the same work', () => {
  // The spy lets the real scrypt run and just counts its calls. The count is read before the
  // finally block restores the function, and a new spy for each request starts again from zero.
  async function hashesFor(request: () => Promise<unknown>): Promise<number> {
    const scrypt = jest.spyOn(crypto, 'scrypt');
    try {
      await request();
      return scrypt.mock.calls.length;
    } finally {
      scrypt.mockRestore();
    }
  }

  test('asking for a code, trying a code and trying a password', async () => {
    // The stand-in for a missing hash is made on first use.
    await secretMatches('', null);
    await addUser(service.db, { email: 'grace@example.com' }, service.now());
    await requestCode(KNOWN);
    await requestCode(KNOWN);

    // These are functions, not started requests, so that nothing is hashed before hashesFor has
    // set its spy.
    const asking = [KNOWN, UNKNOWN].map((email) => () => requestCode(email, OTHER_CLIENT));
    const codes = [KNOWN, UNKNOWN].map((email) => () => signIn({ email, code: '000000' }));
    const passwords = [KNOWN, UNKNOWN, 'grace@example.com'].map(
      (email) => () => signIn({ email, password: 'wrong' }, OTHER_CLIENT),
    );
    // Requests run one after another because the spy sees the whole process; side by side, they
    // would be counted into each other's totals.
    const counts = async (requests: (() => Promise<unknown>)[]) => {
      const found: number[] = [];
      for (const request of requests) found.push(await hashesFor(request));
      return found;
    };
    expect(await counts(asking)).toEqual([1, 1]);
    // KNOWN has three live codes by now and UNKNOWN has none, yet both cost 5 hashes, the
    // LIVE_CODES count that userByCode passes to matchingSecret.
    expect(await counts(codes)).toEqual([5, 5]);
    expect(await counts(passwords)).toEqual([1, 1, 1]);
  });
});

describe('limits given at the start', () => {
  test('raised limits let one machine sign in many times; the 5 newest codes work', async () => {
    const dir = makeTempDir();
    // The clock closure reads this variable on each call, so assigning a new date moves the
    // service's time. Twelve asks add 12 seconds, so an old code fails because it was retired, not
    // because it expired.
    let now = new Date('2030-05-01T09:00:00Z');
    const running = await startService({
      dataDir: path.join(dir, 'data'),
      port: 0,
      log: () => {},
      clock: () => now,
      toneClips: true,
      limits: raisedLimits(SIGN_IN_LIMITS, 10),
    });
    const post = (route: string, body: object) =>
      fetch(`${running.url}/api/v1/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    try {
      const sent: string[] = [];
      for (let ask = 0; ask < 12; ask += 1) {
        expect((await post('sign-in/code', { email: DEMO_READER.email })).status).toBe(200);
        sent.push(latestCode(running.outboxPath, DEMO_READER.email) as string);
        now = new Date(now.getTime() + 1000);
      }
      // storeCode keeps the 4 newest live codes and adds one, so the last five sent, sent[7] to
      // sent[11], still work and sent[6] is the latest one dropped. The filter below skips an old
      // code that happens to have the same digits as a live one.
      const newest = sent.slice(-5);
      // Each try counts against every live code, so only a few of the older ones are tried.
      const older = [sent[0], sent[1], sent[6]].filter((code) => !newest.includes(code));
      for (const code of older) {
        const answer = await post('sign-in', { email: DEMO_READER.email, code });
        expect(await answer.json()).toEqual({ error: WRONG_CODE });
      }
      // The three wrong tries have used 3 of the 5 attempts on each live code, so this fourth one
      // still counts. It takes the oldest live code, the one nearest to being dropped.
      const signedIn = await post('sign-in', { email: DEMO_READER.email, code: newest[0] });
      expect(signedIn.status).toBe(200);
    } finally {
      // The service is closed before its data directory is removed, and both happen even when an
      // expectation fails.
      await running.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
