import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { makeTempDir } from './testSupport';

const TSX = path.resolve(__dirname, '../../node_modules/.bin/tsx');
const MAIN = path.resolve(__dirname, 'main.ts');
const LISTENING = /^Vostrine stand-in service listening on (http:\/\/127\.0\.0\.1:\d+)$/;

jest.setTimeout(30_000);

test('the command line starts the service, prints its address and stops on SIGTERM', async () => {
  const dir = makeTempDir();
  const child = spawn(TSX, [MAIN, '--port', '0', '--data', path.join(dir, 'data')], {
    env: { ...process.env, VOSTRINE_DEMO_PASSWORD: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));

  const url = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = LISTENING.exec(line);
      if (match) resolve(match[1]);
    });
    child.on('exit', () => reject(new Error('The service stopped before it listened')));
  });
  const me = await fetch(`${url}/api/v1/me`);
  expect(me.status).toBe(401);

  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  fs.rmSync(dir, { recursive: true, force: true });
});

test('an unknown flag stops it with the usage', async () => {
  const child = spawn(TSX, [MAIN, '--colour', 'blue'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  expect(code).toBe(1);
  expect(errors).toContain("Unknown option '--colour'");
  expect(errors).toContain('Usage:');
});
