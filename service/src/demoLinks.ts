import fs from 'node:fs';
import path from 'node:path';

import type { Db } from './db';
import { DEMO_INVITEE_EMAIL } from './demoCompanions';
import { statusOf, type InvitationStatus } from './invitations';
import { joinPath, type JoinLinks } from './joinLinks';
import { DEMO_BOOK_TITLE } from './seed';
import { shareTokenOf } from './shareLinks';

/** The demo world's links as paths on the service's site; null where the world has none. */
export interface DemoLinks {
  invitation: { path: string; email: string; status: InvitationStatus } | null;
  share: string | null;
}

/** What the file in the data folder holds: full links, for the browser tests and for people. */
interface DemoLinksFile {
  invitation: string | null;
  invited_email: string;
  share: string | null;
}

export const DEMO_LINKS_FILE = 'demo-links.json';

const STATUS_NOTES: Readonly<Record<InvitationStatus, string>> = {
  ok: '',
  used: ' (accepted already: --reset makes a new one)',
  expired: ' (expired: --reset makes a new one)',
};

/** The newest invitation for the demo address and the share link of the demo book. */
export function demoLinksOf(db: Db, joinLinks: JoinLinks, now: Date): DemoLinks {
  const book = db
    .prepare('SELECT id FROM books WHERE title = ? ORDER BY id LIMIT 1')
    .get(DEMO_BOOK_TITLE) as { id: number } | undefined;
  if (book === undefined) return { invitation: null, share: null };
  const invitation = db
    .prepare(
      `SELECT token_nonce, expires_at, accepted_at FROM invitations
       WHERE book_id = ? AND email = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(book.id, DEMO_INVITEE_EMAIL) as
    { token_nonce: string; expires_at: string; accepted_at: string | null } | undefined;
  const shareToken = shareTokenOf(db, joinLinks, book.id);
  return {
    invitation:
      invitation === undefined
        ? null
        : {
            path: joinPath('invite', joinLinks.tokenOf('invite', invitation.token_nonce)),
            email: DEMO_INVITEE_EMAIL,
            status: statusOf(invitation, now),
          },
    share: shareToken === null ? null : joinPath('share', shareToken),
  };
}

/** Writes the links under the service's address, readable by the folder's owner only. */
export function writeDemoLinks(dataDir: string, url: string, links: DemoLinks): string {
  const filePath = path.join(dataDir, DEMO_LINKS_FILE);
  const contents: DemoLinksFile = {
    invitation: links.invitation === null ? null : `${url}${links.invitation.path}`,
    invited_email: DEMO_INVITEE_EMAIL,
    share: links.share === null ? null : `${url}${links.share}`,
  };
  fs.writeFileSync(filePath, `${JSON.stringify(contents, null, 2)}\n`, { mode: 0o600 });
  return filePath;
}

/** The lines of the start-up banner that give the links. */
export function demoLinkLines(url: string, links: DemoLinks, filePath: string): string[] {
  const { invitation, share } = links;
  if (invitation === null && share === null) {
    return ['This demo world has no invitation or share link: --reset makes one with them.'];
  }
  return [
    `Demo links (also in ${filePath}):`,
    ...(invitation === null
      ? []
      : [
          `  Invitation for ${invitation.email}: ${url}${invitation.path}${STATUS_NOTES[invitation.status]}`,
        ]),
    ...(share === null ? [] : [`  Share link of "${DEMO_BOOK_TITLE}": ${url}${share}`]),
  ];
}
