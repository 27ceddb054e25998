// A real local HTTP server whose answers a test scripts, and which records what it was sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type ScriptedAnswer = {
  status: number;
  /** A value to send as JSON, or a raw text sent as it stands. */
  json?: unknown;
  text?: string;
  contentType?: string;
};

type Route = (request: RecordedRequest) => ScriptedAnswer;

export type ScriptedServer = {
  url: string;
  requests: RecordedRequest[];
  answer(method: string, path: string, answer: ScriptedAnswer | Route): void;
  close(): Promise<void>;
};

/**
 * The address that the app's modules are loaded with in tests (set up before any module loads):
 * one port per test process, so that test files of parallel workers and runs never meet.
 */
export function workerServiceUrl(): string {
  return `http://127.0.0.1:${20000 + (process.pid % 30000)}`;
}

/** Starts a server on the worker's address; nothing listens there while none is started. */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const routes = new Map<string, Route>();
  const requests: RecordedRequest[] = [];

  const server = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const recorded: RecordedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const route = routes.get(`${recorded.method} ${recorded.path}`);
      const answer = route ? route(recorded) : { status: 404, json: { error: 'Not scripted.' } };
      const payload = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
      const contentType =
        answer.contentType ?? (answer.json === undefined ? 'text/html' : 'application/json');
      // No keep-alive: the next test's server on the same port must not meet an old connection.
      const headers: http.OutgoingHttpHeaders = { Connection: 'close' };
      if (payload !== '') headers['Content-Type'] = contentType;
      outgoing.writeHead(answer.status, headers);
      outgoing.end(payload);
    });
  });
  const url = workerServiceUrl();
  await new Promise<void>((resolve) =>
    server.listen(Number(new URL(url).port), '127.0.0.1', resolve),
  );

  return {
    url,
    requests,
    answer(method, path, answer) {
      routes.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A base URL on which nothing listens: requests to it get no answer at all. */
export async function unreachableUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
