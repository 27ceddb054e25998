import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE } from './db';
import { latestCode } from './outbox';
import { addUser } from './seed';
import { startTestService, type TestService } from './testSupport';

const EMAIL = 'ada@example.com';
const WRONG_CODE = { error: 'That code is wrong or has expired. Ask for a new one.' };
const WRONG_PASSWORD = { error: "That email and password don't match." };

let service: TestService;

beforeEach(async () => {
  service = startTestService();
  await addUser(service.db, { email: EMAIL, displayName: 'Ada' }, service.now());
});

afterEach(() => service.close());

function requestCode(email: string) {
  return service.post('/api/v1/sign-in/code', { email });
}

function signIn(body: Record<string, unknown>) {
  return service.post('/api/v1/sign-in', { device_name: 'Pixel 8', ...body });
}

function otherCodeThan(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('signing in with a code', () => {
  test('the code reaches the outbox and the console, and signs in exactly once', async () => {
    const asked = await requestCode('  Ada@Example.COM ');
    expect(asked.statusCode).toBe(200);

    const code = latestCode(service.outboxPath, EMAIL);
    expect(code).toMatch(/^\d{6}$/);
    expect(service.logLines).toContain(`Sign-in code for ${EMAIL}: ${code}`);

    const first = await signIn({ email: EMAIL, code });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: expect.objectContaining({ email: EMAIL, display_name: 'Ada' }),
      needs_name: false,
    });

    const again = await signIn({ email: EMAIL, code });
    expect(again.statusCode).toBe(422);
    expect(again.json()).toEqual(WRONG_CODE);
  });

  test('an address without an account gets the same answer and no code', async () => {
    const known = await requestCode(EMAIL);
    const unknown = await requestCode('nobody@example.com');
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.json()).toEqual(known.json());
    expect(latestCode(service.outboxPath, 'nobody@example.com')).toBeNull();

    const guessed = await signIn({ email: 'nobody@example.com', code: '123456' });
    expect(guessed.json()).toEqual(WRONG_CODE);
  });

  test.each([
    [14, 200],
    [15, 422],
  ])('%i minutes after it was sent the code answers %i', async (minutes, status) => {
    await requestCode(EMAIL);
    service.advanceMinutes(minutes);
    const answer = await signIn({ email: EMAIL, code: latestCode(service.outboxPath, EMAIL) });
    expect(answer.statusCode).toBe(status);
  });

  test('after 4 wrong tries the right code still signs in', async () => {
    await requestCode(EMAIL);
    const code = latestCode(service.outboxPath, EMAIL) as string;
    for (let tries = 0; tries < 4; tries += 1) {
      const wrong = await signIn({ email: EMAIL, code: otherCodeThan(code) });
      expect(wrong.json()).toEqual(WRONG_CODE);
    }
    expect((await signIn({ email: EMAIL, code })).statusCode).toBe(200);
  });

  test('after 5 wrong tries the code stops working, even once the lock-out is over', async () => {
    await requestCode(EMAIL);
    const code = latestCode(service.outboxPath, EMAIL) as string;
    for (let tries = 0; tries < 5; tries += 1) {
      await signIn({ email: EMAIL, code: otherCodeThan(code) });
    }
    expect((await signIn({ email: EMAIL, code })).statusCode).toBe(429);
    service.advanceMinutes(1);
    expect((await signIn({ email: EMAIL, code })).json()).toEqual(WRONG_CODE);

    // That was a sixth wrong try, which locks the address for two minutes more.
    service.advanceMinutes(2);
    await requestCode(EMAIL);
    const fresh = latestCode(service.outboxPath, EMAIL);
    expect((await signIn({ email: EMAIL, code: fresh })).statusCode).toBe(200);
  });

  test('guesses sent side by side cannot pass the limit while they wait', async () => {
    await requestCode(EMAIL);
    const code = latestCode(service.outboxPath, EMAIL) as string;
    const guesses = [...Array<string>(5).fill(otherCodeThan(code)), code];
    const answers = await Promise.all(
      guesses.map((guess) => signIn({ email: EMAIL, code: guess })),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([422, 422, 422, 422, 422, 429]);
  });

  test('one code used by requests side by side signs in only one of them', async () => {
    await requestCode(EMAIL);
    const code = latestCode(service.outboxPath, EMAIL);
    const answers = await Promise.all([1, 2, 3].map(() => signIn({ email: EMAIL, code })));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 422, 422]);
  });

  test('asking again leaves the earlier codes working; signing in with one retires them all', async () => {
    const sent: string[] = [];
    for (let ask = 0; ask < 3; ask += 1) {
      await requestCode(EMAIL);
      sent.push(latestCode(service.outboxPath, EMAIL) as string);
      service.advanceMinutes(4);
    }
    expect((await signIn({ email: EMAIL, code: sent[0] })).statusCode).toBe(200);
    for (const code of sent.slice(1)) {
      expect((await signIn({ email: EMAIL, code })).json()).toEqual(WRONG_CODE);
    }
  });

  test('a new code clears away the codes that can no longer be used', async () => {
    const sent: string[] = [];
    for (const minutes of [3, 3, 3, 3, 4, 0]) {
      await requestCode(EMAIL);
      sent.push(latestCode(service.outboxPath, EMAIL) as string);
      service.advanceMinutes(minutes);
    }
    const rows = service.db.prepare('SELECT expires_at FROM sign_in_codes ORDER BY id').all();
    expect(rows).toEqual(
      ['09:18', '09:21', '09:24', '09:27', '09:31'].map((at) => ({
        expires_at: `2030-05-01 ${at}:00`,
      })),
    );
    expect((await signIn({ email: EMAIL, code: sent[1] })).statusCode).toBe(200);
  });
});

describe('signing in with a password', () => {
  beforeEach(async () => {
    await addUser(
      service.db,
      { email: 'grace@example.com', displayName: 'Grace', password: 'harbour lights' },
      service.now(),
    );
  });

  test.each([
    {
      case: 'the right password',
      email: 'grace@example.com',
      password: 'harbour lights',
      status: 200,
    },
    {
      case: 'an address in capitals',
      email: 'GRACE@example.com',
      password: 'harbour lights',
      status: 200,
    },
    {
      case: 'a wrong password',
      email: 'grace@example.com',
      password: 'harbour light',
      status: 422,
    },
    { case: 'an empty password', email: 'grace@example.com', password: '', status: 422 },
    {
      case: 'an account without a password',
      email: EMAIL,
      password: 'harbour lights',
      status: 422,
    },
    {
      case: 'an unknown address',
      email: 'nobody@example.com',
      password: 'harbour lights',
      status: 422,
    },
  ])('$case answers $status', async ({ email, password, status }) => {
    const answer = await signIn({ email, password });
    expect(answer.statusCode).toBe(status);
    if (status === 422) expect(answer.json()).toEqual(WRONG_PASSWORD);
    else expect(answer.json().user.email).toBe('grace@example.com');
  });
});

describe('what a sign-in must carry', () => {
  test.each(['', 'ada', 'ada@example', 'ada @example.com', 'ada@exa mple.com', '@example.com'])(
    'the address %p is refused on both routes',
    async (email) => {
      const expected = {
        error: 'Enter a valid email address.',
        errors: { email: 'Enter a valid email address.' },
      };
      for (const answer of [await requestCode(email), await signIn({ email, code: '123456' })]) {
        expect(answer.statusCode).toBe(422);
        expect(answer.json()).toEqual(expected);
      }
    },
  );

  test('neither a code nor a password is refused', async () => {
    const answer = await signIn({ email: EMAIL });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({ error: 'Enter the code from your email, or your password.' });
  });

  test.each([
    { case: 'a name with spaces around it', deviceName: '  Pixel 8 Pro  ', listed: 'Pixel 8 Pro' },
    { case: 'no name', deviceName: undefined, listed: 'Unknown phone' },
    { case: 'a null name', deviceName: null, listed: 'Unknown phone' },
    { case: 'a blank name', deviceName: '   ', listed: 'Unknown phone' },
    { case: 'a long name', deviceName: 'x'.repeat(100), listed: 'x'.repeat(80) },
    { case: 'a long name of emoji', deviceName: '📱'.repeat(81), listed: '📱'.repeat(80) },
    {
      case: 'a name with a line break and direction marks',
      deviceName: 'Pixel\u202e 8\nPro\u200b\u200b',
      listed: 'Pixel 8 Pro',
    },
    { case: 'a name of nothing that shows', deviceName: '\u200b\u202e\n', listed: 'Unknown phone' },
  ])('a phone that gives $case is listed by what it gave', async ({ deviceName, listed }) => {
    const token = await service.signInByCode(EMAIL, deviceName);
    const me = await service.get('/api/v1/me', token);
    expect(me.json().devices.map((device: { name: string }) => device.name)).toEqual([listed]);
  });
});

describe('what the database keeps', () => {
  test('it holds neither the token, the password nor the code as given', async () => {
    await addUser(
      service.db,
      { email: 'grace@example.com', password: 'harbour lights' },
      service.now(),
    );
    const token = (await signIn({ email: 'grace@example.com', password: 'harbour lights' })).json()
      .token as string;
    await requestCode(EMAIL);
    const code = latestCode(service.outboxPath, EMAIL) as string;

    const stored = fs
      .readdirSync(service.dataDir)
      .filter((file) => file.startsWith(DATABASE_FILE))
      .map((file) => fs.readFileSync(path.join(service.dataDir, file)));
    for (const secret of [token, 'harbour lights', code]) {
      expect(stored.some((bytes) => bytes.includes(secret))).toBe(false);
    }

    const device = service.db.prepare('SELECT token_hash FROM devices').get() as {
      token_hash: string;
    };
    expect(device.token_hash).toBe(crypto.createHash('sha256').update(token).digest('hex'));
  });
});
