import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Button as NativeButton, Text, View } from 'react-native';

import type { RootStackParamList } from '@/core/routes';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import type { NoteItem } from './notesRecords';
import { NotesScreen } from './NotesScreen';

type NotesAnswer = { items: NoteItem[]; can_comment: boolean };

const NOTES_PATH = '/api/v1/books/7/notes';
const UNREACHABLE = "Can't reach Vostrine. Check your connection and try again.";
const SAVE_FAILED = "That didn't save. Check your connection.";
const PRIVATE =
  'Only you can see these. The author never does, unless you turn one into a comment.';
const NOTHING_YET =
  'Nothing saved yet. While reading, tap a paragraph and choose Bookmark or Highlight.';
const BOOK_PARAMS = { bookId: 7, bookTitle: 'Tide Lines' };

/**
 * The chapter and the date come from the defaults in `note`, which gives the card the name
 * "Bookmark, Ch 1, Low Water · Mar 5".
 */
const BOOKMARK = note({
  type: 'bookmark',
  id: 4,
  paragraph_key: 'p3',
  preview: 'It went out again, as it always does.',
  note: 'Where it turns.',
});
/**
 * Differs from the bookmark in chapter, paragraph and date, so that a test showing both cards can
 * tell which one was opened or removed.
 */
const HIGHLIGHT = note({
  type: 'highlight',
  id: 5,
  chapter_id: 32,
  chapter_title: 'Spring Tide',
  chapter_position: 2,
  created_at: '2030-03-07 08:00:00',
  paragraph_key: 'p1',
  quote: 'higher than ever',
});
/**
 * Keeps the default null note, for the cases where there is nothing stored to start a comment
 * from.
 */
const BARE_BOOKMARK = note({ type: 'bookmark', id: 6, paragraph_key: 'p5', preview: 'Dusk.' });

/**
 * These two patterns leave the end of the name open, so they find the card whatever date follows.
 */
const BOOKMARK_CARD = /^Bookmark, Ch 1, Low Water/;
const HIGHLIGHT_CARD = /^Highlight, Ch 2, Spring Tide/;
/**
 * `buttonsOf` filters this list, so the button names a test expects must stand in this order,
 * whatever their order on the screen.
 */
const CARD_ACTIONS = ['Save note', 'Go there', 'Turn into a comment', 'Remove'];
/** Any card, named by its badge and where it stands. */
const CARD = /^(Bookmark|Highlight|Sleep timer), /;

const Stack = createNativeStackNavigator<RootStackParamList>();

let server: ScriptedServer;

// The screen can only be rendered once the server is up, and a new one for each test keeps the
// recorded requests and scripted answers apart.
beforeEach(async () => {
  server = await startScriptedServer();
});

afterEach(() => server.close());

/**
 * The given fields are spread last and win over the defaults. The type and the id have no default,
 * because the request paths are built from them, as in "/notes/highlight/5/delete".
 */
function note(fields: Partial<NoteItem> & Pick<NoteItem, 'type' | 'id'>): NoteItem {
  return {
    chapter_id: 31,
    chapter_title: 'Low Water',
    chapter_position: 1,
    created_at: '2030-03-05 14:02:00',
    paragraph_key: 'p1',
    quote: '',
    preview: '',
    note: null,
    is_sleep_mark: false,
    is_gone: false,
    ...fields,
  };
}

/**
 * Sets what the next load gets. Tests call it again halfway through to script the list that a
 * reload should bring.
 */
function answerNotes(items: NoteItem[], canComment = true) {
  const answer: NotesAnswer = { items, can_comment: canComment };
  server.answer('GET', NOTES_PATH, { status: 200, json: answer });
}

/** The route under the notes: the book page, and the reader the notes lead to. */
function OtherRoute() {
  const route = useRoute();
  const navigation = useNavigation();
  // The name and the parameters form one text, so a single query checks both the route that opened
  // and what it was given.
  return (
    <View>
      <Text>{`${route.name} ${inKeyOrder(route.params ?? {})}`}</Text>
      <NativeButton title="Back to the notes" onPress={() => navigation.goBack()} />
    </View>
  );
}

/** The notes of book 7, opened from its book page. */
async function renderNotes() {
  // The starting state puts the notes on top of the book page, so the notes show at once and going
  // back has a page to return to.
  await render(
    <NavigationContainer
      initialState={{
        routes: [
          { name: 'Book', params: { bookId: 7, title: 'Tide Lines' } },
          { name: 'Notes', params: BOOK_PARAMS },
        ],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Book" component={OtherRoute} />
        <Stack.Screen name="Notes" component={NotesScreen} />
        <Stack.Screen name="Reader" component={OtherRoute} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

async function showNotes(items: NoteItem[], canComment = true) {
  answerNotes(items, canComment);
  await renderNotes();
  // The privacy sentence shows with and without items, so waiting for it means the first load is
  // over even for an empty list.
  await screen.findByText(PRIVATE);
}

/** A card, a group named by its badge and where it stands. */
function card(name: RegExp) {
  // `getByLabelText` fails when no card or more than one matches. Searching within the card is
  // needed because the cards share their button names.
  const shown = screen.getByLabelText(name);
  expect(shown).toHaveProp('role', 'group');
  return within(shown);
}

/** The card's action buttons that are shown. */
function buttonsOf(name: RegExp): string[] {
  const shown = card(name);
  return CARD_ACTIONS.filter((action) => shown.queryByRole('button', { name: action }) !== null);
}

/**
 * Gives the requests themselves and not just their number, so a test can check both that a change
 * was sent once and what its body was.
 */
function postedTo(path: string) {
  return server.requests.filter((request) => request.method === 'POST' && request.path === path);
}

/**
 * Compares the full parameter text, so a parameter too many fails just as a wrong one does. That
 * is how "Go there" is shown to pass no starting text for a comment.
 */
async function expectReader(params: object) {
  expect(
    await screen.findByText(`Reader ${inKeyOrder({ ...BOOK_PARAMS, ...params })}`),
  ).toBeOnTheScreen();
}

/** Route parameters written out in the order of their names, to compare as text. */
function inKeyOrder(params: object): string {
  // `JSON.stringify` leaves out undefined values, so a parameter passed as undefined reads the
  // same as one not passed.
  return JSON.stringify(
    Object.fromEntries(Object.entries(params).sort(([a], [b]) => a.localeCompare(b))),
  );
}

/**
 * Looks at the screen only as it stands now. Call it after the outcome has shown or the held
 * answer has been released, or it passes before anything could have opened.
 */
function noReaderOpened() {
  expect(screen.queryByText(/^Reader /)).toBeNull();
}

describe('loading', () => {
  it('shows the spinner until the notes come, then the list under the title, which takes the focus', async () => {
    const held = server.hold('GET', NOTES_PATH);
    await renderNotes();
    // Waits until the request has reached the server, so the spinner is checked while the load is
    // really under way.
    await held.arrived;

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () =>
      held.release({ status: 200, json: { items: [BOOKMARK], can_comment: true } }),
    );

    expect(await screen.findByText(PRIVATE)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    const title = screen.getByRole('header', { name: 'Bookmarks and highlights' });
    // The element that got the focus is recognised by its children, which must be those of the
    // title.
    expect(AccessibilityInfo.sendAccessibilityEvent).toHaveBeenCalledWith(
      expect.objectContaining({
        props: expect.objectContaining({ children: title.props.children }),
      }),
      'focus',
    );
  });

  // The last two answers have status 200 but hold no notes. They must count as a failed load and
  // not as an empty list, which would tell the reader that nothing is saved.
  it.each([
    [
      'the service sentence',
      { status: 404, json: { error: 'This book could not be found.' } },
      'This book could not be found.',
    ],
    [
      'its own sentence for an answer without notes',
      { status: 200, json: {} },
      'Your notes could not be loaded.',
    ],
    [
      'its own sentence for a page that is no answer',
      { status: 200, text: '<html></html>' },
      'Your notes could not be loaded.',
    ],
  ])(
    'shows %s when the first load fails, and "Try again" loads again',
    async (_, answer, sentence) => {
      server.answer('GET', NOTES_PATH, answer);
      await renderNotes();

      expect(await screen.findByText(sentence)).toBeOnTheScreen();
      // Scripted only after the failure has shown, so that the good list can only come from
      // pressing "Try again".
      answerNotes([BOOKMARK]);
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

      expect(await screen.findByLabelText(BOOKMARK_CARD)).toBeOnTheScreen();
    },
  );

  it('says what to do when nothing is saved yet, under the note that these are private', async () => {
    await showNotes([]);

    expect(screen.getByText(NOTHING_YET)).toBeOnTheScreen();
    expect(screen.queryAllByLabelText(CARD)).toEqual([]);
  });

  it('loads again on coming back from the reader, so that marks made there show', async () => {
    await showNotes([BOOKMARK]);
    // Stands for a highlight made while reading. It is scripted before the notes are left, so the
    // load on coming back finds it.
    answerNotes([BOOKMARK, HIGHLIGHT]);

    await fireEvent.press(card(BOOKMARK_CARD).getByRole('button', { name: 'Go there' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Back to the notes' }));

    expect(await screen.findByLabelText(HIGHLIGHT_CARD)).toBeOnTheScreen();
    expect(screen.getByLabelText(BOOKMARK_CARD)).toBeOnTheScreen();
  });

  it('goes back to the book', async () => {
    await showNotes([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    expect(await screen.findByText(/^Book /)).toBeOnTheScreen();
  });
});

describe('the cards', () => {
  it('stand in the service order, each telling what it marks, where and when', async () => {
    // The highlight of chapter 2 is given before the bookmark of chapter 1, so a list that sorted
    // itself by chapter would fail here.
    await showNotes([HIGHLIGHT, BOOKMARK]);

    expect(screen.getAllByLabelText(CARD).map((shown) => shown.props['aria-label'])).toEqual([
      'Highlight, Ch 2, Spring Tide · Mar 7',
      'Bookmark, Ch 1, Low Water · Mar 5',
    ]);
    expect(card(HIGHLIGHT_CARD).getByText('higher than ever')).toBeOnTheScreen();
    expect(card(HIGHLIGHT_CARD).queryByLabelText('Private note')).toBeNull();
    expect(
      card(BOOKMARK_CARD).getByText('It went out again, as it always does.'),
    ).toBeOnTheScreen();
    expect(card(BOOKMARK_CARD).getByLabelText('Private note')).toHaveProp(
      'value',
      'Where it turns.',
    );
    expect(card(BOOKMARK_CARD).getByLabelText('Private note')).toHaveProp(
      'placeholder',
      'A private note (optional)',
    );
  });

  // "Save note" is missing from every row because nothing has been typed. A lost commenting right
  // takes away only the comment button, while a cut paragraph leaves no place to go to and so
  // takes away both. A chapter without a title loses its number and its date from the card's name,
  // but can still be gone to.
  it.each<[string, Partial<NoteItem>, boolean, string, string[]]>([
    [
      'a bookmark',
      {},
      true,
      'Bookmark, Ch 1, Low Water · Mar 5',
      ['Go there', 'Turn into a comment', 'Remove'],
    ],
    [
      'the sleep timer’s bookmark',
      { is_sleep_mark: true },
      true,
      'Sleep timer, Ch 1, Low Water · Mar 5',
      ['Go there', 'Turn into a comment', 'Remove'],
    ],
    [
      'a bookmark where the reader may not comment',
      {},
      false,
      'Bookmark, Ch 1, Low Water · Mar 5',
      ['Go there', 'Remove'],
    ],
    [
      'a bookmark in a chapter no longer in the book',
      { chapter_title: null },
      true,
      'Bookmark, A chapter no longer in the book',
      ['Go there', 'Turn into a comment', 'Remove'],
    ],
    [
      'a bookmark on a cut paragraph',
      { is_gone: true },
      true,
      'Bookmark, Ch 1, Low Water · Mar 5',
      ['Remove'],
    ],
  ])('offer for %s what can be done', async (_, fields, canComment, name, buttons) => {
    await showNotes([{ ...BARE_BOOKMARK, ...fields }], canComment);

    // Anchored at both ends, so the whole name has to match, with the date or without it.
    expect(buttonsOf(new RegExp(`^${name}$`))).toEqual(buttons);
    // Rows that do not set `is_gone` give undefined here, which counts as not cut, so the sentence
    // must be absent for them.
    expect(screen.queryByText('This paragraph has since been cut.') !== null).toBe(
      fields.is_gone === true,
    );
  });

  it('offer a cut paragraph’s highlight only its removal', async () => {
    await showNotes([{ ...HIGHLIGHT, is_gone: true }]);

    expect(buttonsOf(HIGHLIGHT_CARD)).toEqual(['Remove']);
    expect(screen.getByText('This paragraph has since been cut.')).toBeOnTheScreen();
  });
});

describe('going to the paragraph', () => {
  it('opens the reader at it, with no comment', async () => {
    await showNotes([HIGHLIGHT]);

    await fireEvent.press(card(HIGHLIGHT_CARD).getByRole('button', { name: 'Go there' }));

    await expectReader({ chapterId: 32, focusKey: 'p1' });
  });
});

describe('turning a mark into a comment', () => {
  // A highlight's quote ends with a line break, so the reader's own words start on a new line. A
  // bookmark's note is handed over as it is, and a null note becomes the empty text.
  it.each<[string, NoteItem, string]>([
    ['a highlight’s words in curly quotes', HIGHLIGHT, '\u201chigher than ever\u201d\n'],
    ['a bookmark’s stored note', BOOKMARK, 'Where it turns.'],
    ['nothing for a bookmark without a note', BARE_BOOKMARK, ''],
  ])('opens the reader at the paragraph with %s to start from', async (_, item, prefill) => {
    await showNotes([item]);

    await fireEvent.press(screen.getByRole('button', { name: 'Turn into a comment' }));

    await expectReader({
      chapterId: item.chapter_id,
      focusKey: item.paragraph_key,
      commentPrefill: prefill,
    });
    // Nothing was typed on these cards, so the comment opens without saving a note first.
    expect(server.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('starts from the note typed on the card and not yet saved, and saves it first', async () => {
    await showNotes([BOOKMARK]);
    server.answer('POST', '/api/v1/books/7/bookmarks/4/note', {
      status: 200,
      json: { message: 'Note saved.' },
    });
    // The list asked for again after the save stays on its way.
    const reload = server.hold('GET', NOTES_PATH);

    await fireEvent.changeText(
      card(BOOKMARK_CARD).getByLabelText('Private note'),
      'Where the tide turns at last.',
    );
    await fireEvent.press(card(BOOKMARK_CARD).getByRole('button', { name: 'Turn into a comment' }));

    // The starting text is what was typed, not the stored "Where it turns.", although the list has
    // not been loaded again yet.
    await expectReader({
      chapterId: 31,
      focusKey: 'p3',
      commentPrefill: 'Where the tide turns at last.',
    });
    expect(postedTo('/api/v1/books/7/bookmarks/4/note').map((request) => request.body)).toEqual([
      JSON.stringify({ note: 'Where the tide turns at last.' }),
    ]);
    // The reload is still held, so the list has the old note. The card remembers that the typed
    // text was saved over "Where it turns.", and compares with that text for as long as the list
    // still says so.
    await fireEvent.press(screen.getByRole('button', { name: 'Back to the notes' }));
    expect(await screen.findByText('Note saved.')).toBeOnTheScreen();
    // Saved, so nothing is left to save, before the list comes again.
    expect(card(BOOKMARK_CARD).queryByRole('button', { name: 'Save note' })).toBeNull();
    // Now the list's note is no longer the one that was saved over, so the card compares with the
    // list again. It holds the same text, and the button stays away.
    reload.release({
      status: 200,
      json: { items: [{ ...BOOKMARK, note: 'Where the tide turns at last.' }], can_comment: true },
    });
    // Gives the released answer a turn to be taken in, so that the checks below do not run too
    // early.
    await act(async () => undefined);
    expect(card(BOOKMARK_CARD).getByLabelText('Private note')).toHaveDisplayValue(
      'Where the tide turns at last.',
    );
    expect(card(BOOKMARK_CARD).queryByRole('button', { name: 'Save note' })).toBeNull();
  });

  it('stays with the typed note when it does not save, and says so', async () => {
    await showNotes([BOOKMARK]);
    server.answer('POST', '/api/v1/books/7/bookmarks/4/note', {
      status: 422,
      json: { error: 'Keep the note to 2000 characters of text.' },
    });

    await fireEvent.changeText(card(BOOKMARK_CARD).getByLabelText('Private note'), 'Longer');
    await fireEvent.press(card(BOOKMARK_CARD).getByRole('button', { name: 'Turn into a comment' }));

    expect(await screen.findByText('Keep the note to 2000 characters of text.')).toBeOnTheScreen();
    // The comment opens only after a successful save. Opening it here would leave the reader with
    // a note on the card that the service never took.
    noReaderOpened();
    expect(card(BOOKMARK_CARD).getByLabelText('Private note')).toHaveProp('value', 'Longer');
    expect(card(BOOKMARK_CARD).getByRole('button', { name: 'Turn into a comment' })).not.toBeBusy();
  });

  describe('while the typed note is saving', () => {
    const NOTE_PATH = '/api/v1/books/7/bookmarks/4/note';

    // Returns with the save on its way, so the caller decides what the reader does before
    // releasing it. The highlight's card is there for the tests that act on another card
    // meanwhile.
    async function turnWithSaveHeld() {
      await showNotes([BOOKMARK, HIGHLIGHT]);
      const held = server.hold('POST', NOTE_PATH);
      await fireEvent.changeText(card(BOOKMARK_CARD).getByLabelText('Private note'), 'Typed');
      await fireEvent.press(
        card(BOOKMARK_CARD).getByRole('button', { name: 'Turn into a comment' }),
      );
      await held.arrived;
      return held;
    }

    const SAVED = { status: 200, json: { message: 'Note saved.' } };

    it('is busy, and a second press sends nothing more', async () => {
      const held = await turnWithSaveHeld();
      const button = card(BOOKMARK_CARD).getByRole('button', { name: 'Turn into a comment' });
      expect(button).toBeBusy();
      // Removal waits as well, so a bookmark cannot be deleted from the card while its note is
      // being saved.
      expect(card(BOOKMARK_CARD).getByRole('button', { name: 'Remove' })).toBeDisabled();
      await fireEvent.press(button);

      await act(async () => held.release(SAVED));

      await expectReader({ chapterId: 31, focusKey: 'p3', commentPrefill: 'Typed' });
      expect(postedTo(NOTE_PATH)).toHaveLength(1);
    });

    it('opens nothing once the reader has gone back to the book', async () => {
      const held = await turnWithSaveHeld();

      // Leaves the notes before the save is answered. The late success must not put the reader on
      // top of the book page.
      await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(await screen.findByText(/^Book /)).toBeOnTheScreen();
      await act(async () => held.release(SAVED));

      expect(screen.getByText(/^Book /)).toBeOnTheScreen();
      noReaderOpened();
    });

    it('opens nothing more once the reader went to another paragraph', async () => {
      const held = await turnWithSaveHeld();

      await fireEvent.press(card(HIGHLIGHT_CARD).getByRole('button', { name: 'Go there' }));
      await expectReader({ chapterId: 32, focusKey: 'p1' });
      await act(async () => held.release(SAVED));

      // Had the late save opened the reader a second time, going back once would land on the first
      // reader and not on the notes. The save itself is still confirmed there.
      await fireEvent.press(screen.getByRole('button', { name: 'Back to the notes' }));
      expect(await screen.findByText('Note saved.')).toBeOnTheScreen();
      noReaderOpened();
    });

    it('opens nothing once the reader acted on another card', async () => {
      const held = await turnWithSaveHeld();
      server.answer('POST', '/api/v1/books/7/notes/highlight/5/delete', {
        status: 200,
        json: { message: 'Highlight removed.' },
      });
      // Both changes may load the list again, so the scripted list already lacks the highlight
      // that is about to be removed.
      answerNotes([BOOKMARK]);

      await fireEvent.press(card(HIGHLIGHT_CARD).getByRole('button', { name: 'Remove' }));
      expect(await screen.findByText('Highlight removed.')).toBeOnTheScreen();
      // Released only once the removal has been confirmed, so the save is certain to finish after
      // the newer action. It is still reported, but no longer opens the comment.
      await act(async () => held.release(SAVED));

      expect(await screen.findByText('Note saved.')).toBeOnTheScreen();
      noReaderOpened();
    });
  });
});

describe('saving a bookmark’s note', () => {
  const NOTE_PATH = '/api/v1/books/7/bookmarks/4/note';

  it('is offered only while the typed note differs from the stored one', async () => {
    await showNotes([BOOKMARK]);
    const input = card(BOOKMARK_CARD).getByLabelText('Private note');
    expect(screen.queryByRole('button', { name: 'Save note' })).toBeNull();

    // Only the final full stop is missing, so the smallest change already offers the button.
    // Typing it back takes the button away without a save.
    await fireEvent.changeText(input, 'Where it turns');
    expect(screen.getByRole('button', { name: 'Save note' })).toBeOnTheScreen();

    await fireEvent.changeText(input, 'Where it turns.');
    expect(screen.queryByRole('button', { name: 'Save note' })).toBeNull();
  });

  it('sends the typed note once, busy meanwhile, says so, and goes once the stored note is the same', async () => {
    await showNotes([BOOKMARK]);
    const held = server.hold('POST', NOTE_PATH);

    // Emptying the field is a change too: it is sent as the empty text and not skipped.
    await fireEvent.changeText(card(BOOKMARK_CARD).getByLabelText('Private note'), '');
    await fireEvent.press(screen.getByRole('button', { name: 'Save note' }));
    await held.arrived;
    const busy = screen.getByRole('button', { name: 'Save note' });
    expect(busy).toBeBusy();
    expect(card(BOOKMARK_CARD).getByRole('button', { name: 'Turn into a comment' })).toBeDisabled();
    // Pressed while the first save is held. The list of bodies checked below has one entry, so
    // this press must have sent nothing.
    await fireEvent.press(busy);
    // Scripted before the save is released, because a successful save loads the list again. The
    // service now gives null where the field holds the empty text, and the two must not count as a
    // difference.
    answerNotes([{ ...BOOKMARK, note: null }]);
    await act(async () => held.release({ status: 200, json: { message: 'Note saved.' } }));

    expect(await screen.findByText('Note saved.')).toBeOnTheScreen();
    expect(postedTo(NOTE_PATH).map((request) => request.body)).toEqual([
      JSON.stringify({ note: '' }),
    ]);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save note' })).toBeNull());
    expect(card(BOOKMARK_CARD).getByLabelText('Private note')).toHaveProp('value', '');
  });

  // The second answer has status 200 but is no record, so it must not pass for a saved note.
  it.each([
    [
      'the service sentence',
      { status: 404, json: { error: 'That bookmark could not be found.' } },
      'That bookmark could not be found.',
    ],
    [
      'its own sentence for an answer that is no record',
      { status: 200, text: '<html></html>' },
      SAVE_FAILED,
    ],
  ])('shows %s when it fails, keeping what was typed', async (_, answer, sentence) => {
    await showNotes([BOOKMARK]);
    server.answer('POST', NOTE_PATH, answer);

    await fireEvent.changeText(card(BOOKMARK_CARD).getByLabelText('Private note'), 'Kept');
    await fireEvent.press(screen.getByRole('button', { name: 'Save note' }));

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    expect(card(BOOKMARK_CARD).getByLabelText('Private note')).toHaveProp('value', 'Kept');
    expect(screen.getByRole('button', { name: 'Save note' })).not.toBeBusy();
  });

  it('follows the stored note for as long as the reader has not typed', async () => {
    await showNotes([BOOKMARK]);
    // An untouched card shows the list's note, so this change appears after the reload. Once the
    // reader types, the typed text takes its place.
    answerNotes([{ ...BOOKMARK, note: 'Changed in the reader.' }]);

    await fireEvent.press(screen.getByRole('button', { name: 'Go there' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Back to the notes' }));

    expect(await screen.findByDisplayValue('Changed in the reader.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save note' })).toBeNull();
  });
});

describe('removing a mark', () => {
  const REMOVE_PATH = '/api/v1/books/7/notes/highlight/5/delete';

  // The first press already sends the request, with no question in between. The card stays, with
  // its button busy, until the list has come again without it.
  it('removes it at once, busy meanwhile, says so and loads the list again', async () => {
    await showNotes([BOOKMARK, HIGHLIGHT]);
    const held = server.hold('POST', REMOVE_PATH);

    await fireEvent.press(card(HIGHLIGHT_CARD).getByRole('button', { name: 'Remove' }));
    await held.arrived;
    expect(card(HIGHLIGHT_CARD).getByRole('button', { name: 'Remove' })).toBeBusy();
    answerNotes([BOOKMARK]);
    await act(async () => held.release({ status: 200, json: { message: 'Highlight removed.' } }));

    expect(await screen.findByText('Highlight removed.')).toBeOnTheScreen();
    // The confirmation can show before the reloaded list is in, so the card's disappearance is
    // waited for.
    await waitFor(() => expect(screen.queryByLabelText(HIGHLIGHT_CARD)).toBeNull());
    expect(screen.getByLabelText(BOOKMARK_CARD)).toBeOnTheScreen();
    expect(postedTo(REMOVE_PATH)).toHaveLength(1);
  });

  // Each failure is a function because `server` is not set yet when this table is built. It runs
  // inside the test, once the list has loaded, so that only the removal fails.
  it.each([
    [
      'the service sentence',
      async () =>
        server.answer('POST', REMOVE_PATH, {
          status: 404,
          json: { error: 'That highlight could not be found.' },
        }),
      'That highlight could not be found.',
    ],
    ['that the service cannot be reached', async () => server.close(), UNREACHABLE],
  ])('shows %s when it fails, and the list stays', async (_, fail, sentence) => {
    await showNotes([BOOKMARK, HIGHLIGHT]);
    await fail();

    await fireEvent.press(card(HIGHLIGHT_CARD).getByRole('button', { name: 'Remove' }));

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    // A failed removal must leave both cards where they are, since the service still has the mark.
    expect(screen.getByLabelText(HIGHLIGHT_CARD)).toBeOnTheScreen();
    expect(screen.getByLabelText(BOOKMARK_CARD)).toBeOnTheScreen();
  });

  it('leaves nothing to tell once the reader has gone back to the book', async () => {
    await showNotes([HIGHLIGHT]);
    const held = server.hold('POST', REMOVE_PATH);

    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await held.arrived;
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText(/^Book /)).toBeOnTheScreen();
    // The answer arrives after the notes have been left, so its confirmation must not appear over
    // the book page.
    await act(async () => held.release({ status: 200, json: { message: 'Highlight removed.' } }));

    expect(screen.queryByText('Highlight removed.')).toBeNull();
  });
});
