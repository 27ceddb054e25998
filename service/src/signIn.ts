import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';

import {
  hashSecret,
  issueDeviceToken,
  matchingSecret,
  PASSWORD_MAX_LENGTH,
  secretMatches,
} from './auth';
import type { Services } from './context';
import type { Db } from './db';
import { deviceNameOf } from './deviceNames';
import { emailOf } from './emailAddress';
import { ServiceError } from './errors';
import type { Fields } from './fields';
import type { SignInGuard } from './limits';
import { clientOf, refuse } from './limitReplies';
import { minutesLater, timeText } from './time';
import { findUserByEmail, needsName, userJson, type UserRow } from './users';

interface LiveCode {
  id: number;
  code_hash: string;
}

const CODE_LIFETIME_MINUTES = 15;
const CODE_ATTEMPTS = 5;
/**
 * The newest codes of an address that stay usable side by side: as many as it may ask for in one
 * window, so that asking again (or someone else asking) never cancels the code being typed.
 */
const LIVE_CODES = 5;
/** A user's codes that can still sign in; takes the user, the time and CODE_ATTEMPTS. */
const USABLE_CODE = 'user_id = ? AND expires_at > ? AND attempts < ?';

const CODE_SENT = 'If that address has an account, a sign-in code is on its way.';
const WRONG_CODE = 'That code is wrong or has expired. Ask for a new one.';
const WRONG_PASSWORD = "That email and password don't match.";
const NO_CREDENTIALS = 'Enter the code from your email, or your password.';

/**
 * The two routes that work without a token. Known and unknown addresses get the same answers,
 * limits included, from the same work: one hash per code sent, LIVE_CODES per code tried, one per
 * password tried.
 */
export function signInRoutes(
  app: FastifyInstance,
  { db, outbox, clock }: Services,
  guard: SignInGuard,
): void {
  app.post<{ Body: Fields }>('/sign-in/code', async (request, reply) => {
    const email = emailOf(request.body.email);
    const refusal = guard.askForCode(email, clientOf(request));
    if (refusal !== null) return refuse(reply, refusal);
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const codeHash = await hashSecret(code);
    const user = findUserByEmail(db, email);
    if (user !== undefined) {
      const now = clock();
      storeCode(db, user.id, codeHash, now);
      outbox.sendSignInCode(user.email, code, timeText(now));
    }
    return { message: CODE_SENT };
  });

  app.post<{ Body: Fields }>('/sign-in', async (request, reply) => {
    const { body } = request;
    const email = emailOf(body.email);
    const deviceName = deviceNameOf(body.device_name);
    if (body.code === undefined && body.password === undefined) {
      throw new ServiceError(422, { error: NO_CREDENTIALS });
    }
    const attempt = guard.startTry(email, clientOf(request));
    if (attempt.refusal !== null) return refuse(reply, attempt.refusal);
    const now = clock();
    const user =
      body.code !== undefined
        ? await userByCode(db, email, body.code, now)
        : await userByPassword(db, email, body.password);
    attempt.succeeded();
    const token = issueDeviceToken(db, user.id, deviceName, now);
    return { token, user: userJson(user), needs_name: needsName(user) };
  });
}

/** Adds a code beside the address's newest live ones; codes that can no longer be used go. */
function storeCode(db: Db, userId: number, codeHash: string, now: Date): void {
  const expiresAt = timeText(minutesLater(now, CODE_LIFETIME_MINUTES));
  db.transaction(() => {
    db.prepare(
      `DELETE FROM sign_in_codes WHERE user_id = ? AND id NOT IN (
         SELECT id FROM sign_in_codes WHERE ${USABLE_CODE} ORDER BY id DESC LIMIT ?)`,
    ).run(userId, userId, timeText(now), CODE_ATTEMPTS, LIVE_CODES - 1);
    db.prepare('INSERT INTO sign_in_codes (user_id, code_hash, expires_at) VALUES (?, ?, ?)').run(
      userId,
      codeHash,
      expiresAt,
    );
  })();
}

async function userByCode(db: Db, email: string, code: unknown, now: Date): Promise<UserRow> {
  const user = findUserByEmail(db, email);
  const live = user === undefined ? [] : takeCodeAttempt(db, user.id, now);
  const candidate = typeof code === 'string' ? code : '';
  const matched = await matchingSecret(
    candidate,
    live.map((pending) => pending.code_hash),
    LIVE_CODES,
  );
  if (user === undefined || matched < 0 || !consumeCodes(db, user.id, live[matched].id)) {
    throw new ServiceError(422, { error: WRONG_CODE });
  }
  return user;
}

/**
 * The attempt is counted on every live code before any is checked: the check waits on the hashes,
 * and guesses sent side by side must not all pass a code's limit while they wait.
 */
function takeCodeAttempt(db: Db, userId: number, now: Date): LiveCode[] {
  const live = liveCodes(db, userId, now);
  const countAttempt = db.prepare('UPDATE sign_in_codes SET attempts = attempts + 1 WHERE id = ?');
  for (const { id } of live) countAttempt.run(id);
  return live;
}

function liveCodes(db: Db, userId: number, now: Date): LiveCode[] {
  return db
    .prepare(
      `SELECT id, code_hash FROM sign_in_codes WHERE ${USABLE_CODE} ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, timeText(now), CODE_ATTEMPTS, LIVE_CODES) as LiveCode[];
}

/**
 * A code signs in once, and retires the address's other codes with it. False when a parallel
 * request with the same code used it first.
 */
function consumeCodes(db: Db, userId: number, codeId: number): boolean {
  return db.transaction(() => {
    const used = db.prepare('DELETE FROM sign_in_codes WHERE id = ?').run(codeId).changes === 1;
    if (used) db.prepare('DELETE FROM sign_in_codes WHERE user_id = ?').run(userId);
    return used;
  })();
}

async function userByPassword(db: Db, email: string, password: unknown): Promise<UserRow> {
  const user = findUserByEmail(db, email);
  const candidate =
    typeof password === 'string' && password.length <= PASSWORD_MAX_LENGTH ? password : '';
  const matches = await secretMatches(candidate, user?.password_hash ?? null);
  if (user === undefined || !matches) throw new ServiceError(422, { error: WRONG_PASSWORD });
  return user;
}
