import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Services } from './context';
import type { Db } from './db';
import { ServiceError } from './errors';
import { timeText } from './time';
import { findUserById, type UserRow } from './users';

/** Who made a request that passed the bearer check. */
export interface SignedIn {
  user: UserRow;
  deviceId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

interface DeviceRow {
  id: number;
  user_id: number;
  last_used_at: string;
}

interface ScryptParams {
  cost: number;
  blockSize: number;
  parallelization: number;
}

/** Longer passwords are not hashed: a password of megabytes would tie up the hash. */
export const PASSWORD_MAX_LENGTH = 1024;

const SIGN_IN_AGAIN = 'Please sign in again.';

/** A token not used for this long has lapsed, and its phone must sign in again. */
const TOKEN_IDLE_DAYS = 90;

const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^Bearer ([A-Za-z0-9_-]{43})$/i;
const SCRYPT: ScryptParams = { cost: 16384, blockSize: 8, parallelization: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const HASH_SCHEME = 'scrypt';

/** Made on first use: the hash that checks without a stored hash are run against. */
let decoyHash: Promise<string> | undefined;

/**
 * A slow, salted hash with its parameters, for passwords and sign-in codes alike: a fast hash of a
 * 6-digit code could be reversed by trying all million codes.
 */
export async function hashSecret(secret: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await scryptKey(secret, salt, SCRYPT);
  const { cost, blockSize, parallelization } = SCRYPT;
  return [HASH_SCHEME, cost, blockSize, parallelization, encode(salt), encode(key)].join('$');
}

/**
 * Checks a secret against a stored hash. Without a stored hash it still does the same work and
 * answers false, so that the time taken does not tell whether an account or code exists.
 */
export async function secretMatches(secret: string, storedHash: string | null): Promise<boolean> {
  return (await matchingSecret(secret, storedHash === null ? [] : [storedHash], 1)) === 0;
}

/**
 * The index of the stored hash that the secret matches, or -1. The secret is hashed once for each
 * of `slots` whether or not a slot holds a hash, so that the time taken does not tell how many
 * hashes there are. Hashes past the slots are not checked.
 */
export async function matchingSecret(
  secret: string,
  storedHashes: readonly string[],
  slots: number,
): Promise<number> {
  const checks = Array.from({ length: slots }, async (_, slot) => {
    const stored = storedHashes[slot];
    return (await keyMatches(secret, stored ?? (await decoy()))) && stored !== undefined;
  });
  return (await Promise.all(checks)).indexOf(true);
}

/** Signs a phone in: records it and returns its new token, which is stored only as a hash. */
export function issueDeviceToken(db: Db, userId: number, deviceName: string, now: Date): string {
  const token = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
  const at = timeText(now);
  db.prepare(
    `INSERT INTO devices (user_id, name, token_hash, signed_in_at, last_used_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(userId, deviceName, hashToken(token), at, at);
  return token;
}

export function retireDevice(db: Db, deviceId: number): void {
  db.prepare('DELETE FROM devices WHERE id = ?').run(deviceId);
}

/**
 * Retires every token of the user but the one kept (none when null): what a change of password
 * does to the phones that signed in with the old one. Returns how many were retired.
 */
export function retireOtherDevices(db: Db, userId: number, keptDeviceId: number | null): number {
  return db
    .prepare('DELETE FROM devices WHERE user_id = ? AND id IS NOT ?')
    .run(userId, keptDeviceId).changes;
}

/**
 * The onRequest hook of every route that needs a signed-in phone; with `optional`, of the routes
 * that also serve phones that are not signed in. A token unused for
 * TOKEN_IDLE_DAYS has lapsed: it and the user's other lapsed tokens are deleted when next seen.
 */
export function bearerCheck({ db, clock }: Services, { optional = false } = {}) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // Routes that also serve signed-out phones take a request without a token as one; a token
    // that is sent must still be live, so that a phone whose sign-in is over is told so.
    if (optional && request.headers.authorization === undefined) return;
    const now = clock();
    const token = TOKEN_PATTERN.exec(request.headers.authorization ?? '')?.[1];
    const found = token === undefined ? undefined : findDevice(db, hashToken(token));
    const cutoff = timeText(daysEarlier(now, TOKEN_IDLE_DAYS));
    if (found !== undefined) retireLapsedDevices(db, found.user_id, cutoff);
    const live = found !== undefined && found.last_used_at > cutoff ? found : undefined;
    const user = live === undefined ? undefined : findUserById(db, live.user_id);
    if (live === undefined || user === undefined) {
      reply.header('www-authenticate', 'Bearer');
      throw new ServiceError(401, { error: SIGN_IN_AGAIN });
    }
    db.prepare('UPDATE devices SET last_used_at = ? WHERE id = ?').run(timeText(now), live.id);
    request.signedIn = { user, deviceId: live.id };
  };
}

/** The signed-in user and phone of a request that passed the bearer check. */
export function signedInOf(request: FastifyRequest): SignedIn {
  if (request.signedIn === null) throw new Error('Route is not behind the bearer check');
  return request.signedIn;
}

/** The signed-in user and phone, or null for a request that came without a token. */
export function signedInOrNull(request: FastifyRequest): SignedIn | null {
  return request.signedIn;
}

function findDevice(db: Db, tokenHash: string): DeviceRow | undefined {
  return db
    .prepare('SELECT id, user_id, last_used_at FROM devices WHERE token_hash = ?')
    .get(tokenHash) as DeviceRow | undefined;
}

function retireLapsedDevices(db: Db, userId: number, cutoff: string): void {
  db.prepare('DELETE FROM devices WHERE user_id = ? AND last_used_at <= ?').run(userId, cutoff);
}

function daysEarlier(time: Date, days: number): Date {
  return new Date(time.getTime() - days * 24 * 60 * 60_000);
}

async function keyMatches(secret: string, stored: string): Promise<boolean> {
  const [scheme, cost, blockSize, parallelization, salt, key] = stored.split('$');
  if (scheme !== HASH_SCHEME || key === undefined) throw new Error('Unreadable secret hash');
  const expected = Buffer.from(key, 'base64url');
  const params = {
    cost: Number(cost),
    blockSize: Number(blockSize),
    parallelization: Number(parallelization),
  };
  const actual = await scryptKey(secret, Buffer.from(salt, 'base64url'), params, expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

/** What a token of 32 random bytes is stored and looked up as; a fast hash suffices for those. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function decoy(): Promise<string> {
  decoyHash ??= hashSecret(crypto.randomBytes(SALT_BYTES).toString('hex'));
  return decoyHash;
}

function scryptKey(
  secret: string,
  salt: Buffer,
  { cost, blockSize, parallelization }: ScryptParams,
  length = KEY_BYTES,
): Promise<Buffer> {
  const options = { N: cost, r: blockSize, p: parallelization, maxmem: 256 * cost * blockSize };
  return new Promise((resolve, reject) => {
    crypto.scrypt(secret, salt, length, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function encode(bytes: Buffer): string {
  return bytes.toString('base64url');
}
