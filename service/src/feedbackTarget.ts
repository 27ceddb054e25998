import {
  currentParagraphs,
  requirePublishedChapter,
  type ChapterRow,
  type ParagraphRow,
} from './bookText';
import { chapterIdOf } from './chapters';
import type { Db } from './db';
import { ServiceError } from './errors';
import { requireMember, type Role } from './membership';

/** A paragraph of a published chapter, or its title, that a member looks at or leaves feedback on. */
export interface FeedbackTarget {
  bookId: number;
  userId: number;
  role: Role;
  chapter: ChapterRow;
  key: string;
  /** The paragraph as the current text has it; null for the title. */
  paragraph: ParagraphRow | null;
}

/** The path parameters that name a target; the key arrives decoded from its escaped form. */
export interface TargetParams {
  bookId: string;
  chapterId: string;
  key: string;
}

/** The key that stands for the chapter's title wherever a paragraph key can. */
export const TITLE_KEY = '_title';

const NO_SUCH_PARAGRAPH = 'That paragraph is not in this chapter.';
const NOT_ON_A_BREAK = "Feedback can't be left on a scene break.";

/**
 * The member's target: a book they are not on answers the book's 404, a chapter that is not
 * published in it 404, and a key that is neither the title's nor one of the current text's 404.
 */
export function requireFeedbackTarget(
  db: Db,
  params: TargetParams,
  userId: number,
): FeedbackTarget {
  const chapterId = chapterIdOf(params.chapterId);
  const { bookId, role } = requireMember(db, params.bookId, userId);
  const chapter = requirePublishedChapter(db, bookId, chapterId);
  const { key } = params;
  if (key === TITLE_KEY) return { bookId, userId, role, chapter, key, paragraph: null };
  const paragraph = currentParagraphs(db, chapterId).find((candidate) => candidate.key === key);
  if (paragraph === undefined) throw new ServiceError(404, { error: NO_SUCH_PARAGRAPH });
  return { bookId, userId, role, chapter, key, paragraph };
}

/** A scene break has no words to leave feedback on; the title and every other paragraph do. */
export function requireTakesFeedback(target: FeedbackTarget): void {
  if (target.paragraph?.kind === 'break') throw new ServiceError(422, { error: NOT_ON_A_BREAK });
}
