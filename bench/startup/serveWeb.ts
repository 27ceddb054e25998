import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type ServedWeb = { url: string; stop: () => Promise<void> };

const LISTENING = /listening on (http:\/\/\S+)/;

/**
 * Serves an exported web build with the stand-in service, as `npm start` does (same headers, same
 * file serving), on a free port and with a data folder of its own.
 */
export async function serveWeb(repositoryRoot: string, webDir: string): Promise<ServedWeb> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrine-bench-'));
  const service = spawn(
    path.join(repositoryRoot, 'node_modules/.bin/tsx'),
    ['service/src/main.ts', '--web', webDir, '--port', '0', '--data', dataDir, '--reset'],
    { cwd: repositoryRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const stop = async () => {
    await stopProcess(service);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    return { url: await listeningUrl(service), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function listeningUrl(service: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match !== null) resolve(match[1]);
    };
    service.stdout?.on('data', collect);
    service.stderr?.on('data', collect);
    service.once('exit', (code) => {
      reject(new Error(`The stand-in service stopped (code ${code}) before listening:\n${output}`));
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
