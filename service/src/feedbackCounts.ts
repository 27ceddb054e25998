import { commentRowsOf, visibleThreads } from './comments';
import type { Db } from './db';
import type { Viewer } from './feedbackVisibility';
import { REACTION_LABELS, reactionRowsOf, visibleReactions } from './reactions';

/** The feedback on one key of a chapter that a viewer may see. */
export interface FeedbackCountJson {
  comments: number;
  reactions: number;
}

/**
 * Per key of the chapter ("_title" among them), the comments with their replies and the reactions
 * that the viewer may see, as the feedback on each key shows them; keys without any are left out.
 */
export function feedbackCountsOf(
  db: Db,
  chapterId: number,
  viewer: Viewer,
): Record<string, FeedbackCountJson> {
  // A map rather than an object, so that a key such as "__proto__" is only ever a key.
  const counts = new Map<string, FeedbackCountJson>();
  const countOf = (key: string) => {
    let count = counts.get(key);
    if (count === undefined) {
      count = { comments: 0, reactions: 0 };
      counts.set(key, count);
    }
    return count;
  };
  for (const { comment, replies } of visibleThreads(commentRowsOf(db, chapterId), viewer)) {
    countOf(comment.paragraph_key).comments += 1 + replies.length;
  }
  for (const reaction of visibleReactions(reactionRowsOf(db, chapterId), viewer)) {
    if (REACTION_LABELS.includes(reaction.label)) countOf(reaction.paragraph_key).reactions += 1;
  }
  return Object.fromEntries(counts);
}
