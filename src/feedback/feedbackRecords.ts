// The feedback records as the service sends them, and their checked readers: a missing or
// malformed field reads as empty, none or false, and an entry that cannot be acted on is left out.
import { isJsonObject, type JsonObject } from '@/core/json';
import { countOr, isCount } from '@/core/readNumbers';

/** What has become of the paragraph a comment was left on since it was written. */
export type ChangedSince = 'changed' | 'cut' | null;

export type CommentRecord = {
  id: number;
  name: string;
  is_team: boolean;
  is_own: boolean;
  is_anonymous: boolean;
  created_at: string;
  changed_since: ChangedSince;
  body: string;
  replies: CommentRecord[];
};

/** What the comment form offers: no note on who sees it for the team, the anonymous switch. */
export type CommentPermissions = { is_team: boolean; anonymous: boolean };

/** The reaction itself is its label, and its identity. */
export type ReactionEntry = { label: string; count: number; mine: boolean };

export type VoiceNoteEntry = {
  id: number;
  name: string;
  /** A path on the service or an address; empty when the note came without one. */
  audio_url: string;
  duration_label: string;
  is_own: boolean;
  is_anonymous: boolean;
};

export type FeedbackPermissions = CommentPermissions & {
  comment: boolean;
  react: boolean;
  reply: boolean;
  voice_note: boolean;
};

/** The feedback on one paragraph, or on a chapter's title. */
export type ParagraphFeedback = {
  comments: CommentRecord[];
  reactions: ReactionEntry[];
  voice_notes: VoiceNoteEntry[];
  can: FeedbackPermissions;
  /** The book's visibility setting: "author_team", "after_chapter" or any other. */
  visibility: string;
  sees_others: boolean;
};

/**
 * The answer to a change: the updated feedback with a confirmation, or the confirmation alone
 * (`feedback` null), after which the feedback is loaded again.
 */
export type FeedbackAnswer = { feedback: ParagraphFeedback | null; message: string | null };

/** Only an answer that is no record at all fails. */
export function readParagraphFeedback(answer: unknown): ParagraphFeedback {
  if (!isJsonObject(answer)) throw new Error('The service answered without the feedback.');
  return {
    comments: readComments(answer.comments),
    reactions: objectsOf(answer.reactions).flatMap(readReaction),
    voice_notes: objectsOf(answer.voice_notes).flatMap(readVoiceNote),
    can: readPermissions(answer.can),
    visibility: textOr(answer.visibility, ''),
    sees_others: answer.sees_others === true,
  };
}

/** A change's answer holds the whole feedback only when it carries the list of comments. */
export function readFeedbackAnswer(answer: unknown): FeedbackAnswer {
  if (!isJsonObject(answer)) throw new Error('The service answered without the feedback.');
  const message =
    typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
  return {
    feedback: Array.isArray(answer.comments) ? readParagraphFeedback(answer) : null,
    message,
  };
}

/** A thread of comments: one without an id can be neither answered nor deleted, and is left out. */
export function readComments(value: unknown): CommentRecord[] {
  return objectsOf(value).flatMap(readComment);
}

function readComment(comment: JsonObject): CommentRecord[] {
  if (!isCount(comment.id)) return [];
  return [
    {
      id: comment.id,
      name: textOr(comment.name, ''),
      is_team: comment.is_team === true,
      is_own: comment.is_own === true,
      is_anonymous: comment.is_anonymous === true,
      created_at: textOr(comment.created_at, ''),
      changed_since:
        comment.changed_since === 'changed' || comment.changed_since === 'cut'
          ? comment.changed_since
          : null,
      body: textOr(comment.body, ''),
      replies: readComments(comment.replies),
    },
  ];
}

function readReaction(reaction: JsonObject): ReactionEntry[] {
  if (typeof reaction.label !== 'string' || reaction.label === '') return [];
  return [
    { label: reaction.label, count: countOr(reaction.count, 0), mine: reaction.mine === true },
  ];
}

function readVoiceNote(note: JsonObject): VoiceNoteEntry[] {
  if (!isCount(note.id)) return [];
  return [
    {
      id: note.id,
      name: textOr(note.name, ''),
      audio_url: textOr(note.audio_url, ''),
      duration_label: textOr(note.duration_label, ''),
      is_own: note.is_own === true,
      is_anonymous: note.is_anonymous === true,
    },
  ];
}

function readPermissions(can: unknown): FeedbackPermissions {
  const fields = isJsonObject(can) ? can : {};
  return {
    comment: fields.comment === true,
    react: fields.react === true,
    reply: fields.reply === true,
    voice_note: fields.voice_note === true,
    anonymous: fields.anonymous === true,
    is_team: fields.is_team === true,
  };
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
