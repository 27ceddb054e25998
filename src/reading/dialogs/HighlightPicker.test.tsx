/*
 * Exercises the picker by firing selection events at its text field and reading the quoted
 * preview, the buttons' states and the mocks' calls. Highlights stay pending in `highlights` until
 * `answerHighlight` settles them, so the busy state and late answers can be tested. Tests mount
 * the picker themselves with `show`, since several need other props from the first render;
 * `showAgain` then rerenders the mounted picker and keeps its state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { THEME_SWATCHES } from '@/core/theme';

import { deferred, pressBack, type Deferred } from './dialogTesting';
import { HighlightPicker, type HighlightPickerProps } from './HighlightPicker';

const TEXT = 'The grey water rose, slowly.';
const FIELD = 'Paragraph text. Select the words to highlight.';
const HELP = 'Press and hold a word, then drag the handles to cover what you want.';
const QUOTING_HELP =
  'Press and hold a word, then drag the handles to cover the words your comment is about. They go at the top of the comment in quotation marks.';

/**
 * Holds the pending answers in the order of the `onHighlight` calls; the index given to
 * `answerHighlight` counts from the first call of the test.
 */
let highlights: Deferred<string | null>[];
let props: HighlightPickerProps;

beforeEach(() => {
  highlights = [];
  props = {
    visible: true,
    paragraphText: TEXT,
    canComment: true,
    onHighlight: jest.fn(() => {
      const highlight = deferred<string | null>();
      highlights.push(highlight);
      return highlight.promise;
    }),
    onComment: jest.fn(),
    onClose: jest.fn(),
  };
});

async function show(changes: Partial<HighlightPickerProps> = {}) {
  props = { ...props, ...changes };
  await render(<HighlightPicker {...props} />);
}

/**
 * Needs an earlier `show`, because it rerenders what is mounted. It also updates
 * `props.paragraphText`, which `select` searches, so later selections are measured in the new
 * text.
 */
async function showAgain(changes: Partial<HighlightPickerProps>) {
  props = { ...props, ...changes };
  await screen.rerender(<HighlightPicker {...props} />);
}

/** Drags the selection handles to cover `part`, the first time it occurs in the text. */
async function select(part: string) {
  const start = props.paragraphText.indexOf(part);
  // The event carries offsets, as a real drag would: "water" in `TEXT` gives start 9 and end 14.
  // The picker works out the words from these and its own text.
  await fireEvent(screen.getByLabelText(FIELD), 'selectionChange', {
    nativeEvent: { selection: { start, end: start + part.length } },
  });
}

function button(name: string, state: { busy?: boolean; disabled?: boolean } = {}) {
  return screen.getByRole('button', { name, ...state });
}

/**
 * Settles the promise inside `act`, so the picker has handled the answer and rendered again when
 * this returns.
 */
async function answerHighlight(index: number, answer: string | null) {
  await act(async () => highlights[index].resolve(answer));
}

describe('HighlightPicker', () => {
  it('shows the paragraph as a text to select in, without a keyboard or a caret', async () => {
    await show();

    expect(screen.getByRole('header', { name: 'Selected words' })).toBeOnTheScreen();
    expect(screen.getByText(HELP)).toBeOnTheScreen();
    const field = screen.getByLabelText(FIELD);
    expect(field).toHaveProp('value', TEXT);
    expect(field).toHaveProp('multiline', true);
    expect(field).toHaveProp('showSoftInputOnFocus', false);
    expect(field).toHaveProp('caretHidden', true);
    expect(field).toHaveProp('selectionColor', THEME_SWATCHES.light.highlight);
  });

  it('grows a selection to whole words and shows them in quotes', async () => {
    await show();

    // Covers offsets 6 to 12, which touch "grey" (4 to 8) and "water" (9 to 14), so the choice
    // grows to 4 to 14.
    await select('ey wat');

    expect(screen.getByText('\u201cgrey water\u201d')).toHaveProp('numberOfLines', 3);
    expect(button('Highlight', { disabled: false })).toBeOnTheScreen();
    expect(button('Comment', { disabled: false })).toBeOnTheScreen();
  });

  it('chooses nothing from white space alone, and offers nothing to do with it', async () => {
    await show({ paragraphText: 'The  grey' });

    // The two spaces are offsets 3 to 5. "The" ends at 3 and "grey" starts at 5, and merely
    // meeting an end of the selection does not count as touching it.
    await select('  ');

    // The preview is the only text with an opening quotation mark, so finding none shows that it
    // is not rendered.
    expect(screen.queryByText(/\u201c/)).toBeNull();
    expect(button('Highlight', { disabled: true })).toBeOnTheScreen();
    expect(button('Comment', { disabled: true })).toBeOnTheScreen();
  });

  it('selects the whole paragraph from its first word to its last', async () => {
    await show({ paragraphText: '  The grey water.\n' });

    await fireEvent.press(button('Select the whole paragraph'));

    // The field's selection spans all 18 characters, the white space at both ends included, while
    // the words drawn from it run from offset 2 to 17.
    expect(screen.getByLabelText(FIELD)).toHaveProp('selection', { start: 0, end: 18 });
    expect(screen.getByText('\u201cThe grey water.\u201d')).toBeOnTheScreen();
  });

  it('highlights the chosen words once, however often it is pressed, and closes once it has', async () => {
    await show();
    await select('water');

    await fireEvent.press(button('Highlight'));
    // The second press comes while the first highlight is unanswered, and must not lead to a
    // second `onHighlight` call.
    await fireEvent.press(button('Highlight', { busy: true }));

    expect(props.onHighlight).toHaveBeenCalledTimes(1);
    expect(props.onHighlight).toHaveBeenCalledWith('water');
    await answerHighlight(0, null);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open with the reason when highlighting fails, until the selection changes', async () => {
    await show();
    await select('water');
    await fireEvent.press(button('Highlight'));

    await answerHighlight(0, 'This chapter has changed since you opened it.');

    expect(screen.getByText('This chapter has changed since you opened it.')).toHaveStyle({
      color: THEME_SWATCHES.light.danger,
    });
    expect(props.onClose).not.toHaveBeenCalled();
    expect(button('Highlight', { busy: false, disabled: false })).toBeOnTheScreen();

    // A new selection clears the sentence, since it spoke of an attempt with the earlier words.
    await select('rose');
    expect(screen.queryByText('This chapter has changed since you opened it.')).toBeNull();
  });

  it('comments on the chosen words, and closes on "Cancel" and on the back button', async () => {
    await show();
    await select('grey');

    await fireEvent.press(button('Comment'));
    await fireEvent.press(button('Cancel'));
    // `visible` is still true after "Cancel" because the mock `onClose` changes no props, so the
    // back button has an open picker to close. "Comment" itself does not call `onClose`, hence two
    // calls in all.
    await pressBack();

    expect(props.onComment).toHaveBeenCalledWith('grey');
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  // Either condition alone is enough to hide the button: each row changes one prop and leaves the
  // other as the setup made it.
  it.each<[string, Partial<HighlightPickerProps>]>([
    ['a reader who may not comment', { canComment: false }],
    ['a picker given nothing to comment with', { onComment: undefined }],
  ])('offers no comment to %s', async (_, changes) => {
    await show(changes);

    expect(screen.queryByRole('button', { name: 'Comment' })).toBeNull();
  });

  it('in its quoting mode only hands the chosen words to a comment', async () => {
    const onQuote = jest.fn();
    // `canComment` is false on purpose: the quoting mode depends on `onQuote` alone, so "Quote"
    // still appears.
    await show({ onHighlight: undefined, onComment: undefined, canComment: false, onQuote });

    expect(screen.getByRole('header', { name: 'Quote some words' })).toBeOnTheScreen();
    expect(screen.getByText(QUOTING_HELP)).toBeOnTheScreen();
    expect(button('Quote', { disabled: true })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Highlight' })).toBeNull();

    await select('slowly');
    await fireEvent.press(button('Quote'));

    // The full stop comes along because a word is any stretch without white space: selecting 21 to
    // 27 touches the word at 21 to 28.
    expect(onQuote).toHaveBeenCalledWith('slowly.');
  });

  it('opens again with nothing selected and no failure', async () => {
    await show();
    await select('water');
    await fireEvent.press(button('Highlight'));
    await answerHighlight(0, 'That failed.');

    await showAgain({ visible: false });
    await showAgain({ visible: true });

    // The selection has to be reset along with the failure; old offsets would otherwise choose
    // words again as soon as the picker reopened.
    expect(screen.getByLabelText(FIELD)).toHaveProp('selection', { start: 0, end: 0 });
    expect(screen.queryByText('That failed.')).toBeNull();
    expect(button('Highlight', { disabled: true })).toBeOnTheScreen();
  });

  it.each([
    ['succeeds', null],
    ['fails', 'Late failure.'],
  ])(
    'leaves a picker opened since on another paragraph alone when a cancelled highlight then %s',
    async (_, answer) => {
      await show();
      await select('water');
      await fireEvent.press(button('Highlight'));
      await fireEvent.press(button('Cancel'));
      await showAgain({ visible: false });
      await showAgain({ visible: true, paragraphText: 'Maren kept the log.' });
      // Gives the new opening a state of its own that a late answer could disturb: "log" at 15 to
      // 18 grows to "log." with its full stop.
      await select('log');

      await answerHighlight(0, answer);

      // "Cancel" accounts for this one call; the late success must not close the second opening as
      // well.
      expect(props.onClose).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Late failure.')).toBeNull();
      expect(screen.getByText('\u201clog.\u201d')).toBeOnTheScreen();
      expect(button('Highlight', { busy: false, disabled: false })).toBeOnTheScreen();
    },
  );
});
