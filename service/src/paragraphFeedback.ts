/*
 * Registers the HTTP routes that read and change feedback, and builds the JSON they send back. A
 * request names either a spot in a chapter, resolved by requireFeedbackTarget, or a comment, from
 * whose stored row requireSeenComment works out the spot. Each route that changes something
 * resolves that place first, then reads the body, applies its own rules, writes, and finally reads
 * the feedback again for the answer. The place carries the member's id and role along, so rights
 * and visibility in the answer are worked out for the member who asked.
 */
import type { FastifyInstance } from 'fastify';

import { signedInOf } from './auth';
import { choiceReader, readBody, textReader, type FieldReader } from './bodyFields';
import { currentVersionId, requirePublishedChapter } from './bookText';
import {
  addComment,
  commentOf,
  commentRowsOf,
  deleteComment,
  editComment,
  moveComment,
  threadsJson,
  visibleThreads,
  writerName,
  type CommentJson,
  type CommentRow,
} from './comments';
import type { Services } from './context';
import type { Db } from './db';
import { fieldError, ServiceError } from './errors';
import { paragraphRightsOf, type ParagraphFeedbackRights } from './feedbackRights';
import {
  requireFeedbackTarget,
  requireTakesFeedback,
  TITLE_KEY,
  type FeedbackTarget,
  type TargetParams,
} from './feedbackTarget';
import { maySee, viewerOf, visibilityOf, type FeedbackVisibility } from './feedbackVisibility';
import type { Fields } from './fields';
import type { MediaLinks } from './mediaLinks';
import { requireMember } from './membership';
import { notifyCommentReply } from './notifications';
import {
  REACTION_LABELS,
  reactionRowsOf,
  reactionsJson,
  toggleReaction,
  type ReactionJson,
} from './reactions';
import { audibleVoiceNotes, voiceNoteJson, type VoiceNoteJson } from './voiceNotes';

/** The feedback on one paragraph, or on the chapter's title, as the viewer may see it. */
export interface ParagraphFeedbackJson {
  comments: CommentJson[];
  reactions: ReactionJson[];
  voice_notes: VoiceNoteJson[];
  /**
   * Worked out from the member's role alone, so it does not tell whether this particular place
   * takes new feedback.
   */
  can: ParagraphFeedbackRights;
  visibility: FeedbackVisibility;
  /** The viewer sees other readers' feedback here. */
  sees_others: boolean;
}

/** The answer to a change: the feedback after it, and a sentence to show. */
export type ChangedFeedbackJson = ParagraphFeedbackJson & { message: string };

/** The answer to a new comment: the feedback after it, and the new comment's id. */
export type PostedCommentJson = ChangedFeedbackJson & { comment_id: number };

/** What a feedback record is of: a key of a published chapter, seen by one member. */
export type FeedbackPlace = Pick<FeedbackTarget, 'bookId' | 'userId' | 'role' | 'chapter' | 'key'>;

interface TargetRequest {
  Params: TargetParams;
  Body: Fields;
}

/**
 * The URL names no chapter or paragraph: both come from the stored comment, so a caller cannot
 * pair a comment with the wrong place.
 */
interface CommentRequest {
  Params: { bookId: string; commentId: string };
  Body: Fields;
}

/**
 * Counted in UTF-16 units after trimming, so an emoji stored as a surrogate pair uses up two.
 */
export const COMMENT_MAX_LENGTH = 4000;

const REACTED = 'Reaction added.';
const UNREACTED = 'Reaction taken back.';
const COMMENTED = 'Comment posted.';
const REPLIED = 'Reply posted.';
const COMMENT_DELETED = 'Comment deleted.';
const COMMENT_MOVED = 'Comment moved.';
const COMMENT_EDITED = 'Comment updated.';
const WRITE_SOMETHING = 'Write something first.';
const WRITE_A_REPLY = 'Write a reply first.';
const TOO_LONG = `Keep a comment to ${COMMENT_MAX_LENGTH} characters.`;
const NOT_TEXT = 'Write the comment as text.';
const NOT_A_REACTION = 'Choose one of the reactions offered.';
const YES_OR_NO = 'Say whether to post anonymously with true or false.';
export const TEAM_USES_ITS_NAME = 'The author team posts under its own names.';
const NO_SUCH_COMMENT = 'That comment could not be found.';
const NOT_YOUR_COMMENT = 'Only whoever wrote a comment can delete it.';
const NOT_YOURS_TO_CHANGE = 'Only whoever wrote a comment can change it.';
const MOVE_THE_THREAD = 'Move the comment that began the thread: its replies go with it.';
const CHOOSE_A_PARAGRAPH = 'Choose the paragraph to move the comment to.';
const LONGEST_KEY = 200;
const REPLY_TO_THE_THREAD = 'Reply to the comment that began the thread.';
/**
 * One to fifteen digits with no leading zero. The largest match, 999999999999999, lies below
 * Number.MAX_SAFE_INTEGER, so Number() converts it exactly; "0", "007", "-1" and "1e3" do not
 * match.
 */
const COMMENT_ID_PATTERN = /^[1-9]\d{0,14}$/;

const REACT_SHAPE = {
  required: { label: choiceReader(REACTION_LABELS, NOT_A_REACTION) },
  optional: {},
};
const COMMENT_SHAPE = {
  required: { body: commentBodyReader(WRITE_SOMETHING) },
  optional: { anonymous: booleanReader(YES_OR_NO) },
};
/**
 * Takes no anonymous field, unlike a new comment: the reply route stores isAnonymous as false.
 */
const REPLY_SHAPE = { required: { body: commentBodyReader(WRITE_A_REPLY) }, optional: {} };
const EMPTY_SHAPE = { required: {}, optional: {} };
const MOVE_SHAPE = {
  required: { paragraph_key: textReader(LONGEST_KEY, CHOOSE_A_PARAGRAPH) },
  optional: {},
};
const EDIT_SHAPE = { required: { body: commentBodyReader(WRITE_SOMETHING) }, optional: {} };

/**
 * Comments and reactions on paragraphs and chapter titles, and the writer's own moves and edits of
 * their comments; behind the bearer check.
 */
export function paragraphFeedbackRoutes(
  app: FastifyInstance,
  { db, clock, mediaLinks }: Services,
): void {
  // Reads the database when called, so a handler must finish its write first or the answer would
  // show the old state.
  const answer = (place: FeedbackPlace, message: string) =>
    changedFeedbackOf(db, mediaLinks, place, message);

  app.get<TargetRequest>(
    '/books/:bookId/chapters/:chapterId/p/:key',
    async (request): Promise<ParagraphFeedbackJson> => {
      // Reading does not go through requireTakesFeedback; reacting, commenting and moving a
      // comment onto a key do.
      const target = requireFeedbackTarget(db, request.params, signedInOf(request).user.id);
      return paragraphFeedbackOf(db, mediaLinks, target);
    },
  );

  app.post<TargetRequest>(
    '/books/:bookId/chapters/:chapterId/p/:key/react',
    async (request): Promise<ChangedFeedbackJson> => {
      const target = requireFeedbackTarget(db, request.params, signedInOf(request).user.id);
      const { label } = readBody(request.body, REACT_SHAPE);
      requireTakesFeedback(target);
      const choice = {
        userId: target.userId,
        chapterId: target.chapter.id,
        paragraphKey: target.key,
        label,
      };
      // The toggle is an argument, so it runs before answer reads the feedback, and the list sent
      // back already reflects it. The same request sent twice adds the reaction and then takes it
      // back, so a blind retry undoes the first call.
      return answer(target, toggleReaction(db, choice, clock()) ? REACTED : UNREACTED);
    },
  );

  app.post<TargetRequest>(
    '/books/:bookId/chapters/:chapterId/p/:key/comment',
    async (request): Promise<PostedCommentJson> => {
      const target = requireFeedbackTarget(db, request.params, signedInOf(request).user.id);
      const { body, anonymous = false } = readBody(request.body, COMMENT_SHAPE);
      requireTakesFeedback(target);
      // Leaving the field out counts as false, so only an explicit true can be refused here, and
      // only for a role without the anonymous right.
      if (anonymous && !paragraphRightsOf(target.role).anonymous) {
        throw fieldError('anonymous', TEAM_USES_ITS_NAME);
      }
      // The cast on the version id checks nothing at run time; it relies on the book having a
      // current version once the target has been resolved.
      const commentId = addComment(
        db,
        {
          bookId: target.bookId,
          chapterId: target.chapter.id,
          paragraphKey: target.key,
          versionId: currentVersionId(db, target.bookId) as number,
          userId: target.userId,
          parentId: null,
          body,
          isAnonymous: anonymous,
        },
        clock(),
      );
      return { ...answer(target, COMMENTED), comment_id: commentId };
    },
  );

  app.post<CommentRequest>(
    '/books/:bookId/comments/:commentId/reply',
    async (request): Promise<ChangedFeedbackJson> => {
      const { user } = signedInOf(request);
      const { place, comment } = requireSeenComment(db, request.params, user.id);
      const { body } = readBody(request.body, REPLY_SHAPE);
      // Keeps threads one level deep: a reply's parent is a comment that has no parent itself.
      // Replying to a reply gets 422 instead of being attached to the thread's first comment.
      if (comment.parent_id !== null) throw new ServiceError(422, { error: REPLY_TO_THE_THREAD });
      // Read once, so the reply and its notification carry the same time.
      const now = clock();
      // Storing the reply and notifying go in one transaction: if the notification throws, the
      // reply is rolled back too. The call at the end runs the function that db.transaction
      // returns.
      db.transaction(() => {
        addComment(
          db,
          {
            bookId: place.bookId,
            chapterId: place.chapter.id,
            paragraphKey: place.key,
            versionId: currentVersionId(db, place.bookId) as number,
            userId: user.id,
            parentId: comment.id,
            body,
            isAnonymous: false,
          },
          now,
        );
        // Leaves only the callback, so the reply is still committed; people who answer their own
        // comment are not notified.
        if (comment.user_id === user.id) return;
        // The title has a key of its own but is no paragraph, so the notification then names just
        // the chapter.
        const paragraphKey = place.key === TITLE_KEY ? undefined : place.key;
        notifyCommentReply(
          db,
          {
            userId: comment.user_id,
            bookId: place.bookId,
            replierName: writerName({ display_name: user.display_name, role: place.role }),
            on: { chapterId: place.chapter.id, paragraphKey },
          },
          now,
        );
      })();
      return answer(place, REPLIED);
    },
  );

  app.post<CommentRequest>(
    '/books/:bookId/comments/:commentId/delete',
    async (request): Promise<ChangedFeedbackJson> => {
      const userId = signedInOf(request).user.id;
      const { place, comment } = requireSeenComment(db, request.params, userId);
      readBody(request.body, EMPTY_SHAPE);
      // Comes after the visibility check, so 403 is only given for a comment the member can see; a
      // hidden one has already answered 404.
      if (comment.user_id !== userId) throw new ServiceError(403, { error: NOT_YOUR_COMMENT });
      deleteComment(db, comment.id);
      return answer(place, COMMENT_DELETED);
    },
  );

  app.post<CommentRequest>(
    '/books/:bookId/comments/:commentId/move',
    async (request): Promise<ChangedFeedbackJson> => {
      const userId = signedInOf(request).user.id;
      const { place, comment } = requireSeenComment(db, request.params, userId);
      const { paragraph_key } = readBody(request.body, MOVE_SHAPE);
      if (comment.user_id !== userId) throw new ServiceError(403, { error: NOT_YOURS_TO_CHANGE });
      if (comment.parent_id !== null) throw new ServiceError(422, { error: MOVE_THE_THREAD });
      // The target lookup takes URL-style strings, so the ids are turned back into text. The
      // chapter is the comment's own, which keeps a move inside it: from chapter 12, any key sent
      // is looked up in chapter 12.
      const params = {
        bookId: String(place.bookId),
        chapterId: String(place.chapter.id),
        key: paragraph_key,
      };
      // The destination passes the same two checks as a new comment would, before anything is
      // written.
      const target = requireFeedbackTarget(db, params, userId);
      requireTakesFeedback(target);
      moveComment(db, comment.id, target.key, currentVersionId(db, place.bookId) as number);
      // Shows the feedback at the destination, not at the place the comment left.
      return answer(target, COMMENT_MOVED);
    },
  );

  app.post<CommentRequest>(
    '/books/:bookId/comments/:commentId/edit',
    async (request): Promise<ChangedFeedbackJson> => {
      const userId = signedInOf(request).user.id;
      const { place, comment } = requireSeenComment(db, request.params, userId);
      const { body } = readBody(request.body, EDIT_SHAPE);
      if (comment.user_id !== userId) throw new ServiceError(403, { error: NOT_YOURS_TO_CHANGE });
      editComment(db, comment.id, body);
      return answer(place, COMMENT_EDITED);
    },
  );
}

/** The feedback on the place's key that its viewer may see, with their rights there. */
export function paragraphFeedbackOf(
  db: Db,
  mediaLinks: MediaLinks,
  place: FeedbackPlace,
): ParagraphFeedbackJson {
  const chapterId = place.chapter.id;
  const visibility = visibilityOf(db, place.bookId);
  // One viewer serves the comments, reactions and voice notes below, so all three lists follow the
  // same visibility. Passing the setting already read also keeps it in step with the visibility
  // field returned.
  const viewer = viewerOf(db, place, chapterId, visibility);
  const threads = visibleThreads(commentRowsOf(db, chapterId, place.key), viewer);
  return {
    comments: threadsJson(db, chapterId, threads, viewer),
    reactions: reactionsJson(reactionRowsOf(db, chapterId, place.key), viewer),
    voice_notes: audibleVoiceNotes(db, chapterId, place.key, viewer).map((row) =>
      voiceNoteJson(row, viewer, mediaLinks),
    ),
    can: paragraphRightsOf(place.role),
    visibility,
    sees_others: viewer.seesOthers,
  };
}

/** The answer to a change: the feedback on the place's key after it, with the sentence to show. */
export function changedFeedbackOf(
  db: Db,
  mediaLinks: MediaLinks,
  place: FeedbackPlace,
  message: string,
): ChangedFeedbackJson {
  return { ...paragraphFeedbackOf(db, mediaLinks, place), message };
}

/**
 * A comment of the book in a published chapter that the member may see, and where it was left.
 * One they may not see answers as one that does not exist.
 */
function requireSeenComment(
  db: Db,
  params: CommentRequest['Params'],
  userId: number,
): { place: FeedbackPlace; comment: CommentRow } {
  const { bookId, role } = requireMember(db, params.bookId, userId);
  // Made once and thrown for a malformed id, an unknown comment and a hidden one, so the three
  // answers are identical and do not reveal that a hidden comment exists.
  const notFound = new ServiceError(404, { error: NO_SUCH_COMMENT });
  if (!COMMENT_ID_PATTERN.test(params.commentId)) throw notFound;
  const comment = commentOf(db, bookId, Number(params.commentId));
  if (comment === undefined) throw notFound;
  const chapter = requirePublishedChapter(db, bookId, comment.chapter_id);
  const place = { bookId, userId, role, chapter, key: comment.paragraph_key };
  // Built for the chapter the comment is stored in, since the request names none; maySee then
  // weighs the comment's writer and their role against this viewer.
  const viewer = viewerOf(db, place, chapter.id);
  if (!maySee(viewer, { userId: comment.user_id, role: comment.role })) throw notFound;
  return { place, comment };
}

/** A comment's text, trimmed: blank text answers the sentence given. */
function commentBodyReader(blank: string): FieldReader<string> {
  return (value) => {
    // A missing field, null and text of nothing but whitespace all get the same prompt; other
    // types, such as a number, get NOT_TEXT.
    if (value === undefined || value === null) return { problem: blank };
    if (typeof value !== 'string') return { problem: NOT_TEXT };
    const body = value.trim();
    if (body === '') return { problem: blank };
    // The trimmed text is both measured and passed on: 4000 letters with a space at each end
    // arrive as 4002 characters and are accepted, while 4001 letters are refused.
    return body.length <= COMMENT_MAX_LENGTH ? { value: body } : { problem: TOO_LONG };
  };
}

function booleanReader(problem: string): FieldReader<boolean> {
  // Accepts only a real JSON true or false; "true", 1 and null give the problem sentence, with no
  // conversion.
  return (value) => (typeof value === 'boolean' ? { value } : { problem });
}
