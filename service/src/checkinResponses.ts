import type { AnsweredQuestion, CheckinOutcome } from './checkinAnswers';
import type { Db } from './db';
import type { ReaderInChapter } from './readingProgress';
import { timeText } from './time';

/** What one reader did with a chapter's check-in in one version of its text. */
export interface CheckinResponse {
  userId: number;
  versionId: number;
  action: 'send' | 'skip';
  /** Empty for a skip. */
  answers: AnsweredQuestion[];
  answeredAt: string;
}

interface ResponseRow {
  userId: number;
  versionId: number;
  action: 'send' | 'skip';
  answers: string;
  answeredAt: string;
}

/**
 * Keeps what the reader did with the check-in, once per version of the text they finished the
 * chapter in. Answers sent replace whatever the reader left before in that version; a skip is
 * kept only where they had left nothing, so that skipping on a later visit loses no answers.
 */
export function recordCheckinResponse(
  db: Db,
  { userId, chapterId, versionId }: ReaderInChapter,
  outcome: CheckinOutcome,
  now: Date,
): void {
  const answers = outcome.action === 'send' ? outcome.answers : [];
  const onConflict =
    outcome.action === 'send'
      ? `DO UPDATE SET action = excluded.action, answers = excluded.answers,
           answered_at = excluded.answered_at`
      : 'DO NOTHING';
  db.prepare(
    `INSERT INTO checkin_responses (user_id, chapter_id, version_id, action, answers, answered_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, chapter_id, version_id) ${onConflict}`,
  ).run(userId, chapterId, versionId, outcome.action, JSON.stringify(answers), timeText(now));
}

/** Every reader's response to the chapter's check-in, oldest first, for the author's views. */
export function checkinResponsesOf(db: Db, chapterId: number): CheckinResponse[] {
  const rows = db
    .prepare(
      `SELECT user_id AS userId, version_id AS versionId, action, answers,
         answered_at AS answeredAt
       FROM checkin_responses WHERE chapter_id = ?
       ORDER BY answered_at, version_id, user_id`,
    )
    .all(chapterId) as ResponseRow[];
  return rows.map((row) => ({ ...row, answers: JSON.parse(row.answers) as AnsweredQuestion[] }));
}
