import { startFeedbackWorld, type FeedbackWorld } from './feedbackTestSupport';

let world: FeedbackWorld;

beforeEach(async () => {
  world = await startFeedbackWorld();
});

afterEach(() => world.service.close());

describe('flagging a word the voice said wrong', () => {
  const flag = (body: object, user = world.ann) => world.post('/pronunciation/flags', body, user);
  const flagIn = (extra: object) => ({
    chapter_id: world.chapterId,
    paragraph_key: 'p1',
    ...extra,
  });

  test('keeps the word and how it should sound, and thanks the listener', async () => {
    const answer = await flag(flagIn({ word: '  flats ', note: 'Like “flaats”.' }));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      message: 'Thanks. The author will check how the voice says “flats”.',
    });
    const rows = world.service.db
      .prepare('SELECT paragraph_key, user_id, word, note FROM pronunciation_flags')
      .all();
    expect(rows).toEqual([
      { paragraph_key: 'p1', user_id: world.ann.id, word: 'flats', note: 'Like “flaats”.' },
    ]);
  });

  test('takes a flag without a note, on a heading too', async () => {
    expect((await flag(flagIn({ word: 'Low', paragraph_key: 'p2' }))).statusCode).toBe(200);
  });

  test.each<[string, () => object, string]>([
    ['no word', () => flagIn({ word: '  ', note: '' }), 'Write the word as it is written.'],
    [
      'a word over 60 characters',
      () => flagIn({ word: 'a'.repeat(61) }),
      'Keep the word to 60 characters.',
    ],
    [
      'a note over 300 characters',
      () => flagIn({ word: 'tide', note: 'a'.repeat(301) }),
      'Keep how it should sound to 300 characters of text.',
    ],
    [
      'a key the chapter lacks',
      () => flagIn({ word: 'tide', paragraph_key: 'p9' }),
      'That paragraph is not in this chapter.',
    ],
  ])('refuses %s with 422', async (_, body, error) => {
    const answer = await flag(body());
    expect([answer.statusCode, answer.json().error]).toEqual([422, error]);
  });

  test('answers 404 for a chapter not in the book and for a stranger', async () => {
    expect((await flag(flagIn({ word: 'tide', chapter_id: 999 }))).statusCode).toBe(404);
    expect((await flag(flagIn({ word: 'tide' }), world.stranger)).statusCode).toBe(404);
  });
});
