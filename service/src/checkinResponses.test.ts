import type { LightMyRequestResponse } from 'fastify';

import { LONG_ANSWER_MAX_LENGTH, SHORT_ANSWER_MAX_LENGTH } from './checkinAnswers';
import { checkinResponsesOf } from './checkinResponses';
import { DEMO_CHECKIN } from './demoBook';
import { addMember, addRound, DEMO_READER, setCheckin } from './seed';
import {
  signedInUser,
  startDemoService,
  userIdOf,
  type DemoIds,
  type TestService,
} from './testSupport';

let service: TestService;
let demo: DemoIds;
let reader: string;
let readerId: number;

beforeEach(async () => {
  ({ service, demo } = await startDemoService());
  reader = await service.signInByCode(DEMO_READER.email);
  readerId = userIdOf(service, DEMO_READER.email);
});

afterEach(() => service.close());

/** The demo check-in's questions, in order: scale, short text, choice, check boxes, long text. */
const [UNEASY, WANTS, RULE, , ANYTHING] = DEMO_CHECKIN.questions.map((question) => question.text);

const RULE_FIRST = 'Never let it go dark';
const NOT_THESE = "These answers do not match this chapter's questions. Reload the chapter.";

const ANSWERED = [
  '4',
  'A place for Hollow Sound on his shelf.',
  'Never tell the lanternwright what you see',
  ['The Long Fog', 'The ledger'],
  'I read the ledger entries twice.\nThe third one frightened me.',
];

/** Only the questions that are not optional answered. */
const REQUIRED_ONLY = ['2', '', RULE_FIRST, [], ''];

const finishPath = (position: number) =>
  `/api/v1/books/${demo.bookId}/chapters/${demo.chapterIds[position - 1]}/finish`;

/** Finishes the demo check-in's chapter, going on to the third. */
function finishSecond(fields: object, token = reader): Promise<LightMyRequestResponse> {
  return service.post(finishPath(2), { next_chapter_id: demo.chapterIds[2], ...fields }, token);
}

function ok(answer: LightMyRequestResponse) {
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

function responses() {
  return checkinResponsesOf(service.db, demo.chapterIds[1]);
}

/** The answers as kept: beside their questions and types. */
function kept(answers: (string | string[])[]) {
  return DEMO_CHECKIN.questions.map(({ type, text }, index) => ({
    type,
    question: text,
    answer: answers[index],
  }));
}

async function isFinished(position: number): Promise<boolean> {
  const detail = ok(await service.get(`/api/v1/books/${demo.bookId}`, reader));
  return detail.chapters[position - 1].finished;
}

describe('finishing a chapter with its check-in', () => {
  test.each([
    { case: 'every question answered', answers: ANSWERED },
    { case: 'the optional questions left empty', answers: REQUIRED_ONLY },
  ])('with $case, keeps the answers beside their questions', async ({ answers }) => {
    ok(await finishSecond({ checkin_action: 'send', answers }));
    expect(responses()).toEqual([
      {
        userId: readerId,
        versionId: demo.versionId,
        action: 'send',
        answers: kept(answers),
        answeredAt: '2030-05-01 09:00:00',
      },
    ]);
    expect(await isFinished(2)).toBe(true);
  });

  test('takes the longest short and long answers, and keeps spaces alone as no answer', async () => {
    const answers = [...REQUIRED_ONLY];
    answers[1] = 'a'.repeat(SHORT_ANSWER_MAX_LENGTH);
    answers[4] = 'b'.repeat(LONG_ANSWER_MAX_LENGTH);
    ok(await finishSecond({ checkin_action: 'send', answers }));
    expect(responses()[0].answers).toEqual(kept(answers));

    ok(await finishSecond({ checkin_action: 'send', answers: ['2', '   ', RULE_FIRST, [], '\n'] }));
    expect(responses()[0].answers).toEqual(kept(['2', '', RULE_FIRST, [], '']));
  });

  test('with a skip, keeps the skip and finishes the chapter', async () => {
    ok(await finishSecond({ checkin_action: 'skip' }));
    expect(responses()).toEqual([expect.objectContaining({ action: 'skip', answers: [] })]);
    expect(await isFinished(2)).toBe(true);
  });

  test('answers sent again replace the earlier ones, and replace a skip', async () => {
    ok(await finishSecond({ checkin_action: 'skip' }));
    service.advanceMinutes(5);
    ok(await finishSecond({ checkin_action: 'send', answers: REQUIRED_ONLY }));
    service.advanceMinutes(5);
    ok(await finishSecond({ checkin_action: 'send', answers: ANSWERED }));
    expect(responses()).toEqual([
      expect.objectContaining({
        action: 'send',
        answers: kept(ANSWERED),
        answeredAt: '2030-05-01 09:10:00',
      }),
    ]);
  });

  test('a skip on a later visit leaves the answers sent', async () => {
    ok(await finishSecond({ checkin_action: 'send', answers: ANSWERED }));
    ok(await finishSecond({ checkin_action: 'skip' }));
    expect(responses()).toEqual([expect.objectContaining({ action: 'send' })]);
  });

  test('without check-in fields, finishes the chapter and keeps nothing about its check-in', async () => {
    ok(await finishSecond({}));
    expect(await isFinished(2)).toBe(true);
    expect(responses()).toEqual([]);
  });

  test('a skip of a chapter without a check-in finishes it and keeps nothing', async () => {
    ok(await service.post(finishPath(3), { checkin_action: 'skip' }, reader));
    expect(await isFinished(3)).toBe(true);
    expect(checkinResponsesOf(service.db, demo.chapterIds[2])).toEqual([]);
  });
});

describe('check-in answers are kept per reader and per version', () => {
  test("each reader's own, and again in a new round", async () => {
    const other = await signedInUser(service, 'wren@vostrine.example', 'Wren Abbott');
    addMember(service.db, demo.bookId, other.id, 'reader', service.now());
    ok(await finishSecond({ checkin_action: 'send', answers: ANSWERED }));
    ok(await finishSecond({ checkin_action: 'skip' }, other.token));
    service.advanceMinutes(60);
    const newRound = addRound(
      service.db,
      demo.bookId,
      { number: 2, published: true },
      service.now(),
    );
    ok(await finishSecond({ checkin_action: 'send', answers: REQUIRED_ONLY }));

    const byReaderAndVersion = responses().map(({ userId, versionId, action, answers }) => ({
      userId,
      versionId,
      action,
      answers,
    }));
    expect(byReaderAndVersion).toEqual([
      { userId: readerId, versionId: demo.versionId, action: 'send', answers: kept(ANSWERED) },
      { userId: other.id, versionId: demo.versionId, action: 'skip', answers: [] },
      { userId: readerId, versionId: newRound, action: 'send', answers: kept(REQUIRED_ONLY) },
    ]);
  });

  test('the questions kept are those asked, whatever the author changes afterwards', async () => {
    ok(await finishSecond({ checkin_action: 'send', answers: ANSWERED }));
    setCheckin(
      service.db,
      demo.chapterIds[1],
      { required: false, questions: [{ type: 'long_text', text: 'Rewritten?' }] },
      service.now(),
    );
    expect(responses()[0].answers).toEqual(kept(ANSWERED));
  });
});

/** The answers with the one at `index` given instead. */
function withAnswer(index: number, answer: unknown): unknown[] {
  const answers: unknown[] = [...ANSWERED];
  answers[index] = answer;
  return answers;
}

describe('a finish with answers the check-in cannot take', () => {
  test.each<{ case: string; fields: object; error: string }>([
    {
      case: 'a question that is not optional left empty',
      fields: { checkin_action: 'send', answers: withAnswer(0, '') },
      error: `Answer “${UNEASY}” first, or skip the check-in.`,
    },
    {
      case: 'a choice that is not optional answered with spaces',
      fields: { checkin_action: 'send', answers: withAnswer(2, '  ') },
      error: `Answer “${RULE}” first, or skip the check-in.`,
    },
    {
      case: 'a choice that is not offered',
      fields: { checkin_action: 'send', answers: withAnswer(2, 'Always light it') },
      error: NOT_THESE,
    },
    {
      case: 'a step of the scale past 5',
      fields: { checkin_action: 'send', answers: withAnswer(0, '6') },
      error: NOT_THESE,
    },
    {
      case: 'a step of the scale as a number',
      fields: { checkin_action: 'send', answers: withAnswer(0, 4) },
      error: NOT_THESE,
    },
    {
      case: 'a box that is not offered',
      fields: { checkin_action: 'send', answers: withAnswer(3, ['The ledger', 'The sea']) },
      error: NOT_THESE,
    },
    {
      case: 'a box ticked twice',
      fields: { checkin_action: 'send', answers: withAnswer(3, ['The ledger', 'The ledger']) },
      error: NOT_THESE,
    },
    {
      case: 'boxes as a text',
      fields: { checkin_action: 'send', answers: withAnswer(3, 'The ledger') },
      error: NOT_THESE,
    },
    {
      case: 'a text answer as a list',
      fields: { checkin_action: 'send', answers: withAnswer(1, ['A place']) },
      error: NOT_THESE,
    },
    {
      case: 'a short answer too long',
      fields: {
        checkin_action: 'send',
        answers: withAnswer(1, 'a'.repeat(SHORT_ANSWER_MAX_LENGTH + 1)),
      },
      error: `The answer to “${WANTS}” is too long: keep it to 500 characters.`,
    },
    {
      case: 'a long answer too long',
      fields: {
        checkin_action: 'send',
        answers: withAnswer(4, 'b'.repeat(LONG_ANSWER_MAX_LENGTH + 1)),
      },
      error: `The answer to “${ANYTHING}” is too long: keep it to 10,000 characters.`,
    },
    {
      case: 'an answer too few',
      fields: { checkin_action: 'send', answers: ANSWERED.slice(0, 4) },
      error: NOT_THESE,
    },
    {
      case: 'an answer too many',
      fields: { checkin_action: 'send', answers: [...ANSWERED, 'And another.'] },
      error: NOT_THESE,
    },
    {
      case: 'a send without answers',
      fields: { checkin_action: 'send' },
      error: 'Send the answers as a list, one for each question.',
    },
    {
      case: 'answers that are no list',
      fields: { checkin_action: 'send', answers: 'All good.' },
      error: 'Send the answers as a list, one for each question.',
    },
    {
      case: 'answers with a skip',
      fields: { checkin_action: 'skip', answers: ANSWERED },
      error: 'Answers go with the check-in action "send".',
    },
    {
      case: 'answers without an action',
      fields: { answers: ANSWERED },
      error: 'Answers go with the check-in action "send".',
    },
    {
      case: 'an action of its own',
      fields: { checkin_action: 'later' },
      error: 'Say whether the check-in was answered ("send") or skipped.',
    },
  ])('$case answers 422, finishes nothing and keeps nothing', async ({ fields, error }) => {
    const answer = await finishSecond(fields);
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({ error, errors: expect.any(Object) });
    expect(Object.values(answer.json().errors)).toEqual([error]);
    expect(await isFinished(2)).toBe(false);
    expect(responses()).toEqual([]);
  });

  test.each([
    { case: 'no check-in', setUp: () => undefined },
    {
      case: 'a check-in without questions',
      setUp: () =>
        setCheckin(
          service.db,
          demo.chapterIds[2],
          { required: false, questions: [] },
          service.now(),
        ),
    },
  ])('answers sent to a chapter with $case answer 422', async ({ setUp }) => {
    setUp();
    const answer = await service.post(
      finishPath(3),
      { checkin_action: 'send', answers: [] },
      reader,
    );
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({
      error: 'This chapter has no check-in questions to answer. Reload the chapter.',
      errors: { checkin_action: expect.any(String) },
    });
    expect(await isFinished(3)).toBe(false);
  });
});
