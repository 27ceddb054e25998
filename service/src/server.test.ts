import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { chooseRenderer } from './clipRenderers';
import { latestCode } from './outbox';
import { DEMO_INVITEE_EMAIL } from './demoCompanions';
import { DEMO_ACCOUNTS, DEMO_AUTHOR, DEMO_BOOK_TITLE, DEMO_NEWCOMER, DEMO_READER } from './seed';
import { startService, type RunningService, type ServiceOptions } from './server';
import { makeTempDir } from './testSupport';

const LISTENING = /^Vostrine stand-in service listening on (http:\/\/127\.0\.0\.1:\d+)$/;
const TONES_LINE = 'Voice clips: generated tones (install espeak-ng for speech)';
const ESPEAK_INSTALLED = chooseRenderer(false).name === 'espeak-ng';

let dataDir: string;
let logLines: string[];
let running: RunningService[];

beforeEach(() => {
  dataDir = path.join(makeTempDir(), 'data');
  logLines = [];
  running = [];
});

afterEach(async () => {
  for (const service of running) await service.close();
  fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
});

async function start(options: Partial<ServiceOptions> = {}): Promise<RunningService> {
  const service = await startService({
    dataDir,
    port: 0,
    log: (line) => logLines.push(line),
    ...options,
  });
  running.push(service);
  return service;
}

async function post(url: string, body: object, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

async function signInByCode(service: RunningService, email: string) {
  await post(`${service.url}/api/v1/sign-in/code`, { email });
  const code = latestCode(service.outboxPath, email);
  return post(`${service.url}/api/v1/sign-in`, { email, code, device_name: 'Pixel 8' });
}

test('on a free port it prints and returns a working address and the demo world', async () => {
  const service = await start();

  const [listening] = logLines;
  expect(listening).toMatch(LISTENING);
  expect(LISTENING.exec(listening)?.[1]).toBe(service.url);
  expect(service.outboxPath).toBe(path.join(dataDir, 'outbox.jsonl'));
  expect(logLines).toEqual(
    expect.arrayContaining([`Data folder: ${dataDir}`, `Outbox: ${service.outboxPath}`]),
  );
  for (const { email } of DEMO_ACCOUNTS) {
    expect(logLines.some((line) => line.includes(email))).toBe(true);
  }

  const me = await fetch(`${service.url}/api/v1/me`);
  expect(me.status).toBe(401);
  expect(await me.json()).toEqual({ error: 'Please sign in again.' });

  const signIns = await Promise.all(
    [DEMO_AUTHOR, DEMO_READER, DEMO_NEWCOMER].map(({ email }) => signInByCode(service, email)),
  );
  expect(signIns.map(({ status, body }) => [status, body.needs_name])).toEqual([
    [200, false],
    [200, false],
    [200, true],
  ]);
});

test('a restart keeps the data, and a reset starts over', async () => {
  const first = await start();
  const { body } = await signInByCode(first, DEMO_READER.email);
  await first.close();

  const again = await start();
  const kept = await fetch(`${again.url}/api/v1/me`, {
    headers: { authorization: `Bearer ${body.token}` },
  });
  expect(kept.status).toBe(200);
  await again.close();

  const reset = await start({ reset: true });
  const forgotten = await fetch(`${reset.url}/api/v1/me`, {
    headers: { authorization: `Bearer ${body.token}` },
  });
  expect(forgotten.status).toBe(401);
  expect((await signInByCode(reset, DEMO_READER.email)).status).toBe(200);
});

test('a reset leaves alone a folder that holds other files', async () => {
  fs.mkdirSync(dataDir);
  fs.writeFileSync(path.join(dataDir, 'manuscript.md'), 'Chapter one');
  await expect(start({ reset: true })).rejects.toThrow(/did not make \(manuscript\.md\)/);
  expect(fs.readdirSync(dataDir)).toEqual(['manuscript.md']);
});

test.each([
  { demoPassword: 'tide and lantern', status: 200 },
  { demoPassword: undefined, status: 422 },
])('with demo password $demoPassword a password sign-in answers $status', async (row) => {
  const service = await start({ demoPassword: row.demoPassword });
  const answer = await post(`${service.url}/api/v1/sign-in`, {
    email: DEMO_AUTHOR.email,
    password: 'tide and lantern',
  });
  expect(answer.status).toBe(row.status);
});

test.each([
  { toneClips: true, line: TONES_LINE },
  { toneClips: false, line: ESPEAK_INSTALLED ? 'Voice clips: espeak-ng' : TONES_LINE },
])('with toneClips $toneClips it says "$line"', async ({ toneClips, line }) => {
  await start({ toneClips });
  expect(logLines).toContain(line);
});

test('clip links outlive a restart; the signing secret is private and goes with a reset', async () => {
  const first = await start({ toneClips: true });
  const { body } = await signInByCode(first, DEMO_READER.email);
  const audio = await fetch(`${first.url}/api/v1/books/1/audio?chapter_id=1&key=p1&version_id=1`, {
    headers: { authorization: `Bearer ${body.token}` },
  });
  const [clip] = (await audio.json()).clips;
  expect(fs.statSync(path.join(dataDir, 'media-secret')).mode & 0o777).toBe(0o600);
  await first.close();

  const again = await start({ toneClips: true });
  expect((await fetch(`${again.url}${clip.url}`)).status).toBe(200);
  await again.close();

  const reset = await start({ toneClips: true, reset: true });
  expect((await fetch(`${reset.url}${clip.url}`)).status).toBe(403);
});

test('with a web folder it serves the app beside the API', async () => {
  const webDir = path.join(path.dirname(dataDir), 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<title>Vostrine</title>');
  const service = await start({ webDir });
  // The app's own addresses, invitation and share links among them, load the app.
  for (const address of ['/library', `/invite/${'a'.repeat(43)}`, `/b/${'b'.repeat(43)}`]) {
    const page = await fetch(`${service.url}${address}`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toBe('<title>Vostrine</title>');
  }
  expect((await fetch(`${service.url}/api/v1/me`)).status).toBe(401);
  expect(logLines).toContain(`Web app: ${webDir}`);
});

test('it answers to its own address, loop-back and the names it was given, and no others', async () => {
  const service = await start({ hostNames: ['phone.local'] });
  const statusFor = (host: string) =>
    new Promise<number>((resolve, reject) => {
      const request = http.get(`${service.url}/api/v1/me`, { headers: { host } }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
    });
  const { port } = new URL(service.url);
  const hosts = [`127.0.0.1:${port}`, `localhost:${port}`, `phone.local:${port}`, 'evil.example'];
  expect(await Promise.all(hosts.map(statusFor))).toEqual([401, 401, 401, 421]);

  // HTTP/1.0 lets a request leave the host out.
  const withoutHost = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.end('GET /api/v1/me HTTP/1.0\r\n\r\n');
    });
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer.split('\r\n', 1)[0]));
    socket.on('error', reject);
  });
  expect(withoutHost).toBe('HTTP/1.1 421 Misdirected Request');
});

test('it prints the demo links and writes them where tests can read them, and they open', async () => {
  const service = await start();
  const file = path.join(dataDir, 'demo-links.json');
  const links = JSON.parse(fs.readFileSync(file, 'utf8'));
  const url = service.url.replace(/[.]/g, '\\.');
  expect(links).toEqual({
    invitation: expect.stringMatching(new RegExp(`^${url}/invite/[A-Za-z0-9_-]{43}$`)),
    invited_email: DEMO_INVITEE_EMAIL,
    share: expect.stringMatching(new RegExp(`^${url}/b/[A-Za-z0-9_-]{43}$`)),
  });
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  expect(logLines).toEqual(
    expect.arrayContaining([
      `Demo links (also in ${file}):`,
      `  Invitation for ${DEMO_INVITEE_EMAIL}: ${links.invitation}`,
      `  Share link of "${DEMO_BOOK_TITLE}": ${links.share}`,
    ]),
  );

  const [, invitationToken] = links.invitation.split('/invite/');
  const [, shareToken] = links.share.split('/b/');
  const invitation = await fetch(`${service.url}/api/v1/invitations/${invitationToken}`);
  expect((await invitation.json()).status).toBe('ok');
  const share = await fetch(`${service.url}/api/v1/share/${shareToken}`);
  expect((await share.json()).book_title).toBe(DEMO_BOOK_TITLE);
  const accepted = await post(`${service.url}/api/v1/invitations/${invitationToken}/accept`, {});
  expect(accepted.status).toBe(200);
  await service.close();
  running = [];

  logLines = [];
  const again = await start();
  const kept = JSON.parse(fs.readFileSync(file, 'utf8'));
  expect(kept.invitation).toBe(links.invitation.replace(service.url, again.url));
  expect(logLines).toContain(
    `  Invitation for ${DEMO_INVITEE_EMAIL}: ${kept.invitation} (accepted already: --reset makes a new one)`,
  );
});
