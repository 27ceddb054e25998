import fs from 'node:fs';
import path from 'node:path';

import type { Log } from './context';

/** Stands in for the mail system: sign-in codes go to the console and to a file. */
export interface Outbox {
  path: string;
  sendSignInCode(to: string, code: string, sentAt: string): void;
}

interface OutboxEntry {
  to: string;
  code: string;
  sent_at: string;
}

export const OUTBOX_FILE = 'outbox.jsonl';

export function createOutbox(dataDir: string, log: Log): Outbox {
  const outboxPath = path.join(dataDir, OUTBOX_FILE);
  return {
    path: outboxPath,
    sendSignInCode(to, code, sentAt) {
      const entry: OutboxEntry = { to, code, sent_at: sentAt };
      fs.appendFileSync(outboxPath, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
      log(`Sign-in code for ${to}: ${code}`);
    },
  };
}

/** The most recent code sent to an address, or null when none was. */
export function latestCode(outboxPath: string, to: string): string | null {
  if (!fs.existsSync(outboxPath)) return null;
  const entries = fs
    .readFileSync(outboxPath, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxEntry);
  return entries.findLast((entry) => entry.to === to)?.code ?? null;
}
