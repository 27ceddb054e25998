import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { signedInOf } from './auth';
import { readBody } from './bodyFields';
import { requirePublishedChapter } from './bookText';
import type { Services } from './context';
import { fieldError, ServiceError, UNREADABLE } from './errors';
import { paragraphRightsOf } from './feedbackRights';
import { requireFeedbackTarget, requireTakesFeedback, type TargetParams } from './feedbackTarget';
import type { Fields } from './fields';
import { regularFileSize, sendFile } from './fileReply';
import { requireMember } from './membership';
import {
  changedFeedbackOf,
  TEAM_USES_ITS_NAME,
  type ChangedFeedbackJson,
  type FeedbackPlace,
} from './paragraphFeedback';
import {
  voiceNoteFilePath,
  voiceNoteFilesOf,
  type Upload,
  type VoiceNoteFiles,
} from './voiceNoteFiles';
import {
  addVoiceNote,
  bytesKeptBy,
  deleteVoiceNote,
  voiceNoteByFile,
  voiceNoteOf,
  VOICE_NOTES_PATH,
} from './voiceNotes';

interface UploadRequest {
  Params: TargetParams;
}

interface DeleteRequest {
  Params: { bookId: string; voiceNoteId: string };
  Body: Fields;
}

interface MediaRequest {
  Params: { file: string };
  Querystring: Record<string, unknown>;
}

/** The form's fields other than the audio, as they came. */
interface UploadFields {
  duration_ms?: string;
  anonymous?: string;
}

/** Five minutes of speech in any format a phone records takes a fraction of this. */
export const VOICE_NOTE_MAX_BYTES = 20 * 1024 * 1024;
/** What one member may keep in voice notes on one book, so that nobody can fill the disk. */
export const VOICE_NOTE_SPACE_PER_MEMBER = 200 * 1024 * 1024;
/** Recordings stop at five minutes; a phone may measure a little past that before it stops. */
export const VOICE_NOTE_MAX_MS = 5 * 60 * 1000 + 30 * 1000;

const FIELD_NAMES = new Set(['duration_ms', 'anonymous']);
const DURATION_PATTERN = /^\d{1,9}$/;
const VOICE_NOTE_ID_PATTERN = /^[1-9]\d{0,14}$/;

const SENT = 'Voice note sent.';
const DELETED = 'Voice note deleted.';
const NOT_A_FORM = 'Send the voice note as a form with its recording in the field audio.';
const NO_AUDIO = 'Attach the recording in the field audio.';
const EMPTY = 'That recording is empty. Try recording again.';
const TOO_LARGE = `That recording is too large. Send one of up to ${VOICE_NOTE_MAX_BYTES / 1024 / 1024} MB.`;
const NOT_AUDIO =
  "That file isn't a recording the service can keep. Send M4A, MP3, AAC, WebM, Ogg, WAV or FLAC audio.";
const NO_SPACE =
  'You have sent as many voice notes to this book as it can keep for one reader. Delete some to send more.';
const BAD_DURATION = 'Give the length as a whole number of milliseconds.';
const TOO_LONG = 'A voice note can be at most five minutes long.';
const YES_OR_NO = 'Say whether to send it anonymously with 1 or 0.';
const NO_SUCH_VOICE_NOTE = 'That voice note could not be found.';
const NOT_YOURS = 'Only whoever sent a voice note can delete it.';
const LINK_INVALID = 'This link is not valid or has expired.';
const GONE = 'This voice note is no longer available.';

const EMPTY_SHAPE = { required: {}, optional: {} };

/**
 * Voice notes sent as multipart forms, and deleting them; behind the bearer check. The recording
 * is checked by its own bytes, kept as a file under a name the service makes, and heard only by
 * the author team and its sender, through a signed link.
 */
export function voiceNoteRoutes(app: FastifyInstance, services: Services): void {
  const { db, clock, mediaLinks } = services;
  const files = voiceNoteFilesOf(db);
  const answer = (place: FeedbackPlace, message: string) =>
    changedFeedbackOf(db, mediaLinks, place, message);

  app.register(async (uploads) => {
    await uploads.register(multipart, {
      // A few fields more than the form has, so that a stray one is answered as unreadable.
      limits: { fileSize: VOICE_NOTE_MAX_BYTES, files: 1, fields: 8, parts: 9, fieldSize: 100 },
    });
    uploads.post<UploadRequest>(
      '/books/:bookId/chapters/:chapterId/p/:key/voice',
      async (request): Promise<ChangedFeedbackJson> => {
        const target = requireFeedbackTarget(db, request.params, signedInOf(request).user.id);
        requireTakesFeedback(target);
        if (!request.isMultipart()) throw new ServiceError(415, { error: NOT_A_FORM });
        const { upload, fields } = await receiveForm(request, files);
        try {
          const { durationMs, anonymous } = readFields(fields);
          if (anonymous && !paragraphRightsOf(target.role).anonymous) {
            throw fieldError('anonymous', TEAM_USES_ITS_NAME);
          }
          const format = checkedFormat(upload);
          if (
            bytesKeptBy(db, target.userId, target.bookId) + upload.size >
            VOICE_NOTE_SPACE_PER_MEMBER
          ) {
            throw new ServiceError(422, { error: NO_SPACE });
          }
          const fileName = await files.keep(upload, format);
          addVoiceNote(
            db,
            {
              bookId: target.bookId,
              chapterId: target.chapter.id,
              paragraphKey: target.key,
              userId: target.userId,
              fileName,
              mediaType: format.mediaType,
              sizeBytes: upload.size,
              durationMs,
              isAnonymous: anonymous,
            },
            clock(),
          );
          return answer(target, SENT);
        } finally {
          // A kept recording has moved to its name, so this removes only one that was refused.
          await files.discard(upload);
        }
      },
    );
  });

  app.post<DeleteRequest>(
    '/books/:bookId/voice-notes/:voiceNoteId/delete',
    async (request): Promise<ChangedFeedbackJson> => {
      const userId = signedInOf(request).user.id;
      const { bookId, role } = requireMember(db, request.params.bookId, userId);
      readBody(request.body, EMPTY_SHAPE);
      const { voiceNoteId } = request.params;
      const note = VOICE_NOTE_ID_PATTERN.test(voiceNoteId)
        ? voiceNoteOf(db, bookId, Number(voiceNoteId))
        : undefined;
      // Other readers' notes are never heard by a reader, so to them they do not exist.
      const heard =
        note !== undefined && (note.user_id === userId || paragraphRightsOf(role).is_team);
      if (note === undefined || !heard) throw new ServiceError(404, { error: NO_SUCH_VOICE_NOTE });
      if (note.user_id !== userId) throw new ServiceError(403, { error: NOT_YOURS });
      const chapter = requirePublishedChapter(db, bookId, note.chapter_id);
      deleteVoiceNote(db, note.id);
      await files.remove(note.file_name);
      return answer({ bookId, userId, role, chapter, key: note.paragraph_key }, DELETED);
    },
  );
}

/** The recordings themselves, reached by signed links rather than the bearer check. */
export function voiceNoteMediaRoutes(app: FastifyInstance, { db, mediaLinks }: Services): void {
  app.get<MediaRequest>(`${VOICE_NOTES_PATH}:file`, async (request, reply) => {
    const { file } = request.params;
    const { expires, sig } = request.query;
    // The signature is checked first, so that nobody learns which notes exist without a link.
    if (!mediaLinks.isValid(`${VOICE_NOTES_PATH}${file}`, expires, sig)) {
      throw new ServiceError(403, { error: LINK_INVALID });
    }
    const note = voiceNoteByFile(db, file);
    const filePath = note === undefined ? null : voiceNoteFilePath(db, file);
    const size = filePath === null ? null : await regularFileSize(filePath);
    if (note === undefined || filePath === null || size === null) {
      throw new ServiceError(404, { error: GONE });
    }
    return sendFile(request, reply, { path: filePath, size }, note.media_type);
  });
}

/**
 * Reads the form: the recording into a file of its own, the other fields as text. Anything else
 * in it makes the request unreadable; the recording's file is discarded on any failure.
 */
async function receiveForm(
  request: FastifyRequest,
  files: VoiceNoteFiles,
): Promise<{ upload: Upload; fields: UploadFields }> {
  let upload: Upload | null = null;
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'audio') throw new ServiceError(400, { error: UNREADABLE });
        upload = await files.receive(part.file);
        if (part.file.truncated) throw new ServiceError(413, { error: TOO_LARGE });
      } else if (part.fieldname === 'audio') {
        throw fieldError('audio', NO_AUDIO);
      } else if (FIELD_NAMES.has(part.fieldname) && typeof part.value === 'string') {
        if (part.valueTruncated) throw new ServiceError(400, { error: UNREADABLE });
        fields[part.fieldname] = part.value;
      } else {
        throw new ServiceError(400, { error: UNREADABLE });
      }
    }
  } catch (error) {
    if (upload !== null) await files.discard(upload);
    throw error;
  }
  if (upload === null) throw fieldError('audio', NO_AUDIO);
  return { upload, fields };
}

/** The length the phone measured (0 when it did not record the file) and the anonymous choice. */
function readFields(fields: UploadFields): { durationMs: number; anonymous: boolean } {
  const { duration_ms: duration = '0', anonymous = '0' } = fields;
  if (!DURATION_PATTERN.test(duration)) throw fieldError('duration_ms', BAD_DURATION);
  const durationMs = Number(duration);
  if (durationMs > VOICE_NOTE_MAX_MS) throw fieldError('duration_ms', TOO_LONG);
  if (anonymous !== '1' && anonymous !== '0') throw fieldError('anonymous', YES_OR_NO);
  return { durationMs, anonymous: anonymous === '1' };
}

function checkedFormat(upload: Upload) {
  if (upload.size === 0) throw fieldError('audio', EMPTY);
  if (upload.format === null) throw fieldError('audio', NOT_AUDIO);
  return upload.format;
}
