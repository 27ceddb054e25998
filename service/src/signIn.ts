import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';

import { hashSecret, issueDeviceToken, secretMatches } from './auth';
import type { Services } from './context';
import type { Db } from './db';
import { fieldError, ServiceError, UNREADABLE } from './errors';
import type { Fields } from './fields';
import { minutesLater, timeText } from './time';
import { findUserByEmail, needsName, userJson, type UserRow } from './users';

interface PendingCode {
  id: number;
  code_hash: string;
}

const CODE_LIFETIME_MINUTES = 15;
const CODE_ATTEMPTS = 5;
const EMAIL_MAX_LENGTH = 254;
const PASSWORD_MAX_LENGTH = 1024;
const DEVICE_NAME_MAX_LENGTH = 80;
const UNKNOWN_DEVICE = 'Unknown phone';
const PLAUSIBLE_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const CODE_SENT = 'If that address has an account, a sign-in code is on its way.';
const EMAIL_INVALID = 'Enter a valid email address.';
const WRONG_CODE = 'That code is wrong or has expired. Ask for a new one.';
const WRONG_PASSWORD = "That email and password don't match.";
const NO_CREDENTIALS = 'Enter the code from your email, or your password.';

/** The two routes that work without a token. */
export function signInRoutes(app: FastifyInstance, { db, outbox, clock }: Services): void {
  app.post<{ Body: Fields }>('/sign-in/code', async (request) => {
    const email = emailOf(request.body.email);
    // Made and hashed even for unknown addresses, so that the answer takes as long either way.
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

  app.post<{ Body: Fields }>('/sign-in', async (request) => {
    const { body } = request;
    const email = emailOf(body.email);
    const deviceName = deviceNameOf(body.device_name);
    const now = clock();
    let user: UserRow;
    if (body.code !== undefined) user = await userByCode(db, email, body.code, now);
    else if (body.password !== undefined) user = await userByPassword(db, email, body.password);
    else throw new ServiceError(422, { error: NO_CREDENTIALS });
    const token = issueDeviceToken(db, user.id, deviceName, now);
    return { token, user: userJson(user), needs_name: needsName(user) };
  });
}

function emailOf(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length > EMAIL_MAX_LENGTH || !PLAUSIBLE_EMAIL.test(email)) {
    throw fieldError('email', EMAIL_INVALID);
  }
  return email;
}

/** The app fills this in itself, so a value that is not text is a broken request. */
function deviceNameOf(value: unknown): string {
  if (value === undefined || value === null) return UNKNOWN_DEVICE;
  if (typeof value !== 'string') throw new ServiceError(400, { error: UNREADABLE });
  const name = [...value.trim()].slice(0, DEVICE_NAME_MAX_LENGTH).join('').trimEnd();
  return name === '' ? UNKNOWN_DEVICE : name;
}

/** A new code replaces the earlier ones, so that only one code per address can be guessed at. */
function storeCode(db: Db, userId: number, codeHash: string, now: Date): void {
  const expiresAt = timeText(minutesLater(now, CODE_LIFETIME_MINUTES));
  db.transaction(() => {
    db.prepare('DELETE FROM sign_in_codes WHERE user_id = ?').run(userId);
    db.prepare('INSERT INTO sign_in_codes (user_id, code_hash, expires_at) VALUES (?, ?, ?)').run(
      userId,
      codeHash,
      expiresAt,
    );
  })();
}

async function userByCode(db: Db, email: string, code: unknown, now: Date): Promise<UserRow> {
  const user = findUserByEmail(db, email);
  const pending = user === undefined ? undefined : takeCodeAttempt(db, user.id, now);
  const matches = await secretMatches(
    typeof code === 'string' ? code : '',
    pending?.code_hash ?? null,
  );
  if (user === undefined || pending === undefined || !matches || !consumeCode(db, pending.id)) {
    throw new ServiceError(422, { error: WRONG_CODE });
  }
  return user;
}

/**
 * The attempt is counted before the code is checked: the check waits on the hash, and guesses sent
 * side by side must not all pass the limit while they wait.
 */
function takeCodeAttempt(db: Db, userId: number, now: Date): PendingCode | undefined {
  const pending = db
    .prepare(
      `SELECT id, code_hash FROM sign_in_codes
       WHERE user_id = ? AND expires_at > ? AND attempts < ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, timeText(now), CODE_ATTEMPTS) as PendingCode | undefined;
  if (pending !== undefined) {
    db.prepare('UPDATE sign_in_codes SET attempts = attempts + 1 WHERE id = ?').run(pending.id);
  }
  return pending;
}

/** False when a parallel request with the same code used it first. */
function consumeCode(db: Db, codeId: number): boolean {
  return db.prepare('DELETE FROM sign_in_codes WHERE id = ?').run(codeId).changes === 1;
}

async function userByPassword(db: Db, email: string, password: unknown): Promise<UserRow> {
  const user = findUserByEmail(db, email);
  const candidate =
    typeof password === 'string' && password.length <= PASSWORD_MAX_LENGTH ? password : '';
  const matches = await secretMatches(candidate, user?.password_hash ?? null);
  if (user === undefined || !matches) throw new ServiceError(422, { error: WRONG_PASSWORD });
  return user;
}
