import { ANONYMOUS_NAME, writerName } from './comments';
import type { Db } from './db';
import type { Viewer } from './feedbackVisibility';
import type { Role } from './membership';
import type { MediaLinks } from './mediaLinks';
import { timeText } from './time';

/** A voice note as the table keeps it, with its sender's name and what they are on the book now. */
export interface VoiceNoteRow {
  id: number;
  book_id: number;
  chapter_id: number;
  paragraph_key: string;
  user_id: number;
  file_name: string;
  media_type: string;
  size_bytes: number;
  duration_ms: number;
  is_anonymous: 0 | 1;
  created_at: string;
  display_name: string | null;
  role: Role | null;
}

/** A voice note as the app receives it. */
export interface VoiceNoteJson {
  id: number;
  name: string;
  /** A signed link, since audio players fetch it without the bearer header. */
  audio_url: string;
  duration_label: string;
  is_own: boolean;
  is_anonymous: boolean;
  created_at: string;
}

export interface NewVoiceNote {
  bookId: number;
  chapterId: number;
  paragraphKey: string;
  userId: number;
  fileName: string;
  mediaType: string;
  sizeBytes: number;
  durationMs: number;
  isAnonymous: boolean;
}

export const VOICE_NOTES_PATH = '/media/voice-notes/';

/** A length of 0 is what a phone sends for a file it did not record itself. */
const UNKNOWN_LENGTH = 'length unknown';

const VOICE_NOTE_QUERY = `
  SELECT voice_notes.id, voice_notes.book_id, voice_notes.chapter_id, voice_notes.paragraph_key,
    voice_notes.user_id, voice_notes.file_name, voice_notes.media_type, voice_notes.size_bytes,
    voice_notes.duration_ms, voice_notes.is_anonymous, voice_notes.created_at,
    users.display_name, memberships.role
  FROM voice_notes
  JOIN users ON users.id = voice_notes.user_id
  LEFT JOIN memberships ON memberships.book_id = voice_notes.book_id
    AND memberships.user_id = voice_notes.user_id`;

/**
 * The voice notes on a key that the viewer may hear: the author team hears every one, anyone else
 * only their own. Voice notes are for the author team, whatever the book's setting for comments.
 */
export function audibleVoiceNotes(
  db: Db,
  chapterId: number,
  key: string,
  viewer: Viewer,
): VoiceNoteRow[] {
  const rows = db
    .prepare(
      `${VOICE_NOTE_QUERY} WHERE voice_notes.chapter_id = ? AND voice_notes.paragraph_key = ?
       ORDER BY voice_notes.id`,
    )
    .all(chapterId, key) as VoiceNoteRow[];
  return rows.filter((row) => viewer.isTeam || row.user_id === viewer.userId);
}

export function voiceNoteOf(db: Db, bookId: number, id: number): VoiceNoteRow | undefined {
  return db
    .prepare(`${VOICE_NOTE_QUERY} WHERE voice_notes.id = ? AND voice_notes.book_id = ?`)
    .get(id, bookId) as VoiceNoteRow | undefined;
}

export function voiceNoteByFile(db: Db, fileName: string): VoiceNoteRow | undefined {
  return db.prepare(`${VOICE_NOTE_QUERY} WHERE voice_notes.file_name = ?`).get(fileName) as
    VoiceNoteRow | undefined;
}

/** How many bytes of voice notes the member keeps on the book. */
export function bytesKeptBy(db: Db, userId: number, bookId: number): number {
  const row = db
    .prepare(
      'SELECT COALESCE(SUM(size_bytes), 0) AS bytes FROM voice_notes WHERE user_id = ? AND book_id = ?',
    )
    .get(userId, bookId) as { bytes: number };
  return row.bytes;
}

/** Returns the new note's id. */
export function addVoiceNote(db: Db, note: NewVoiceNote, now: Date): number {
  const result = db
    .prepare(
      `INSERT INTO voice_notes (book_id, chapter_id, paragraph_key, user_id, file_name, media_type,
         size_bytes, duration_ms, is_anonymous, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      note.bookId,
      note.chapterId,
      note.paragraphKey,
      note.userId,
      note.fileName,
      note.mediaType,
      note.sizeBytes,
      note.durationMs,
      note.isAnonymous ? 1 : 0,
      timeText(now),
    );
  return Number(result.lastInsertRowid);
}

export function deleteVoiceNote(db: Db, id: number): void {
  db.prepare('DELETE FROM voice_notes WHERE id = ?').run(id);
}

export function voiceNoteJson(
  row: VoiceNoteRow,
  viewer: Viewer,
  mediaLinks: MediaLinks,
): VoiceNoteJson {
  const isOwn = row.user_id === viewer.userId;
  return {
    id: row.id,
    name: row.is_anonymous === 1 && !isOwn ? ANONYMOUS_NAME : writerName(row),
    audio_url: mediaLinks.signed(`${VOICE_NOTES_PATH}${row.file_name}`),
    duration_label: durationLabel(row.duration_ms),
    is_own: isOwn,
    is_anonymous: row.is_anonymous === 1,
    created_at: row.created_at,
  };
}

/** Minutes and two-digit seconds, "0:42" or "5:00", as the recorder shows a length. */
export function durationLabel(durationMs: number): string {
  if (durationMs === 0) return UNKNOWN_LENGTH;
  const seconds = Math.round(durationMs / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
