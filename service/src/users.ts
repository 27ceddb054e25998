import type { Db } from './db';
import { checkDisplayName } from './displayName';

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
