import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CommentForm, type CommentFormProps } from './CommentForm';

const ANONYMOUS = 'Post anonymously (no name, even to the author)';
const READER = { is_team: false, anonymous: true };

function deferredSend() {
  const answers: ((accepted: boolean) => void)[] = [];
  const onSend = jest.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
  return { onSend, answers };
}

async function showForm(props: Partial<CommentFormProps> = {}) {
  const send = deferredSend();
  await render(
    <CommentForm can={READER} visibility="author_team" onSend={send.onSend} {...props} />,
  );
  return send;
}

async function typeAndSend(text: string, anonymously: boolean) {
  await fireEvent.changeText(screen.getByLabelText('Your comment'), text);
  if (anonymously) await fireEvent.press(screen.getByRole('switch', { name: ANONYMOUS }));
  await fireEvent.press(screen.getByRole('button', { name: 'Send comment' }));
}

describe('CommentForm', () => {
  it('sends the text and the anonymous choice, busy meanwhile, then starts empty again', async () => {
    const { onSend, answers } = await showForm();
    await typeAndSend('Lovely line.', true);

    expect(onSend).toHaveBeenCalledWith('Lovely line.', true);
    expect(screen.getByRole('button', { name: 'Send comment' })).toBeDisabled();
    await act(() => answers[0](true));

    expect(screen.getByLabelText('Your comment')).toHaveDisplayValue('');
    expect(screen.getByRole('switch', { name: ANONYMOUS })).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Send comment' })).toBeEnabled();
  });

  it('keeps the text and the switch when the comment was not accepted', async () => {
    const { answers } = await showForm();
    await typeAndSend('Lovely line.', true);
    await act(() => answers[0](false));

    expect(screen.getByLabelText('Your comment')).toHaveDisplayValue('Lovely line.');
    expect(screen.getByRole('switch', { name: ANONYMOUS })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Send comment' })).toBeEnabled();
  });

  it('offers no anonymous switch where posting anonymously is not offered', async () => {
    const { onSend } = await showForm({ can: { is_team: false, anonymous: false } });
    await typeAndSend('Lovely line.', false);

    expect(screen.queryByRole('switch')).toBeNull();
    expect(onSend).toHaveBeenCalledWith('Lovely line.', false);
  });

  it.each([
    ['a reader on a paragraph', READER, false, 'Only the author team sees your feedback.'],
    ['a reader on a file', READER, true, 'Only the author team sees your comments.'],
  ])('tells %s who will see it', async (_, can, forFile, note) => {
    await showForm({ can, forFile });

    expect(screen.getByText(note)).toBeOnTheScreen();
  });

  it('tells the author team nothing about who will see it', async () => {
    await showForm({ can: { is_team: true, anonymous: false } });

    expect(screen.queryByText(/sees your|can see your|see your comment/)).toBeNull();
  });

  it('starts with the text it was given, and keeps the first 4000 characters of a paste, never half of one', async () => {
    await showForm({ initialText: '“The lamp.”\n' });
    expect(screen.getByLabelText('Your comment')).toHaveDisplayValue('“The lamp.”\n');

    await fireEvent.changeText(screen.getByLabelText('Your comment'), `a${'😀'.repeat(2000)}`);

    expect(screen.getByLabelText('Your comment').props.value).toBe(`a${'😀'.repeat(1999)}`);
  });

  it.each([
    ['text typed', '', 'A thought.', true],
    ['only the text it was given', '“The lamp.”\n', '“The lamp.”\n', false],
    ['blank text', '', '   ', false],
  ])('tells whether it holds unsent text: %s', async (_, initialText, typed, unsent) => {
    const onUnsentChange = jest.fn();
    await showForm({ initialText, onUnsentChange });

    await fireEvent.changeText(screen.getByLabelText('Your comment'), typed);

    expect(onUnsentChange).toHaveBeenLastCalledWith(unsent);
  });
});
