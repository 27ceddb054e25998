/*
 * Checks how an answer of unknown shape turns into feedback records. A whole, an empty and a
 * malformed answer go through `readParagraphFeedback`, and the second group checks when
 * `readFeedbackAnswer` holds feedback and when only a confirmation. Both groups build on `WHOLE`,
 * which is read or spread into a new object and never changed.
 */
import { READER_CAN } from '@/test-support/feedbackRecords';

import { readFeedbackAnswer, readParagraphFeedback } from './feedbackRecords';

/**
 * The top-level entries have every field, so they can be expected back unchanged. The reply has
 * only an id, a name, a body and an empty list, which makes it the place where the defaults show
 * inside a thread.
 */
const WHOLE = {
  comments: [
    {
      id: 4,
      name: 'Ada',
      is_team: true,
      is_own: false,
      is_anonymous: false,
      created_at: '2031-03-05 14:02:00',
      changed_since: 'cut',
      body: 'Lovely.',
      replies: [{ id: 5, name: 'Ben', body: 'Agreed.', replies: [] }],
    },
  ],
  reactions: [{ label: '❤️', count: 2, mine: true }],
  voice_notes: [
    {
      id: 9,
      name: 'You',
      audio_url: '/media/voice/9.m4a',
      duration_label: '0:12',
      is_own: true,
      is_anonymous: true,
    },
  ],
  can: READER_CAN,
  visibility: 'after_chapter',
  sees_others: true,
};

describe('readParagraphFeedback', () => {
  it('reads a whole record as it came, replies included', () => {
    const feedback = readParagraphFeedback(WHOLE);

    expect(feedback.comments[0]).toMatchObject({ id: 4, changed_since: 'cut', is_team: true });
    // Replies go through the same reader as comments, so the four fields the reply was sent with
    // come back beside false flags, an empty time and a null change.
    expect(feedback.comments[0].replies).toEqual([
      {
        id: 5,
        name: 'Ben',
        is_team: false,
        is_own: false,
        is_anonymous: false,
        created_at: '',
        changed_since: null,
        body: 'Agreed.',
        replies: [],
      },
    ]);
    expect(feedback.reactions).toEqual(WHOLE.reactions);
    expect(feedback.voice_notes).toEqual(WHOLE.voice_notes);
    expect(feedback.can).toEqual(WHOLE.can);
    expect(feedback).toMatchObject({ visibility: 'after_chapter', sees_others: true });
  });

  it('reads an empty record as no feedback, nothing allowed', () => {
    expect(readParagraphFeedback({})).toEqual({
      comments: [],
      reactions: [],
      voice_notes: [],
      can: {
        comment: false,
        react: false,
        reply: false,
        voice_note: false,
        anonymous: false,
        is_team: false,
      },
      visibility: '',
      sees_others: false,
    });
  });

  it('leaves out what cannot be acted on and defaults malformed fields', () => {
    // Of the four comment entries only id 6 survives: one has no id, one has its id as text, and
    // the last is no object. Flags count only when they are exactly `true`, so 'yes' and 1 read as
    // false.
    const feedback = readParagraphFeedback({
      comments: [
        { name: 'No id', body: 'Lost' },
        { id: '4', body: 'An id as text' },
        { id: 6, name: 7, body: null, changed_since: 'moved', replies: 'none', is_own: 'yes' },
        'not a comment',
      ],
      reactions: [{ count: 3 }, { label: '', count: 1 }, { label: '👍', count: -2, mine: 1 }],
      voice_notes: [{ name: 'No id' }, { id: 2, audio_url: 42 }],
      can: 'all',
      visibility: 3,
      sees_others: 'yes',
    });

    expect(feedback.comments).toEqual([
      {
        id: 6,
        name: '',
        is_team: false,
        is_own: false,
        is_anonymous: false,
        created_at: '',
        changed_since: null,
        body: '',
        replies: [],
      },
    ]);
    // A reaction is dropped for a missing or empty label, because the label is its identity. A bad
    // count is no reason to drop it: -2 reads as 0.
    expect(feedback.reactions).toEqual([{ label: '👍', count: 0, mine: false }]);
    expect(feedback.voice_notes).toEqual([
      {
        id: 2,
        name: '',
        audio_url: '',
        duration_label: '',
        is_own: false,
        is_anonymous: false,
      },
    ]);
    expect(feedback.can.comment).toBe(false);
    expect(feedback).toMatchObject({ visibility: '', sees_others: false });
  });

  // The rows are not all arrays, so Jest hands each one over as a single argument. `[WHOLE]`
  // therefore arrives as a list, which fails even though it holds a good record.
  it.each([null, 'feedback', [WHOLE], 3])('fails for an answer that is no record: %p', (answer) => {
    expect(() => readParagraphFeedback(answer)).toThrow();
  });
});

describe('readFeedbackAnswer', () => {
  it('takes the feedback and its confirmation from a whole answer', () => {
    const answer = readFeedbackAnswer({ ...WHOLE, message: 'Thanks for your comment.' });

    expect(answer.message).toBe('Thanks for your comment.');
    expect(answer.feedback?.comments.map((comment) => comment.id)).toEqual([4]);
  });

  // The middle row still has reactions, voice notes and permissions. Without a list of comments it
  // must not be read as feedback with no comments, which would empty the sheet.
  it.each([
    ['a confirmation alone', { message: 'Sent.' }, 'Sent.'],
    ['comments that are no list', { ...WHOLE, comments: null, message: 'Sent.' }, 'Sent.'],
    ['nothing at all', {}, null],
  ])('holds no feedback for %s, so that it is loaded again', (_, answer, message) => {
    expect(readFeedbackAnswer(answer)).toEqual({ feedback: null, message });
  });

  it('fails for an answer that is no record', () => {
    expect(() => readFeedbackAnswer(null)).toThrow();
  });
});
