/*
 * Renders the check-in panel with mock callbacks and works it as a reader would, finding controls
 * by role, by name or by the question they belong to. The first group checks what is shown and
 * what Send and Skip hand to the host, the second when the host hears that answers are being
 * given. Answers pass through `answersForServer` before they are compared, so the tests depend on
 * the form the service takes and not on how the panel stores them.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { THEME_SWATCHES } from '@/core/theme';
import type { CheckinRecord } from '@/reading/chapterRecord';

import { answersForServer, type CheckinAnswers } from './checkinAnswers';
import { CheckinPanel, type CheckinPanelProps } from './CheckinPanel';

const RULE = 'Which rule would you keep?';
const WANTED = 'What would you like more of?';
const UNEASY = 'How uneasy were you?';
const GUESS = 'What does he want?';
const ELSE = 'Anything else?';

/**
 * One question of each type, in a fixed order that the expected answers follow. Only the choice
 * and the scale are required, which leaves three to be marked optional.
 */
const CHECKIN: CheckinRecord = {
  required: false,
  questions: [
    { type: 'choice', text: RULE, required: true, options: ['Dark', 'Sea', 'Glass'] },
    { type: 'checkboxes', text: WANTED, required: false, options: ['Ledger', 'Lens', 'Causeway'] },
    { type: 'scale', text: UNEASY, required: true, options: [] },
    { type: 'short_text', text: GUESS, required: false, options: [] },
    { type: 'long_text', text: ELSE, required: false, options: [] },
  ],
};

/**
 * These two labels hold while there is a next chapter, which is what `showPanel` assumes unless
 * told otherwise.
 */
const SEND = 'Send and keep reading';
const SKIP = 'Skip to the next chapter';

type Shown = {
  onSend: jest.Mock<void, [CheckinAnswers]>;
  onSkip: jest.Mock<void, []>;
  onAnsweringChange: jest.Mock<void, [boolean]>;
  rerender: (props: Partial<CheckinPanelProps>) => Promise<void>;
  unmount: () => Promise<void>;
};

async function showPanel(props: Partial<CheckinPanelProps> = {}): Promise<Shown> {
  // New mocks for each panel, so a test that shows two panels one after the other can count their
  // calls separately.
  const onSend = jest.fn<void, [CheckinAnswers]>();
  const onSkip = jest.fn<void, []>();
  const onAnsweringChange = jest.fn<void, [boolean]>();
  // Later spreads win: the defaults, then the props given to `showPanel`, then those of this
  // render. Renders do not build on each other, so a `busy` given in one rerender is null again in
  // the next unless it is repeated.
  const panel = (more: Partial<CheckinPanelProps>) => (
    <CheckinPanel
      checkin={CHECKIN}
      hasNextChapter
      busy={null}
      error={null}
      onSend={onSend}
      onSkip={onSkip}
      onAnsweringChange={onAnsweringChange}
      {...props}
      {...more}
    />
  );
  const { rerender, unmount } = await render(panel({}));
  return {
    onSend,
    onSkip,
    onAnsweringChange,
    rerender: (more) => rerender(panel(more)),
    unmount: async () => {
      await unmount();
    },
  };
}

/** What Send hands over, in the form the service takes. */
function sentAnswers(onSend: Shown['onSend']) {
  // Checked before the call is read, so a Send that reached the host twice, or not at all, fails
  // here with a clear count.
  expect(onSend).toHaveBeenCalledTimes(1);
  return answersForServer(CHECKIN, onSend.mock.calls[0][0]);
}

/** The name a control is known by: the words it shows. */
const nameOf = (control: TestInstance) => within(control).getByText(/./).props.children;

/** Whether the control draws the tick of a chosen option. */
const showsTick = (control: TestInstance) =>
  control.queryAll((node) => node.type === 'RNSVGPath').length > 0;

/**
 * The result has to be awaited, or the next step could look at the panel before it has rendered
 * the change. A name that matches no control, or several, throws.
 */
const press = (role: 'radio' | 'checkbox' | 'button', name: string) =>
  fireEvent.press(screen.getByRole(role, { name }));

describe('CheckinPanel', () => {
  it('shows its heading, its lines and each question, marking those not required', async () => {
    await showPanel();
    expect(screen.getByRole('header', { name: 'Before you go on' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        "A couple of quick questions from the author. Skip them if you'd rather keep reading.",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText(RULE)).toBeOnTheScreen();
    expect(screen.getByText(UNEASY)).toBeOnTheScreen();
    // The note is part of the question's own text, so the whole string is matched. The two
    // required questions were found above by their bare text, which would fail if the note
    // followed them.
    for (const text of [WANTED, GUESS, ELSE]) {
      expect(screen.getByText(`${text} optional`)).toBeOnTheScreen();
    }
    // The leading space belongs to the nested text that holds the note, and that piece alone
    // carries the muted colour.
    expect(screen.getAllByText(' optional')[0]).toHaveStyle({
      color: THEME_SWATCHES.light.textMuted,
    });
  });

  it('answers each question with the control of its type, in a group named by the question', async () => {
    await showPanel();
    // Finds the group by the question as its accessible name and then searches inside it, so
    // radios of the choice and of the scale are not mixed up.
    const group = (question: string, role: string) => {
      const shown = screen.getByLabelText(question);
      expect(shown).toHaveProp('role', role);
      return within(shown);
    };
    const rule = group(RULE, 'radiogroup');
    expect(rule.getAllByRole('radio').map(nameOf)).toEqual(['Dark', 'Sea', 'Glass']);
    expect(rule.queryAllByRole('radio', { checked: true })).toEqual([]);
    const wanted = group(WANTED, 'group');
    expect(wanted.getAllByRole('checkbox').map(nameOf)).toEqual(['Ledger', 'Lens', 'Causeway']);
    expect(wanted.queryAllByRole('checkbox', { checked: true })).toEqual([]);
    const uneasy = group(UNEASY, 'radiogroup');
    expect(uneasy.getAllByRole('radio').map(nameOf)).toEqual(['1', '2', '3', '4', '5']);

    // Text answers have no group around them; the question is the name of the field itself.
    const short = screen.getByLabelText(GUESS);
    expect(short).toHaveProp('maxLength', 500);
    expect(short).not.toHaveProp('multiline', true);
    const long = screen.getByLabelText(ELSE);
    expect(long).toHaveProp('multiline', true);
    expect(long.props.maxLength).toBeUndefined();
  });

  it('sends what was chosen and typed, one answer per question in order', async () => {
    const { onSend } = await showPanel();
    await press('radio', 'Sea');
    // Replaces Sea, since a choice holds one answer; the checks below expect Sea unticked.
    await press('radio', 'Glass');
    await press('checkbox', 'Causeway');
    await press('checkbox', 'Ledger');
    await press('checkbox', 'Lens');
    // The second press takes Lens out again, leaving Causeway and Ledger.
    await press('checkbox', 'Lens');
    await press('radio', '4');
    await fireEvent.changeText(screen.getByLabelText(GUESS), 'The glass.');
    await fireEvent.changeText(screen.getByLabelText(ELSE), 'More fog,\nplease.');

    expect(screen.getByRole('radio', { name: 'Glass' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Sea' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Causeway' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Lens' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: '4' })).toBeSelected();
    // The tick is looked for as a drawn path, apart from the state told to a screen reader,
    // because one could be right while the other is wrong.
    expect(
      ['Dark', 'Sea', 'Glass'].map((name) => showsTick(screen.getByRole('radio', { name }))),
    ).toEqual([false, false, true]);
    expect(
      ['Ledger', 'Lens', 'Causeway'].map((name) =>
        showsTick(screen.getByRole('checkbox', { name })),
      ),
    ).toEqual([true, false, true]);
    // The scale shows its choice by its look alone.
    expect(showsTick(screen.getByRole('radio', { name: '4' }))).toBe(false);
    expect(screen.getByRole('radio', { name: '4' })).toHaveStyle({
      backgroundColor: THEME_SWATCHES.light.accent,
    });
    expect(screen.getByLabelText(GUESS)).toHaveDisplayValue('The glass.');

    await press('button', SEND);
    // The ticked options come in the order they were pressed, Causeway before Ledger, and not in
    // the order they are listed.
    expect(sentAnswers(onSend)).toEqual([
      'Glass',
      ['Causeway', 'Ledger'],
      '4',
      'The glass.',
      'More fog,\nplease.',
    ]);
  });

  it('sends unanswered questions as empty, required or not: the service says what it lacks', async () => {
    const { onSend } = await showPanel();
    await press('button', SEND);
    // The check boxes give an empty list and the other four questions an empty text, so there are
    // still five answers and each keeps the position of its question.
    expect(sentAnswers(onSend)).toEqual(['', [], '', '', '']);
  });

  it('skips without sending the answers given', async () => {
    const { onSend, onSkip } = await showPanel();
    await press('radio', 'Dark');
    await press('button', SKIP);
    expect(onSkip).toHaveBeenCalledTimes(1);
    // A choice was made before Skip was pressed, so this shows that answers already given are not
    // handed over on the way out.
    expect(onSend).not.toHaveBeenCalled();
  });

  it.each([
    { hasNextChapter: true, send: SEND, skip: SKIP },
    { hasNextChapter: false, send: 'Send', skip: 'Skip' },
  ])(
    'with a next chapter $hasNextChapter, its buttons read "$send" and "$skip"',
    async ({ hasNextChapter, send, skip }) => {
      const { onSend, onSkip } = await showPanel({ hasNextChapter });
      await press('button', send);
      await press('button', skip);
      expect(onSend).toHaveBeenCalledTimes(1);
      expect(onSkip).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    { busy: 'send' as const, busyButton: SEND, other: SKIP },
    { busy: 'skip' as const, busyButton: SKIP, other: SEND },
  ])(
    'while "$busy" runs, its button is busy and neither can be pressed',
    async ({ busy, busyButton, other }) => {
      const { onSend, onSkip } = await showPanel({ busy });
      expect(screen.getByRole('button', { name: busyButton })).toBeBusy();
      expect(screen.getByRole('button', { name: other })).not.toBeBusy();
      // Both buttons are pressed, the busy one too, so neither a second send nor a skip can start
      // while the first action runs.
      for (const name of [SEND, SKIP]) {
        expect(screen.getByRole('button', { name })).toBeDisabled();
        await press('button', name);
      }
      expect(onSend).not.toHaveBeenCalled();
      expect(onSkip).not.toHaveBeenCalled();
    },
  );

  it("shows the host's problem in the danger colour, and keeps the answers to send again", async () => {
    const { onSend, rerender } = await showPanel();
    await press('radio', 'Sea');
    await fireEvent.changeText(screen.getByLabelText(GUESS), 'The glass.');
    await press('button', SEND);
    // Plays the host's part in a failed send: first the request is running, then it is over and a
    // problem has come back.
    await rerender({ busy: 'send' });
    await rerender({ busy: null, error: 'Answer “How uneasy were you?” before you send.' });

    expect(screen.getByText('Answer “How uneasy were you?” before you send.')).toHaveStyle({
      color: THEME_SWATCHES.light.danger,
    });
    expect(screen.getByRole('radio', { name: 'Sea' })).toBeChecked();
    expect(screen.getByLabelText(GUESS)).toHaveDisplayValue('The glass.');
    await press('radio', '2');
    await press('button', SEND);
    // The mock still holds the first Send, so the second is read at index 1; `sentAnswers` would
    // fail here because it insists on a single call. The new '2' joins the answers kept from
    // before.
    expect(answersForServer(CHECKIN, onSend.mock.calls[1][0])).toEqual([
      'Sea',
      [],
      '2',
      'The glass.',
      '',
    ]);
  });
});

describe('CheckinPanel tells its host while answers are given', () => {
  it('once when the first answer comes, and once when the last is taken back', async () => {
    const { onAnsweringChange } = await showPanel();
    const input = screen.getByLabelText(ELSE);
    await fireEvent.changeText(input, 'M');
    await fireEvent.changeText(input, 'More');
    expect(onAnsweringChange.mock.calls).toEqual([[true]]);

    // With Lens ticked, emptying the text still leaves one answer, so the host hears nothing. Only
    // unticking Lens brings the count to none and reports false.
    await press('checkbox', 'Lens');
    await fireEvent.changeText(input, '');
    expect(onAnsweringChange.mock.calls).toEqual([[true]]);
    await press('checkbox', 'Lens');
    expect(onAnsweringChange.mock.calls).toEqual([[true], [false]]);
  });

  // The answers are given as functions because this table is built before any panel is on screen;
  // they run once the test has rendered one.
  it.each([
    { case: 'a choice', answer: () => press('radio', 'Dark') },
    { case: 'a step of the scale', answer: () => press('radio', '3') },
    { case: 'a ticked box', answer: () => press('checkbox', 'Ledger') },
    {
      case: 'a short answer',
      answer: () => fireEvent.changeText(screen.getByLabelText(GUESS), 'Him'),
    },
  ])('$case counts as an answer', async ({ answer }) => {
    const { onAnsweringChange } = await showPanel();
    await answer();
    expect(onAnsweringChange.mock.calls).toEqual([[true]]);
  });

  // The field holds three characters here, so it is not enough to ask whether the text is empty.
  it('not for spaces alone', async () => {
    const { onAnsweringChange } = await showPanel();
    await fireEvent.changeText(screen.getByLabelText(GUESS), '   ');
    expect(onAnsweringChange).not.toHaveBeenCalled();
  });

  // Without the closing false, a host would go on believing that answers are being given in a
  // panel that is gone. A panel that never reported true has nothing to take back.
  it('that none are left when it goes with answers in it, and nothing when it goes without', async () => {
    const answered = await showPanel();
    await press('radio', 'Dark');
    await answered.unmount();
    expect(answered.onAnsweringChange.mock.calls).toEqual([[true], [false]]);

    const untouched = await showPanel();
    await untouched.unmount();
    expect(untouched.onAnsweringChange).not.toHaveBeenCalled();
  });

  it('through the host that is given last', async () => {
    const { onAnsweringChange, rerender } = await showPanel();
    const laterHost = jest.fn<void, [boolean]>();
    // The callback is exchanged before anything is answered. A panel that held on to the one from
    // its first render would tell the wrong host, and the exchange by itself must report nothing.
    await rerender({ onAnsweringChange: laterHost });
    await press('radio', 'Dark');
    expect(laterHost.mock.calls).toEqual([[true]]);
    expect(onAnsweringChange).not.toHaveBeenCalled();
  });
});
