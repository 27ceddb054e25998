/*
 * Checks how a reader's answers, held in a map by question position, turn into the list that is
 * sent, and how check box presses and the test for a given answer behave. Check-ins are built from
 * type names alone, because the conversion branches on a question's type and the shape of its
 * stored answer. Each case builds its own values, so the cases can run in any order.
 */
import type { CheckinRecord, QuestionRecord } from '@/reading/chapterRecord';

import {
  answersForServer,
  hasAnyAnswer,
  sentCheckin,
  toggledOption,
  type CheckinAnswer,
} from './checkinAnswers';

function question(type: string): QuestionRecord {
  return { type, text: `A ${type} question`, required: true, options: ['A', 'B'] };
}

function checkinOf(...types: string[]): CheckinRecord {
  return { required: false, questions: types.map(question) };
}

describe('answersForServer', () => {
  // An answer of the wrong shape counts as none: 'A' under "checkboxes" gives [], ['A'] under
  // "choice" gives ''. An unknown or empty type takes a text.
  test.each<{ type: string; answer: CheckinAnswer | undefined; sent: string | string[] }>([
    { type: 'checkboxes', answer: ['B', 'A'], sent: ['B', 'A'] },
    { type: 'checkboxes', answer: [], sent: [] },
    { type: 'checkboxes', answer: undefined, sent: [] },
    { type: 'checkboxes', answer: 'A', sent: [] },
    { type: 'choice', answer: 'B', sent: 'B' },
    { type: 'choice', answer: undefined, sent: '' },
    { type: 'choice', answer: ['A'], sent: '' },
    { type: 'scale', answer: '4', sent: '4' },
    { type: 'scale', answer: undefined, sent: '' },
    { type: 'short_text', answer: 'The glass.', sent: 'The glass.' },
    { type: 'short_text', answer: undefined, sent: '' },
    { type: 'long_text', answer: 'A longer thought.', sent: 'A longer thought.' },
    { type: 'long_text', answer: ['A'], sent: '' },
    { type: 'a type of the future', answer: 'Still a text.', sent: 'Still a text.' },
    { type: '', answer: undefined, sent: '' },
  ])('a "$type" question answered $answer sends $sent', ({ type, answer, sent }) => {
    // Unanswered means the position is absent, so undefined builds an empty map.
    const answers = new Map(answer === undefined ? [] : [[0, answer]]);
    expect(answersForServer(checkinOf(type), answers)).toEqual([sent]);
  });

  test('gives one entry per question in their order, whatever the map holds besides', () => {
    const checkin = checkinOf('scale', 'checkboxes', 'short_text', 'choice');
    // The result follows the questions, not the map: positions 1 and 2 get their empty values, and
    // key 7 is never looked up.
    const answers = new Map<number, CheckinAnswer>([
      [3, 'A'],
      [0, '2'],
      [7, 'no such question'],
    ]);
    expect(answersForServer(checkin, answers)).toEqual(['2', [], '', 'A']);
    expect(answersForServer(checkinOf(), answers)).toEqual([]);
  });

  test('sends a copy of a list, so that later choices do not change what was sent', () => {
    const chosen = ['A'];
    const sent = answersForServer(checkinOf('checkboxes'), new Map([[0, chosen]]));
    // Without the copy made in the call, this push would show up in `sent` too.
    chosen.push('B');
    expect(sent).toEqual([['A']]);
  });

  test('the finish of a sent check-in carries its action and its answers', () => {
    // Position 0 is left out on purpose: its '' keeps ['B'] at index 1.
    const answers = new Map<number, CheckinAnswer>([[1, ['B']]]);
    expect(sentCheckin(checkinOf('choice', 'checkboxes'), answers)).toEqual({
      checkin_action: 'send',
      answers: ['', ['B']],
    });
  });
});

describe('an option pressed in a list of check boxes', () => {
  test.each<{ case: string; presses: string[]; chosen: string[] }>([
    { case: 'B, then A, stand in the order pressed', presses: ['B', 'A'], chosen: ['B', 'A'] },
    { case: 'A twice is taken back', presses: ['A', 'A'], chosen: [] },
    { case: 'A, B, A leaves B', presses: ['A', 'B', 'A'], chosen: ['B'] },
  ])('$case', ({ presses, chosen }) => {
    let answer: CheckinAnswer | undefined;
    // Each result feeds the next press: A, B, A goes through ['A'], ['A', 'B'] and ['B'].
    for (const option of presses) answer = toggledOption(answer, option);
    expect(answer).toEqual(chosen);
  });

  test('replaces a text that stood in its place', () => {
    expect(toggledOption('A', 'B')).toEqual(['B']);
  });
});

describe('hasAnyAnswer', () => {
  // An entry stays in the map after its answer is emptied, so the map's size cannot decide: a text
  // counts once trimmed, a list by its length.
  test.each<{ case: string; answers: [number, CheckinAnswer][]; given: boolean }>([
    { case: 'nothing', answers: [], given: false },
    { case: 'text typed and taken away', answers: [[0, '']], given: false },
    { case: 'only spaces and line breaks', answers: [[0, '  \n ']], given: false },
    { case: 'every box unticked again', answers: [[1, []]], given: false },
    { case: 'a word', answers: [[0, 'Yes']], given: true },
    {
      case: 'one ticked box beside an empty text',
      answers: [
        [0, ''],
        [1, ['A']],
      ],
      given: true,
    },
  ])('$case: $given', ({ answers, given }) => {
    expect(hasAnyAnswer(new Map(answers))).toBe(given);
  });
});
