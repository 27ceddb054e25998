// A real local HTTP server whose answers a test scripts, and which records what it was sent.
import http from 'node:http';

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

type Route = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** An answer the test gives when it chooses; the request waits for it until then. */
export type HeldAnswer = {
  /** Settles with the request once it has reached the server. */
  arrived: Promise<RecordedRequest>;
  release(answer: ScriptedAnswer): void;
};

export type ScriptedServer = {
  url: string;
  requests: RecordedRequest[];
  answer(method: string, path: string, answer: ScriptedAnswer | Route): void;
  /** Holds the answer to the next request of the method and path. */
  hold(method: string, path: string): HeldAnswer;
  close(): Promise<void>;
};

type RequestListener = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** The test file's local hosts, which its environment starts (see realFetchEnvironment.js). */
type TestHosts = {
  scriptedUrl: string;
  refusingUrl: string;
  /** The header in which a request to the scripted host names the script it was sent under. */
  scriptHeader: string;
  /** Attaches a script's listener; returns the script's id. */
  attach(listener: RequestListener): string;
  detach(scriptId: string): void;
  attachedScript(): string | null;
};

const HOSTS_KEY = '__vostrineTestHosts';

type GlobalWithHosts = typeof globalThis & { [HOSTS_KEY]?: TestHosts };

declare global {
  /** Node's own fetch and Headers, which the Expo preset's stubs hide (see realFetchEnvironment.js). */
  var nodeFetch: typeof fetch;
  var NodeHeaders: typeof Headers;
}

/**
 * The address that the app's modules are loaded with in tests (set up before any module loads):
 * the test file's own host, on a port the system chose when the file's environment was set up.
 */
export function workerServiceUrl(): string {
  return testHosts().scriptedUrl;
}

/**
 * Attaches a script to the test file's host, at the worker's address. It answers the requests
 * sent while it is attached; while none is, the address is one on which nothing listens.
 */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const routes = new Map<string, Route>();
  const requests: RecordedRequest[] = [];

  const hosts = testHosts();
  const listener: RequestListener = (incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const recorded: RecordedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: withoutScriptHeader(incoming.headers, hosts.scriptHeader),
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const route = routes.get(`${recorded.method} ${recorded.path}`);
      Promise.resolve(
        route ? route(recorded) : { status: 404, json: { error: 'Not scripted.' } },
      ).then((answer) => sendAnswer(outgoing, answer));
    });
  };
  const scriptId = hosts.attach(listener);

  return {
    url: hosts.scriptedUrl,
    requests,
    answer(method, path, answer) {
      routes.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer);
    },
    hold(method, path) {
      let arrive: (request: RecordedRequest) => void = () => undefined;
      let release: (answer: ScriptedAnswer) => void = () => undefined;
      const arrived = new Promise<RecordedRequest>((resolve) => {
        arrive = resolve;
      });
      const answered = new Promise<ScriptedAnswer>((resolve) => {
        release = resolve;
      });
      routes.set(`${method} ${path}`, (request) => {
        arrive(request);
        return answered;
      });
      return { arrived, release: (answer) => release(answer) };
    },
    async close() {
      hosts.detach(scriptId);
    },
  };
}

/** A base URL on which nothing listens: requests to it get no answer at all. */
export async function unreachableUrl(): Promise<string> {
  return testHosts().refusingUrl;
}

/**
 * Node's fetch, the one the app's modules use in tests. A request to the scripted host carries the
 * script attached when it was sent, so that one sent while none is fails at once, as on an address
 * on which nothing listens, and one sent before a restart never reaches the next script.
 */
export async function fetchInTests(
  input: RequestInfo | URL,
  init?: RequestInit,
): Promise<Response> {
  const hosts = testHosts();
  const url = isUrl(input) ? String(input) : input.url;
  if (!url.startsWith(`${hosts.scriptedUrl}/`)) return nodeFetch(input, init);
  if (!isUrl(input)) throw new Error('Send requests to the scripted server with a URL.');
  const scriptId = hosts.attachedScript();
  if (scriptId === null) throw new TypeError('fetch failed: nothing listens at this address');
  const headers = new NodeHeaders(init?.headers);
  headers.set(hosts.scriptHeader, scriptId);
  return nodeFetch(input, { ...init, headers });
}

function sendAnswer(outgoing: http.ServerResponse, answer: ScriptedAnswer): void {
  // A held answer may come after the script was detached and its connection closed.
  if (outgoing.destroyed) return;
  const payload = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
  const contentType =
    answer.contentType ?? (answer.json === undefined ? 'text/html' : 'application/json');
  // No keep-alive: the next script on the same address must not meet an old connection.
  const headers: http.OutgoingHttpHeaders = { Connection: 'close' };
  if (payload !== '') headers['Content-Type'] = contentType;
  outgoing.writeHead(answer.status, headers);
  outgoing.end(payload);
}

function isUrl(input: RequestInfo | URL): input is string | URL {
  return typeof input === 'string' || input instanceof URL;
}

function withoutScriptHeader(
  headers: http.IncomingHttpHeaders,
  scriptHeader: string,
): http.IncomingHttpHeaders {
  const { [scriptHeader]: _scriptId, ...others } = headers;
  return others;
}

function testHosts(): TestHosts {
  const hosts = (globalThis as GlobalWithHosts)[HOSTS_KEY];
  if (!hosts) throw new Error('The test environment started no local hosts for this file.');
  return hosts;
}
