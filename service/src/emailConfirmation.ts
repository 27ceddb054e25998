import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';

import { hashToken } from './auth';
import type { Services } from './context';
import type { Db } from './db';
import { HTML_TYPE, page } from './pages';
import { timeText } from './time';
import { findUserByEmail } from './users';

interface PendingRow {
  id: number;
  user_id: number;
  email: string;
}

/** How long the link that confirms an address works. */
const LINK_LIFETIME_HOURS = 24;
const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const CONFIRM_PATH = '/confirm-email/';

const CONFIRMED = page('Address added', [
  'Your address is now part of your Vostrine account. Sign in with it on any phone: ask for a code, and it comes to this address.',
]);
const NOT_VALID = page('Link not valid', [
  'This link has expired or has been used already. Ask for a new one from the account screen in the app.',
]);
const TAKEN = page('Address already in use', [
  'Another Vostrine account has this address already. Sign in with that account instead.',
]);

/**
 * Starts adding an address to a guest's account: the address is taken only once the link mailed
 * to it is opened, so that nobody can claim an address that is not theirs. An earlier link for the
 * same account stops working.
 */
export function sendConfirmationLink(
  { db, outbox, clock }: Services,
  request: FastifyRequest,
  { userId, email }: { userId: number; email: string },
): void {
  const now = clock();
  const token = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
  const expires = new Date(now.getTime() + LINK_LIFETIME_HOURS * 60 * 60_000);
  db.transaction(() => {
    db.prepare('DELETE FROM email_confirmations WHERE user_id = ?').run(userId);
    db.prepare(
      'INSERT INTO email_confirmations (user_id, email, token_hash, expires_at) VALUES (?, ?, ?, ?)',
    ).run(userId, email, hashToken(token), timeText(expires));
  })();
  // The Host header has passed the host check, so the link names this service.
  const link = `${request.protocol}://${request.host}${CONFIRM_PATH}${token}`;
  outbox.sendConfirmationLink(email, link, timeText(now));
}

/** The page the mailed link opens, which adds the address to the account. */
export function emailConfirmationRoutes(app: FastifyInstance, { db, clock }: Services): void {
  app.get<{ Params: { token: string } }>(`${CONFIRM_PATH}:token`, async (request, reply) => {
    const { status, body } = confirm(db, request.params.token, clock());
    return reply.code(status).type(HTML_TYPE).send(body);
  });
}

function confirm(db: Db, token: string, now: Date): { status: number; body: string } {
  return db.transaction(() => {
    const pending = TOKEN_PATTERN.test(token)
      ? (db
          .prepare(
            `SELECT id, user_id, email FROM email_confirmations
             WHERE token_hash = ? AND expires_at > ?`,
          )
          .get(hashToken(token), timeText(now)) as PendingRow | undefined)
      : undefined;
    if (pending === undefined) return { status: 404, body: NOT_VALID };
    db.prepare('DELETE FROM email_confirmations WHERE user_id = ?').run(pending.user_id);
    if (findUserByEmail(db, pending.email) !== undefined) return { status: 409, body: TAKEN };
    db.prepare('UPDATE users SET email = ?, is_guest = 0 WHERE id = ?').run(
      pending.email,
      pending.user_id,
    );
    return { status: 200, body: CONFIRMED };
  })();
}
