/*
 * Drives the dialog through its rendered labels and roles, with a mock `onSend` whose answers the
 * tests hold back. A press on "Tell the author" leaves a pending promise in `sends`, and
 * `answerSend` settles it later, so a test can look at the dialog while a send is under way or
 * close it first. The setup mounts the dialog before a test's body runs, and `show` rerenders that
 * same instance with changed props, which lets its state be followed across a close and a new
 * opening.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { THEME_SWATCHES } from '@/core/theme';

import { deferred, pressBack, tapOutside, type Deferred } from './dialogTesting';
import { FlagWordDialog, type FlagWordDialogProps } from './FlagWordDialog';

const PREVIEW = 'Ilse Wrenfield climbed to the lamp room.';

/**
 * One entry per `onSend` call, in call order, so `answerSend(0, …)` settles the first send even
 * after the dialog has been closed and opened again.
 */
let sends: Deferred<string | null>[];
let props: FlagWordDialogProps;

beforeEach(async () => {
  sends = [];
  props = {
    visible: true,
    preview: PREVIEW,
    onSend: jest.fn(() => {
      const send = deferred<string | null>();
      sends.push(send);
      return send.promise;
    }),
    onClose: jest.fn(),
  };
  await render(<FlagWordDialog {...props} />);
});

/**
 * Merges into the shared `props`, so the mocks stay the same ones across rerenders and their call
 * counts cover the whole test.
 */
async function show(changes: Partial<FlagWordDialogProps>) {
  props = { ...props, ...changes };
  await screen.rerender(<FlagWordDialog {...props} />);
}

async function fillIn(word: string, note = '') {
  await fireEvent.changeText(screen.getByLabelText('The word, as written'), word);
  await fireEvent.changeText(screen.getByLabelText('How should it sound?'), note);
}

/**
 * Doubles as an assertion: `getByRole` throws when no button matches the given state, while a
 * state left out is not checked.
 */
function tellButton(state: { busy?: boolean; disabled?: boolean } = {}) {
  return screen.getByRole('button', { name: 'Tell the author', ...state });
}

/**
 * Resolving inside `act` lets the code after the dialog's `await` run and its state updates render
 * before the next expectation.
 */
async function answerSend(index: number, answer: string | null) {
  await act(async () => sends[index].resolve(answer));
}

describe('FlagWordDialog', () => {
  it('asks for the word as written and, optionally, how it should sound', () => {
    expect(
      screen.getByRole('header', { name: 'Which word did the voice say wrong?' }),
    ).toBeOnTheScreen();
    expect(screen.getByText(PREVIEW)).toHaveProp('numberOfLines', 3);
    expect(screen.getByLabelText('The word, as written')).toHaveProp('maxLength', 60);
    expect(screen.getByLabelText('How should it sound?')).toHaveProp('maxLength', 300);
    expect(screen.getAllByText(' optional')).toHaveLength(1);
  });

  it('sends nothing until a word is typed', async () => {
    expect(tellButton({ disabled: true })).toBeOnTheScreen();

    // Three spaces trim to an empty string, so the button stays disabled although the field has
    // content.
    await fillIn('   ');

    expect(tellButton({ disabled: true })).toBeOnTheScreen();
  });

  it('sends the word and the note as typed, busy until the answer, and closes once sent', async () => {
    await fillIn('Wrenfield', ' WREN-field ');

    await fireEvent.press(tellButton());
    await fireEvent.press(tellButton({ busy: true }));

    expect(props.onSend).toHaveBeenCalledTimes(1);
    // The spaces around the note arrive unchanged: trimming decides only whether the button is
    // enabled, not what is sent.
    expect(props.onSend).toHaveBeenCalledWith('Wrenfield', ' WREN-field ');
    await answerSend(0, null);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('shows why a send failed and keeps what was typed', async () => {
    await fillIn('Wrenfield', 'WREN-field');
    await fireEvent.press(tellButton());

    await answerSend(0, "That didn't save. Check your connection.");

    expect(screen.getByText("That didn't save. Check your connection.")).toHaveStyle({
      color: THEME_SWATCHES.light.danger,
    });
    expect(screen.getByLabelText('The word, as written')).toHaveProp('value', 'Wrenfield');
    expect(screen.getByLabelText('How should it sound?')).toHaveProp('value', 'WREN-field');
    expect(tellButton({ busy: false, disabled: false })).toBeOnTheScreen();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['"Cancel"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', tapOutside],
    ['the phone’s back button', pressBack],
  ])('closes on %s, even while it sends', async (_, close) => {
    // The send is never answered here, so the one `onClose` call can come only from the way of
    // closing under test.
    await fillIn('Wrenfield');
    await fireEvent.press(tellButton());

    await close();

    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('opens again empty, without the last failure', async () => {
    await fillIn('Wrenfield', 'WREN-field');
    await fireEvent.press(tellButton());
    await answerSend(0, 'That failed.');

    await show({ visible: false });
    await show({ visible: true });

    expect(screen.getByLabelText('The word, as written')).toHaveProp('value', '');
    expect(screen.getByLabelText('How should it sound?')).toHaveProp('value', '');
    expect(screen.queryByText('That failed.')).toBeNull();
  });

  it.each([
    ['succeeds', null],
    ['fails', 'Late failure.'],
  ])(
    'leaves a dialog opened since on another paragraph alone when a cancelled send then %s',
    async (_, answer) => {
      await fillIn('Wrenfield');
      await fireEvent.press(tellButton());
      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await show({ visible: false });
      await show({ visible: true, preview: 'Maren Oakes kept the log.' });
      await fillIn('Oakes', 'like the trees');

      await answerSend(0, answer);

      // The single call is the one from "Cancel". A late null that reached the new opening would
      // make it two, and a late failure would show its sentence beside "Oakes".
      expect(props.onClose).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Late failure.')).toBeNull();
      expect(screen.getByLabelText('The word, as written')).toHaveProp('value', 'Oakes');
      expect(tellButton({ busy: false, disabled: false })).toBeOnTheScreen();
    },
  );
});
