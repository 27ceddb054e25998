// Runs the stand-in service in a process of its own on a port the system picks, with a data folder
// of its own: for the Jest suites that talk to it, and for the browser tests' whole run.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type StandInService = {
  url: string;
  dataDir: string;
  /** The newest sign-in code that the service sent to the address, from its outbox. */
  latestCode(email: string): string | null;
  stop(): Promise<void>;
};

export type StandInOptions = {
  /** The data folder; a new temporary one when none is given. */
  dataDir?: string;
  /** Start over with a new demo world in the data folder. */
  reset?: boolean;
  /** Serve the browser build in this folder at `/`. */
  webDir?: string;
  /** Multiply the sign-in limits, for runs that sign the demo accounts in many times. */
  raiseLimits?: number;
};

const LISTENING_LINE = /Vostrine stand-in service listening on (http:\/\/\S+)/;
// Only a last resort against a service that hangs: it starts in about a second.
const START_TIMEOUT_MS = 60000;
const REPO_ROOT = path.resolve(__dirname, '../..');

export async function startStandInService(options: StandInOptions = {}): Promise<StandInService> {
  const dataDir = path.resolve(
    options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vostrine-service-')),
  );
  const flags = ['--port', '0', '--data', dataDir];
  if (options.reset) flags.push('--reset');
  if (options.webDir !== undefined) flags.push('--web', path.resolve(options.webDir));
  if (options.raiseLimits !== undefined) flags.push('--raise-limits', String(options.raiseLimits));
  const child = spawn(
    path.join(REPO_ROOT, 'node_modules/.bin/tsx'),
    ['service/src/main.ts', ...flags],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const url = await listeningUrl(child);
  return {
    url,
    dataDir,
    latestCode: (email) => latestCodeIn(path.join(dataDir, 'outbox.jsonl'), email),
    stop: () => stopProcess(child),
  };
}

/** Resolves with the address the service prints once it listens; its later errors go to stderr. */
function listeningUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`The stand-in service did not start:\n${output}`));
    }, START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = LISTENING_LINE.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', read).resume();
      child.stderr?.off('data', read).pipe(process.stderr);
      resolve(match[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The stand-in service exited with ${code}:\n${output}`));
    });
  });
}

/** The newest sign-in code sent to the address, from the outbox file of a service. */
export function latestCodeIn(outboxPath: string, email: string): string | null {
  if (!fs.existsSync(outboxPath)) return null;
  const sent = fs
    .readFileSync(outboxPath, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { to?: unknown; code?: unknown })
    // The outbox also holds other mail, such as links to confirm an address.
    .filter((message) => message.to === email.toLowerCase() && typeof message.code === 'string');
  return (sent.at(-1)?.code as string | undefined) ?? null;
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
