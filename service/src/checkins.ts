import type { Db } from './db';

export type QuestionType = 'choice' | 'checkboxes' | 'scale' | 'short_text' | 'long_text';

/** One of the author's questions; `options` are the choices of "choice" and "checkboxes". */
export interface QuestionJson {
  type: QuestionType;
  text: string;
  required: boolean;
  options: string[];
}

/** The author's check-in at the end of a chapter. */
export interface CheckinJson {
  /** The player waits at the chapter's end until the reader answers or skips. */
  required: boolean;
  questions: QuestionJson[];
}

interface QuestionRow {
  type: QuestionType;
  text: string;
  required: 0 | 1;
  options: string;
}

/** The chapter's check-in, or null when its author has set none. */
export function checkinOf(db: Db, chapterId: number): CheckinJson | null {
  const checkin = db
    .prepare('SELECT required FROM checkins WHERE chapter_id = ?')
    .get(chapterId) as { required: 0 | 1 } | undefined;
  if (checkin === undefined) return null;
  const questions = db
    .prepare(
      `SELECT type, text, required, options FROM checkin_questions
       WHERE chapter_id = ? ORDER BY position`,
    )
    .all(chapterId) as QuestionRow[];
  return {
    required: checkin.required === 1,
    questions: questions.map((question) => ({
      type: question.type,
      text: question.text,
      required: question.required === 1,
      options: JSON.parse(question.options) as string[],
    })),
  };
}
