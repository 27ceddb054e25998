import type { Db } from './db';
import type { Role } from './membership';
import { isTeam } from './rights';
import { chapterReadOf } from './readingProgress';

/**
 * Which readers see each other's feedback on a book: nobody but the author team ("author_team"),
 * readers who have finished the chapter it was left in ("after_chapter"), or every member
 * ("everyone"). The author team always sees all of it, and every member sees the team's own.
 */
export type FeedbackVisibility = 'author_team' | 'after_chapter' | 'everyone';

/** Someone looking at the feedback in one chapter. */
export interface Viewer {
  userId: number;
  isTeam: boolean;
  /** Sees the feedback of readers other than themselves. */
  seesOthers: boolean;
}

/** Who wrote a comment or gave a reaction, as far as seeing it goes. */
export interface Writer {
  userId: number;
  /** Null once they are no longer on the book. */
  role: Role | null;
}

export const FEEDBACK_VISIBILITIES: readonly FeedbackVisibility[] = [
  'author_team',
  'after_chapter',
  'everyone',
];

export function visibilityOf(db: Db, bookId: number): FeedbackVisibility {
  const row = db.prepare('SELECT feedback_visibility FROM books WHERE id = ?').get(bookId) as
    { feedback_visibility: FeedbackVisibility } | undefined;
  if (row === undefined) throw new Error(`No book ${bookId}`);
  return row.feedback_visibility;
}

export function setVisibility(db: Db, bookId: number, visibility: FeedbackVisibility): void {
  db.prepare('UPDATE books SET feedback_visibility = ? WHERE id = ?').run(visibility, bookId);
}

/** The member as a viewer of the chapter's feedback under the book's setting. */
export function viewerOf(
  db: Db,
  member: { userId: number; role: Role; bookId: number },
  chapterId: number,
  visibility: FeedbackVisibility = visibilityOf(db, member.bookId),
): Viewer {
  const team = isTeam(member.role);
  return {
    userId: member.userId,
    isTeam: team,
    seesOthers: team || readersSeeEachOther(db, member.userId, chapterId, visibility),
  };
}

/** Whether the viewer may see what the writer left. */
export function maySee(viewer: Viewer, writer: Writer): boolean {
  if (viewer.seesOthers || writer.userId === viewer.userId) return true;
  return writer.role !== null && isTeam(writer.role);
}

function readersSeeEachOther(
  db: Db,
  userId: number,
  chapterId: number,
  visibility: FeedbackVisibility,
): boolean {
  if (visibility === 'everyone') return true;
  if (visibility === 'author_team') return false;
  return chapterReadOf(db, userId, chapterId)?.finished === true;
}
