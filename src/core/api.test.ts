import { startApp } from '@/test-support/appModules';
import {
  startScriptedServer,
  unreachableUrl,
  type ScriptedServer,
} from '@/test-support/scriptedServer';

let server: ScriptedServer;
let api: ReturnType<typeof startApp>['api'];

beforeEach(async () => {
  server = await startScriptedServer();
  api = startApp(server.url).api;
});

afterEach(() => server.close());

async function failureOf(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('The request did not fail.');
}

describe('requests', () => {
  it('sends a GET with Accept only, and no body or content type', async () => {
    server.answer('GET', '/api/v1/things?x=1', { status: 200, json: { ok: true } });

    await expect(api.apiGet('/api/v1/things?x=1')).resolves.toEqual({ ok: true });

    const [sent] = server.requests;
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers['content-type']).toBeUndefined();
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.body).toBe('');
  });

  it('sends "{}" as JSON when a POST is given no body', async () => {
    server.answer('POST', '/api/v1/things', { status: 200, json: {} });

    await api.apiPost('/api/v1/things');

    expect(server.requests[0].body).toBe('{}');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  it('carries the bearer token once one is set, and stops when it is cleared', async () => {
    server.answer('GET', '/api/v1/me', { status: 200, json: {} });

    api.setApiToken('secret-token');
    expect(api.authHeaders()).toEqual({ Authorization: 'Bearer secret-token' });
    await api.apiGet('/api/v1/me');
    api.setApiToken(null);
    await api.apiGet('/api/v1/me');

    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer secret-token',
      undefined,
    ]);
    expect(api.authHeaders()).toEqual({});
  });

  it.each([
    ['a 204 with no body', { status: 204 }],
    ['a 200 whose body is not JSON', { status: 200, text: '<html>hi</html>' }],
  ])('completes with null for %s', async (_, answer) => {
    server.answer('POST', '/api/v1/things', answer);

    await expect(api.apiPost('/api/v1/things', { a: 1 })).resolves.toBeNull();
  });
});

describe('failures', () => {
  it.each([
    [
      'a JSON error sentence',
      { status: 404, json: { error: 'No such book.' } },
      { message: 'No such book.', status: 404, body: { error: 'No such book.' } },
    ],
    [
      'a 409 for an old chapter version',
      { status: 409, json: { error: 'A newer round is out.' } },
      { message: 'A newer round is out.', status: 409, body: { error: 'A newer round is out.' } },
    ],
    [
      'a 422 with field errors',
      { status: 422, json: { error: 'Check the form.', errors: { title: 'Too long.' } } },
      {
        message: 'Check the form.',
        status: 422,
        body: { error: 'Check the form.', errors: { title: 'Too long.' } },
      },
    ],
    [
      'an error that is a number',
      { status: 400, json: { error: 42 } },
      { message: '42', status: 400, body: { error: 42 } },
    ],
    [
      'a 500 with an HTML page',
      { status: 500, text: '<html><body>Internal error</body></html>' },
      { message: 'Something went wrong. Try again in a minute.', status: 500, body: null },
    ],
    [
      'an object without an error',
      { status: 503, json: { detail: 'down' } },
      {
        message: 'Something went wrong. Try again in a minute.',
        status: 503,
        body: { detail: 'down' },
      },
    ],
    [
      'an array',
      { status: 400, json: ['bad'] },
      { message: 'Something went wrong. Try again in a minute.', status: 400, body: ['bad'] },
    ],
    [
      'a JSON text',
      { status: 400, json: 'bad' },
      { message: 'Something went wrong. Try again in a minute.', status: 400, body: null },
    ],
  ])('turns %s into an ApiError', async (_, answer, expected) => {
    server.answer('POST', '/api/v1/things', answer);

    const error = await failureOf(api.apiPost('/api/v1/things'));

    expect(error).toBeInstanceOf(api.ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject(expected);
    expect((error as InstanceType<typeof api.ApiError>).isSignedOut).toBe(false);
  });

  it('reports an unreachable service with status 0 and its own sentence', async () => {
    api = startApp(await unreachableUrl()).api;

    const error = await failureOf(api.apiGet('/api/v1/books'));

    expect(error).toBeInstanceOf(api.ApiError);
    expect(error).toMatchObject({
      message: "Can't reach Vostrine. Check your connection and try again.",
      status: 0,
      body: null,
    });
  });
});

describe('the 401 rule', () => {
  const signedOutAnswer = { status: 401, json: { error: 'Please sign in again.' } };

  it('calls the signed-out handler once before the caller sees the error', async () => {
    server.answer('GET', '/api/v1/me', signedOutAnswer);
    const events: string[] = [];
    api.setSignedOutHandler(() => {
      events.push('signed out');
      api.setApiToken(null);
    });
    api.setApiToken('old-token');

    const error = await failureOf(api.apiGet('/api/v1/me'));
    events.push('caller saw the error');

    expect(error).toMatchObject({
      status: 401,
      message: 'Please sign in again.',
      isSignedOut: true,
    });
    expect(events).toEqual(['signed out', 'caller saw the error']);
  });

  it('only fails while no token is set', async () => {
    server.answer('POST', '/api/v1/sign-in', signedOutAnswer);
    const handler = jest.fn();
    api.setSignedOutHandler(handler);

    await expect(api.apiPost('/api/v1/sign-in', {})).rejects.toMatchObject({ status: 401 });
    expect(handler).not.toHaveBeenCalled();
  });

  it('calls the handler for the first of overlapping 401s only', async () => {
    server.answer('GET', '/api/v1/me', signedOutAnswer);
    const handler = jest.fn(() => api.setApiToken(null));
    api.setSignedOutHandler(handler);
    api.setApiToken('old-token');

    const results = await Promise.allSettled([api.apiGet('/api/v1/me'), api.apiGet('/api/v1/me')]);

    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('leaves a session begun while the request ran alone', async () => {
    server.answer('GET', '/api/v1/slow', signedOutAnswer);
    const handler = jest.fn();
    api.setSignedOutHandler(handler);
    api.setApiToken('old-token');

    const slow = api.apiGet('/api/v1/slow');
    api.setApiToken('new-token');

    await expect(slow).rejects.toMatchObject({ status: 401 });
    expect(server.requests[0].headers.authorization).toBe('Bearer old-token');
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('media and URLs', () => {
  it.each([
    ['http://localhost:8790/media/a.mp3', `BASE/media/a.mp3`],
    ['http://127.0.0.1:3/files/7?x=1', `BASE/files/7?x=1`],
    ['https://localhost:8790/media/a.mp3', 'https://localhost:8790/media/a.mp3'],
    ['http://localhost/media/a.mp3', 'http://localhost/media/a.mp3'],
    ['http://cdn.example.com:8790/a.mp3', 'http://cdn.example.com:8790/a.mp3'],
    ['https://cdn.example.com/a.mp3', 'https://cdn.example.com/a.mp3'],
  ])('mediaUrl(%s)', (url, expected) => {
    expect(api.mediaUrl(url)).toBe(expected.replace('BASE', server.url));
  });

  it('builds URLs by plain concatenation', () => {
    expect(api.apiUrl('/api/v1/books?x=1')).toBe(`${server.url}/api/v1/books?x=1`);
  });
});
