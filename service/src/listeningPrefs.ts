import type { Db } from './db';
import { findVoice, NARRATOR, type Voice } from './voices';

/** One reader's listening settings for one book, as the table keeps them. */
export interface ListeningRow {
  speed_percent: number;
  read_questions: 0 | 1;
  comment_pauses: 0 | 1;
  use_author_voices: 0 | 1;
  voice: string;
  offline_audio: OfflineAudioMode;
}

export type OfflineAudioMode = (typeof OFFLINE_AUDIO_MODES)[number];

/** Saving audio for listening offline: never, over Wi-Fi only, or over any connection. */
export const OFFLINE_AUDIO_MODES = ['off', 'wifi', 'always'] as const;

/** The speeds a reader may choose, in per cent of normal speed. */
export const SPEED_RANGE = { min: 50, max: 300, step: 5 } as const;

/** The reader's settings for the book; the table's defaults until they change any. */
export function listeningRowOf(db: Db, userId: number, bookId: number): ListeningRow {
  ensureRow(db, userId, bookId);
  return db
    .prepare(
      `SELECT speed_percent, read_questions, comment_pauses, use_author_voices, voice, offline_audio
       FROM listening_prefs WHERE user_id = ? AND book_id = ?`,
    )
    .get(userId, bookId) as ListeningRow;
}

/** Changes the given columns, whose names the caller must take from its own list, never a request. */
export function updateListening(
  db: Db,
  userId: number,
  bookId: number,
  change: ReadonlyMap<keyof ListeningRow, string | number>,
): void {
  db.transaction(() => {
    ensureRow(db, userId, bookId);
    for (const [column, value] of change) {
      db.prepare(`UPDATE listening_prefs SET ${column} = ? WHERE user_id = ? AND book_id = ?`).run(
        value,
        userId,
        bookId,
      );
    }
  })();
}

/** The voice the reader chose for the book; one no longer offered gives way to the narrator. */
export function chosenVoice(db: Db, userId: number, bookId: number): Voice {
  return voiceOf(listeningRowOf(db, userId, bookId));
}

export function voiceOf(row: ListeningRow): Voice {
  return findVoice(row.voice) ?? NARRATOR;
}

function ensureRow(db: Db, userId: number, bookId: number): void {
  db.prepare('INSERT OR IGNORE INTO listening_prefs (user_id, book_id) VALUES (?, ?)').run(
    userId,
    bookId,
  );
}
