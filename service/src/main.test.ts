/*
 * Runs the service's command line as a separate process and checks its flags, its printed lines,
 * its HTTP answers and its exit codes. Tests of a working service go through `startMain`, which
 * waits for the printed address, and must call the `stop` it returns to end the process and remove
 * its data folder. Tests of bad flags spawn the process directly, because it exits before it ever
 * listens.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';

import { makeTempDir } from './testSupport';

const TSX = path.resolve(__dirname, '../../node_modules/.bin/tsx');
const MAIN = path.resolve(__dirname, 'main.ts');
/**
 * Must match the whole line the service prints, and captures its address. If that wording changes,
 * `startMain` finds no address and waits until the process exits or the test times out.
 */
const LISTENING = /^Vostrine stand-in service listening on (http:\/\/127\.0\.0\.1:\d+)$/;

// Each test waits for a new process to be started through tsx, which can take longer than Jest's
// default of five seconds.
jest.setTimeout(30_000);

/** Starts the command line on a new data folder and resolves once it listens. */
async function startMain(flags: string[] = []) {
  const dir = makeTempDir();
  // Port 0 lets the system pick a free port, so the real address has to be read from the output.
  const child = spawn(TSX, [MAIN, '--port', '0', '--data', path.join(dir, 'data'), ...flags], {
    env: { ...process.env, VOSTRINE_DEMO_PASSWORD: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Attached at once, so an exit that happens before `stop` is called is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const lines: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const output = readline.createInterface({ input: child.stdout });
    output.on('line', (line) => {
      // Lines go on being collected after the address is found, because some messages are printed
      // only later.
      lines.push(line);
      const match = LISTENING.exec(line);
      if (match) resolve(match[1]);
    });
    // Turns an early exit into a clear failure. Once the address has resolved the promise, this
    // rejection has no effect.
    child.on('exit', () => reject(new Error('The service stopped before it listened')));
  });
  const stop = async () => {
    child.kill('SIGTERM');
    // Waits for the process to end before deleting the folder it was using.
    const code = await exited;
    fs.rmSync(dir, { recursive: true, force: true });
    return code;
  };
  return { url, lines, stop };
}

function askForCode(url: string, email: string) {
  return fetch(`${url}/api/v1/sign-in/code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
}

test('the command line starts the service, prints its address and stops on SIGTERM', async () => {
  const { url, stop } = await startMain();
  const me = await fetch(`${url}/api/v1/me`);
  expect(me.status).toBe(401);
  // Node reports a null code for a process ended by a signal, so 0 shows that SIGTERM was handled
  // and led to an orderly exit.
  expect(await stop()).toBe(0);
});

test('--raise-limits multiplies the sign-in limits, and says so', async () => {
  const { url, lines, stop } = await startMain(['--raise-limits', '2']);
  try {
    const statuses: number[] = [];
    for (let ask = 0; ask < 11; ask += 1) {
      statuses.push((await askForCode(url, 'nobody@example.com')).status);
    }
    // With the limits doubled, ten requests for the same address pass and the eleventh is refused.
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
    expect(lines).toContain('Sign-in limits raised 2 times.');
  } finally {
    await stop();
  }
});

test('--host-name adds a name the service answers to, and says so', async () => {
  const { url, lines, stop } = await startMain(['--host-name', 'laptop.local']);
  const statusFor = (host: string) =>
    new Promise<number | undefined>((resolve, reject) => {
      // Connects to the real address while sending another name in the Host header, so no such
      // name has to resolve.
      const request = http.get(`${url}/api/v1/me`, { headers: { host } }, (answer) => {
        // `resume` discards the body, which frees the connection; only the status is wanted.
        resolve(answer.resume().statusCode);
      });
      request.on('error', reject);
    });
  try {
    // A 401 means the name was accepted and the request got as far as the token check, whereas 421
    // refuses the name itself. The port in the header need not be the one listened on.
    expect(await statusFor('laptop.local:8790')).toBe(401);
    expect(await statusFor('desktop.local:8790')).toBe(421);
    expect(lines).toContain('Also answers to: laptop.local');
  } finally {
    await stop();
  }
});

test.each([
  { flags: ['--colour', 'blue'], message: "Unknown option '--colour'" },
  {
    flags: ['--host-name', 'evil.example/x'],
    message: '--host-name takes a name such as laptop.local, not “evil.example/x”.',
  },
  {
    flags: ['--raise-limits', '0'],
    message: '--raise-limits must be a whole number of 1 or more.',
  },
  {
    flags: ['--raise-limits', 'lots'],
    message: '--raise-limits must be a whole number of 1 or more.',
  },
])('$flags stops it with the usage', async ({ flags, message }) => {
  // No port or data folder is given, because the flags are refused before the service starts.
  const child = spawn(TSX, [MAIN, ...flags], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  expect(code).toBe(1);
  expect(errors).toContain(message);
  expect(errors).toContain('Usage:');
});
