import crypto from 'node:crypto';

import { hashSecret, matchingSecret, retireOtherDevices, secretMatches } from './auth';
import { addUser } from './seed';
import { startTestService, type TestService } from './testSupport';

const SIGN_IN_AGAIN = { error: 'Please sign in again.' };

let service: TestService;

beforeEach(async () => {
  service = startTestService();
  await addUser(service.db, { email: 'ada@example.com', displayName: 'Ada' }, service.now());
});

afterEach(() => service.close());

describe('the bearer check', () => {
  const unknownToken = crypto.randomBytes(32).toString('base64url');

  test.each([
    { case: 'no header', headers: {} },
    { case: 'another scheme', headers: { authorization: `Basic ${unknownToken}` } },
    { case: 'a bare token', headers: { authorization: unknownToken } },
    { case: 'a token of the wrong shape', headers: { authorization: 'Bearer not-a-token' } },
    { case: 'an unknown token', headers: { authorization: `Bearer ${unknownToken}` } },
  ])('a request with $case is asked to sign in again', async ({ headers }) => {
    const answer = await service.app.inject({ method: 'GET', url: '/api/v1/me', headers });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual(SIGN_IN_AGAIN);
  });

  test('a token stops working when its phone signs out, and only that one', async () => {
    const kept = await service.signInByCode('ada@example.com', 'Tablet');
    const retired = await service.signInByCode('ada@example.com', 'Phone');

    const signOut = await service.post('/api/v1/sign-out', {}, retired);
    expect(signOut.json()).toEqual({ message: 'Signed out.' });

    expect((await service.get('/api/v1/me', retired)).json()).toEqual(SIGN_IN_AGAIN);
    const still = await service.get('/api/v1/me', kept);
    expect(still.statusCode).toBe(200);
    expect(still.json().devices).toEqual([expect.objectContaining({ name: 'Tablet' })]);
  });

  test('each use of a token records when the phone was last used', async () => {
    const token = await service.signInByCode('ada@example.com', 'Phone');
    service.advanceMinutes(90);
    const me = await service.get('/api/v1/me', token);
    expect(me.json().devices).toEqual([
      expect.objectContaining({
        signed_in_at: '2030-05-01 09:00:00',
        last_used_at: '2030-05-01 10:30:00',
      }),
    ]);
  });
});

describe('tokens that lapse', () => {
  const DAY = 24 * 60;

  async function devicesSeenBy(token: string): Promise<string[]> {
    const me = await service.get('/api/v1/me', token);
    return me.json().devices.map((device: { name: string }) => device.name);
  }

  test('a token used within 90 days keeps working, each use starting the 90 days again', async () => {
    const token = await service.signInByCode('ada@example.com', 'Phone');
    for (let use = 0; use < 3; use += 1) {
      service.advanceMinutes(89 * DAY);
      expect((await service.get('/api/v1/me', token)).statusCode).toBe(200);
    }
  });

  test('a token unused for 90 days lapses, and its phone leaves the list', async () => {
    const idle = await service.signInByCode('ada@example.com', 'Old tablet');
    service.advanceMinutes(30 * DAY);
    const used = await service.signInByCode('ada@example.com', 'Phone');
    service.advanceMinutes(60 * DAY);

    expect(await devicesSeenBy(used)).toEqual(['Phone']);
    expect(service.db.prepare('SELECT name FROM devices').all()).toEqual([{ name: 'Phone' }]);
    const lapsed = await service.get('/api/v1/me', idle);
    expect(lapsed.statusCode).toBe(401);
    expect(lapsed.json()).toEqual(SIGN_IN_AGAIN);
  });

  test('a token unused for exactly 90 days has lapsed, and is deleted', async () => {
    const token = await service.signInByCode('ada@example.com', 'Phone');
    service.advanceMinutes(90 * DAY);
    expect((await service.get('/api/v1/me', token)).json()).toEqual(SIGN_IN_AGAIN);
    expect(service.db.prepare('SELECT COUNT(*) AS count FROM devices').get()).toEqual({ count: 0 });
  });

  test("retiring a user's other tokens keeps the one named, and other users' tokens", async () => {
    await addUser(service.db, { email: 'grace@example.com', displayName: 'Grace' }, service.now());
    const kept = await service.signInByCode('ada@example.com', 'Phone');
    const retired = await service.signInByCode('ada@example.com', 'Tablet');
    const graces = await service.signInByCode('grace@example.com', 'Laptop');
    const { id, user_id: userId } = service.db
      .prepare("SELECT id, user_id FROM devices WHERE name = 'Phone'")
      .get() as { id: number; user_id: number };

    retireOtherDevices(service.db, userId, id);
    expect(await devicesSeenBy(kept)).toEqual(['Phone']);
    expect((await service.get('/api/v1/me', retired)).statusCode).toBe(401);
    expect((await service.get('/api/v1/me', graces)).statusCode).toBe(200);

    retireOtherDevices(service.db, userId, null);
    expect((await service.get('/api/v1/me', kept)).statusCode).toBe(401);
  });
});

describe('secret hashes', () => {
  test('a hash is salted, names its parameters and matches only its own secret', async () => {
    const first = await hashSecret('harbour lights');
    const second = await hashSecret('harbour lights');
    expect(first).not.toBe(second);
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(await secretMatches('harbour lights', first)).toBe(true);
    expect(await secretMatches('harbour lights', second)).toBe(true);
    expect(await secretMatches('harbour light', first)).toBe(false);
  });

  test('without a stored hash nothing matches', async () => {
    expect(await secretMatches('', null)).toBe(false);
    expect(await secretMatches('harbour lights', null)).toBe(false);
  });

  test('of several hashes, the one the secret matches is found', async () => {
    const hashes = [await hashSecret('111111'), await hashSecret('222222')];
    expect(await matchingSecret('222222', hashes, 5)).toBe(1);
    expect(await matchingSecret('111111', hashes, 5)).toBe(0);
    expect(await matchingSecret('333333', hashes, 5)).toBe(-1);
    expect(await matchingSecret('111111', [], 5)).toBe(-1);
  });
});
