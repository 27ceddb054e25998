import { hashSecret } from './auth';
import type { Db } from './db';
import { timeText } from './time';

export type Role = 'owner' | 'co_author' | 'editor' | 'reader';

export interface NewUser {
  email: string;
  displayName?: string;
  fullName?: string;
  handle?: string;
  /** Stored only as a hash; without one the account signs in by code. */
  password?: string;
}

export interface DemoOptions {
  /** Given to every demo account when set. */
  password?: string;
  now: Date;
}

export interface DemoAccount extends NewUser {
  /** How the start-up banner describes the account. */
  note: string;
}

export const DEMO_BOOK_TITLE = 'The Lanternwright of Hollow Sound';

export const DEMO_AUTHOR: DemoAccount = {
  email: 'author@vostrine.example',
  displayName: 'Maren Oakes',
  fullName: 'Maren Oakes',
  handle: 'maren',
  note: `author of "${DEMO_BOOK_TITLE}"`,
};

export const DEMO_READER: DemoAccount = {
  email: 'reader@vostrine.example',
  displayName: 'Teo Varga',
  fullName: 'Teodor Varga',
  handle: 'teo',
  note: 'invited to read it',
};

export const DEMO_NEWCOMER: DemoAccount = {
  email: 'newcomer@vostrine.example',
  note: 'has not chosen a display name yet',
};

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [DEMO_AUTHOR, DEMO_READER, DEMO_NEWCOMER];

/** The world a fresh database starts with. */
export async function seedDemoWorld(db: Db, { password, now }: DemoOptions): Promise<void> {
  const authorId = await addUser(db, { ...DEMO_AUTHOR, password }, now);
  const readerId = await addUser(db, { ...DEMO_READER, password }, now);
  await addUser(db, { ...DEMO_NEWCOMER, password }, now);
  const bookId = addBook(db, DEMO_BOOK_TITLE, now);
  addMember(db, bookId, authorId, 'owner', now);
  addMember(db, bookId, readerId, 'reader', now);
}

/** Returns the new user's id. */
export async function addUser(db: Db, user: NewUser, now: Date): Promise<number> {
  const passwordHash = user.password === undefined ? null : await hashSecret(user.password);
  const result = db
    .prepare(
      `INSERT INTO users (email, display_name, full_name, handle, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.email.trim().toLowerCase(),
      user.displayName ?? null,
      user.fullName ?? null,
      user.handle ?? null,
      passwordHash,
      timeText(now),
    );
  return Number(result.lastInsertRowid);
}

/** Returns the new book's id. */
export function addBook(db: Db, title: string, now: Date): number {
  const result = db
    .prepare('INSERT INTO books (title, created_at) VALUES (?, ?)')
    .run(title, timeText(now));
  return Number(result.lastInsertRowid);
}

export function addMember(db: Db, bookId: number, userId: number, role: Role, now: Date): void {
  db.prepare('INSERT INTO memberships (book_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(
    bookId,
    userId,
    role,
    timeText(now),
  );
}
