import crypto from 'node:crypto';

import { hashToken } from './auth';

/** "invite" for an invitation to a named address, "share" for a book's share link. */
export type JoinKind = 'invite' | 'share';

/** What is stored of a new link: never its token, which is made again from the nonce when needed. */
export interface IssuedLink {
  token: string;
  nonce: string;
  tokenHash: string;
}

/**
 * Makes the tokens of invitation and share links. A token is a keyed hash of a random nonce, so the
 * database holds only the nonce and the token's hash: a copy of it cannot open a link, while the
 * service can still show a book's share link to its author and the demo links at every start.
 */
export interface JoinLinks {
  issue(kind: JoinKind): IssuedLink;
  tokenOf(kind: JoinKind, nonce: string): string;
  /** Whether the token is the one made from the stored nonce, compared in constant time. */
  matches(kind: JoinKind, nonce: string, token: string): boolean;
}

const NONCE_BYTES = 16;
/** A token as the service makes them: 32 bytes of base64url. Links also parse with shorter ones. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const PATH_WORDS: Readonly<Record<JoinKind, string>> = { invite: 'invite', share: 'b' };

/** The key is derived from the service's secret, so that link tokens and media signatures differ. */
export function createJoinLinks(serviceSecret: Buffer): JoinLinks {
  const key = Buffer.from(crypto.hkdfSync('sha256', serviceSecret, '', 'vostrine join links', 32));
  const tokenOf = (kind: JoinKind, nonce: string) =>
    crypto.createHmac('sha256', key).update(`${kind}\n${nonce}`).digest('base64url');
  return {
    issue(kind) {
      const nonce = crypto.randomBytes(NONCE_BYTES).toString('base64url');
      const token = tokenOf(kind, nonce);
      return { token, nonce, tokenHash: hashToken(token) };
    },
    tokenOf,
    matches(kind, nonce, token) {
      const expected = Buffer.from(tokenOf(kind, nonce));
      const given = Buffer.from(token);
      return given.length === expected.length && crypto.timingSafeEqual(given, expected);
    },
  };
}

/** Whether a path's token could be one the service made; anything else is not looked up. */
export function isJoinToken(text: string): boolean {
  return TOKEN_PATTERN.test(text);
}

/** The link's path on the service's site: "/invite/{token}" or "/b/{token}". */
export function joinPath(kind: JoinKind, token: string): string {
  return `/${PATH_WORDS[kind]}/${token}`;
}
