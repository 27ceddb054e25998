import type { FieldReader } from './bodyFields';
import type { CheckinJson, QuestionJson, QuestionType } from './checkins';
import { fieldError } from './errors';

/** A reader's answer to one question, kept beside the question as it was asked. */
export interface AnsweredQuestion {
  type: QuestionType;
  question: string;
  /** A text, or the options chosen, in the order chosen, for "checkboxes". */
  answer: string | string[];
}

/** What the reader did with a chapter's check-in when they finished it. */
export type CheckinOutcome = { action: 'send'; answers: AnsweredQuestion[] } | { action: 'skip' };

/** The check-in part of a finish, as its body reader leaves it. */
export interface CheckinFields {
  checkin_action?: 'send' | 'skip';
  answers?: unknown[];
}

export const SHORT_ANSWER_MAX_LENGTH = 500;
export const LONG_ANSWER_MAX_LENGTH = 10_000;

const SCALE_STEPS = ['1', '2', '3', '4', '5'];

export const CHECKIN_ACTION_PROBLEM = 'Say whether the check-in was answered ("send") or skipped.';
export const ANSWERS_PROBLEM = 'Send the answers as a list, one for each question.';
const ANSWERS_WITHOUT_SEND = 'Answers go with the check-in action "send".';
const NOTHING_TO_ANSWER = 'This chapter has no check-in questions to answer. Reload the chapter.';
const NOT_THESE_QUESTIONS =
  "These answers do not match this chapter's questions. Reload the chapter.";

/** The finish's `answers`: any list, checked against the questions once the chapter is known. */
export const readAnswerList: FieldReader<unknown[]> = (value) =>
  Array.isArray(value) ? { value } : { problem: ANSWERS_PROBLEM };

/**
 * Checks the check-in part of a finish against the chapter's check-in as it stands. A finish with
 * no check-in action says nothing about the check-in (the player goes on past one that does not
 * hold it), and a skip is taken whatever the chapter has; sent answers must be one per question,
 * of its type, among its options, with every question that is not optional answered.
 */
export function readCheckinOutcome(
  checkin: CheckinJson | null,
  { checkin_action: action, answers }: CheckinFields,
): CheckinOutcome | null {
  if (action !== 'send' && answers !== undefined) {
    throw fieldError('answers', ANSWERS_WITHOUT_SEND);
  }
  if (action === undefined) return null;
  if (action === 'skip') return checkin === null ? null : { action: 'skip' };
  if (checkin === null || checkin.questions.length === 0) {
    throw fieldError('checkin_action', NOTHING_TO_ANSWER);
  }
  if (answers === undefined) throw fieldError('answers', ANSWERS_PROBLEM);
  if (answers.length !== checkin.questions.length) {
    throw fieldError('answers', NOT_THESE_QUESTIONS);
  }
  return {
    action: 'send',
    answers: checkin.questions.map((question, index) => ({
      type: question.type,
      question: question.text,
      answer: checkedAnswer(question, answers[index]),
    })),
  };
}

function checkedAnswer(question: QuestionJson, answer: unknown): string | string[] {
  const checked =
    question.type === 'checkboxes'
      ? chosenOptions(question, answer)
      : checkedText(question, answer);
  if (checked === null) throw fieldError('answers', NOT_THESE_QUESTIONS);
  if (question.required && checked.length === 0) {
    throw fieldError('answers', `Answer “${question.text}” first, or skip the check-in.`);
  }
  return checked;
}

/** A text of the question's type, "" when it holds nothing but spaces; null when it cannot be. */
function checkedText(question: QuestionJson, answer: unknown): string | null {
  if (typeof answer !== 'string') return null;
  if (answer.trim() === '') return '';
  switch (question.type) {
    case 'choice':
      return question.options.includes(answer) ? answer : null;
    case 'scale':
      return SCALE_STEPS.includes(answer) ? answer : null;
    default: {
      const longest =
        question.type === 'short_text' ? SHORT_ANSWER_MAX_LENGTH : LONG_ANSWER_MAX_LENGTH;
      if (answer.length > longest) {
        throw fieldError(
          'answers',
          `The answer to “${question.text}” is too long: keep it to ${longest.toLocaleString('en')} characters.`,
        );
      }
      return answer;
    }
  }
}

/** Options of the question, each at most once; null for anything else. */
function chosenOptions(question: QuestionJson, answer: unknown): string[] | null {
  if (!Array.isArray(answer)) return null;
  const chosen: string[] = [];
  for (const option of answer) {
    if (typeof option !== 'string' || !question.options.includes(option)) return null;
    if (chosen.includes(option)) return null;
    chosen.push(option);
  }
  return chosen;
}
