/*
 * Drives the bookmark dialog through its props, with saves that stay pending until a test answers
 * them. Closing first saves the note, and the dialog asks its owner to close it only once that
 * save has succeeded. After a failed save, closing leads to a question about discarding the note
 * instead. Each test starts with fresh props and a rendered, visible dialog, which `show` then
 * re-renders. The later tests cover overlapping saves and a dialog reopened while an old save is
 * still unanswered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { THEME_SWATCHES } from '@/core/theme';
import { descriptionOf } from '@/test-support/describedBy';

import { BookmarkDialog, type BookmarkDialogProps } from './BookmarkDialog';
import { deferred, pressBack, tapOutside, type Deferred } from './dialogTesting';

const PREVIEW = 'Mara ran for the last boat, and missed it by a rope’s length.';

/**
 * Pending saves in the order `onSaveNote` was called, so index 1 is the second attempt.
 */
let saves: Deferred<string | null>[];
let props: BookmarkDialogProps;

// Runs before the `beforeEach` inside the `describe`, which renders with these props.
beforeEach(() => {
  saves = [];
  props = {
    visible: true,
    preview: PREVIEW,
    initialNote: '',
    canComment: true,
    onSaveNote: jest.fn(() => {
      const save = deferred<string | null>();
      saves.push(save);
      return save.promise;
    }),
    onTurnIntoComment: jest.fn(),
    onRemove: jest.fn(),
    onClose: jest.fn(),
  };
});

/**
 * Changes add up: a prop set by one call stays set in the next. The dialog must already be
 * rendered, because this only re-renders it.
 */
async function show(changes: Partial<BookmarkDialogProps> = {}) {
  props = { ...props, ...changes };
  await screen.rerender(<BookmarkDialog {...props} />);
}

/**
 * Gives null instead of throwing when the question is absent, so tests can assert either state.
 */
function discardQuestion() {
  return screen.queryByRole('header', { name: 'Discard your note?' });
}

function noteField() {
  return screen.getByLabelText('Private note');
}

async function typeNote(text: string) {
  await fireEvent.changeText(noteField(), text);
}

/**
 * Null means the note was saved, and a string is the reason it was not. Waiting inside `act` lets
 * the dialog react to the answer before the test goes on.
 */
async function answerSave(index: number, answer: string | null) {
  await act(async () => saves[index].resolve(answer));
}

describe('BookmarkDialog', () => {
  beforeEach(async () => {
    await render(<BookmarkDialog {...props} />);
  });

  it('shows the bookmarked paragraph, an optional private note and what becomes of it', async () => {
    expect(screen.getByRole('header', { name: 'Bookmarked' })).toBeOnTheScreen();
    expect(screen.getByText(PREVIEW)).toHaveProp('numberOfLines', 3);
    expect(screen.getByText(PREVIEW)).toHaveStyle({ color: THEME_SWATCHES.light.textMuted });
    expect(screen.getByText(' optional')).toHaveStyle({ color: THEME_SWATCHES.light.textMuted });
    expect(noteField()).toHaveProp('multiline', true);
    expect(noteField()).toHaveProp('maxLength', 2000);
    expect(descriptionOf(noteField())).toEqual([
      'Only you see this. You can turn it into a comment later.',
    ]);
    for (const name of ['Done', 'Turn into a comment', 'Remove']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
  });

  it('offers no comment to a reader who may not comment', async () => {
    await show({ canComment: false });

    expect(screen.queryByRole('button', { name: 'Turn into a comment' })).toBeNull();
  });

  it('starts with the bookmark’s note', async () => {
    await show({ visible: false });
    await show({ visible: true, initialNote: 'Check the tide tables.' });

    expect(noteField()).toHaveProp('value', 'Check the tide tables.');
  });

  // The presses are wrapped in functions because this table is built before anything is rendered.
  // The lookup has to wait until the test runs.
  it.each([
    ['"Done"', () => fireEvent.press(screen.getByRole('button', { name: 'Done' }))],
    ['its close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['a tap outside', tapOutside],
    ['the phone’s back button', pressBack],
  ])('saves the typed note on %s, and goes once it is saved', async (_, close) => {
    await typeNote('Ask about the ferry times.');

    await close();

    expect(props.onSaveNote).toHaveBeenCalledWith('Ask about the ferry times.');
    // The save is still unanswered here, so the dialog must show that it is busy and stay open.
    expect(screen.getByRole('button', { name: 'Done', busy: true })).toBeOnTheScreen();
    expect(props.onClose).not.toHaveBeenCalled();
    await answerSave(0, null);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the typed note and says why when the save fails, and saves it again on "Done"', async () => {
    await typeNote('Ask about the ferry times.');
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));

    await answerSave(0, "That didn't save. Check your connection.");

    expect(screen.getByText("That didn't save. Check your connection.")).toHaveStyle({
      color: THEME_SWATCHES.light.danger,
    });
    expect(noteField()).toHaveProp('value', 'Ask about the ferry times.');
    expect(props.onClose).not.toHaveBeenCalled();

    // The second try creates a new pending save, answered below at index 1.
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(props.onSaveNote).toHaveBeenLastCalledWith('Ask about the ferry times.');
    await answerSave(1, null);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(discardQuestion()).toBeNull();
  });

  describe('once a save has failed', () => {
    // Leaves one failed save behind, so in these tests a count of one means that nothing further
    // was sent.
    beforeEach(async () => {
      await typeNote('Ask about the ferry times.');
      await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
      await answerSave(0, "That didn't save. Check your connection.");
    });

    it.each([
      ['its close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
      ['a tap outside', tapOutside],
      ['the phone’s back button', pressBack],
    ])('asks on %s whether to discard the note, and keeps it on "Cancel"', async (_, close) => {
      await close();

      expect(discardQuestion()).toBeOnTheScreen();
      // The question takes the place of the note field. The typed text must outlast that, as the
      // check after "Cancel" shows.
      expect(screen.queryByLabelText('Private note')).toBeNull();
      expect(props.onSaveNote).toHaveBeenCalledTimes(1);
      expect(props.onClose).not.toHaveBeenCalled();

      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(discardQuestion()).toBeNull();
      expect(noteField()).toHaveProp('value', 'Ask about the ferry times.');
      expect(props.onClose).not.toHaveBeenCalled();
    });

    it('closes without saving on "Discard"', async () => {
      await pressBack();
      await fireEvent.press(screen.getByRole('button', { name: 'Discard' }));

      expect(props.onClose).toHaveBeenCalledTimes(1);
      expect(props.onSaveNote).toHaveBeenCalledTimes(1);
      expect(discardQuestion()).toBeNull();
    });

    // "Done" still retries after a failure, unlike the other ways of closing. The first failure
    // only shows its message, but when this retry fails too, the question appears without another
    // press.
    it('asks once "Done" has failed again, and not before', async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
      expect(discardQuestion()).toBeNull();

      await answerSave(1, "That didn't save. Check your connection.");
      expect(discardQuestion()).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
      expect(props.onClose).toHaveBeenCalledTimes(1);
    });

    // A failure counts only for the opening in which it happened. After reopening, a tap outside
    // saves again, even though the note was not edited.
    it('saves again when it is opened afresh', async () => {
      await show({ visible: false });
      await show({ visible: true, initialNote: 'Another note.' });
      await tapOutside();

      expect(discardQuestion()).toBeNull();
      expect(props.onSaveNote).toHaveBeenLastCalledWith('Another note.');
    });
  });

  // The first save is never answered, so the later presses, the tap and the back button all arrive
  // while it is pending.
  it('saves once while a save is under way, however it is asked again', async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await tapOutside();
    await pressBack();

    expect(props.onSaveNote).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Remove' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Turn into a comment' })).toBeDisabled();
  });

  // Neither button saves the note first: the typed text goes straight to `onTurnIntoComment`, and
  // removal is left to the owner through `onRemove`.
  it('hands the typed note to a comment, and asks for the bookmark to go', async () => {
    await typeNote('This is where it turns.');

    await fireEvent.press(screen.getByRole('button', { name: 'Turn into a comment' }));
    expect(props.onTurnIntoComment).toHaveBeenCalledWith('This is where it turns.');

    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(props.onRemove).toHaveBeenCalledTimes(1);
    expect(props.onSaveNote).not.toHaveBeenCalled();
  });

  // Both outcomes matter: a late success could close the newly opened bookmark, and a late failure
  // could put its message there.
  it.each([
    ['succeeds', null],
    ['fails', 'Late failure.'],
  ])(
    'leaves a bookmark opened since alone when an earlier opening’s save %s',
    async (_, answer) => {
      await typeNote('First note.');
      await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
      await show({ visible: false });
      await show({ visible: true, initialNote: 'Second bookmark’s note.' });
      await typeNote('Second bookmark’s note, longer.');

      // Index 0 belongs to the first opening, while the dialog now holds the second bookmark's
      // edited note.
      await answerSave(0, answer);

      expect(props.onClose).not.toHaveBeenCalled();
      expect(screen.queryByText('Late failure.')).toBeNull();
      expect(noteField()).toHaveProp('value', 'Second bookmark’s note, longer.');
      expect(screen.getByRole('button', { name: 'Done', busy: false })).toBeOnTheScreen();
    },
  );

  // The dialog stays visible throughout, so the new `initialNote` alone must replace the typed
  // text and clear the failure message.
  it('starts afresh when the note it was opened with changes', async () => {
    await typeNote('Half typed.');
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await answerSave(0, 'That failed.');

    await show({ initialNote: 'Another note.' });

    expect(noteField()).toHaveProp('value', 'Another note.');
    expect(screen.queryByText('That failed.')).toBeNull();
  });
});
