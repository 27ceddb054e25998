import type { Db } from './db';
import { ServiceError } from './errors';

export type Role = 'owner' | 'co_author' | 'editor' | 'reader';

/** The same answer for a book that does not exist and one the user is not on. */
const NO_SUCH_BOOK = 'This book could not be found.';
const BOOK_ID_PATTERN = /^[1-9]\d{0,14}$/;

/**
 * The book named by a path's book id, with the user's role on it. Every member may read the book's
 * published text; anyone else is told that the book does not exist.
 */
export function requireMember(
  db: Db,
  bookIdText: string,
  userId: number,
): { bookId: number; role: Role } {
  const bookId = Number(bookIdText);
  const role = BOOK_ID_PATTERN.test(bookIdText) ? roleOn(db, bookId, userId) : undefined;
  if (role === undefined) throw new ServiceError(404, { error: NO_SUCH_BOOK });
  return { bookId, role };
}

function roleOn(db: Db, bookId: number, userId: number): Role | undefined {
  const row = db
    .prepare('SELECT role FROM memberships WHERE book_id = ? AND user_id = ?')
    .get(bookId, userId) as { role: Role } | undefined;
  return row?.role;
}
