import type { Db } from './db';
import { permissionsOf } from './rights';
import type { Role } from './membership';
import { timeText } from './time';

/** An AI tool a user connected, as the account screen lists it. */
export interface AiGrantJson {
  id: number;
  client_name: string;
  created_at: string;
  last_used_at: string | null;
}

export function addAiGrant(
  db: Db,
  userId: number,
  clientName: string,
  now: Date,
  { lastUsedAt }: { lastUsedAt?: Date } = {},
): number {
  const result = db
    .prepare(
      'INSERT INTO ai_grants (user_id, client_name, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    )
    .run(userId, clientName, timeText(now), lastUsedAt === undefined ? null : timeText(lastUsedAt));
  return Number(result.lastInsertRowid);
}

export function aiGrantsOf(db: Db, userId: number): AiGrantJson[] {
  return db
    .prepare(
      `SELECT id, client_name, created_at, last_used_at FROM ai_grants
       WHERE user_id = ? ORDER BY created_at, id`,
    )
    .all(userId) as AiGrantJson[];
}

/** Disconnects one of the user's tools; false when the user has no such grant. */
export function revokeAiGrant(db: Db, userId: number, grantId: number): boolean {
  return (
    db.prepare('DELETE FROM ai_grants WHERE id = ? AND user_id = ?').run(grantId, userId)
      .changes === 1
  );
}

/** Whether feedback on the book may reach an AI tool: someone who reads it has connected one. */
export function feedbackReachesAi(db: Db, bookId: number): boolean {
  const members = db
    .prepare(
      `SELECT DISTINCT memberships.role FROM memberships
       JOIN ai_grants ON ai_grants.user_id = memberships.user_id
       WHERE memberships.book_id = ?`,
    )
    .all(bookId) as { role: Role }[];
  return members.some(({ role }) => permissionsOf(role).view_feedback);
}
