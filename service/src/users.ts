import crypto from 'node:crypto';

import type { Db } from './db';
import { checkDisplayName } from './displayName';
import { timeText } from './time';

export interface UserRow {
  id: number;
  email: string;
  display_name: string | null;
  full_name: string | null;
  handle: string | null;
  is_guest: 0 | 1;
  password_hash: string | null;
}

/** The user record as the app receives it. */
export interface UserJson {
  id: number;
  email: string;
  display_name: string | null;
  full_name: string | null;
  handle: string | null;
  is_guest: boolean;
}

/** An account the service makes itself: an invited address, or a guest with no address at all. */
export interface NewAccount {
  /** Null for a guest, who gets a placeholder address. */
  email: string | null;
  displayName: string | null;
}

/**
 * Guests' placeholder addresses end in this, in the reserved top-level domain "invalid", which no
 * real address has: the app tells a guest by the ending.
 */
export const GUEST_EMAIL_DOMAIN = 'guests.vostrine.invalid';

const USER_COLUMNS = 'id, email, display_name, full_name, handle, is_guest, password_hash';

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as
    UserRow | undefined;
}

/** Expects the address already trimmed and lower-cased, as accounts store it. */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`).get(email) as
    UserRow | undefined;
}

export function userJson(user: UserRow): UserJson {
  return {
    id: user.id,
    email: user.email,
    display_name: user.display_name,
    full_name: user.full_name,
    handle: user.handle,
    is_guest: user.is_guest === 1,
  };
}

/** True until the user has a name that shows, also when one kept from before would not. */
export function needsName(user: UserRow): boolean {
  return checkDisplayName(user.display_name).name === null;
}

/** Makes the account and returns it as stored; a guest has a placeholder address. */
export function createAccount(db: Db, { email, displayName }: NewAccount, now: Date): UserRow {
  const isGuest = email === null;
  const address = email ?? `guest-${crypto.randomBytes(12).toString('hex')}@${GUEST_EMAIL_DOMAIN}`;
  const result = db
    .prepare('INSERT INTO users (email, display_name, is_guest, created_at) VALUES (?, ?, ?, ?)')
    .run(address, displayName, isGuest ? 1 : 0, timeText(now));
  return findUserById(db, Number(result.lastInsertRowid)) as UserRow;
}

/** The name others see, or the fall-back when the user has none that shows. */
export function shownName(user: Pick<UserRow, 'display_name'>, fallback: string): string {
  return checkDisplayName(user.display_name).name ?? fallback;
}
