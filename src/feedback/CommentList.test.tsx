import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { commentRecord } from '@/test-support/feedbackRecords';

import { CommentList } from './CommentList';
import type { CommentRecord } from './feedbackRecords';

type Answer = { resolve: (accepted: boolean) => void };

const THREAD = [
  commentRecord({
    id: 1,
    name: 'Maren Oakes',
    is_team: true,
    body: 'Thanks, all.',
    replies: [
      commentRecord({
        id: 2,
        name: 'You',
        is_own: true,
        body: 'A reply.',
        replies: [commentRecord({ id: 3, name: 'Ben', body: 'A reply to a reply.' })],
      }),
    ],
  }),
  commentRecord({ id: 4, name: 'You', is_own: true, is_anonymous: true, changed_since: 'changed' }),
  commentRecord({ id: 5, name: 'Someone', is_anonymous: true, changed_since: 'cut' }),
];

/** The card of a comment: the view that holds its body and its actions. */
function cardOf(body: string) {
  const card = screen.getByText(body).parent;
  if (card === null) throw new Error(`${body} stands in no card.`);
  return within(card);
}

function deferredReply() {
  const answers: Answer[] = [];
  const onReply = jest.fn(
    () =>
      new Promise<boolean>((resolve) => answers.push({ resolve: (accepted) => resolve(accepted) })),
  );
  return { onReply, answers };
}

async function showThread(props: Partial<Parameters<typeof CommentList>[0]> = {}) {
  const onDelete = jest.fn();
  const reply = deferredReply();
  await render(
    <CommentList
      comments={THREAD}
      canReply
      onDelete={onDelete}
      onReply={reply.onReply}
      {...props}
    />,
  );
  return { onDelete, ...reply };
}

describe('the cards', () => {
  it('draws every comment and reply in the order given, with its header lines', async () => {
    await showThread();

    const bodies = screen.getAllByText(
      /^(Thanks, all\.|A reply\.|A reply to a reply\.|Comment \d\.)$/,
    );
    expect(bodies.map((body) => body.props.children)).toEqual([
      'Thanks, all.',
      'A reply.',
      'A reply to a reply.',
      'Comment 4.',
      'Comment 5.',
    ]);
    expect(cardOf('Thanks, all.').getByText('Author team')).toBeOnTheScreen();
    expect(cardOf('Thanks, all.').getAllByText('Mar 5').length).toBeGreaterThan(0);
    expect(cardOf('Comment 4.').getByText('Posted anonymously')).toBeOnTheScreen();
    expect(
      cardOf('Comment 4.').getByText('This paragraph has changed since this was written.'),
    ).toBeOnTheScreen();
    expect(cardOf('Comment 5.').queryByText('Posted anonymously')).toBeNull();
    expect(
      cardOf('Comment 5.').getByText('Left on a paragraph that has since been cut.'),
    ).toBeOnTheScreen();
  });

  const ACTIONS = ['Delete', 'Reply'];

  it.each<[string, string[], CommentRecord[], string]>([
    ["someone else's comment", ['Reply'], [commentRecord({ id: 5 })], 'Comment 5.'],
    ['your own comment', ['Delete'], [commentRecord({ id: 4, is_own: true })], 'Comment 4.'],
    [
      'your own reply',
      ['Delete'],
      [commentRecord({ id: 1, replies: [commentRecord({ id: 2, is_own: true })] })],
      'Comment 2.',
    ],
    [
      "someone else's reply",
      [],
      [commentRecord({ id: 1, is_own: true, replies: [commentRecord({ id: 2 })] })],
      'Comment 2.',
    ],
  ])('offers on %s: %p', async (_, offered, comments, body) => {
    await showThread({ comments });

    const card = cardOf(body);
    for (const action of ACTIONS) {
      expect(card.queryByRole('button', { name: action }) !== null).toBe(offered.includes(action));
    }
  });

  it('offers no reply anywhere when replies are not allowed', async () => {
    await showThread({ canReply: false });

    expect(screen.queryByRole('button', { name: 'Reply' })).toBeNull();
  });

  it('deletes at once, without asking', async () => {
    const { onDelete } = await showThread();

    await fireEvent.press(cardOf('Comment 4.').getByRole('button', { name: 'Delete' }));

    expect(onDelete).toHaveBeenCalledWith(4);
  });
});

describe('replying', () => {
  async function typeReply(text: string) {
    await fireEvent.press(cardOf('Comment 5.').getByRole('button', { name: 'Reply' }));
    await fireEvent.changeText(screen.getByLabelText('Your reply'), text);
  }

  it('sends the reply, busy meanwhile, then empties and closes the form', async () => {
    const { onReply, answers } = await showThread();
    await typeReply('Me too.');

    await fireEvent.press(screen.getByRole('button', { name: 'Send reply' }));
    expect(onReply).toHaveBeenCalledWith(5, 'Me too.');
    expect(screen.getByRole('button', { name: 'Send reply' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Send reply' }));
    expect(onReply).toHaveBeenCalledTimes(1);

    await act(() => answers[0].resolve(true));
    expect(screen.queryByLabelText('Your reply')).toBeNull();
    await fireEvent.press(cardOf('Comment 5.').getByRole('button', { name: 'Reply' }));
    expect(screen.getByLabelText('Your reply')).toHaveDisplayValue('');
  });

  it('keeps the reply and the form when it was not accepted, ready to send again', async () => {
    const { answers } = await showThread();
    await typeReply('Me too.');

    await fireEvent.press(screen.getByRole('button', { name: 'Send reply' }));
    await act(() => answers[0].resolve(false));

    expect(screen.getByLabelText('Your reply')).toHaveDisplayValue('Me too.');
    expect(screen.getByRole('button', { name: 'Send reply' })).toBeEnabled();
  });

  it('keeps the first 4000 characters of a longer paste', async () => {
    await showThread();
    await typeReply('x'.repeat(4100));

    expect(screen.getByLabelText('Your reply').props.value).toHaveLength(4000);
  });

  it('tells whether a typed reply is still unsent', async () => {
    const onUnsentChange = jest.fn();
    const { answers } = await showThread({ onUnsentChange });
    await typeReply('Me too.');
    expect(onUnsentChange).toHaveBeenLastCalledWith(true);

    await fireEvent.press(screen.getByRole('button', { name: 'Send reply' }));
    await act(() => answers[0].resolve(true));

    expect(onUnsentChange).toHaveBeenLastCalledWith(false);
  });
});
