import fs from 'node:fs';
import path from 'node:path';

import { E2E_DATA_DIR } from './service';

/** The demo world's links, as the stand-in printed them at its start. */
export type DemoLinks = { invitation: string; invitedEmail: string; share: string };

/**
 * The invitation and share links that the stand-in wrote to its data folder as it started. The
 * invitation can be accepted once in a run: the global set-up starts the world afresh each time.
 */
export function demoLinks(): DemoLinks {
  const file = JSON.parse(fs.readFileSync(path.join(E2E_DATA_DIR, 'demo-links.json'), 'utf8')) as {
    invitation?: unknown;
    invited_email?: unknown;
    share?: unknown;
  };
  const { invitation, invited_email: invitedEmail, share } = file;
  if (
    typeof invitation !== 'string' ||
    typeof invitedEmail !== 'string' ||
    typeof share !== 'string'
  ) {
    throw new Error('The stand-in wrote no demo invitation or share link.');
  }
  return { invitation, invitedEmail, share };
}
