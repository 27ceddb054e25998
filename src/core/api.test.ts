import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startApp } from '@/test-support/appModules';
import {
  startScriptedServer,
  unreachableUrl,
  type ScriptedServer,
} from '@/test-support/scriptedServer';

import { fakeSetTimeoutOnly, nextMacrotask } from '@/test-support/fakeTimers';

type HoldingServer = {
  url: string;
  /** The next request to arrive, with its answer left to the test. */
  nextRequest(): Promise<{ request: http.IncomingMessage; response: http.ServerResponse }>;
  close(): Promise<void>;
};

const UNREACHABLE = "Can't reach Vostrine. Check your connection and try again.";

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
      message: UNREACHABLE,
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

describe('the answered handler', () => {
  it('is told of each successful answer before its caller sees it, and of nothing else', async () => {
    server.answer('GET', '/api/v1/books', { status: 200, json: { books: [] } });
    server.answer('POST', '/api/v1/empty', { status: 204 });
    server.answer('GET', '/api/v1/broken', { status: 500, json: { error: 'Down.' } });
    const events: string[] = [];
    api.setAnsweredHandler(() => events.push('answered'));

    await api.apiGet('/api/v1/books');
    events.push('caller saw the books');
    await api.apiPost('/api/v1/empty');
    await failureOf(api.apiGet('/api/v1/broken'));

    expect(events).toEqual(['answered', 'caller saw the books', 'answered']);
  });

  it('is not told of a request that got no answer', async () => {
    const unreachable = startApp(await unreachableUrl()).api;
    const handler = jest.fn();
    unreachable.setAnsweredHandler(handler);

    await expect(unreachable.apiGet('/api/v1/books')).rejects.toMatchObject({ status: 0 });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('time-outs', () => {
  let holding: HoldingServer;

  beforeEach(async () => {
    fakeSetTimeoutOnly();
    holding = await startHoldingServer();
    api = startApp(holding.url).api;
  });

  afterEach(async () => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    await holding.close();
  });

  it('gives up 15 s after sending to a service that takes the request and never answers', async () => {
    const outcome = watch(api.apiPost('/api/v1/sign-out'));
    const { request } = await holding.nextRequest();
    const aborted = new Promise((resolve) => request.socket.once('close', resolve));

    jest.advanceTimersByTime(14999);
    await nextMacrotask();
    expect(outcome.state()).toBe('pending');
    jest.advanceTimersByTime(1);

    await expect(outcome.promise).rejects.toMatchObject({
      name: 'ApiError',
      status: 0,
      message: UNREACHABLE,
    });
    await aborted;
  });

  it('gives the body 15 s from the headers, however long the headers took', async () => {
    const headersArrived = fetchTelling();
    const outcome = watch(api.apiGet('/api/v1/books'));
    const { request, response } = await holding.nextRequest();
    const aborted = new Promise((resolve) => request.socket.once('close', resolve));

    jest.advanceTimersByTime(10000);
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.flushHeaders();
    await headersArrived;
    await nextMacrotask();
    jest.advanceTimersByTime(14999);
    await nextMacrotask();
    expect(outcome.state()).toBe('pending');
    jest.advanceTimersByTime(1);

    await expect(outcome.promise).rejects.toMatchObject({ status: 0, message: UNREACHABLE });
    await aborted;
  });

  it('loads a body that arrives slowly, as long as no 15 s pass without a piece of it', async () => {
    const answer = { books: [{ id: 7, title: 'Tide Lines — été' }] };
    const bytes = new TextEncoder().encode(JSON.stringify(answer));
    const accent = bytes.indexOf(0xc3);
    // The second cut falls inside the two bytes of a letter.
    const pieces = [bytes.slice(0, 10), bytes.slice(10, accent + 1), bytes.slice(accent + 1)];
    const body = heldBody();
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body.stream, { status: 200 }));

    const outcome = api.apiGet('/api/v1/books');
    for (const piece of pieces) {
      const next = await body.nextPull();
      jest.advanceTimersByTime(14999);
      next.enqueue(piece);
    }
    (await body.nextPull()).close();

    await expect(outcome).resolves.toEqual(answer);
  });

  it('counts an answer broken off inside its body as no answer', async () => {
    const outcome = api.apiGet('/api/v1/books');
    const { response } = await holding.nextRequest();
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '40' });
    response.write('{"books":[');
    response.flushHeaders();
    setImmediate(() => response.socket?.destroy());

    await expect(outcome).rejects.toMatchObject({ status: 0, message: UNREACHABLE });
  });
});

describe('media and URLs', () => {
  it.each([
    ['http://localhost:8790/media/a.mp3', `BASE/media/a.mp3`],
    ['http://127.0.0.1:3/files/7?x=1', `BASE/files/7?x=1`],
    ['http://localhost:8790', 'BASE'],
    ['http://localhost:8790?clip=2', 'BASE?clip=2'],
    ['https://localhost:8790/media/a.mp3', 'https://localhost:8790/media/a.mp3'],
    ['http://localhost/media/a.mp3', 'http://localhost/media/a.mp3'],
    ['http://cdn.example.com:8790/a.mp3', 'http://cdn.example.com:8790/a.mp3'],
    ['https://cdn.example.com/a.mp3', 'https://cdn.example.com/a.mp3'],
    ['http://localhost:8080@evil.example/x', 'http://localhost:8080@evil.example/x'],
    ['http://127.0.0.1:8080.evil.example/x', 'http://127.0.0.1:8080.evil.example/x'],
    ['http://localhost:8080evil.example/x', 'http://localhost:8080evil.example/x'],
  ])('mediaUrl(%s)', (url, expected) => {
    expect(api.mediaUrl(url)).toBe(expected.replace('BASE', server.url));
  });

  it.each(['/api/v1/books?x=1', '/', '/@evil.example/x', '/media/a%2F%2Fb.mp3'])(
    'joins the path %s to the base',
    (path) => {
      expect(api.isServicePath(path)).toBe(true);
      expect(api.apiUrl(path)).toBe(`${server.url}${path}`);
    },
  );

  it.each([
    '@evil.example/x',
    '//evil.example/x',
    '/\\evil.example/x',
    'evil.example',
    '.evil.example/x',
    ':8443/x',
    'https://evil.example/x',
    '',
  ])('refuses to join %p, which could leave the service', (path) => {
    expect(api.isServicePath(path)).toBe(false);
    expect(() => api.apiUrl(path)).toThrow();
  });

  it.each([
    ['/media/a.mp3', 'BASE/media/a.mp3'],
    ['https://cdn.example.com/a.mp3', 'https://cdn.example.com/a.mp3'],
    ['file:///offline/b7-c3-v9-p1-x-0.mp3', 'file:///offline/b7-c3-v9-p1-x-0.mp3'],
    ['//evil.example/a.mp3', null],
    ['/\\evil.example/a.mp3', null],
  ])('plays the clip address %s from %s', (url, expected) => {
    expect(api.clipSource(url)).toBe(expected?.replace('BASE', server.url) ?? null);
  });

  it('sends nothing for a request to a text that is not a path on the service', async () => {
    const error = await failureOf(api.apiGet('@evil.example/x'));

    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(api.ApiError);
    expect(server.requests).toEqual([]);
  });
});

/** A server that takes each request and answers only when, and as, the test says. */
async function startHoldingServer(): Promise<HoldingServer> {
  const arrived: { request: http.IncomingMessage; response: http.ServerResponse }[] = [];
  const waiting: ((exchange: (typeof arrived)[number]) => void)[] = [];
  const server = http.createServer((request, response) => {
    const exchange = { request, response };
    const waiter = waiting.shift();
    if (waiter) waiter(exchange);
    else arrived.push(exchange);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    nextRequest: () =>
      new Promise((resolve) => {
        const exchange = arrived.shift();
        if (exchange) resolve(exchange);
        else waiting.push(resolve);
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A body that gives a piece only when the test enqueues it, after the reader asked for one. */
function heldBody() {
  const pulls: ((controller: ReadableStreamDefaultController<Uint8Array>) => void)[] = [];
  const pulled: ReadableStreamDefaultController<Uint8Array>[] = [];
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const waiter = pulls.shift();
        if (waiter) waiter(controller);
        else pulled.push(controller);
      },
    },
    { highWaterMark: 0 },
  );
  return {
    stream,
    nextPull: () =>
      new Promise<ReadableStreamDefaultController<Uint8Array>>((resolve) => {
        const controller = pulled.shift();
        if (controller) resolve(controller);
        else pulls.push(resolve);
      }),
  };
}

/** Resolves once the platform's fetch has handed the app the answer's headers. */
function fetchTelling(): Promise<void> {
  const realFetch = globalThis.fetch;
  return new Promise((resolve) => {
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const response = await realFetch(...args);
      resolve();
      return response;
    });
  });
}

function watch<T>(promise: Promise<T>) {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  return { promise, state: () => state };
}
