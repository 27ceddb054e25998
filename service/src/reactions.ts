import type { Db } from './db';
import { maySee, type Viewer } from './feedbackVisibility';
import type { Role } from './membership';
import { timeText } from './time';

/** One reaction offered on a paragraph, with how many gave it that the viewer may see. */
export interface ReactionJson {
  label: string;
  count: number;
  /** The viewer has given it. */
  mine: boolean;
}

/** A reaction given, with what its giver is on the book now. */
export interface ReactionRow {
  user_id: number;
  paragraph_key: string;
  label: string;
  /** Null once the giver has left the book. */
  role: Role | null;
}

export interface ReactionChoice {
  userId: number;
  chapterId: number;
  paragraphKey: string;
  label: string;
}

/** The reactions every book offers, in the order they are shown. */
export const REACTION_LABELS: readonly string[] = [
  'Loved this',
  'Gripping',
  'Funny',
  'Moving',
  'Confusing',
  'Slow',
];

const REACTION_QUERY = `
  SELECT reactions.user_id, reactions.paragraph_key, reactions.label, memberships.role
  FROM reactions
  JOIN chapters ON chapters.id = reactions.chapter_id
  LEFT JOIN memberships ON memberships.book_id = chapters.book_id
    AND memberships.user_id = reactions.user_id`;

/** The reactions given in a chapter, or on one of its keys. */
export function reactionRowsOf(db: Db, chapterId: number, key?: string): ReactionRow[] {
  if (key === undefined) {
    return db
      .prepare(`${REACTION_QUERY} WHERE reactions.chapter_id = ?`)
      .all(chapterId) as ReactionRow[];
  }
  return db
    .prepare(`${REACTION_QUERY} WHERE reactions.chapter_id = ? AND reactions.paragraph_key = ?`)
    .all(chapterId, key) as ReactionRow[];
}

/** The reactions that the viewer may see. */
export function visibleReactions(rows: readonly ReactionRow[], viewer: Viewer): ReactionRow[] {
  return rows.filter((row) => maySee(viewer, { userId: row.user_id, role: row.role }));
}

/** Every offered reaction, counted over the reactions the viewer may see. */
export function reactionsJson(rows: readonly ReactionRow[], viewer: Viewer): ReactionJson[] {
  const visible = visibleReactions(rows, viewer);
  return REACTION_LABELS.map((label) => {
    const given = visible.filter((row) => row.label === label);
    return {
      label,
      count: given.length,
      mine: given.some((row) => row.user_id === viewer.userId),
    };
  });
}

/** Gives the reaction, or takes it back when the reader had given it; true when it was given. */
export function toggleReaction(db: Db, choice: ReactionChoice, now: Date): boolean {
  const { userId, chapterId, paragraphKey, label } = choice;
  return db.transaction(() => {
    const taken = db
      .prepare(
        `DELETE FROM reactions
         WHERE chapter_id = ? AND paragraph_key = ? AND user_id = ? AND label = ?`,
      )
      .run(chapterId, paragraphKey, userId, label);
    if (taken.changes > 0) return false;
    db.prepare(
      `INSERT INTO reactions (chapter_id, paragraph_key, user_id, label, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(chapterId, paragraphKey, userId, label, timeText(now));
    return true;
  })();
}
