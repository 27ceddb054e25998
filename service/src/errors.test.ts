import { addUser } from './seed';
import { startTestService, type TestService } from './testSupport';

const UNREADABLE = { error: 'That request could not be read.' };

let service: TestService;
let token: string;

beforeEach(async () => {
  service = startTestService();
  await addUser(service.db, { email: 'ada@example.com', displayName: 'Ada' }, service.now());
  token = await service.signInByCode('ada@example.com', 'Pixel 8');
});

afterEach(() => service.close());

describe('requests that cannot be read', () => {
  test.each([
    { case: 'broken JSON', type: 'application/json', payload: '{"email": ' },
    { case: 'an empty JSON body', type: 'application/json', payload: '' },
    { case: 'a JSON array', type: 'application/json', payload: '["ada@example.com"]' },
    { case: 'a JSON text', type: 'application/json', payload: '"ada@example.com"' },
    { case: 'a JSON number', type: 'application/json', payload: '42' },
    { case: 'JSON null', type: 'application/json', payload: 'null' },
    { case: 'plain text', type: 'text/plain', payload: 'ada@example.com' },
    { case: 'a form', type: 'application/x-www-form-urlencoded', payload: 'email=ada' },
  ])('a body of $case answers 400 on every route', async ({ type, payload }) => {
    for (const url of ['/api/v1/sign-in/code', '/api/v1/sign-in', '/api/v1/me/name']) {
      const answer = await service.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': type, authorization: `Bearer ${token}` },
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual(UNREADABLE);
    }
  });

  test.each([
    { url: '/api/v1/sign-in/code', body: { email: 42 } },
    { url: '/api/v1/sign-in/code', body: { email: ['ada@example.com'] } },
    { url: '/api/v1/sign-in', body: { email: { at: 'ada' }, code: '123456' } },
    { url: '/api/v1/sign-in', body: { email: 'ada@example.com', code: 123456 } },
    { url: '/api/v1/sign-in', body: { email: 'ada@example.com', password: true } },
    { url: '/api/v1/sign-in', body: { email: 'ada@example.com', code: '1', device_name: 7 } },
    { url: '/api/v1/me/name', body: { display_name: 42 } },
    { url: '/api/v1/me/name', body: { display_name: ['Ada'] } },
  ])('$url with $body answers a 4xx with a sentence', async ({ url, body }) => {
    const answer = await service.post(url, body, token);
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.json()).toEqual(expect.objectContaining({ error: expect.any(String) }));
  });

  test('a body over the size limit answers 413', async () => {
    const answer = await service.post('/api/v1/sign-in/code', { email: 'a'.repeat(2_000_000) });
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toEqual({ error: 'That request is too large.' });
  });

  test('a malformed address answers 400', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/api/v1/%E0%A4%A' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual(UNREADABLE);
  });
});

describe('other failures', () => {
  test.each([
    { method: 'GET', url: '/api/v1/nothing-here' },
    { method: 'GET', url: '/' },
    { method: 'POST', url: '/api/v1/me' },
    { method: 'GET', url: '/api/v1/sign-in' },
  ] as const)('$method $url answers 404', async ({ method, url }) => {
    const answer = await service.app.inject({ method, url, payload: method === 'POST' ? {} : '' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'Not found.' });
  });

  test('an unexpected fault answers 500 and is logged without tokens', async () => {
    const own = startTestService();
    own.app.get('/api/v1/broken/:token', async () => {
      throw new Error('The index was not where it should be');
    });
    const answer = await own.get('/api/v1/broken/a-link-token', token);
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ error: 'Something went wrong on our side.' });

    const logged = own.logLines.filter((line) => line.startsWith('Unexpected error'));
    expect(logged).toEqual([expect.stringContaining('GET /api/v1/broken/:token')]);
    expect(logged[0]).toContain('The index was not where it should be');
    expect(logged[0]).not.toContain('a-link-token');
    expect(logged[0]).not.toContain(token);
    await own.close();
  });

  test('answers forbid caching', async () => {
    const answers = [await service.get('/api/v1/me', token), await service.get('/api/v1/me')];
    for (const answer of answers) expect(answer.headers['cache-control']).toBe('no-store');
  });
});
