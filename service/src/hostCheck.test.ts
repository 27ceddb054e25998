import { startTestService, type TestService } from './testSupport';

const UNKNOWN_HOST =
  'This service does not answer to that host name. Start it with --host-name NAME to add one.';

let service: TestService;

beforeEach(() => {
  service = startTestService();
});

afterEach(() => service.close());

function getWithHost(url: string, host: string) {
  return service.app.inject({ method: 'GET', url, headers: { host } });
}

describe('the host a request names', () => {
  test.each([
    'localhost',
    'localhost:8790',
    'LocalHost:8790',
    'localhost.:8790',
    '127.0.0.1:8790',
    '127.0.0.1',
    '[::1]:8790',
    '192.168.1.20:8790',
    '[fe80::1]:8790',
  ])('%s is answered', async (host) => {
    const answer = await getWithHost('/api/v1/me', host);
    expect(answer.statusCode).toBe(401);
  });

  test.each([
    'evil.example',
    'evil.example:8790',
    'localhost.evil.example:8790',
    '127.0.0.1.evil.example',
    'evil.example@127.0.0.1',
    '127.0.0.1/evil',
    '::1',
  ])('"%s" is refused with a sentence', async (host) => {
    const answer = await getWithHost('/api/v1/me', host);
    expect(answer.statusCode).toBe(421);
    expect(answer.json()).toEqual({ error: UNKNOWN_HOST });
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  test.each(['/', '/privacy', '/api/v1/sign-in/code', '/media/clips/x.wav'])(
    '%s is refused to another name too',
    async (url) => {
      expect((await getWithHost(url, 'evil.example')).statusCode).toBe(421);
    },
  );

  test('a sign-in asked for under another name sends no code', async () => {
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/v1/sign-in/code',
      headers: { host: 'evil.example:8790' },
      payload: { email: 'reader@vostrine.example' },
    });
    expect(answer.statusCode).toBe(421);
    expect(service.logLines).toEqual([]);
  });
});
