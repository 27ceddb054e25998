import type { FinishFields } from '@/listening/listeningApi';
import type { CheckinRecord, QuestionRecord } from '@/reading/chapterRecord';

/** A reader's answer to one question: a text, or for "checkboxes" the options chosen in order. */
export type CheckinAnswer = string | readonly string[];

/** The reader's answers so far, by the question's position from 0; unanswered ones are absent. */
export type CheckinAnswers = ReadonlyMap<number, CheckinAnswer>;

/** One answer as the service takes it: a list for "checkboxes", a text for every other type. */
export type ServerAnswer = string | string[];

/** Every question that is not "checkboxes" is answered by a text. */
const LIST_TYPE = 'checkboxes';

/** The digits a "scale" question offers, lowest first. */
export const SCALE_STEPS: readonly string[] = ['1', '2', '3', '4', '5'];

/** What the finish says about a check-in the reader chose not to answer. */
export const SKIPPED_CHECKIN: Readonly<FinishFields> = { checkin_action: 'skip' };

/**
 * One entry per question in order: for "checkboxes" the answer when it is a list, else an empty
 * list; for every other type the answer when it is a text, else "". Nothing is checked here: the
 * service says what it will not take.
 */
export function answersForServer(checkin: CheckinRecord, answers: CheckinAnswers): ServerAnswer[] {
  return checkin.questions.map((question, position) => {
    const answer = answers.get(position);
    if (takesList(question)) return Array.isArray(answer) ? [...answer] : [];
    return typeof answer === 'string' ? answer : '';
  });
}

/** What the finish says about a check-in whose answers the reader sends. */
export function sentCheckin(checkin: CheckinRecord, answers: CheckinAnswers): FinishFields {
  return { checkin_action: 'send', answers: answersForServer(checkin, answers) };
}

function takesList(question: QuestionRecord): boolean {
  return question.type === LIST_TYPE;
}

/** The list after a press on an option: added at the end, or taken out when it was there. */
export function toggledOption(answer: CheckinAnswer | undefined, option: string): string[] {
  const chosen = Array.isArray(answer) ? answer : [];
  return chosen.includes(option) ? chosen.filter((each) => each !== option) : [...chosen, option];
}

/** Whether the reader has given anything that leaving the check-in would lose. */
export function hasAnyAnswer(answers: CheckinAnswers): boolean {
  for (const answer of answers.values()) {
    if (typeof answer === 'string' ? answer.trim() !== '' : answer.length > 0) return true;
  }
  return false;
}
