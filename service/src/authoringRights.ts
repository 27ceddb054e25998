import type { Db } from './db';
import { ServiceError } from './errors';
import { requireMember, type Role } from './membership';
import { permissionsOf, type Permission } from './rights';

/**
 * The book named by the path, for a member whose role holds the right; a member without it is
 * refused with the sentence, and anyone else is told that the book does not exist.
 */
export function requireRight(
  db: Db,
  bookIdText: string,
  userId: number,
  right: Permission,
  refusal: string,
): { bookId: number; role: Role } {
  const member = requireMember(db, bookIdText, userId);
  if (!permissionsOf(member.role)[right]) throw new ServiceError(403, { error: refusal });
  return member;
}
