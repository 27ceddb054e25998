import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  Button as NativeButton,
  Dimensions,
  Text,
  View,
  type ScaledSize,
} from 'react-native';

import type { RootStackParamList } from '@/core/routes';
import { nextMacrotask } from '@/test-support/fakeTimers';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import { ImportWizardScreen } from './ImportWizardScreen';

const BATCH_PATH = '/api/v1/books/7/import/31';
const BOOK_PARAMS = { bookId: 7, bookTitle: 'Tide Lines' };
const LOAD_FAILED = 'The imported chapters could not be loaded.';
const COMPARE_FAILED = "That didn't work. Check your connection.";
const NOT_A_CHAPTER =
  "This doesn't look like a chapter (no chapter number), so it's left out. Tick it to keep it.";

const PIECES = [
  {
    index: 4,
    include: true,
    position: 1,
    title: 'Arrival',
    part: null,
    match: 11,
    looks_like_chapter: true,
    source: 'one.docx',
    word_count: 1200,
    excerpt: 'The boat came in at dusk',
  },
  {
    index: 5,
    include: true,
    position: 2,
    title: 'The Storm',
    part: 'Part One',
    match: 0,
    looks_like_chapter: true,
    source: 'one.docx',
    word_count: 800,
    excerpt: 'Rain all night',
  },
  {
    index: 6,
    include: false,
    position: 3,
    title: 'Acknowledgements',
    part: null,
    match: 0,
    looks_like_chapter: false,
    source: 'two.md',
    word_count: 90,
    excerpt: 'Thanks to',
  },
];
const BATCH = {
  chapters: PIECES,
  not_in_files: [
    { chapter_id: 12, title: 'Fog' },
    { chapter_id: 13, title: 'Harbour' },
  ],
  existing_chapters: [
    { chapter_id: 11, title: 'Arrival' },
    { chapter_id: 12, title: 'Fog' },
    { chapter_id: 13, title: 'Harbour' },
  ],
  show_parts: true,
};
/** What an untouched batch is confirmed as. */
const UNTOUCHED = {
  chapters: [
    { index: 4, include: true, position: 1, title: 'Arrival', part: '', match: 11 },
    { index: 5, include: true, position: 2, title: 'The Storm', part: 'Part One', match: 0 },
    { index: 6, include: false, position: 3, title: 'Acknowledgements', part: '', match: 0 },
  ],
  keep: [12, 13],
};

/** A phone's window at its normal text size. */
const ROOMY_WINDOW = { width: 412, height: 915, scale: 2.625, fontScale: 1 };

const Stack = createNativeStackNavigator<RootStackParamList>();

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});

afterEach(async () => {
  await server.close();
});

/** A screen the wizard leads to or came from, showing what it was given. */
function OtherRoute() {
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <View>
      <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
      <NativeButton title="Go back" onPress={() => navigation.goBack()} />
    </View>
  );
}

/** The wizard of batch 31, opened over book 7's manage screen. */
async function renderWizard(auto?: boolean) {
  const params = { ...BOOK_PARAMS, batchId: 31, ...(auto === undefined ? {} : { auto }) };
  await render(
    <NavigationContainer
      initialState={{
        routes: [
          { name: 'Manage', params: BOOK_PARAMS },
          { name: 'ImportWizard', params },
        ],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Manage" component={OtherRoute} />
        <Stack.Screen name="ImportWizard" component={ImportWizardScreen} />
        <Stack.Screen name="Review" component={OtherRoute} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

async function showWizard(batch: object = BATCH) {
  server.answer('GET', BATCH_PATH, { status: 200, json: batch });
  await renderWizard();
  await screen.findByRole('button', { name: 'Compare and review' });
}

/** The names the cards are told apart by, in the order shown. */
function cardNames(): string[] {
  return screen.container
    .queryAll((node) => typeof node.type === 'string' && node.props.role === 'group')
    .map((group) => group.props['aria-label']);
}

/** The cards' controls of one kind, the first card's first. */
function inCard(place: number) {
  const nth = <T,>(all: T[]): T => all[place - 1];
  return {
    include: () => nth(screen.getAllByRole('switch', { name: 'Include in this round' })),
    field: (label: string) => nth(screen.getAllByLabelText(label)),
    chip: (name: string) => nth(screen.getAllByRole('radio', { name })),
  };
}

function compares() {
  return server.requests.filter(
    (request) => request.method === 'POST' && request.path === BATCH_PATH,
  );
}

function postedBatch(sent = compares()[0]) {
  return JSON.parse(sent.body);
}

const REVIEW_OPENED = `Review ${JSON.stringify({ bookId: 7, versionId: 40, bookTitle: 'Tide Lines' })}`;

describe('loading', () => {
  it('shows the spinner under its title until the batch comes, then the form; the title takes the focus', async () => {
    const held = server.hold('GET', BATCH_PATH);
    await renderWizard();
    await held.arrived;

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    const title = screen.getByRole('header', { name: 'Confirm chapters' });
    expect(AccessibilityInfo.sendAccessibilityEvent).toHaveBeenCalledWith(
      expect.objectContaining({
        props: expect.objectContaining({ children: title.props.children }),
      }),
      'focus',
    );
    await act(async () => held.release({ status: 200, json: BATCH }));
    expect(await screen.findByRole('button', { name: 'Compare and review' })).toBeOnTheScreen();
  });

  it.each([
    [
      'the service sentence',
      { status: 404, json: { error: 'That import is gone.' } },
      'That import is gone.',
    ],
    [
      'its own sentence for an answer that is not JSON',
      { status: 200, text: '<html>Portal</html>' },
      LOAD_FAILED,
    ],
    ['its own sentence for an answer that is no batch', { status: 200, json: [1, 2] }, LOAD_FAILED],
  ])('on a failed load shows %s, and loads again on "Try again"', async (_, failure, sentence) => {
    server.answer('GET', BATCH_PATH, failure);
    await renderWizard();

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Confirm chapters' })).toBeOnTheScreen();
    server.answer('GET', BATCH_PATH, { status: 200, json: BATCH });
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Compare and review' })).toBeOnTheScreen();
  });
});

describe('the form', () => {
  it('shows each piece with its switch, line, order, title, part and what it replaces, and the chapters missing from it', async () => {
    await showWizard();

    expect(inCard(1).include()).toBeChecked();
    expect(screen.getByText('one.docx · 1200 words · The boat came in at dusk')).toBeOnTheScreen();
    expect(inCard(1).field('Order')).toHaveDisplayValue('1');
    expect(inCard(1).field('Title')).toHaveDisplayValue('Arrival');
    expect(inCard(1).field('Part')).toHaveDisplayValue('');
    expect(inCard(1).chip('Arrival')).toBeChecked();
    expect(inCard(1).chip('A new chapter')).not.toBeChecked();
    expect(inCard(2).field('Part')).toHaveDisplayValue('Part One');
    expect(inCard(2).chip('A new chapter')).toBeChecked();
    expect(inCard(3).include()).not.toBeChecked();
    // Only the piece that is left out and does not look like a chapter says why.
    expect(screen.getAllByText(NOT_A_CHAPTER)).toHaveLength(1);
    expect(cardNames()).toEqual([
      'Imported chapter 1 of 3',
      'Imported chapter 2 of 3',
      'Imported chapter 3 of 3',
    ]);

    expect(screen.getByRole('header', { name: 'Chapters not in these files' })).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Keep Fog' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Keep Harbour' })).toBeChecked();
  });

  it('takes a piece that does not look like a chapter once it is ticked, and the hint goes', async () => {
    await showWizard();

    await fireEvent.press(inCard(3).include());

    expect(inCard(3).include()).toBeChecked();
    expect(screen.queryByText(NOT_A_CHAPTER)).toBeNull();
  });

  it.each([
    ['a number', '12', '12', 12],
    ['nothing', '', '0', 0],
    ['a letter', 'a', '0', 0],
    ['a number with a letter', '3b', '0', 0],
    ['a negative number', '-2', '0', 0],
  ])('sets the order to what is typed, for %s', async (_, typed, shown, posted) => {
    server.answer('POST', BATCH_PATH, { status: 200, json: { version_id: 40 } });
    await showWizard();

    await fireEvent.changeText(inCard(2).field('Order'), typed);

    expect(inCard(2).field('Order')).toHaveDisplayValue(shown);
    await fireEvent.press(screen.getByRole('button', { name: 'Compare and review' }));
    await screen.findByText(REVIEW_OPENED);
    expect(postedBatch().chapters[1].position).toBe(posted);
  });

  it('shows no "Replaces" row and no part fields for a first import, and sends each piece as received', async () => {
    server.answer('POST', BATCH_PATH, { status: 200, json: { version_id: 40 } });
    await showWizard({ ...BATCH, not_in_files: [], existing_chapters: [], show_parts: false });

    expect(screen.queryByText('Replaces')).toBeNull();
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.queryByLabelText('Part')).toBeNull();
    expect(screen.queryByText('Chapters not in these files')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Compare and review' }));
    await screen.findByText(REVIEW_OPENED);
    expect(postedBatch()).toEqual({ ...UNTOUCHED, keep: [] });
  });

  it('draws a piece with fields missing or of the wrong kind, and leaves out entries it cannot name', async () => {
    await showWizard({
      chapters: [{ index: 1 }, { title: 'No index' }, 'text', { index: 1, title: 'Again' }],
      not_in_files: [{ title: 'No id' }, null],
      existing_chapters: 'none',
    });

    expect(cardNames()).toEqual(['Imported chapter 1 of 1']);
    expect(inCard(1).field('Title')).toHaveDisplayValue('');
    expect(inCard(1).field('Order')).toHaveDisplayValue('1');
    expect(screen.getByText('0 words')).toBeOnTheScreen();
    expect(screen.queryByText('Chapters not in these files')).toBeNull();
  });
});

describe('comparing', () => {
  it('posts the untouched batch as proposed, and the review takes the screen’s place', async () => {
    server.answer('POST', BATCH_PATH, { status: 200, json: { version_id: 40 } });
    await showWizard();

    await fireEvent.press(screen.getByRole('button', { name: 'Compare and review' }));

    expect(await screen.findByText(REVIEW_OPENED)).toBeOnTheScreen();
    expect(postedBatch()).toEqual(UNTOUCHED);
    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText(/^Manage /)).toBeOnTheScreen();
  });

  it('posts every edit: order, title, part, what it replaces, inclusion and the chapters kept', async () => {
    server.answer('POST', BATCH_PATH, { status: 200, json: { version_id: 40 } });
    await showWizard();

    await fireEvent.changeText(inCard(1).field('Order'), '3');
    await fireEvent.changeText(inCard(3).field('Order'), '1');
    await fireEvent.changeText(inCard(2).field('Title'), 'The Great Storm');
    await fireEvent.changeText(inCard(1).field('Part'), 'Part Two');
    await fireEvent.press(inCard(2).chip('Harbour'));
    await fireEvent.press(inCard(3).include());
    await fireEvent.press(screen.getByRole('switch', { name: 'Keep Fog' }));

    // The cards keep their places while the order changes.
    expect(inCard(1).field('Title')).toHaveDisplayValue('Arrival');
    expect(inCard(2).chip('Harbour')).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Keep Fog' })).not.toBeChecked();
    await fireEvent.press(screen.getByRole('button', { name: 'Compare and review' }));

    await screen.findByText(REVIEW_OPENED);
    expect(postedBatch()).toEqual({
      chapters: [
        { index: 4, include: true, position: 3, title: 'Arrival', part: 'Part Two', match: 11 },
        {
          index: 5,
          include: true,
          position: 2,
          title: 'The Great Storm',
          part: 'Part One',
          match: 13,
        },
        { index: 6, include: true, position: 1, title: 'Acknowledgements', part: '', match: 0 },
      ],
      keep: [13],
    });
  });

  it('shows busy while the compare runs and sends it once', async () => {
    const held = server.hold('POST', BATCH_PATH);
    await showWizard();

    await fireEvent.press(screen.getByRole('button', { name: 'Compare and review' }));
    await held.arrived;
    expect(screen.getByRole('button', { name: 'Compare and review' })).toBeBusy();
    await fireEvent.press(screen.getByRole('button', { name: 'Compare and review' }));

    await act(async () => held.release({ status: 200, json: { version_id: 40 } }));
    expect(await screen.findByText(REVIEW_OPENED)).toBeOnTheScreen();
    expect(compares()).toHaveLength(1);
  });

  it.each([
    [
      'the service sentence',
      { status: 409, json: { error: 'A draft is already waiting.' } },
      'A draft is already waiting.',
    ],
    [
      'its own sentence for an answer without a version',
      { status: 200, json: { version: 40 } },
      COMPARE_FAILED,
    ],
    [
      'its own sentence for an answer that is not JSON',
      { status: 200, text: 'ok' },
      COMPARE_FAILED,
    ],
  ])(
    'on a failed compare shows %s above the button, and keeps the edits',
    async (_, answer, sentence) => {
      server.answer('POST', BATCH_PATH, answer);
      await showWizard();
      await fireEvent.changeText(inCard(2).field('Title'), 'The Great Storm');

      await fireEvent.press(screen.getByRole('button', { name: 'Compare and review' }));

      expect(await screen.findByText(sentence)).toBeOnTheScreen();
      expect(inCard(2).field('Title')).toHaveDisplayValue('The Great Storm');
      expect(screen.getByRole('button', { name: 'Compare and review' })).toBeEnabled();
    },
  );

  it('tells to check the connection when the service cannot be reached', async () => {
    await showWizard();
    await server.close();

    await fireEvent.press(screen.getByRole('button', { name: 'Compare and review' }));

    expect(
      await screen.findByText("Can't reach Vostrine. Check your connection and try again."),
    ).toBeOnTheScreen();
  });
});

describe('from a Drive update', () => {
  it('compares the batch as proposed at once and goes to the review, never showing the form', async () => {
    server.answer('GET', BATCH_PATH, { status: 200, json: BATCH });
    const held = server.hold('POST', BATCH_PATH);
    await renderWizard(true);

    const sent = await held.arrived;
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Compare and review' })).toBeNull();
    expect(JSON.parse(sent.body)).toEqual(UNTOUCHED);

    await act(async () => held.release({ status: 200, json: { version_id: 40 } }));
    expect(await screen.findByText(REVIEW_OPENED)).toBeOnTheScreen();
  });

  it('shows the form with the error when the compare fails, and the loading view while a second one runs', async () => {
    server.answer('GET', BATCH_PATH, { status: 200, json: BATCH });
    server.answer('POST', BATCH_PATH, {
      status: 422,
      json: { error: 'Two pieces share a place.' },
    });
    await renderWizard(true);

    expect(await screen.findByText('Two pieces share a place.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Compare and review' })).toBeOnTheScreen();
    // The automatic compare runs once only, whatever the author then edits.
    await fireEvent.changeText(inCard(2).field('Title'), 'The Great Storm');
    await act(() => nextMacrotask());
    expect(compares()).toHaveLength(1);

    const held = server.hold('POST', BATCH_PATH);
    await fireEvent.press(screen.getByRole('button', { name: 'Compare and review' }));
    await held.arrived;
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Two pieces share a place.')).toBeNull();

    await act(async () => held.release({ status: 200, json: { version_id: 40 } }));
    expect(await screen.findByText(REVIEW_OPENED)).toBeOnTheScreen();
    expect(compares()).toHaveLength(2);
  });

  it('shows the problem view, and compares once the batch comes on "Try again"', async () => {
    server.answer('GET', BATCH_PATH, {
      status: 500,
      json: { error: 'The batch is still being cut.' },
    });
    server.answer('POST', BATCH_PATH, { status: 200, json: { version_id: 40 } });
    await renderWizard(true);

    expect(await screen.findByText('The batch is still being cut.')).toBeOnTheScreen();
    expect(compares()).toEqual([]);
    server.answer('GET', BATCH_PATH, { status: 200, json: BATCH });
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

    expect(await screen.findByText(REVIEW_OPENED)).toBeOnTheScreen();
    expect(compares()).toHaveLength(1);
  });
});

describe('at a large text size', () => {
  const windowSize = jest.spyOn(Dimensions, 'get');

  afterAll(() => windowSize.mockRestore());

  it.each<[string, 'row' | 'column', ScaledSize]>([
    ['normal text on a phone', 'row', ROOMY_WINDOW],
    ['twice the text on a phone', 'column', { ...ROOMY_WINDOW, width: 360, fontScale: 2 }],
  ])('with %s sets the order and the title in a %s', async (_, direction, window) => {
    windowSize.mockReturnValue(window);
    await showWizard();

    // The order field's label, its box, then the row of the order and the title.
    const orderAndTitle = inCard(1).field('Order').parent?.parent?.parent;
    expect(orderAndTitle).toHaveStyle({ flexDirection: direction });
  });
});
