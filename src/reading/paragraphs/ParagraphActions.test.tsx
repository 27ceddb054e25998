/*
 * Plays through the actions a reader can take on a paragraph, from the tap to the request and back
 * to the screen. The Page component wires the actions hook to the paragraph blocks, the dialogs
 * and the play bar's entries, with a scripted HTTP server behind it and mocks in place of the
 * player. Marks travel in a loop: a test changes serverMarks, the page fetches them, an action
 * posts, and the reload that follows draws what the server holds by then. Setup renews the server,
 * the marks and the recording arrays before each test, so a test has to add its own marks before
 * it calls showPage.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { DEFAULT_DISPLAY, readingType, THEME_SWATCHES } from '@/core/theme';
import type { ChapterPayload } from '@/reading/chapterRecord';
import { fetchMarks, type MarksRecord } from '@/reading/readerApi';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';
import { chapterPayload } from '@/test-support/serviceRecords';

import { dialogWindow } from '@/reading/dialogs/dialogTesting';

import { ParagraphBlock } from './ParagraphBlock';
import { ParagraphDialogs } from './ParagraphDialogs';
import { marksByParagraph } from './paragraphMarks';
import { playBarEntries } from './playBarEntries';
import { TitleFeedback } from './TitleFeedback';
import {
  useParagraphActions,
  type FeedbackOpening,
  type ParagraphPlayer,
  type PlayerView,
} from './useParagraphActions';

/**
 * Book 7 and chapter 3 are repeated as plain numbers in Page and showPage, so a change here has to
 * be made there too.
 */
const BOOK = '/api/v1/books/7';
const MARKS_PATH = `${BOOK}/chapters/3/marks`;
/**
 * What the page is expected to say once a test has closed the server.
 */
const UNREACHABLE = "Can't reach Vostrine. Check your connection and try again.";
/**
 * The plain wording of p2, whose record carries bold marks. Dialogs, excerpts and quotes are
 * expected in this form, without the asterisks.
 */
const GREY_WATER = 'The grey water rose slowly.';
const LAMP_ROOM = 'Ilse Wrenfield climbed to the lamp room.';

/**
 * Positions count from zero, so p4 is index 3, the number the player and play bar tests rely on.
 * The four paragraphs cover a heading, text with markup, a scene break and plain text.
 */
const RECORD: ChapterPayload = chapterPayload({
  chapter: { id: 3, title: 'Low Water' },
  version_id: 9,
  paragraphs: [
    { key: 'p1', kind: 'heading', text: 'The Ferry' },
    { key: 'p2', kind: 'text', text: 'The **grey water** rose slowly.' },
    { key: 'p3', kind: 'break', text: '' },
    { key: 'p4', kind: 'text', text: LAMP_ROOM },
  ],
});

/**
 * The JSON body of the marks answer, kept mutable so that a test can act as the service and add or
 * drop marks while the page is open.
 */
type ServerMarks = {
  bookmarks: { id: number; paragraph_key: string; note: string | null; is_sleep_mark: boolean }[];
  highlights: { id: number; paragraph_key: string; quote: string }[];
  counts: Record<string, { comments: number; reactions: number }>;
  can: { comment: boolean; react: boolean; voice_note: boolean };
};

/**
 * The player at rest, the default for showPage. With it a bookmark opens its note dialog and "Play
 * from here" has to start the chapter.
 */
const IDLE: PlayerView = { playsThisChapter: false, status: 'idle', commentPauses: false };

/**
 * Reassigned by setup, and once more inside the test that brings the service back after an outage,
 * so helpers read the variable when called instead of keeping a copy.
 */
let server: ScriptedServer;
let serverMarks: ServerMarks;
let playerCalls: jest.Mocked<ParagraphPlayer>;
/**
 * Notices and openings are kept as histories, because the page itself shows just the latest of
 * each and a test may need to prove that none or exactly one came.
 */
let notices: string[];
let openings: FeedbackOpening[];
let reloadsLanded: number;

beforeEach(async () => {
  server = await startScriptedServer();
  serverMarks = {
    bookmarks: [],
    highlights: [],
    counts: {},
    can: { comment: true, react: true, voice_note: true },
  };
  // Answers through a function, so a fetch gets serverMarks as it stands at that moment, including
  // what a test has pushed since the page was drawn.
  server.answer('GET', MARKS_PATH, () => ({ status: 200, json: serverMarks }));
  // New mocks for each test, so the call counts checked below start from zero.
  playerCalls = {
    playParagraph: resolving(),
    startChapter: resolving(),
    pause: resolving(),
    noteActivityForSleepMark: resolving(),
  };
  notices = [];
  openings = [];
  reloadsLanded = 0;
});

// A test that cut the connection itself has closed this server already, so this can be the second
// close on the same one.
afterEach(() => server.close());

/** A player operation that completes at once. */
function resolving<Args extends unknown[]>() {
  // Resolves with nothing and at once, so code that awaits the player goes on without a timer.
  return jest.fn<Promise<void>, Args>(() => Promise.resolve());
}

/** The chapter's page as the reader screen puts these pieces together. */
function Page({ player, initialMarks }: { player: PlayerView; initialMarks: MarksRecord }) {
  // Starts from marks fetched before the render, so the first drawing already has the bookmarks
  // and permissions.
  const [marks, setMarks] = useState<MarksRecord | null>(initialMarks);
  const [notice, setNotice] = useState<string | null>(null);
  // Doubles as the feedbackOpen flag handed to the hook: anything but null means that the sheet is
  // open.
  const [feedback, setFeedback] = useState<FeedbackOpening | null>(null);
  const actions = useParagraphActions({
    bookId: 7,
    bookTitle: 'Tide Lines',
    record: RECORD,
    marks,
    player,
    playerCalls,
    feedbackOpen: feedback !== null,
    // Written to both places: the array lets a test prove that no notice came, the state puts the
    // words in the live region where findByText sees them.
    showNotice: (text) => {
      notices.push(text);
      setNotice(text);
    },
    // A failed reload is swallowed and leaves both the old marks and the counter as they were,
    // which is what happens after a test has closed the server.
    reloadMarks: () => {
      fetchMarks(7, 3).then(
        (answer) => {
          // The marks are set before the counter rises, so a test that waits for the counter knows
          // the new marks have been handed to the page.
          setMarks(answer);
          reloadsLanded += 1;
        },
        () => undefined,
      );
    },
    openFeedback: (opening) => {
      openings.push(opening);
      setFeedback(opening);
    },
  });
  const byParagraph = marksByParagraph(marks);
  const type = readingType(DEFAULT_DISPLAY);
  // At most one row of actions can be open, since a block opens its row when its index equals the
  // single tappedIndex. The play bar's entries are fixed on index 3, so they act on p4 whatever
  // was tapped. The dialogs are drawn last, which the tests use to tell their buttons and texts
  // from those of the page.
  return (
    <View>
      <TitleFeedback
        canComment={marks?.can.comment === true}
        count={byParagraph.feedbackCountOf('_title')}
        palette={THEME_SWATCHES.light}
        onPress={actions.commentOnTitle}
      />
      {RECORD.paragraphs.map((paragraph, index) => (
        <ParagraphBlock
          key={paragraph.key}
          paragraph={paragraph}
          index={index}
          type={type}
          palette={THEME_SWATCHES.light}
          highlights={byParagraph.highlightsOf(paragraph.key)}
          bookmark={byParagraph.bookmarkOf(paragraph.key)}
          feedbackCount={byParagraph.feedbackCountOf(paragraph.key)}
          isChanged={false}
          isPlayerParagraph={false}
          isSpokenTarget={false}
          cuts={[]}
          actionsOpen={actions.tappedIndex === index}
          can={marks?.can ?? null}
          handlers={actions.handlers}
        />
      ))}
      {playBarEntries(actions, 3, marks?.can.comment === true).map((entry) => (
        <Pressable key={entry.label} accessibilityRole="menuitem" onPress={entry.onPress}>
          <Text>{entry.label}</Text>
        </Pressable>
      ))}
      <View aria-live="polite">{notice === null ? null : <Text>{notice}</Text>}</View>
      {feedback === null ? null : (
        <Pressable accessibilityRole="button" onPress={() => setFeedback(null)}>
          <Text>Close the feedback sheet</Text>
        </Pressable>
      )}
      <ParagraphDialogs dialogs={actions.dialogs} />
    </View>
  );
}

/**
 * Fetches the marks itself, so the server must still be up and serverMarks filled when this is
 * called. The fetch bypasses reloadMarks and leaves reloadsLanded at 0.
 */
async function showPage(player: PlayerView = IDLE) {
  const initialMarks = await fetchMarks(7, 3);
  await render(<Page player={player} initialMarks={initialMarks} />);
}

/** Taps the paragraph whose text (or some run of it) reads `text`. */
async function tapParagraph(text: string) {
  // The same words can show a second time in an open dialog. The paragraphs come before the
  // dialogs in Page, so the first match is the one on the page.
  await fireEvent.press(screen.getAllByText(text)[0]);
}

/**
 * Limits the search to the row, since the picker has its own "Highlight" and "Comment" buttons.
 * Throws unless exactly one row is open.
 */
function actionRow() {
  return within(screen.getByLabelText('Paragraph actions'));
}

/**
 * The tap toggles, so the paragraph's row must be closed beforehand; on an open row the tap would
 * close it and the button would not be found.
 */
async function pressAction(paragraphText: string, action: string) {
  await tapParagraph(paragraphText);
  await fireEvent.press(actionRow().getByRole('button', { name: action }));
}

/** Waits until the marks asked for again after a change have come and are drawn. */
async function marksReloaded(times = 1) {
  // Counts from the start of the test and expects the exact number. Tests also end with it so that
  // a reload still under way lands before the server is closed.
  await waitFor(() => expect(reloadsLanded).toBe(times));
}

/**
 * Gives the parsed bodies in the order of arrival, or an empty list. Comparing the whole list
 * therefore also checks how many requests were sent.
 */
function posted(path: string) {
  return server.requests
    .filter((request) => request.method === 'POST' && request.path === path)
    .map((request) => JSON.parse(request.body) as unknown);
}

describe('the action row', () => {
  it('opens under a tapped paragraph, closes on a second tap and moves to another', async () => {
    await showPage();

    await tapParagraph(LAMP_ROOM);
    expect(actionRow().getByRole('button', { name: 'Bookmark' })).toBeOnTheScreen();
    // The tap itself counts as activity for the sleep mark, before any button in the row is
    // pressed.
    expect(playerCalls.noteActivityForSleepMark).toHaveBeenCalledTimes(1);

    await tapParagraph(LAMP_ROOM);
    expect(screen.queryByLabelText('Paragraph actions')).toBeNull();

    // Goes from a heading to body text on purpose: a heading's row has no "Highlight", so finding
    // that button below proves that the row now belongs to the lamp room paragraph.
    await tapParagraph('The Ferry');
    await tapParagraph(LAMP_ROOM);
    expect(screen.getAllByLabelText('Paragraph actions')).toHaveLength(1);
    expect(actionRow().getByRole('button', { name: 'Highlight' })).toBeOnTheScreen();
    // Two taps on the lamp room, one on the heading and one more on the lamp room make four, so
    // the tap that closed the row counted as well.
    expect(playerCalls.noteActivityForSleepMark).toHaveBeenCalledTimes(4);
  });

  // The expectations are functions because playerCalls does not exist yet when this table is
  // built; it is first assigned in beforeEach.
  it.each<[string, PlayerView, () => void]>([
    [
      'moves the player there while it plays this chapter',
      { playsThisChapter: true, status: 'paused', commentPauses: false },
      () => expect(playerCalls.playParagraph).toHaveBeenCalledWith(3),
    ],
    [
      'starts the chapter there otherwise',
      IDLE,
      () => expect(playerCalls.startChapter).toHaveBeenCalledWith(7, 'Tide Lines', RECORD, 3, 0),
    ],
  ])('"Play from here" %s, and closes the row', async (_, player, expectPlayed) => {
    await showPage(player);

    await pressAction(LAMP_ROOM, 'Play from here');

    expectPlayed();
    expect(screen.queryByLabelText('Paragraph actions')).toBeNull();
  });
});

describe('bookmarks', () => {
  it('bookmarks a paragraph and opens its note, which is saved and shown as a marker', async () => {
    // Adds the bookmark as part of the answer, so the reload that follows finds it and the marker
    // can appear.
    server.answer('POST', `${BOOK}/bookmarks`, () => {
      serverMarks.bookmarks.push({ id: 41, paragraph_key: 'p4', note: null, is_sleep_mark: false });
      return { status: 200, json: { id: 41 } };
    });
    server.answer('POST', `${BOOK}/bookmarks/41/note`, { status: 200, json: {} });
    await showPage();

    await pressAction(LAMP_ROOM, 'Bookmark');

    // Waits, because the dialog saves to a path with the bookmark's id, which comes with the
    // answer. The header role tells its title from the marker button, which is also named
    // "Bookmarked".
    expect(await screen.findByRole('header', { name: 'Bookmarked' })).toBeOnTheScreen();
    // The bookmark is created with an empty note; the reader's words follow in the second request,
    // to bookmark 41.
    expect(posted(`${BOOK}/bookmarks`)).toEqual([
      { chapter_id: 3, version_id: 9, paragraph_key: 'p4', char_offset: 0, note: '' },
    ]);
    expect(screen.queryByLabelText('Paragraph actions')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Private note'), 'Where the lamp was lit.');
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));

    await waitFor(() => expect(screen.queryByLabelText('Private note')).toBeNull());
    expect(posted(`${BOOK}/bookmarks/41/note`)).toEqual([{ note: 'Where the lamp was lit.' }]);
    expect(await screen.findByRole('button', { name: 'Bookmarked' })).toBeOnTheScreen();
  });

  // Audio that is sounding is the one state here that keeps the dialog shut. Loading is treated
  // like paused, unlike the feedback sheet below, which pauses loading audio.
  it.each<[string, PlayerView['status'], boolean]>([
    ['playing', 'playing', false],
    ['paused', 'paused', true],
    ['loading', 'loading', true],
  ])('while this chapter’s audio is %s, opens the note dialog: %p', async (_, status, opens) => {
    server.answer('POST', `${BOOK}/bookmarks`, { status: 200, json: { id: 41 } });
    await showPage({ playsThisChapter: true, status, commentPauses: false });

    await pressAction(LAMP_ROOM, 'Bookmark');

    if (opens) {
      expect(await screen.findByRole('header', { name: 'Bookmarked' })).toBeOnTheScreen();
    } else {
      expect(
        await screen.findByText('Bookmarked. Add a note from your bookmarks list.'),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('header', { name: 'Bookmarked' })).toBeNull();
    }
    // Either way the new bookmark makes the page ask for its marks once more.
    await marksReloaded();
  });

  it('bookmarks the play bar’s paragraph, a heading included, without the row', async () => {
    server.answer('POST', `${BOOK}/bookmarks`, { status: 200, json: { id: 42 } });
    await showPage();

    await fireEvent.press(screen.getByRole('menuitem', { name: 'Bookmark this spot' }));

    expect(await screen.findByRole('header', { name: 'Bookmarked' })).toBeOnTheScreen();
    // Nothing was tapped, so the key comes from index 3, which Page gives to the play bar. The
    // other fields are checked by the test of the row's button.
    expect(posted(`${BOOK}/bookmarks`)).toEqual([expect.objectContaining({ paragraph_key: 'p4' })]);
    await marksReloaded();
  });

  // A null answer stands for no service at all: the server is closed and the app's own words are
  // expected in place of the service's.
  it.each([
    [
      'the service’s words',
      { status: 409, json: { error: 'This chapter has changed.' } },
      'This chapter has changed.',
    ],
    ['the unreachable service’s words', null, UNREACHABLE],
  ])('tells of a failed bookmark in %s', async (_, answer, notice) => {
    if (answer !== null) server.answer('POST', `${BOOK}/bookmarks`, answer);
    await showPage();
    // Closed only after showPage, which needs the server for the first marks.
    if (answer === null) await server.close();

    await pressAction(LAMP_ROOM, 'Bookmark');

    expect(await screen.findByText(notice)).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Bookmarked' })).toBeNull();
  });

  it('tells of a bookmark made while another dialog opened instead of opening its note over it', async () => {
    // Holds the answer back, so the test can open another dialog while the bookmark is still being
    // made.
    const held = server.hold('POST', `${BOOK}/bookmarks`);
    await showPage();
    await pressAction(LAMP_ROOM, 'Bookmark');
    // Without this wait the second dialog might open before the bookmark request has reached the
    // server.
    await held.arrived;
    await pressAction(GREY_WATER, 'Flag a word');
    // Half-typed text makes a lost or replaced dialog visible: the last check would not find
    // "grey" in the field.
    await fireEvent.changeText(screen.getByLabelText('The word, as written'), 'grey');

    // Pushed before the answer is released, because the answer sets off the reload that should
    // bring this bookmark.
    serverMarks.bookmarks.push({ id: 41, paragraph_key: 'p4', note: null, is_sleep_mark: false });
    await act(async () => held.release({ status: 200, json: { id: 41 } }));

    expect(
      await screen.findByText('Bookmarked. Add a note from your bookmarks list.'),
    ).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: 'Bookmarked' })).toBeOnTheScreen();
    // The marker and the notice have come, yet the note dialog stays away while the reader is
    // typing elsewhere.
    expect(screen.queryByLabelText('Private note')).toBeNull();
    expect(screen.getByLabelText('The word, as written')).toHaveProp('value', 'grey');
  });

  it('keeps the note dialog open with its text until the note is saved', async () => {
    serverMarks.bookmarks.push({
      id: 41,
      paragraph_key: 'p4',
      note: 'Lamp.',
      is_sleep_mark: false,
    });
    await showPage();
    await fireEvent.press(screen.getByRole('button', { name: 'Bookmarked' }));
    expect(screen.getByLabelText('Private note')).toHaveProp('value', 'Lamp.');
    // The page shows the same sentence behind the dialog, so the search is narrowed to the
    // dialog's window.
    expect(within(dialogWindow()).getByText(LAMP_ROOM)).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Private note'), 'Lamp, then the stair.');
    // Closed after the new text is typed, so the save is what fails.
    await server.close();

    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));

    expect(await screen.findByText(UNREACHABLE)).toBeOnTheScreen();
    expect(screen.getByLabelText('Private note')).toHaveProp('value', 'Lamp, then the stair.');

    // The answers set up earlier belonged to the closed server, so the marks path has to be given
    // again, or the reload after the save would have nothing to fetch.
    server = await startScriptedServer();
    server.answer('POST', `${BOOK}/bookmarks/41/note`, { status: 200, json: {} });
    server.answer('GET', MARKS_PATH, { status: 200, json: serverMarks });
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByLabelText('Private note')).toBeNull());
    // The helper reads the new server, so just the second attempt is listed and it carries the
    // edited text.
    expect(posted(`${BOOK}/bookmarks/41/note`)).toEqual([{ note: 'Lamp, then the stair.' }]);
    await marksReloaded();
  });

  it('closes the note dialog without a request when the note is as it was', async () => {
    // The stored note is null and the field is left alone, which has to count as unchanged.
    serverMarks.bookmarks.push({ id: 41, paragraph_key: 'p4', note: null, is_sleep_mark: true });
    await showPage();

    await fireEvent.press(screen.getByRole('button', { name: 'Sleep timer bookmark' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));

    expect(screen.queryByLabelText('Private note')).toBeNull();
    expect(posted(`${BOOK}/bookmarks/41/note`)).toEqual([]);
  });

  it('turns the note into a comment on the bookmarked paragraph, keeping the note too', async () => {
    serverMarks.bookmarks.push({ id: 41, paragraph_key: 'p4', note: null, is_sleep_mark: false });
    server.answer('POST', `${BOOK}/bookmarks/41/note`, { status: 200, json: {} });
    await showPage();
    await fireEvent.press(screen.getByRole('button', { name: 'Bookmarked' }));
    await fireEvent.changeText(screen.getByLabelText('Private note'), 'Why the lamp?');

    await fireEvent.press(screen.getByRole('button', { name: 'Turn into a comment' }));

    // The sheet opens with the note as its first text without waiting for the note to be saved,
    // which is why only the next check on the request waits.
    expect(openings).toEqual([
      { paragraphKey: 'p4', excerpt: LAMP_ROOM, prefill: 'Why the lamp?' },
    ]);
    expect(screen.queryByLabelText('Private note')).toBeNull();
    await waitFor(() =>
      expect(posted(`${BOOK}/bookmarks/41/note`)).toEqual([{ note: 'Why the lamp?' }]),
    );
    await marksReloaded();
  });

  it('removes a bookmark from its dialog and says so', async () => {
    serverMarks.bookmarks.push({ id: 41, paragraph_key: 'p4', note: null, is_sleep_mark: false });
    // Empties the list along with the answer, so the marker goes once the reload has landed. The
    // dialog is expected to be gone right after the press.
    server.answer('POST', `${BOOK}/notes/bookmark/41/delete`, () => {
      serverMarks.bookmarks = [];
      return { status: 200, json: { message: 'Bookmark removed.' } };
    });
    await showPage();
    await fireEvent.press(screen.getByRole('button', { name: 'Bookmarked' }));

    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));

    expect(screen.queryByLabelText('Private note')).toBeNull();
    expect(await screen.findByText('Bookmark removed.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Bookmarked' })).toBeNull());
  });
});

describe('highlights', () => {
  function answerHighlight() {
    server.answer('POST', `${BOOK}/highlights`, (request) => {
      const { quote } = JSON.parse(request.body) as { quote: string };
      serverMarks.highlights.push({ id: 12, paragraph_key: 'p2', quote });
      return { status: 200, json: { message: 'Highlighted.' } };
    });
  }

  // Offsets count in the plain sentence without asterisks: "ter ro" starts at 11 and is 6 long, so
  // the selection is 11 to 17. The part must occur in the sentence, since indexOf would otherwise
  // give -1.
  async function selectInPicker(part: string) {
    const start = 'The grey water rose slowly.'.indexOf(part);
    await fireEvent(
      screen.getByLabelText('Paragraph text. Select the words to highlight.'),
      'selectionChange',
      {
        nativeEvent: { selection: { start, end: start + part.length } },
      },
    );
  }

  it('highlights the chosen words once for a double tap, and draws them once the marks come', async () => {
    const held = server.hold('POST', `${BOOK}/highlights`);
    await showPage();
    await pressAction(GREY_WATER, 'Highlight');
    expect(screen.getByRole('header', { name: 'Selected words' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Paragraph actions')).toBeNull();
    // Begins inside "water" and ends inside "rose", to show that the selection grows to whole
    // words: the quote posted below is "water rose".
    await selectInPicker('ter ro');

    // Dialogs are drawn after the page, so the last button of that name is the picker's.
    const highlight = screen.getAllByRole('button', { name: 'Highlight' }).at(-1);
    await fireEvent.press(highlight!);
    // The second press comes while the first request is still held, the moment at which a double
    // tap could post twice.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Highlight' }).at(-1)!);
    await held.arrived;
    serverMarks.highlights.push({ id: 12, paragraph_key: 'p2', quote: 'water rose' });
    await act(async () => held.release({ status: 200, json: { message: 'Highlighted.' } }));

    expect(await screen.findByText('Highlighted.')).toBeOnTheScreen();
    // A single entry in the list is the proof that the second press sent nothing.
    expect(posted(`${BOOK}/highlights`)).toEqual([
      { chapter_id: 3, version_id: 9, paragraph_key: 'p2', quote: 'water rose' },
    ]);
    expect(screen.queryByRole('header', { name: 'Selected words' })).toBeNull();
    // The highlight is drawn from the reloaded marks and not from the selection, so its colour has
    // to be waited for. "water" stands alone because the bold ends after it.
    await waitFor(() =>
      expect(screen.getByText('water')).toHaveStyle({
        backgroundColor: THEME_SWATCHES.light.highlight,
      }),
    );
  });

  it('keeps the picker open with the service’s reason when highlighting fails', async () => {
    server.answer('POST', `${BOOK}/highlights`, {
      status: 409,
      json: { error: 'This chapter has changed since you opened it.' },
    });
    await showPage();
    await pressAction(GREY_WATER, 'Highlight');
    await selectInPicker('grey');

    await fireEvent.press(screen.getAllByRole('button', { name: 'Highlight' }).at(-1)!);

    expect(
      await screen.findByText('This chapter has changed since you opened it.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Selected words' })).toBeOnTheScreen();
    // The reason belongs inside the picker, which stays open for another try, so nothing may reach
    // the page's own notice.
    expect(notices).toEqual([]);
  });

  it('comments on the chosen words with them quoted first', async () => {
    await showPage();
    await pressAction(GREY_WATER, 'Highlight');
    await selectInPicker('grey');

    await fireEvent.press(screen.getByRole('button', { name: 'Comment' }));

    // The chosen words come in curly quotes with a line break after them, leaving the reader to
    // write on the next line. The excerpt is still the whole paragraph.
    expect(openings).toEqual([
      { paragraphKey: 'p2', excerpt: GREY_WATER, prefill: '\u201cgrey\u201d\n' },
    ]);
    expect(screen.queryByRole('header', { name: 'Selected words' })).toBeNull();
  });

  it('comments on the first highlight, and removes a highlight and says so', async () => {
    answerHighlight();
    // With two highlights on the paragraph, "Comment on your highlight" quotes the first in the
    // list, while each keeps a remove button of its own.
    serverMarks.highlights.push(
      { id: 10, paragraph_key: 'p2', quote: 'grey water' },
      { id: 11, paragraph_key: 'p2', quote: 'slowly' },
    );
    server.answer('POST', `${BOOK}/notes/highlight/11/delete`, () => {
      serverMarks.highlights = serverMarks.highlights.filter((mark) => mark.id !== 11);
      return { status: 200, json: { message: 'Highlight removed.' } };
    });
    await showPage();

    // The first four characters are the plain run before the highlighted words. The press on that
    // run climbs to the paragraph's own handler.
    await pressAction(GREY_WATER.slice(0, 4), 'Comment on your highlight');
    expect(openings).toEqual([
      { paragraphKey: 'p2', excerpt: GREY_WATER, prefill: '\u201cgrey water\u201d\n' },
    ]);

    await tapParagraph(GREY_WATER.slice(0, 4));
    // Searched inside the row, because the highlighted word is also drawn in the paragraph above
    // it.
    await fireEvent.press(actionRow().getByText('slowly'));

    expect(screen.queryByLabelText('Paragraph actions')).toBeNull();
    expect(await screen.findByText('Highlight removed.')).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.getByText('slowly.', { exact: false })).not.toHaveStyle({
        backgroundColor: THEME_SWATCHES.light.highlight,
      }),
    );
  });

  it('tells of a highlight that could not be removed', async () => {
    serverMarks.highlights.push({ id: 11, paragraph_key: 'p4', quote: 'lamp room' });
    await showPage();
    // The marks are already loaded, so the row can still offer the highlight; just its removal
    // meets the closed server.
    await server.close();

    await tapParagraph('Ilse Wrenfield climbed to the ');
    await fireEvent.press(actionRow().getByText('lamp room'));

    expect(await screen.findByText(UNREACHABLE)).toBeOnTheScreen();
  });
});

describe('flagging a word', () => {
  it('tells the author and says what the service answered', async () => {
    server.answer('POST', `${BOOK}/pronunciation/flags`, {
      status: 200,
      json: { message: 'Thanks. The author will hear how it should sound.' },
    });
    await showPage();
    await pressAction(LAMP_ROOM, 'Flag a word');
    expect(within(dialogWindow()).getByText(LAMP_ROOM)).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('The word, as written'), 'Wrenfield');
    await fireEvent.changeText(screen.getByLabelText('How should it sound?'), 'WREN-field');
    await fireEvent.press(screen.getByRole('button', { name: 'Tell the author' }));

    expect(
      await screen.findByText('Thanks. The author will hear how it should sound.'),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('The word, as written')).toBeNull();
    // The flag names the chapter and the paragraph without a version_id, unlike bookmarks and
    // highlights, which send one.
    expect(posted(`${BOOK}/pronunciation/flags`)).toEqual([
      { chapter_id: 3, paragraph_key: 'p4', word: 'Wrenfield', note: 'WREN-field' },
    ]);
  });

  it('never lets a slow answer after "Cancel" close the dialog opened since on another paragraph', async () => {
    const held = server.hold('POST', `${BOOK}/pronunciation/flags`);
    await showPage();
    await pressAction(LAMP_ROOM, 'Flag a word');
    await fireEvent.changeText(screen.getByLabelText('The word, as written'), 'Wrenfield');
    await fireEvent.press(screen.getByRole('button', { name: 'Tell the author' }));
    await held.arrived;
    // Cancelling closes the dialog but does not take back the request, whose answer is still held.
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    await pressAction('The Ferry', 'Flag a word');
    await fireEvent.changeText(screen.getByLabelText('The word, as written'), 'Ferry');
    // The late answer belongs to the lamp room dialog. Its message is still shown, but the dialog
    // now open on the heading must keep its paragraph and its text.
    await act(async () => held.release({ status: 200, json: { message: 'Sent to the author.' } }));

    expect(await screen.findByText('Sent to the author.')).toBeOnTheScreen();
    expect(screen.getByLabelText('The word, as written')).toHaveProp('value', 'Ferry');
    expect(within(dialogWindow()).getByText('The Ferry')).toBeOnTheScreen();
  });

  it('opens from the play bar on the paragraph the reader is at', async () => {
    await showPage();

    await fireEvent.press(screen.getByRole('menuitem', { name: 'The voice said a word wrong' }));

    expect(
      screen.getByRole('header', { name: 'Which word did the voice say wrong?' }),
    ).toBeOnTheScreen();
    // Index 3 again: the play bar's entry opens the dialog on p4 without any tap on the text.
    expect(within(dialogWindow()).getByText(LAMP_ROOM)).toBeOnTheScreen();
  });
});

describe('opening the feedback sheet', () => {
  // Pausing needs both the listener's wish and audio that is playing or loading. The first case
  // shows that it need not be this chapter's audio.
  it.each<[string, PlayerView, boolean]>([
    [
      'pauses audio that plays, when the listener asked for that',
      { playsThisChapter: false, status: 'playing', commentPauses: true },
      true,
    ],
    [
      'pauses audio that is loading',
      { playsThisChapter: true, status: 'loading', commentPauses: true },
      true,
    ],
    [
      'leaves audio alone for a listener who did not ask',
      { playsThisChapter: true, status: 'playing', commentPauses: false },
      false,
    ],
    [
      'leaves paused audio alone',
      { playsThisChapter: true, status: 'paused', commentPauses: true },
      false,
    ],
  ])('%s', async (_, player, pauses) => {
    await showPage(player);

    await pressAction(GREY_WATER.slice(0, 4), 'Comment');

    expect(openings).toEqual([{ paragraphKey: 'p2', excerpt: GREY_WATER, prefill: '' }]);
    // Checked as an exact count, so audio left alone means no call at all and paused audio is not
    // paused a second time.
    expect(playerCalls.pause).toHaveBeenCalledTimes(pauses ? 1 : 0);
    expect(screen.queryByLabelText('Paragraph actions')).toBeNull();
  });

  it('opens on the paragraph a feedback marker stands under, and on the chapter title', async () => {
    // The marker adds up both kinds, so 2 comments and 1 reaction read as 3. The title's count has
    // the key _title in place of a paragraph's key.
    serverMarks.counts = {
      p4: { comments: 2, reactions: 1 },
      _title: { comments: 1, reactions: 0 },
    };
    await showPage();

    await fireEvent.press(
      screen.getByRole('button', { name: '3 pieces of feedback on this paragraph' }),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Comment on the chapter title' }));

    expect(openings).toEqual([
      { paragraphKey: 'p4', excerpt: LAMP_ROOM, prefill: '' },
      { paragraphKey: '_title', excerpt: 'Low Water', prefill: '' },
    ]);
  });

  it('is offered on the play bar only to a reader who may comment', async () => {
    // Reacting is still allowed, which shows that these two controls go by the right to comment
    // alone. The title has no feedback here either, which would keep its control on screen.
    serverMarks.can = { comment: false, react: true, voice_note: false };
    await showPage();

    expect(screen.queryByRole('menuitem', { name: 'Comment on this paragraph' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Comment on the chapter title' })).toBeNull();
  });
});
