import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Clock } from './time';

/**
 * Links to media that audio players fetch without the bearer header: each carries its expiry and
 * an HMAC-SHA256 signature of its path and expiry.
 */
export interface MediaLinks {
  /** The path with `expires` and `sig` added, valid for a day. */
  signed(pathname: string): string;
  isValid(pathname: string, expires: unknown, signature: unknown): boolean;
}

export const MEDIA_SECRET_FILE = 'media-secret';

const LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;
const SECRET_BYTES = 32;
const EXPIRES_PATTERN = /^\d{1,12}$/;

/** The signing secret, made at random the first time and kept in the data folder. */
export function loadMediaSecret(dataDir: string): Buffer {
  const secretPath = path.join(dataDir, MEDIA_SECRET_FILE);
  try {
    fs.writeFileSync(secretPath, crypto.randomBytes(SECRET_BYTES).toString('hex'), {
      flag: 'wx',
      mode: 0o600,
    });
  } catch (error) {
    if (!isAlreadyThere(error)) throw error;
  }
  const secret = Buffer.from(fs.readFileSync(secretPath, 'utf8').trim(), 'hex');
  if (secret.length < SECRET_BYTES) throw new Error(`${secretPath} does not hold a usable secret`);
  return secret;
}

export function createMediaLinks(secret: Buffer, clock: Clock): MediaLinks {
  const signatureOf = (pathname: string, expires: string) =>
    crypto.createHmac('sha256', secret).update(`${pathname}\n${expires}`).digest('base64url');
  return {
    signed(pathname) {
      const expires = String(Math.floor((clock().getTime() + LINK_LIFETIME_MS) / 1000));
      return `${pathname}?expires=${expires}&sig=${signatureOf(pathname, expires)}`;
    },
    isValid(pathname, expires, signature) {
      if (typeof expires !== 'string' || !EXPIRES_PATTERN.test(expires)) return false;
      if (typeof signature !== 'string') return false;
      if (Number(expires) * 1000 <= clock().getTime()) return false;
      // Compared as text: decoding would quietly skip characters that are not base64url.
      const given = Buffer.from(signature);
      const expected = Buffer.from(signatureOf(pathname, expires));
      return given.length === expected.length && crypto.timingSafeEqual(given, expected);
    },
  };
}

/** Read by its code: errors from Node's own modules need not be instances of this realm's Error. */
function isAlreadyThere(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'EEXIST';
}
