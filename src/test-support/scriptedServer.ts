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
      outgoing.writeHead(answer.status, payload === '' ? {} : { 'Content-Type': contentType });
      outgoing.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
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
