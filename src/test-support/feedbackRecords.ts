// The feedback on a paragraph as the service sends it, for the tests: each builder gives the
// smallest record, and a test names only the fields it is about.
import type {
  CommentRecord,
  FeedbackPermissions,
  ParagraphFeedback,
} from '@/feedback/feedbackRecords';

/** A record of the feedback on a paragraph, with the words that answer a change. */
export type WireFeedback = ParagraphFeedback & { message?: string };

/** Everything a reader may leave, anonymously too. */
export const READER_CAN: FeedbackPermissions = {
  comment: true,
  react: true,
  reply: true,
  voice_note: true,
  anonymous: true,
  is_team: false,
};

/** Someone else's comment of 5 March, on a paragraph that has not changed, without replies. */
export function commentRecord(fields: Partial<CommentRecord> & { id: number }): CommentRecord {
  return {
    name: 'Ada Reader',
    is_team: false,
    is_own: false,
    is_anonymous: false,
    created_at: '2031-03-05 14:02:00',
    changed_since: null,
    body: `Comment ${fields.id}.`,
    replies: [],
    ...fields,
  };
}

/** No feedback yet on a paragraph of a book whose readers see each other's, to a reader. */
export function feedbackRecord(fields: Partial<WireFeedback> = {}): WireFeedback {
  return {
    comments: [],
    reactions: [],
    voice_notes: [],
    can: READER_CAN,
    visibility: 'everyone',
    sees_others: true,
    ...fields,
  };
}
