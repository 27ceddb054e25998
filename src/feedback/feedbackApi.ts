// The feedback requests: the feedback on a paragraph, and every change made to it, from the
// feedback sheet and from the spoken comment button.
import { apiGet, apiPost } from '@/core/api';
import { isJsonObject } from '@/core/json';
import { isCount } from '@/core/readNumbers';
import { uploadForm } from '@/core/upload';

import {
  readFeedbackAnswer,
  readParagraphFeedback,
  type FeedbackAnswer,
  type ParagraphFeedback,
} from './feedbackRecords';

/** The paragraph the feedback is on; its key is "_title" for the chapter's title. */
export type FeedbackPlace = { bookId: number; chapterId: number; paragraphKey: string | null };

/** A voice note to send: where its audio is, and what it is sent as. */
export type VoiceNoteUpload = {
  uri: string;
  durationMs: number;
  name?: string;
  type?: string;
  /** The audio itself, where the platform holds it in memory (the browser). */
  blob?: Blob;
};

/** A comment just posted: its id, or null when the service did not give it. */
export type PostedComment = { commentId: number | null };

/** What a recording is sent as when it came without its own name and type. */
export const FALLBACK_AUDIO_NAME = 'voice-note.m4a';
export const FALLBACK_AUDIO_TYPE = 'audio/mp4';

export async function fetchFeedback(place: FeedbackPlace): Promise<ParagraphFeedback> {
  return readParagraphFeedback(await apiGet<unknown>(paragraphPath(place)));
}

export async function react(place: FeedbackPlace, label: string): Promise<FeedbackAnswer> {
  return readFeedbackAnswer(await apiPost<unknown>(`${paragraphPath(place)}/react`, { label }));
}

export async function postComment(
  place: FeedbackPlace,
  body: string,
  anonymous: boolean,
): Promise<FeedbackAnswer> {
  return readFeedbackAnswer(
    await apiPost<unknown>(`${paragraphPath(place)}/comment`, { body, anonymous }),
  );
}

/**
 * Posts a comment under the reader's name, for a comment made without the sheet; what becomes of
 * it later (moving, editing, deleting) goes by the id the answer gives.
 */
export async function postNamedComment(place: FeedbackPlace, body: string): Promise<PostedComment> {
  const answer = await apiPost<unknown>(`${paragraphPath(place)}/comment`, { body });
  const commentId = isJsonObject(answer) ? answer.comment_id : null;
  return { commentId: isCount(commentId) ? commentId : null };
}

/** Takes the reader's comment, with its replies, to another paragraph of its chapter. */
export async function moveComment(
  bookId: number,
  commentId: number,
  paragraphKey: string,
): Promise<void> {
  await apiPost<unknown>(`/api/v1/books/${bookId}/comments/${commentId}/move`, {
    paragraph_key: paragraphKey,
  });
}

/** Puts new words in place of the reader's comment. */
export async function editComment(bookId: number, commentId: number, body: string): Promise<void> {
  await apiPost<unknown>(`/api/v1/books/${bookId}/comments/${commentId}/edit`, { body });
}

export async function postReply(
  bookId: number,
  commentId: number,
  body: string,
): Promise<FeedbackAnswer> {
  return readFeedbackAnswer(
    await apiPost<unknown>(`/api/v1/books/${bookId}/comments/${commentId}/reply`, { body }),
  );
}

export async function deleteComment(bookId: number, commentId: number): Promise<FeedbackAnswer> {
  return readFeedbackAnswer(
    await apiPost<unknown>(`/api/v1/books/${bookId}/comments/${commentId}/delete`),
  );
}

export async function deleteVoiceNote(
  bookId: number,
  voiceNoteId: number,
): Promise<FeedbackAnswer> {
  return readFeedbackAnswer(
    await apiPost<unknown>(`/api/v1/books/${bookId}/voice-notes/${voiceNoteId}/delete`),
  );
}

/**
 * Sends a voice note as a multipart form: the audio, its length in whole milliseconds and the
 * anonymous choice, in that order. Fails with `ApiError` as every request does, and with a plain
 * error for an answer that is no record.
 */
export async function sendVoiceNote(
  place: FeedbackPlace,
  recording: VoiceNoteUpload,
  anonymous: boolean,
): Promise<FeedbackAnswer> {
  const answer = await uploadForm<unknown>(`${paragraphPath(place)}/voice`, [
    [
      'audio',
      {
        uri: recording.uri,
        name: recording.name || FALLBACK_AUDIO_NAME,
        type: recording.type || FALLBACK_AUDIO_TYPE,
        blob: recording.blob,
      },
    ],
    ['duration_ms', String(wholeMs(recording.durationMs))],
    ['anonymous', anonymous ? '1' : '0'],
  ]);
  return readFeedbackAnswer(answer);
}

function wholeMs(durationMs: number): number {
  return Number.isFinite(durationMs) ? Math.max(0, Math.round(durationMs)) : 0;
}

/** The key comes from the chapter's text: it is escaped, so that it names one paragraph only. */
function paragraphPath({ bookId, chapterId, paragraphKey }: FeedbackPlace): string {
  return `/api/v1/books/${bookId}/chapters/${chapterId}/p/${encodeURIComponent(paragraphKey ?? '')}`;
}
