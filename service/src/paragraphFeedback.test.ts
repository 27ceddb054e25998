import { startFeedbackWorld, type FeedbackWorld } from './feedbackTestSupport';
import type { FeedbackVisibility } from './feedbackVisibility';
import { REACTION_LABELS } from './reactions';
import { addChapter, addChapterVersion, addRound } from './seed';
import type { SignedInUser } from './testSupport';

let world: FeedbackWorld;

beforeEach(async () => {
  world = await startFeedbackWorld();
});

afterEach(() => world.service.close());

const NO_REACTIONS = REACTION_LABELS.map((label) => ({ label, count: 0, mine: false }));
const READER_RIGHTS = {
  comment: true,
  react: true,
  voice_note: true,
  reply: true,
  anonymous: true,
  is_team: false,
};

const load = (user: SignedInUser, key = 'p1', chapterId?: number) =>
  world.service.get(world.feedbackPath(key, chapterId), user.token);

const post = (path: string, body: object, user: SignedInUser) =>
  world.service.post(path, body, user.token);

const commentsPath = (commentId: number, action: 'reply' | 'delete' | 'move' | 'edit') =>
  `/api/v1/books/${world.bookId}/comments/${commentId}/${action}`;

/** Comment bodies as the user sees them on the key, with their replies' bodies. */
async function threadOf(user: SignedInUser, key = 'p1'): Promise<unknown[]> {
  const { comments } = (await load(user, key)).json<{
    comments: { body: string; replies: { body: string }[] }[];
  }>();
  return comments.map(({ body, replies }) =>
    replies.length === 0 ? body : [body, ...replies.map((reply) => reply.body)],
  );
}

describe('the feedback on a paragraph', () => {
  test('starts empty, with every reaction offered and the rights of a reader', async () => {
    const answer = await load(world.ann);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      comments: [],
      reactions: NO_REACTIONS,
      voice_notes: [],
      can: READER_RIGHTS,
      visibility: 'after_chapter',
      sees_others: false,
    });
  });

  test('gives the author team its own rights, without posting anonymously', async () => {
    const { can, sees_others } = (await load(world.editor)).json();
    expect(can).toEqual({ ...READER_RIGHTS, anonymous: false, is_team: true });
    expect(sees_others).toBe(true);
  });

  test('holds a posted comment, shown to its writer under their name', async () => {
    const answer = await post(
      `${world.feedbackPath('p3')}/comment`,
      {
        body: '  The tide line is lovely.\n',
        anonymous: false,
      },
      world.ann,
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.json().comment_id).toEqual(expect.any(Number));
    expect(answer.json()).toMatchObject({
      message: 'Comment posted.',
      comment_id: answer.json().comments[0].id,
      comments: [
        {
          id: expect.any(Number),
          name: 'Ann Lee',
          is_team: false,
          is_own: true,
          is_anonymous: false,
          created_at: '2030-05-01 09:00:00',
          changed_since: null,
          body: 'The tide line is lovely.',
          replies: [],
        },
      ],
      can: READER_RIGHTS,
    });
    expect(await threadOf(world.ann, 'p3')).toEqual(['The tide line is lovely.']);
    expect(await threadOf(world.ann, 'p1')).toEqual([]);
  });

  test('on the chapter title lives under the key "_title"', async () => {
    await world.comment(world.ann, '_title', 'Good title.');
    expect(await threadOf(world.ann, '_title')).toEqual(['Good title.']);
    expect(await threadOf(world.ann, 'p1')).toEqual([]);
  });

  test.each([
    ['a key the chapter lacks', 'p9'],
    ['the spoken heading’s key', '_heading'],
    ['an empty key', ''],
    ['a key that differs only in case', 'P1'],
  ])('answers 404 for %s', async (_, key) => {
    const answer = await load(world.ann, key);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'That paragraph is not in this chapter.' });
  });

  test('reads keys escaped in the path, so that any key the author chose can be named', async () => {
    const round = addRound(
      world.service.db,
      world.bookId,
      { number: 2, published: true },
      world.service.now(),
    );
    const oddKeys = ['a/b', 'with space', '100%', 'constructor', 'naïve?x=1#y'];
    const chapter = addChapter(
      world.service.db,
      round,
      {
        position: 3,
        title: 'Odd Keys',
        paragraphs: oddKeys.map((key) => ({
          kind: 'text' as const,
          text: `Paragraph ${key}.`,
          key,
        })),
      },
      world.service.now(),
    );
    for (const key of oddKeys) {
      const path = `${world.feedbackPath(key, chapter.id)}/comment`;
      const answer = await post(path, { body: `On ${key}` }, world.ann);
      expect([key, answer.statusCode]).toEqual([key, 200]);
      expect(answer.json().comments.map((comment: { body: string }) => comment.body)).toEqual([
        `On ${key}`,
      ]);
    }
    const counts = (
      await world.service.get(
        `/api/v1/books/${world.bookId}/chapters/${chapter.id}/marks`,
        world.ann.token,
      )
    ).json().counts;
    expect(Object.keys(counts).sort()).toEqual([...oddKeys].sort());
    // Escaped twice, a key is read once: "%2F" names the key "%2F", which the chapter lacks.
    const twice = await world.service.get(
      `/api/v1/books/${world.bookId}/chapters/${chapter.id}/p/a%252Fb`,
      world.ann.token,
    );
    expect(twice.statusCode).toBe(404);
  });

  test('answers the book’s 404 to someone not on it, and 401 without a token', async () => {
    const stranger = await load(world.stranger);
    expect(stranger.statusCode).toBe(404);
    expect(stranger.json()).toEqual({ error: 'This book could not be found.' });
    expect((await world.service.get(world.feedbackPath('p1'))).statusCode).toBe(401);
    const posted = await post(
      `${world.feedbackPath('p1')}/comment`,
      { body: 'Hi' },
      world.stranger,
    );
    expect(posted.statusCode).toBe(404);
  });

  test('answers 404 for a chapter of a draft round and 400 for a chapter id that is no number', async () => {
    const draft = addRound(
      world.service.db,
      world.bookId,
      { number: 2, published: false },
      world.service.now(),
    );
    const unpublished = addChapter(
      world.service.db,
      draft,
      { position: 3, title: 'Soon', paragraphs: ['Not yet.'] },
      world.service.now(),
    );
    expect((await load(world.ann, 'p1', unpublished.id)).statusCode).toBe(404);
    const answer = await world.service.get(
      `/api/v1/books/${world.bookId}/chapters/one/p/p1`,
      world.ann.token,
    );
    expect(answer.statusCode).toBe(400);
  });
});

describe('posting a comment', () => {
  test.each<[string, object, string]>([
    ['blank text', { body: ' \n ' }, 'Write something first.'],
    ['no text', { anonymous: false }, 'Write something first.'],
    ['text that is not a string', { body: 12 }, 'Write the comment as text.'],
    ['more than 4000 characters', { body: 'a'.repeat(4001) }, 'Keep a comment to 4000 characters.'],
    [
      'an anonymous flag that is no boolean',
      { body: 'Hi', anonymous: 'yes' },
      'Say whether to post anonymously with true or false.',
    ],
  ])('refuses %s with 422 and keeps nothing', async (_, body, error) => {
    const answer = await post(`${world.feedbackPath('p1')}/comment`, body, world.ann);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().error).toBe(error);
    expect(await threadOf(world.ann)).toEqual([]);
  });

  test('takes exactly 4000 characters', async () => {
    const answer = await post(
      `${world.feedbackPath('p1')}/comment`,
      { body: 'a'.repeat(4000) },
      world.ann,
    );
    expect(answer.statusCode).toBe(200);
  });

  test('refuses fields it does not take with 400', async () => {
    const answer = await post(
      `${world.feedbackPath('p1')}/comment`,
      { body: 'Hi', name: 'Someone' },
      world.ann,
    );
    expect(answer.statusCode).toBe(400);
  });

  test('refuses a scene break, which has no words to comment on', async () => {
    const answer = await post(`${world.feedbackPath('p4')}/comment`, { body: 'Hi' }, world.ann);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().error).toBe("Feedback can't be left on a scene break.");
  });

  test('anonymously hides the name from everyone else, the author included', async () => {
    world.setVisibility('everyone');
    await world.comment(world.ann, 'p1', 'Unsigned.', true);
    const [own] = (await load(world.ann)).json().comments;
    expect(own).toMatchObject({ name: 'Ann Lee', is_own: true, is_anonymous: true });
    for (const other of [world.author, world.ben]) {
      const [seen] = (await load(other)).json().comments;
      expect(seen).toMatchObject({ name: 'Anonymous reader', is_own: false, is_anonymous: true });
    }
  });

  test('anonymously is refused to the author team, who answer under their names', async () => {
    const answer = await post(
      `${world.feedbackPath('p1')}/comment`,
      { body: 'Hi', anonymous: true },
      world.author,
    );
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({
      error: 'The author team posts under its own names.',
      errors: { anonymous: 'The author team posts under its own names.' },
    });
  });

  test('by the author team is marked so and shown to every reader, whatever the setting', async () => {
    world.setVisibility('author_team');
    await world.comment(world.author, 'p1', 'A note from me.');
    const [seen] = (await load(world.ben)).json().comments;
    expect(seen).toMatchObject({ name: 'Ada Marsh', is_team: true, is_own: false });
  });
});

describe('whose feedback a reader sees', () => {
  async function leaveFeedback() {
    await world.comment(world.ann, 'p1', 'Ann’s comment.');
    await world.comment(world.ben, 'p1', 'Ben’s comment.');
    await world.comment(world.editor, 'p1', 'The editor’s comment.');
    for (const user of [world.ann, world.ben, world.editor]) {
      await post(`${world.feedbackPath('p1')}/react`, { label: 'Gripping' }, user);
    }
  }

  test.each<[FeedbackVisibility, boolean, string[], boolean]>([
    ['author_team', false, ['Ann’s comment.', 'The editor’s comment.'], false],
    ['author_team', true, ['Ann’s comment.', 'The editor’s comment.'], false],
    ['after_chapter', false, ['Ann’s comment.', 'The editor’s comment.'], false],
    ['after_chapter', true, ['Ann’s comment.', 'Ben’s comment.', 'The editor’s comment.'], true],
    ['everyone', false, ['Ann’s comment.', 'Ben’s comment.', 'The editor’s comment.'], true],
  ])('with %s, having finished the chapter: %s', async (visibility, finished, seen, seesOthers) => {
    world.setVisibility(visibility);
    if (finished) world.finishFirstChapter(world.ann);
    await leaveFeedback();

    const feedback = (await load(world.ann)).json();
    expect(feedback.comments.map((comment: { body: string }) => comment.body)).toEqual(seen);
    expect(feedback).toMatchObject({ visibility, sees_others: seesOthers });
    const gripping = feedback.reactions.find(
      (entry: { label: string }) => entry.label === 'Gripping',
    );
    expect(gripping).toEqual({ label: 'Gripping', count: seesOthers ? 3 : 2, mine: true });

    const marks = await world.service.get(
      `/api/v1/books/${world.bookId}/chapters/${world.chapterId}/marks`,
      world.ann.token,
    );
    expect(marks.json().counts).toEqual({
      p1: { comments: seen.length, reactions: seesOthers ? 3 : 2 },
    });
  });

  test('the author team sees everyone’s, whatever the setting', async () => {
    world.setVisibility('author_team');
    await leaveFeedback();
    for (const member of [world.author, world.editor]) {
      expect(await threadOf(member)).toEqual([
        'Ann’s comment.',
        'Ben’s comment.',
        'The editor’s comment.',
      ]);
    }
  });

  test('finishing one chapter shows others’ feedback there, not in the next', async () => {
    await world.comment(world.ben, 'p1', 'In chapter 1.');
    const second = await post(
      `${world.feedbackPath('p1', world.secondChapterId)}/comment`,
      { body: 'In chapter 2.' },
      world.ben,
    );
    expect(second.statusCode).toBe(200);
    world.finishFirstChapter(world.ann);
    expect(await threadOf(world.ann)).toEqual(['In chapter 1.']);
    const inSecond = (await load(world.ann, 'p1', world.secondChapterId)).json();
    expect(inSecond).toMatchObject({ comments: [], sees_others: false });
  });
});

describe('reactions', () => {
  const react = (user: SignedInUser, label: string, key = 'p1') =>
    post(`${world.feedbackPath(key)}/react`, { label }, user);

  test('giving one counts it and marks it the reader’s; giving it again takes it back', async () => {
    const given = await react(world.ann, 'Funny');
    expect(given.statusCode).toBe(200);
    expect(given.json().message).toBe('Reaction added.');
    expect(given.json().reactions).toContainEqual({ label: 'Funny', count: 1, mine: true });

    const taken = await react(world.ann, 'Funny');
    expect(taken.json().message).toBe('Reaction taken back.');
    expect(taken.json().reactions).toEqual(NO_REACTIONS);
  });

  test('a reader may give several, and each reader one of each', async () => {
    world.setVisibility('everyone');
    await react(world.ann, 'Funny');
    await react(world.ann, 'Moving');
    const answer = await react(world.ben, 'Funny');
    const counted = answer.json().reactions.filter((entry: { count: number }) => entry.count > 0);
    expect(counted).toEqual([
      { label: 'Funny', count: 2, mine: true },
      { label: 'Moving', count: 1, mine: false },
    ]);
  });

  test('refuses a reaction that is not offered', async () => {
    const answer = await react(world.ann, 'Meh');
    expect(answer.statusCode).toBe(422);
    expect(answer.json().error).toBe('Choose one of the reactions offered.');
  });

  test('on the title count under "_title" in the marks', async () => {
    await react(world.ann, 'Gripping', '_title');
    await world.comment(world.ann, '_title', 'Great title.');
    const marks = await world.service.get(
      `/api/v1/books/${world.bookId}/chapters/${world.chapterId}/marks`,
      world.ann.token,
    );
    expect(marks.json().counts).toEqual({ _title: { comments: 1, reactions: 1 } });
  });
});

describe('replies', () => {
  test('follow their comment, count as feedback and tell its writer', async () => {
    const commentId = await world.comment(world.ann, 'p3', 'Why bold?');
    const answer = await post(
      commentsPath(commentId, 'reply'),
      { body: 'For the turn of the tide.' },
      world.author,
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.json().message).toBe('Reply posted.');
    expect(answer.json().comments).toMatchObject([
      {
        body: 'Why bold?',
        replies: [
          { body: 'For the turn of the tide.', name: 'Ada Marsh', is_team: true, replies: [] },
        ],
      },
    ]);
    const notifications = (
      await world.service.get('/api/v1/notifications', world.ann.token)
    ).json();
    expect(notifications.notifications).toMatchObject([
      {
        message: 'Ada Marsh replied to your comment in “Flats”.',
        chapter_id: world.chapterId,
        paragraph_key: 'p3',
      },
    ]);
    const marks = await world.service.get(
      `/api/v1/books/${world.bookId}/chapters/${world.chapterId}/marks`,
      world.ann.token,
    );
    expect(marks.json().counts).toEqual({ p3: { comments: 2, reactions: 0 } });
  });

  test('to one’s own comment tell nobody, and one on the title names no paragraph', async () => {
    const own = await world.comment(world.ann, 'p1', 'First thought.');
    await post(commentsPath(own, 'reply'), { body: 'Second thought.' }, world.ann);
    const onTitle = await world.comment(world.ann, '_title', 'Title?');
    await post(commentsPath(onTitle, 'reply'), { body: 'Yes.' }, world.editor);
    const { notifications } = (
      await world.service.get('/api/v1/notifications', world.ann.token)
    ).json();
    expect(notifications).toMatchObject([
      { message: 'Ed Reeve replied to your comment in “Flats”.', paragraph_key: null },
    ]);
  });

  test('are refused when blank, to a reply, and to a comment the replier may not see', async () => {
    world.setVisibility('author_team');
    const annsComment = await world.comment(world.ann, 'p1', 'Mine.');
    const blank = await post(commentsPath(annsComment, 'reply'), { body: '  ' }, world.author);
    expect([blank.statusCode, blank.json().error]).toEqual([422, 'Write a reply first.']);

    await post(commentsPath(annsComment, 'reply'), { body: 'Thanks.' }, world.author);
    const replyId = annsComment + 1;
    const nested = await post(commentsPath(replyId, 'reply'), { body: 'Deeper.' }, world.ann);
    expect([nested.statusCode, nested.json().error]).toEqual([
      422,
      'Reply to the comment that began the thread.',
    ]);

    const unseen = await post(commentsPath(annsComment, 'reply'), { body: 'I see it.' }, world.ben);
    expect([unseen.statusCode, unseen.json().error]).toEqual([
      404,
      'That comment could not be found.',
    ]);
    expect(await threadOf(world.author)).toEqual([['Mine.', 'Thanks.']]);
  });

  test('by a reader stay hidden from readers who may not see that reader', async () => {
    const teamComment = await world.comment(world.author, 'p1', 'What did you expect here?');
    await post(commentsPath(teamComment, 'reply'), { body: 'Ann’s answer.' }, world.ann);
    expect(await threadOf(world.ben)).toEqual(['What did you expect here?']);
    expect(await threadOf(world.ann)).toEqual([['What did you expect here?', 'Ann’s answer.']]);
  });

  test('name a comment of this book only', async () => {
    const other = await startFeedbackWorld();
    try {
      const elsewhere = await other.comment(other.ann, 'p1', 'In another book.');
      const answer = await post(
        `/api/v1/books/${world.bookId}/comments/${elsewhere}/reply`,
        { body: 'Hi' },
        world.author,
      );
      expect(answer.statusCode).toBe(404);
      const notANumber = await post(
        `/api/v1/books/${world.bookId}/comments/abc/reply`,
        { body: 'Hi' },
        world.author,
      );
      expect(notANumber.statusCode).toBe(404);
    } finally {
      await other.service.close();
    }
  });
});

describe('deleting a comment', () => {
  test('removes the writer’s own, with its replies, and answers the feedback left', async () => {
    const commentId = await world.comment(world.ann, 'p1', 'Second thoughts.');
    await world.comment(world.ann, 'p1', 'Keep this one.');
    await post(commentsPath(commentId, 'reply'), { body: 'Noted.' }, world.author);
    const answer = await post(commentsPath(commentId, 'delete'), {}, world.ann);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().message).toBe('Comment deleted.');
    expect(answer.json().comments.map((comment: { body: string }) => comment.body)).toEqual([
      'Keep this one.',
    ]);
    const rows = world.service.db.prepare('SELECT body FROM comments').all();
    expect(rows).toEqual([{ body: 'Keep this one.' }]);
  });

  test('is refused for someone else’s comment, and for one the reader may not see', async () => {
    const commentId = await world.comment(world.ann, 'p1', 'Mine.');
    const byAuthor = await post(commentsPath(commentId, 'delete'), {}, world.author);
    expect([byAuthor.statusCode, byAuthor.json().error]).toEqual([
      403,
      'Only whoever wrote a comment can delete it.',
    ]);
    const byBen = await post(commentsPath(commentId, 'delete'), {}, world.ben);
    expect(byBen.statusCode).toBe(404);
    expect(await threadOf(world.ann)).toEqual(['Mine.']);
  });
});

describe('a comment on a paragraph revised since', () => {
  test('is marked changed, or cut, by the current text', async () => {
    world.setVisibility('everyone');
    await world.comment(world.ann, 'p1', 'On the first.');
    const onThird = await world.comment(world.ann, 'p3', 'On the third.');
    await world.comment(world.ann, '_title', 'On the title.');
    const round = addRound(
      world.service.db,
      world.bookId,
      { number: 2, published: true },
      world.service.now(),
    );
    addChapterVersion(
      world.service.db,
      world.chapterId,
      round,
      [
        { kind: 'text', key: 'p1', text: 'The tide came in over the flats, fast.' },
        { kind: 'text', key: 'p5', text: 'A new paragraph.' },
      ],
      world.service.now(),
    );
    const changedSince = async (key: string) =>
      (await load(world.ben, key))
        .json()
        .comments.map((comment: { changed_since: string | null }) => comment.changed_since);
    expect(await changedSince('p1')).toEqual(['changed']);
    expect(await changedSince('_title')).toEqual([null]);
    // The cut paragraph's key is not in the chapter any more, but its comments can still be answered.
    expect((await load(world.ben, 'p3')).statusCode).toBe(404);
    const reply = await post(commentsPath(onThird, 'reply'), { body: 'It went.' }, world.author);
    expect(reply.json().comments).toMatchObject([
      { changed_since: 'cut', replies: [{ changed_since: 'cut' }] },
    ]);
  });
});

describe('moving a comment', () => {
  test('takes it and its replies to another paragraph, where it no longer counts as changed', async () => {
    world.setVisibility('everyone');
    const commentId = await world.comment(world.ann, 'p1', 'Belongs further on.');
    await post(commentsPath(commentId, 'reply'), { body: 'Agreed.' }, world.author);
    const round = addRound(
      world.service.db,
      world.bookId,
      { number: 2, published: true },
      world.service.now(),
    );
    addChapterVersion(
      world.service.db,
      world.chapterId,
      round,
      [
        { kind: 'text', key: 'p1', text: 'The tide came in over the flats, fast.' },
        { kind: 'text', key: 'p3', text: 'It went out again.' },
      ],
      world.service.now(),
    );

    const answer = await post(commentsPath(commentId, 'move'), { paragraph_key: 'p3' }, world.ann);

    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      message: 'Comment moved.',
      comments: [
        {
          id: commentId,
          body: 'Belongs further on.',
          changed_since: null,
          replies: [{ body: 'Agreed.' }],
        },
      ],
    });
    expect(await threadOf(world.ann, 'p1')).toEqual([]);
    const marks = await world.service.get(
      `/api/v1/books/${world.bookId}/chapters/${world.chapterId}/marks`,
      world.ann.token,
    );
    expect(marks.json().counts).toEqual({ p3: { comments: 2, reactions: 0 } });
  });

  test.each<
    [
      string,
      (commentId: number) => Promise<{ statusCode: number; json(): unknown }>,
      number,
      object,
    ]
  >([
    [
      'someone else’s comment',
      (commentId) => post(commentsPath(commentId, 'move'), { paragraph_key: 'p3' }, world.author),
      403,
      { error: 'Only whoever wrote a comment can change it.' },
    ],
    [
      'a comment the reader may not see',
      (commentId) => post(commentsPath(commentId, 'move'), { paragraph_key: 'p3' }, world.ben),
      404,
      { error: 'That comment could not be found.' },
    ],
    [
      'no token',
      (commentId) => world.service.post(commentsPath(commentId, 'move'), { paragraph_key: 'p3' }),
      401,
      {},
    ],
    [
      'a key the chapter lacks',
      (commentId) => post(commentsPath(commentId, 'move'), { paragraph_key: 'p9' }, world.ann),
      404,
      { error: 'That paragraph is not in this chapter.' },
    ],
    [
      'a scene break',
      (commentId) => post(commentsPath(commentId, 'move'), { paragraph_key: 'p4' }, world.ann),
      422,
      { error: "Feedback can't be left on a scene break." },
    ],
    [
      'no key',
      (commentId) => post(commentsPath(commentId, 'move'), {}, world.ann),
      422,
      { error: 'Choose the paragraph to move the comment to.' },
    ],
  ])('is refused for %s and leaves it where it was', async (_, send, status, body) => {
    const commentId = await world.comment(world.ann, 'p1', 'Stays here.');

    const answer = await send(commentId);

    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject(body);
    expect(await threadOf(world.ann, 'p1')).toEqual(['Stays here.']);
  });

  test('is refused for a reply, which goes where its thread goes', async () => {
    const commentId = await world.comment(world.ann, 'p1', 'Hm.');
    await post(commentsPath(commentId, 'reply'), { body: 'Me again.' }, world.ann);
    const answer = await post(
      commentsPath(commentId + 1, 'move'),
      { paragraph_key: 'p3' },
      world.ann,
    );
    expect([answer.statusCode, answer.json().error]).toEqual([
      422,
      'Move the comment that began the thread: its replies go with it.',
    ]);
    expect(await threadOf(world.ann, 'p1')).toEqual([['Hm.', 'Me again.']]);
  });
});

describe('editing a comment', () => {
  test('puts the writer’s new words, trimmed, in place of the old', async () => {
    const commentId = await world.comment(world.ann, 'p1', 'Lovly.');
    const answer = await post(commentsPath(commentId, 'edit'), { body: ' Lovely. ' }, world.ann);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      message: 'Comment updated.',
      comments: [{ id: commentId, body: 'Lovely.' }],
    });
  });

  test.each<[string, () => SignedInUser | null, object, number, string | undefined]>([
    [
      'by someone else',
      () => world.author,
      { body: 'Mine now.' },
      403,
      'Only whoever wrote a comment can change it.',
    ],
    [
      'by a reader who may not see it',
      () => world.ben,
      { body: 'Mine now.' },
      404,
      'That comment could not be found.',
    ],
    ['without a token', () => null, { body: 'Mine now.' }, 401, undefined],
    ['to blank words', () => world.ann, { body: '  ' }, 422, 'Write something first.'],
    [
      'to more than 4000 characters',
      () => world.ann,
      { body: 'a'.repeat(4001) },
      422,
      'Keep a comment to 4000 characters.',
    ],
  ])('is refused %s and keeps the words', async (_, user, body, status, error) => {
    const commentId = await world.comment(world.ann, 'p1', 'Original.');
    const editor = user();
    const answer =
      editor === null
        ? await world.service.post(commentsPath(commentId, 'edit'), body)
        : await post(commentsPath(commentId, 'edit'), body, editor);
    expect(answer.statusCode).toBe(status);
    if (error !== undefined) expect(answer.json().error).toBe(error);
    expect(await threadOf(world.ann, 'p1')).toEqual(['Original.']);
  });
});
