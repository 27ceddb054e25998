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

interface ScryptParams {
  cost: number;
  blockSize: number;
  parallelization: number;
}

const SIGN_IN_AGAIN = 'Please sign in again.';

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
  const stored = storedHash ?? (await decoy());
  const [scheme, cost, blockSize, parallelization, salt, key] = stored.split('$');
  if (scheme !== HASH_SCHEME || key === undefined) throw new Error('Unreadable secret hash');
  const expected = Buffer.from(key, 'base64url');
  const params = {
    cost: Number(cost),
    blockSize: Number(blockSize),
    parallelization: Number(parallelization),
  };
  const actual = await scryptKey(secret, Buffer.from(salt, 'base64url'), params, expected.length);
  const matches = crypto.timingSafeEqual(actual, expected);
  return matches && storedHash !== null;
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

/** The onRequest hook of every route that needs a signed-in phone. */
export function bearerCheck({ db, clock }: Services) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = TOKEN_PATTERN.exec(request.headers.authorization ?? '')?.[1];
    const device = token === undefined ? undefined : findDevice(db, hashToken(token));
    const user = device === undefined ? undefined : findUserById(db, device.user_id);
    if (device === undefined || user === undefined) {
      reply.header('www-authenticate', 'Bearer');
      throw new ServiceError(401, { error: SIGN_IN_AGAIN });
    }
    db.prepare('UPDATE devices SET last_used_at = ? WHERE id = ?').run(
      timeText(clock()),
      device.id,
    );
    request.signedIn = { user, deviceId: device.id };
  };
}

/** The signed-in user and phone of a request that passed the bearer check. */
export function signedInOf(request: FastifyRequest): SignedIn {
  if (request.signedIn === null) throw new Error('Route is not behind the bearer check');
  return request.signedIn;
}

function findDevice(db: Db, tokenHash: string): { id: number; user_id: number } | undefined {
  return db.prepare('SELECT id, user_id FROM devices WHERE token_hash = ?').get(tokenHash) as
    { id: number; user_id: number } | undefined;
}

function hashToken(token: string): string {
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
