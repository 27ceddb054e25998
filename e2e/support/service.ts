import fs from 'node:fs';
import path from 'node:path';

export const E2E_PORT = 8799;
export const E2E_DATA_DIR = path.join('.test-output', 'e2e-service');

/** The newest sign-in code that the stand-in service sent to the address. */
export function latestSignInCode(email: string): string | null {
  const outbox = path.join(E2E_DATA_DIR, 'outbox.jsonl');
  if (!fs.existsSync(outbox)) return null;
  const sent = fs
    .readFileSync(outbox, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { to: string; code: string })
    .filter((message) => message.to === email.toLowerCase());
  return sent.at(-1)?.code ?? null;
}
