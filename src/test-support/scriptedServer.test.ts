import {
  startScriptedServer,
  unreachableUrl,
  workerServiceUrl,
  type ScriptedServer,
} from './scriptedServer';

let server: ScriptedServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

describe('a scripted server', () => {
  it('answers at the worker address and records what it was sent', async () => {
    server = await startScriptedServer();
    server.answer('POST', '/api/v1/echo', (request) => ({
      status: 201,
      json: { got: request.body },
    }));

    const answer = await fetch(`${workerServiceUrl()}/api/v1/echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });

    expect(server.url).toBe(workerServiceUrl());
    expect(answer.status).toBe(201);
    expect(await answer.json()).toEqual({ got: '{"a":1}' });
    expect(server.requests).toEqual([
      expect.objectContaining({ method: 'POST', path: '/api/v1/echo', body: '{"a":1}' }),
    ]);
    expect(Object.keys(server.requests[0].headers)).not.toContain('x-test-script');
  });

  it('answers what is not scripted with a 404', async () => {
    server = await startScriptedServer();

    const answer = await fetch(`${server.url}/api/v1/nothing`);

    expect(answer.status).toBe(404);
  });

  it('cannot run twice at once in a test file', async () => {
    server = await startScriptedServer();

    await expect(startScriptedServer()).rejects.toThrow('already running');
  });
});

describe('the worker address without a script', () => {
  it('fails a request as an address where nothing listens', async () => {
    await expect(fetch(`${workerServiceUrl()}/api/v1/me`)).rejects.toThrow('fetch failed');
  });

  it('never hands a request sent before a script starts to that script', async () => {
    const sent = fetch(`${workerServiceUrl()}/api/v1/me`);
    server = await startScriptedServer();

    await expect(sent).rejects.toThrow('fetch failed');
    expect(server.requests).toEqual([]);
  });

  it('never hands a request sent to a closed script to the next one', async () => {
    const first = await startScriptedServer();
    first.answer('GET', '/api/v1/me', { status: 200, json: {} });
    const sent = fetch(`${workerServiceUrl()}/api/v1/me`);
    await first.close();
    server = await startScriptedServer();
    server.answer('GET', '/api/v1/me', { status: 200, json: {} });

    await expect(sent).rejects.toThrow('fetch failed');
    expect(server.requests).toEqual([]);
    expect(first.requests).toEqual([]);
  });

  it('answers again once a script starts, and the closing of an old one leaves it be', async () => {
    const first = await startScriptedServer();
    await first.close();
    server = await startScriptedServer();
    server.answer('GET', '/api/v1/me', { status: 200, json: { id: 1 } });
    await first.close();

    const answer = await fetch(`${workerServiceUrl()}/api/v1/me`);

    expect(await answer.json()).toEqual({ id: 1 });
  });
});

it('gives an address on which nothing listens', async () => {
  await expect(fetch(`${await unreachableUrl()}/api/v1/me`)).rejects.toThrow('fetch failed');
});
