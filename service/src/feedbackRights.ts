import type { Role } from './membership';
import { isTeam } from './rights';

/** What a member may leave on a book's chapters. */
export interface FeedbackRights {
  comment: boolean;
  react: boolean;
  voice_note: boolean;
}

/** The rights the feedback of one paragraph comes with. */
export interface ParagraphFeedbackRights extends FeedbackRights {
  reply: boolean;
  /** Posting without a name, even to the author team, is offered. */
  anonymous: boolean;
  is_team: boolean;
}

/**
 * Every member of a book, guests who came by its share link among them, may comment on its
 * chapters, react to them, reply to the comments they see and leave voice notes: feedback is what
 * the book is shared for.
 */
export const MEMBER_RIGHTS: FeedbackRights = { comment: true, react: true, voice_note: true };

/** Readers may hide their name; the author team answers readers under its own. */
export function paragraphRightsOf(role: Role): ParagraphFeedbackRights {
  const team = isTeam(role);
  return { ...MEMBER_RIGHTS, reply: true, anonymous: !team, is_team: team };
}
