import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, type AppStateStatus, StyleSheet, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { useDisplay } from '@/core/display';
import { apiGetSaved, clearOfflineCopies, useOffline } from '@/core/offline';
import { DEFAULT_DISPLAY, THEME_SWATCHES } from '@/core/theme';
import type { RootStackParamList, RouteName } from '@/core/routes';
import { forgetUnsentPlaces } from '@/core/unsentPlaces';
import {
  endSession,
  initPlayer,
  playParagraph,
  prepareBook,
  setFollowAlong,
  startChapter,
  usePlayer,
} from '@/listening/player';
import { commentRecord, feedbackRecord } from '@/test-support/feedbackRecords';
import { fakeOf, setNativeModule } from '@/test-support/nativeFakes';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';
import {
  bookPageRecord,
  chapterPayload,
  chapterRecord,
  listeningAnswer,
  threeClips,
} from '@/test-support/serviceRecords';

import type { ChapterPayload } from './chapterRecord';
import { ReaderScreen } from './ReaderScreen';
import {
  advance,
  dragTo,
  HEADER_HEIGHT,
  hundredCharacters,
  lastScroll,
  layOutPage,
  page,
  paragraphsOf,
  READING_LINE,
  scrollCalls,
  scrollToEndCalls,
  settleUntil,
  fakePhonePage,
  VIEWPORT,
} from './testPage';

type ReaderParams = RootStackParamList['Reader'];
type Below = { name: RouteName; params?: object };

const BOOK_ID = 7;
const CHAPTER_ID = 31;
const CHAPTER_PATH = `/api/v1/books/${BOOK_ID}/chapters/${CHAPTER_ID}`;
const MARKS_PATH = `${CHAPTER_PATH}/marks`;
const BOOK_PATH = `/api/v1/books/${BOOK_ID}`;
const LISTENING_PATH = `/api/v1/books/${BOOK_ID}/listening?chapter_id=${CHAPTER_ID}`;
const PLACE_PATH = `/api/v1/books/${BOOK_ID}/place`;
const UNREACHABLE = "Can't reach Vostrine. Check your connection and try again.";
const OFFLINE_BANNER =
  "You're offline. This is the copy saved on this phone; your place and feedback save when you're back online.";
const TITLE = 'Low Water';
function chapterOf(overrides: Parameters<typeof chapterPayload>[0] = {}): ChapterPayload {
  return chapterPayload({
    paragraphs: paragraphsOf(6),
    ...overrides,
    chapter: { id: CHAPTER_ID, title: TITLE, ...overrides.chapter },
  });
}

/**
 * The speech module the app's player was made with as this file loaded; each test's own fake
 * serves what asks for the module afresh (keeping the display awake).
 */
const playerSpeech = fakeOf('speech');
const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();
const scrollTo = scrollCalls();
const scrollToEnd = scrollToEndCalls();

let server: ScriptedServer;

beforeEach(async () => {
  fakePhonePage();
  clearOfflineCopies();
  forgetUnsentPlaces();
  setFollowAlong(true);
  server = await startScriptedServer();
  server.answer('GET', MARKS_PATH, { status: 200, json: { can: { comment: true } } });
  server.answer('GET', BOOK_PATH, {
    status: 200,
    json: bookPageRecord({ chapters: [chapterRecord({ id: CHAPTER_ID, title: TITLE })] }),
  });
  server.answer('GET', LISTENING_PATH, { status: 200, json: listeningAnswer() });
  server.answer('POST', PLACE_PATH, { status: 200, json: { place: null } });
});

afterEach(async () => {
  await server.close();
  endSession();
  jest.useRealTimers();
});

function answerChapter(record: ChapterPayload) {
  server.answer('GET', CHAPTER_PATH, { status: 200, json: record });
}

/** What a route opened from the reader was given, as its screen shows it. */
function OpenedRoute() {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

async function openReader(params: Partial<ReaderParams> = {}, below: Below[] = []) {
  const readerParams: ReaderParams = {
    bookId: BOOK_ID,
    chapterId: CHAPTER_ID,
    bookTitle: 'Tide Lines',
    ...params,
  };
  await render(
    <NavigationContainer
      ref={navigation}
      initialState={{
        routes: [{ name: 'Library' }, ...below, { name: 'Reader', params: readerParams }] as never,
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Library" component={OpenedRoute} />
        <Stack.Screen name="Book" component={OpenedRoute} />
        <Stack.Screen name="Reader" component={ReaderScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Opens the reader and waits until the chapter shows. */
async function openChapter(record: ChapterPayload, params: Partial<ReaderParams> = {}) {
  answerChapter(record);
  await openReader(params);
  await settleUntil(() => screen.queryByLabelText(record.chapter.title) !== null);
}

/** Lays out the page of a record, its paragraphs in the heights given. */
function layOutRecord(record: ChapterPayload, heights: number[], header = HEADER_HEIGHT) {
  return layOutPage({
    title: record.chapter.title,
    firstParagraph: record.paragraphs[0].text,
    heights,
    header,
  });
}

/** The reader drags this chapter's page. */
function dragPageTo(offset: number) {
  return dragTo(TITLE, offset);
}

function placesSent(): unknown[] {
  return server.requests
    .filter((request) => request.method === 'POST' && request.path === PLACE_PATH)
    .map((request) => JSON.parse(request.body));
}

function stackRoutes(): string[] {
  return (navigation.getRootState()?.routes ?? []).map((route) => route.name);
}

function requestsTo(path: string) {
  return server.requests.filter((request) => request.path === path);
}

describe('the page', () => {
  it('shows the book title until the chapter loads, then the chapter top to bottom', async () => {
    const held = server.hold('GET', CHAPTER_PATH);
    await openReader();
    expect(screen.getByRole('header', { name: 'Tide Lines' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    await act(async () =>
      held.release({
        status: 200,
        json: chapterOf({
          chapter: { opens_part: 'Part Two: The Causeway', note: 'Read this one slowly.' },
          paragraphs: [
            { key: 'p0', kind: 'text', text: 'The tide went **out** and *stayed* out.' },
            { key: 'p1', kind: 'heading', text: 'The Long Fog' },
            { key: 'p2', kind: 'break', text: 'ignored' },
            { key: 'p3', kind: 'text', text: 'Nobody came.' },
          ],
          watermark: 'Shared with Teo Varga',
        }),
      }),
    );
    await settleUntil(() => screen.queryByLabelText(TITLE) !== null);

    const region = page(TITLE);
    expect(screen.getAllByRole('header', { name: TITLE })).toHaveLength(2);
    expect(within(region).getByText('PART TWO: THE CAUSEWAY')).toBeOnTheScreen();
    expect(within(region).getByText('From the author')).toBeOnTheScreen();
    expect(within(region).getByText('Read this one slowly.')).toBeOnTheScreen();
    expect(within(region).getByText('out')).toHaveStyle({ fontWeight: '700' });
    expect(within(region).getByText('stayed')).toHaveStyle({ fontStyle: 'italic' });
    expect(within(region).getByText('The tide went out and stayed out.')).toBeOnTheScreen();
    const heading = within(region).getByRole('header', { name: 'The Long Fog' });
    expect(heading).toHaveStyle({ fontWeight: '700', fontSize: 22, lineHeight: 35 });
    expect(within(region).getByLabelText('Scene break')).toHaveTextContent('* * *');
    expect(within(region).queryByText('ignored')).toBeNull();
    expect(within(region).getByText('Nobody came.')).toBeOnTheScreen();
    // The watermark shows, but a screen reader passes it by.
    expect(screen.getByText('Shared with Teo Varga', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Shared with Teo Varga')).toBeNull();
  });

  it('shows a chapter without paragraphs as its title, notes and footer', async () => {
    await openChapter(
      chapterOf({ paragraphs: [], chapter: { note: 'More soon.' }, watermark: 'Shared with Teo' }),
    );
    expect(within(page(TITLE)).getByRole('header', { name: TITLE })).toBeOnTheScreen();
    expect(screen.getByText('More soon.')).toBeOnTheScreen();
    expect(screen.getByText('Shared with Teo', { includeHiddenElements: true })).toBeTruthy();
  });

  it('hands the focus to its title as it opens', async () => {
    const sendEvent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    sendEvent.mockClear();
    await openChapter(chapterOf());
    const focused = sendEvent.mock.calls
      .filter(([, event]) => event === 'focus')
      .map(([view]) => (view as unknown as { props: { children: unknown } }).props.children);
    // The top bar's title, which names the chapter once it has loaded.
    expect(focused).toEqual([TITLE]);
  });

  it('shows the recap until the reader closes it, and nothing of it without the marks', async () => {
    server.answer('GET', MARKS_PATH, {
      status: 200,
      json: { recap: { title: 'Chapters 1 to 3', body: 'Ilse found the ledger.' } },
    });
    await openChapter(chapterOf());
    await settleUntil(() => screen.queryByText('Previously, in Chapters 1 to 3') !== null);
    expect(screen.getByText('Ilse found the ledger.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Previously, in Chapters 1 to 3')).toBeNull();
  });

  it('shows the page without marks when their request fails', async () => {
    server.answer('GET', MARKS_PATH, { status: 500, json: { error: 'Down for a moment.' } });
    await openChapter(chapterOf());
    await settleUntil(() => requestsTo(MARKS_PATH).length === 1);
    await advance(0);
    expect(screen.getByText(hundredCharacters(0))).toBeOnTheScreen();
    expect(screen.queryByText('Down for a moment.')).toBeNull();
  });

  it.each([
    [
      'the service’s own words',
      { status: 403, json: { error: 'You are not on this book.' } },
      'You are not on this book.',
    ],
    [
      'its own sentence for an answer it cannot read',
      { status: 200, json: { paragraphs: [] } },
      'This chapter could not be loaded.',
    ],
  ])('tells why the chapter did not load in %s, and tries again', async (_, answer, message) => {
    server.answer('GET', CHAPTER_PATH, answer);
    await openReader();
    await settleUntil(() => screen.queryByText(message) !== null);

    answerChapter(chapterOf());
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settleUntil(() => screen.queryByLabelText(TITLE) !== null);
    expect(screen.queryByText(message)).toBeNull();
  });

  it('shows a chapter opened before from its saved copy, with the offline banner', async () => {
    answerChapter(chapterOf());
    await act(() => apiGetSaved(CHAPTER_PATH, (answer) => answer));
    await server.close();

    await openReader();
    await settleUntil(() => screen.queryByLabelText(TITLE) !== null);
    expect(screen.getByText(OFFLINE_BANNER)).toBeOnTheScreen();
    expect(screen.getByText(hundredCharacters(3))).toBeOnTheScreen();
    server = await startScriptedServer();
  });

  it('says it cannot reach the service when there is no saved copy', async () => {
    await server.close();
    await openReader();
    await settleUntil(() => screen.queryByText(UNREACHABLE) !== null);
    expect(screen.queryByText(OFFLINE_BANNER)).toBeNull();
    server = await startScriptedServer();
  });
});

describe('the top bar', () => {
  it.each([
    ['the library', [], ['Library', 'Reader', 'Book']],
    [
      'the book’s page, going back to it',
      [{ name: 'Book' as const, params: { bookId: BOOK_ID, title: 'Tide Lines' } }],
      ['Library', 'Book'],
    ],
  ])(
    'without the book, opens the contents on the book’s page, from %s',
    async (_, below, stack) => {
      server.answer('GET', BOOK_PATH, { status: 500, json: {} });
      answerChapter(chapterOf());
      await openReader({}, below);
      await settleUntil(() => screen.queryByLabelText(TITLE) !== null);

      await fireEvent.press(screen.getByRole('button', { name: 'Contents' }));
      expect(screen.getByText('Book {"bookId":7,"title":"Tide Lines"}')).toBeOnTheScreen();
      expect(stackRoutes()).toEqual(stack);
    },
  );

  it('opens the contents once the book has come: the chapter on screen closes it, another replaces the reader', async () => {
    server.answer('GET', BOOK_PATH, {
      status: 200,
      json: bookPageRecord({
        chapters: [
          chapterRecord({ id: 30, title: 'Slack Tide', position: 1 }),
          chapterRecord({ id: CHAPTER_ID, title: TITLE, position: 2 }),
          chapterRecord({ id: 32, title: 'Spring Tide', position: 3 }),
        ],
      }),
    });
    await openChapter(
      chapterOf({
        chapter: { id: CHAPTER_ID, title: TITLE, position: 2 },
        previous_chapter_id: 30,
        next_chapter_id: 32,
      }),
    );
    await settleUntil(() => screen.queryByText(/Chapter 2 of 3/) !== null);

    await fireEvent.press(screen.getByRole('button', { name: 'Contents' }));
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(TITLE) }));
    expect(screen.queryByRole('button', { name: /Spring Tide/ })).toBeNull();
    expect(stackRoutes()).toEqual(['Library', 'Reader']);

    await fireEvent.press(screen.getByRole('button', { name: 'Contents' }));
    // The contents' row, after the footer's own button to the chapter before.
    await fireEvent.press(screen.getAllByRole('button', { name: /Slack Tide/ }).at(-1)!);
    expect(navigation.getCurrentRoute()?.params).toEqual({
      bookId: BOOK_ID,
      chapterId: 30,
      bookTitle: 'Tide Lines',
      goingBack: true,
    });
    expect(stackRoutes()).toEqual(['Library', 'Reader']);
  });

  it('counts the chapters by the chapter’s own number without the book', async () => {
    server.answer('GET', BOOK_PATH, { status: 500, json: {} });
    await openChapter(chapterOf({ chapter: { id: CHAPTER_ID, title: TITLE, position: 4 } }));
    expect(screen.getByText(/Chapter 4 of 4/)).toBeOnTheScreen();
    expect(screen.queryByText(/Round/)).toBeNull();
  });

  it('goes back, and offers no bookmarks while their screen is not in the app', async () => {
    await openChapter(chapterOf());
    expect(screen.queryByRole('button', { name: 'Bookmarks and highlights' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackRoutes()).toEqual(['Library']);
  });
});

describe('answers held in flight', () => {
  it('writes nothing from a chapter answer that arrives after the screen has closed', async () => {
    const held = server.hold('GET', CHAPTER_PATH);
    await openReader();
    await act(() => held.arrived);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    await act(async () => held.release({ status: 200, json: chapterOf() }));
    await settleUntil(() => true);
    await advance(5000);
    expect(usePlayer.getState().bookId).toBeNull();
    expect(requestsTo(LISTENING_PATH)).toEqual([]);
    expect(server.requests.filter((request) => request.path.includes('/audio'))).toEqual([]);
  });
});

describe('the player and the saved copies', () => {
  const audioPaths = (record: ChapterPayload) =>
    ['_heading', ...record.paragraphs.map((paragraph) => paragraph.key)].map(
      (key) => `/api/v1/books/7/audio?chapter_id=31&key=${key}&version_id=${record.version_id}`,
    );
  const audioRequested = () =>
    server.requests.filter((request) => request.path.startsWith('/api/v1/books/7/audio'));

  function answerAudio(record: ChapterPayload) {
    for (const path of audioPaths(record)) {
      server.answer('GET', path, { status: 200, json: threeClips(path) });
    }
  }

  it('names each chapter it shows to an idle player', async () => {
    await openChapter(chapterOf());
    expect(usePlayer.getState()).toMatchObject({
      status: 'idle',
      bookId: BOOK_ID,
      chapterId: CHAPTER_ID,
      chapterTitle: TITLE,
    });
  });

  it('saves the clips for offline 4000 ms after the chapter came from the service', async () => {
    const record = chapterOf({ paragraphs: paragraphsOf(2) });
    answerAudio(record);
    await openChapter(record);
    await settleUntil(() => requestsTo(LISTENING_PATH).length > 0);
    await advance(3999);
    expect(audioRequested()).toEqual([]);

    await advance(1);
    await settleUntil(() => audioRequested().length === 3);
    expect(audioRequested().map((request) => request.path)).toEqual(audioPaths(record));
  });

  it.each([
    ['drops', 'off', 'wifi'],
    ['saves', 'wifi', 'off'],
  ])(
    '%s the clips as this book’s own listening settings say, whatever the player holds',
    async (what, thisBook, otherBook) => {
      const record = chapterOf({ paragraphs: paragraphsOf(2) });
      answerAudio(record);
      // The player holds book 9, paused in the night, with settings of its own.
      server.answer('GET', '/api/v1/books/9/listening?chapter_id=90', {
        status: 200,
        json: listeningAnswer({ offline_audio: otherBook }),
      });
      await act(async () => prepareBook(9, 'Hush', 90, 'The Bell'));
      await settleUntil(() => usePlayer.getState().listening !== null);
      server.answer('GET', LISTENING_PATH, {
        status: 200,
        json: listeningAnswer({ offline_audio: thisBook }),
      });

      await openChapter(record);
      await settleUntil(() => requestsTo(LISTENING_PATH).length > 0);
      await advance(4000);
      const vault = fakeOf('offlineVault');
      if (what === 'drops') {
        await settleUntil(() => vault.deletedPrefixes.includes('b7-'));
        expect(audioRequested()).toEqual([]);
      } else {
        await settleUntil(() => audioRequested().length === 3);
        expect(vault.deletedPrefixes).not.toContain('b7-');
      }
    },
  );

  it('waits for this book’s listening settings, and saves nothing without them', async () => {
    const record = chapterOf({ paragraphs: paragraphsOf(2) });
    answerAudio(record);
    const held = server.hold('GET', LISTENING_PATH);
    await openChapter(record);
    await act(() => held.arrived);
    await advance(4000);
    await settleUntil(() => true);
    expect(audioRequested()).toEqual([]);

    await act(async () => held.release({ status: 200, json: listeningAnswer() }));
    await settleUntil(() => audioRequested().length === 3);
  });

  it('saves nothing when the listening settings cannot be had', async () => {
    const record = chapterOf({ paragraphs: paragraphsOf(2) });
    answerAudio(record);
    server.answer('GET', LISTENING_PATH, { status: 500, json: { error: 'Not now.' } });
    await openChapter(record);
    await settleUntil(() => requestsTo(LISTENING_PATH).length > 0);
    await advance(5000);
    await settleUntil(() => true);
    expect(audioRequested()).toEqual([]);
  });

  it('saves nothing when the screen closes before the 4000 ms', async () => {
    const record = chapterOf({ paragraphs: paragraphsOf(2) });
    answerAudio(record);
    await openChapter(record);
    await settleUntil(() => requestsTo(LISTENING_PATH).length > 0);
    await advance(3000);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance(2000);
    await settleUntil(() => true);
    expect(audioRequested()).toEqual([]);
  });

  it('saves nothing again of a chapter shown from its saved copy', async () => {
    const record = chapterOf({ paragraphs: paragraphsOf(2) });
    answerChapter(record);
    await act(() => apiGetSaved(CHAPTER_PATH, (answer) => answer));
    await server.close();
    await openReader();
    await settleUntil(() => screen.queryByLabelText(TITLE) !== null);
    expect(useOffline.getState().showingSavedCopy).toBe(true);

    server = await startScriptedServer();
    answerAudio(record);
    await advance(5000);
    await settleUntil(() => true);
    expect(requestsTo(LISTENING_PATH)).toEqual([]);
    expect(audioRequested()).toEqual([]);
  });

  it.each([
    ['from the paragraph’s start a little way into it', 10, 0, 0],
    ['no later than 95% into it', 98, 2, 2700],
  ])('listens at once when opened to listen: %s', async (_, charOffset, firstClip, startMs) => {
    const record = chapterOf({ start_place: { paragraph_key: 'p2', char_offset: charOffset } });
    answerAudio(record);
    await act(() => initPlayer());
    const queuesBefore = playerSpeech.callsOf('playQueue').length;
    await openChapter(record, { listen: true });
    await settleUntil(() => playerSpeech.callsOf('playQueue').length > queuesBefore);

    expect(usePlayer.getState()).toMatchObject({ bookId: 7, chapterId: 31, paragraphIndex: 2 });
    const [items, , from] = playerSpeech.callsOf('playQueue').at(-1) as [
      { id: string }[],
      number,
      number,
    ];
    expect(items[0].id.endsWith(`:2:${firstClip}`)).toBe(true);
    expect(from).toBe(startMs);
  });
});

describe('keeping the display awake', () => {
  const keptAwake = () =>
    fakeOf('speech')
      .callsOf('setKeepAwake')
      .map(([on]) => on);

  it('while the page was scrolled in the last five minutes, or the player plays', async () => {
    await openChapter(chapterOf());
    await layOutRecord(chapterOf(), [200, 200, 200, 200, 200, 200]);
    expect(keptAwake()).toEqual([true]);

    await advance(270000);
    expect(keptAwake().at(-1)).toBe(true);
    await advance(30000);
    expect(keptAwake().at(-1)).toBe(false);

    await dragPageTo(300);
    await advance(30000);
    expect(keptAwake().at(-1)).toBe(true);
    await advance(300000);
    expect(keptAwake().at(-1)).toBe(false);

    answerAudioFor(chapterOf());
    const queuesBefore = playerSpeech.callsOf('playQueue').length;
    await act(() => startChapter(BOOK_ID, 'Tide Lines', chapterOf(), 0));
    await settleUntil(() => playerSpeech.callsOf('playQueue').length > queuesBefore);
    await advance(30000);
    expect(keptAwake().at(-1)).toBe(true);

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(keptAwake().at(-1)).toBe(false);
    const calls = keptAwake().length;
    await advance(60000);
    expect(keptAwake()).toHaveLength(calls);
  });

  it('asks nothing of a phone without the speech module', async () => {
    setNativeModule('speech', null);
    await openChapter(chapterOf());
    await advance(60000);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackRoutes()).toEqual(['Library']);
  });
});

function answerAudioFor(record: ChapterPayload) {
  for (const key of ['_heading', ...record.paragraphs.map((paragraph) => paragraph.key)]) {
    server.answer(
      'GET',
      `/api/v1/books/7/audio?chapter_id=31&key=${key}&version_id=${record.version_id}`,
      { status: 200, json: threeClips(key) },
    );
  }
}

describe('the reader’s place', () => {
  /** Six paragraphs of 200, so that p2 stands at 500 to 700 on the page. */
  const EVEN = [200, 200, 200, 200, 200, 200];

  it('opens with the reading line as far into the paragraph as the place is', async () => {
    const record = chapterOf({ start_place: { paragraph_key: 'p2', char_offset: 50 } });
    await openChapter(record);
    expect(scrollTo).not.toHaveBeenCalled();

    await layOutRecord(record, [200, 200, 300, 200, 200, 200]);
    // p2 begins at 100 + 400 and is 300 high: halfway in, less the reading line.
    expect(lastScroll()).toEqual({ y: 500 + 150 - READING_LINE, animated: false });
  });

  it('keeps to the place while what stands above it grows, until the reader moves the page', async () => {
    const record = chapterOf({ start_place: { paragraph_key: 'p4', char_offset: 0 } });
    await openChapter(record);
    await layOutRecord(record, EVEN);
    expect(lastScroll()).toEqual({ y: 900 - READING_LINE, animated: false });

    // The recap comes with the marks: the header grows by 150.
    await layOutRecord(record, EVEN, HEADER_HEIGHT + 150);
    expect(lastScroll()).toEqual({ y: 1050 - READING_LINE, animated: false });

    await dragPageTo(600);
    scrollTo.mockClear();
    await layOutRecord(record, EVEN, HEADER_HEIGHT);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('opens at the paragraph a link names, and saves no place until the reader scrolls', async () => {
    const record = chapterOf({ start_place: { paragraph_key: 'p1', char_offset: 0 } });
    await openChapter(record, { focusKey: 'p3' });
    await layOutRecord(record, EVEN);
    expect(lastScroll()).toEqual({ y: 700 - READING_LINE, animated: false });

    await advance(5000);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settleUntil(() => true);
    expect(placesSent()).toEqual([]);
  });

  it('saves the place 1500 ms after the reader last scrolled, the first time without a pace', async () => {
    const record = chapterOf({ paragraphs: paragraphsOf(12) });
    await openChapter(record);
    await layOutRecord(record, new Array(12).fill(200));

    await dragPageTo(400);
    await advance(1499);
    expect(placesSent()).toEqual([]);
    await advance(1);
    await settleUntil(() => placesSent().length === 1);
    // The reading line at 448 stands 148 into p1, which begins at 300 and is 200 high.
    expect(placesSent()).toEqual([
      { chapter_id: CHAPTER_ID, paragraph_key: 'p1', char_offset: 74, version_id: 1 },
    ]);

    // A minute after that saving, four paragraphs of 100 characters on: the quiet spell and the
    // drag's own 100 ms end it.
    await advance(60000 - 1500 - 100);
    await dragPageTo(1200);
    await advance(1500);
    await settleUntil(() => placesSent().length === 2);
    expect(placesSent()[1]).toEqual({
      chapter_id: CHAPTER_ID,
      paragraph_key: 'p5',
      char_offset: 74,
      version_id: 1,
      pace_cpm: 400,
    });
  });

  it('saves the place when the screen is left, and when the app goes to the background', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.mocked(AppState.addEventListener).mockImplementation((_, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined };
    });
    const record = chapterOf();
    await openChapter(record);
    await layOutRecord(record, EVEN);

    await dragPageTo(400);
    await act(async () => listeners.forEach((listener) => listener('background')));
    await settleUntil(() => placesSent().length === 1);
    expect(placesSent()[0]).toMatchObject({ paragraph_key: 'p1' });

    await dragPageTo(600);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settleUntil(() => placesSent().length === 2);
    expect(placesSent()[1]).toMatchObject({ paragraph_key: 'p2' });
  });

  it('opened at the end, stays there as the page grows, until the reader drags it', async () => {
    const record = chapterOf({ start_place: { paragraph_key: 'p1', char_offset: 0 } });
    await openChapter(record, { atEnd: true });
    await layOutRecord(record, EVEN);
    expect(scrollToEnd).toHaveBeenCalled();
    expect(scrollTo).not.toHaveBeenCalled();

    scrollToEnd.mockClear();
    await layOutRecord(record, [300, 300, 300, 300, 300, 300]);
    expect(scrollToEnd).toHaveBeenCalled();

    await dragPageTo(200);
    scrollToEnd.mockClear();
    await layOutRecord(record, [400, 400, 400, 400, 400, 400]);
    expect(scrollToEnd).not.toHaveBeenCalled();
  });

  it('reloads the chapter when the service finds the place out of date, staying at the paragraph', async () => {
    const record = chapterOf({ start_place: { paragraph_key: 'p0', char_offset: 0 } });
    await openChapter(record);
    await layOutRecord(record, EVEN);
    server.answer('POST', PLACE_PATH, { status: 409, json: { error: 'A newer round is out.' } });
    const newer = chapterOf({
      version_id: 2,
      start_place: { paragraph_key: 'p0', char_offset: 0 },
      paragraphs: [
        { key: 'p-new', kind: 'text', text: 'A paragraph the new round added.' },
        ...paragraphsOf(6),
      ],
    });
    answerChapter(newer);

    await dragPageTo(400);
    await advance(1500);
    await settleUntil(() => requestsTo(CHAPTER_PATH).length === 2);
    await settleUntil(() => screen.queryByText('A paragraph the new round added.') !== null);
    scrollTo.mockClear();
    await layOutRecord(newer, [100, 200, 200, 200, 200, 200, 200]);
    // p1, 74% in, now below the new paragraph: 100 + 100 + 200, then 148 into it.
    expect(lastScroll()).toEqual({ y: 400 + 148 - READING_LINE, animated: false });
    expect(usePlayer.getState()).toMatchObject({ chapterId: CHAPTER_ID });
  });

  it('does nothing with an out-of-date answer to the place saved as the screen was left', async () => {
    const record = chapterOf();
    await openChapter(record);
    await layOutRecord(record, EVEN);
    const held = server.hold('POST', PLACE_PATH);

    await dragPageTo(400);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(() => held.arrived);
    await act(async () => held.release({ status: 409, json: { error: 'A newer round is out.' } }));
    await settleUntil(() => true);
    await advance(5000);
    expect(requestsTo(CHAPTER_PATH)).toHaveLength(1);
  });

  it('never saves where only the app moved the page', async () => {
    const record = chapterOf({ start_place: { paragraph_key: 'p3', char_offset: 0 } });
    await openChapter(record);
    await layOutRecord(record, EVEN);
    await advance(5000);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settleUntil(() => true);
    expect(placesSent()).toEqual([]);
  });
});

/** The player plays the chapter from the paragraph, its first clip sounding. */
async function playFrom(record: ChapterPayload, index: number) {
  answerAudioFor(record);
  await act(() => initPlayer());
  const queuesBefore = playerSpeech.callsOf('playQueue').length;
  await act(() => startChapter(BOOK_ID, 'Tide Lines', record, index));
  await settleUntil(() => playerSpeech.callsOf('playQueue').length > queuesBefore);
  await act(async () => playerSpeech.emit({ type: 'start', id: playerSpeech.currentId() ?? '' }));
  await settleUntil(() => usePlayer.getState().status === 'playing');
}

describe('following the voice', () => {
  const EVEN = [200, 200, 200, 200, 200, 200];

  it('brings each paragraph the voice comes to up near the top', async () => {
    const record = chapterOf();
    await openChapter(record);
    await layOutRecord(record, EVEN);

    await playFrom(record, 2);
    expect(lastScroll()).toEqual({ y: 500 - 96, animated: true });

    await act(() => playParagraph(4));
    await act(async () => playerSpeech.emit({ type: 'start', id: playerSpeech.currentId() ?? '' }));
    await settleUntil(() => lastScroll()?.y === 900 - 96);
    expect(lastScroll()).toEqual({ y: 900 - 96, animated: true });
  });

  it('follows the voice down a paragraph taller than half the screen', async () => {
    const record = chapterOf();
    await openChapter(record);
    await layOutRecord(record, [200, 1000, 200, 200, 200, 200]);
    await playFrom(record, 1);
    expect(lastScroll()).toEqual({ y: 300 - 96, animated: true });

    // Into the last of the paragraph's clips of 1, 2 and 3 s: 5.5 s of its 6 heard.
    playerSpeech.nextItem();
    playerSpeech.nextItem();
    playerSpeech.advance(2500);
    await advance(700);
    await settleUntil(() => lastScroll()?.y !== 300 - 96);
    const spokenPoint = 300 + (1000 * 5.5) / 6;
    expect(lastScroll()?.animated).toBe(true);
    expect(lastScroll()?.y).toBeCloseTo(spokenPoint - 0.28 * VIEWPORT);
  });

  it('stops following when the reader drags the page, and says so', async () => {
    const record = chapterOf();
    await openChapter(record);
    await layOutRecord(record, EVEN);
    await playFrom(record, 2);

    await dragPageTo(100);
    expect(usePlayer.getState()).toMatchObject({
      followAlong: false,
      message: 'Stopped following the audio. Tap the arrow button to follow again.',
    });
    scrollTo.mockClear();
    await act(() => playParagraph(4));
    await act(async () => playerSpeech.emit({ type: 'start', id: playerSpeech.currentId() ?? '' }));
    await settleUntil(() => usePlayer.getState().paragraphIndex === 4);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('leaves a player that plays another chapter alone', async () => {
    const record = chapterOf();
    await openChapter(record);
    await layOutRecord(record, EVEN);
    const other = chapterPayload({
      chapter: { id: 32, title: 'Spring Tide' },
      paragraphs: paragraphsOf(3),
    });
    for (const key of ['_heading', 'p0', 'p1', 'p2']) {
      server.answer('GET', `/api/v1/books/7/audio?chapter_id=32&key=${key}&version_id=1`, {
        status: 200,
        json: threeClips(key),
      });
    }
    server.answer('GET', '/api/v1/books/7/listening?chapter_id=32', {
      status: 200,
      json: listeningAnswer(),
    });
    await playFrom(other, 1);
    expect(scrollTo).not.toHaveBeenCalled();
    await dragPageTo(100);
    expect(usePlayer.getState().followAlong).toBe(true);
  });
});

describe('the scroll thumb', () => {
  const thumb = () => screen.queryByLabelText('Drag to move through the chapter');

  it('shows on a long chapter while the reader scrolls it, then fades', async () => {
    const record = chapterOf();
    await openChapter(record);
    await layOutRecord(record, [500, 500, 500, 500, 500, 500]);
    expect(thumb()).toBeNull();

    await dragPageTo(1000);
    expect(thumb()).toBeOnTheScreen();
    expect(thumb()).toHaveAccessibilityValue({ min: 0, max: 100 });
    await advance(1500 + 250);
    expect(thumb()).toBeNull();
  });

  it('moves the page a screen at a time for a screen reader', async () => {
    const record = chapterOf();
    await openChapter(record);
    await layOutRecord(record, [500, 500, 500, 500, 500, 500]);
    await dragPageTo(1000);

    await fireEvent(thumb() as TestInstance, 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    expect(lastScroll()).toEqual({ y: 1000 + VIEWPORT, animated: true });
  });

  it('never shows on a chapter shorter than three screens', async () => {
    const record = chapterOf();
    await openChapter(record);
    await layOutRecord(record, [300, 300, 300, 300, 300, 300]);
    await dragPageTo(600);
    expect(thumb()).toBeNull();
  });
});

describe('the paragraphs and their feedback', () => {
  const feedbackPath = (key: string) => `${CHAPTER_PATH}/p/${encodeURIComponent(key)}`;
  const commentField = () => screen.getByLabelText('Your comment');
  const sheetTitle = () => screen.queryByRole('header', { name: 'Feedback' });

  function answerMarks(json: object) {
    server.answer('GET', MARKS_PATH, { status: 200, json: { can: { comment: true }, ...json } });
  }

  async function tapParagraph(index: number) {
    await fireEvent.press(screen.getByText(hundredCharacters(index)));
  }

  async function pressAction(index: number, action: string) {
    await tapParagraph(index);
    const row = within(screen.getByLabelText('Paragraph actions'));
    await fireEvent.press(row.getByRole('button', { name: action }));
  }

  /** The colour behind a paragraph's text: its block's tint, else the page's own. */
  function tintOf(text: string): unknown {
    let node: TestInstance | null = screen.getByText(text);
    while (node !== null) {
      const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
      if (colour !== undefined) return colour;
      node = node.parent;
    }
    return undefined;
  }

  it('opens the action row under a tapped paragraph, and closes it on a second tap', async () => {
    await openChapter(chapterOf());
    await settleUntil(() => requestsTo(MARKS_PATH).length === 1);

    await tapParagraph(1);
    const row = within(screen.getByLabelText('Paragraph actions'));
    for (const name of ['Play from here', 'Comment', 'Bookmark', 'Highlight', 'Flag a word']) {
      expect(row.getByRole('button', { name })).toBeOnTheScreen();
    }
    await tapParagraph(1);
    expect(screen.queryByLabelText('Paragraph actions')).toBeNull();
  });

  it.each([
    ['a paragraph’s "Comment"', 'p1', hundredCharacters(1), () => pressAction(1, 'Comment')],
    [
      'the feedback marker under a paragraph',
      'p2',
      hundredCharacters(2),
      () =>
        fireEvent.press(
          screen.getByRole('button', { name: '3 pieces of feedback on this paragraph' }),
        ),
    ],
    [
      'the control under the chapter title',
      '_title',
      TITLE,
      () => fireEvent.press(screen.getByRole('button', { name: 'Comment on the chapter title' })),
    ],
  ])('opens the feedback sheet from %s on its paragraph', async (_, key, excerpt, open) => {
    answerMarks({ counts: { p2: { comments: 2, reactions: 1 } } });
    server.answer('GET', feedbackPath(key), { status: 200, json: feedbackRecord() });
    await openChapter(chapterOf());
    await settleUntil(() => screen.queryByLabelText('Comment on the chapter title') !== null);
    const excerptsBefore = screen.getAllByText(excerpt).length;

    await open();
    expect(sheetTitle()).toBeOnTheScreen();
    expect(screen.getAllByText(excerpt)).toHaveLength(excerptsBefore + 1);
    await settleUntil(() => screen.queryByText('Loading...') === null);
    expect(requestsTo(feedbackPath(key))).toHaveLength(1);
    expect(screen.queryByLabelText('Paragraph actions')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Close feedback' }));
    expect(sheetTitle()).toBeNull();
  });

  it('asks for the marks again after a comment, and shows the paragraph’s new count', async () => {
    server.answer('GET', feedbackPath('p1'), { status: 200, json: feedbackRecord() });
    await openChapter(chapterOf());
    await pressAction(1, 'Comment');
    await settleUntil(() => screen.queryByLabelText('Your comment') !== null);
    answerMarks({ counts: { p1: { comments: 1, reactions: 0 } } });
    server.answer('POST', `${feedbackPath('p1')}/comment`, {
      status: 200,
      json: feedbackRecord({
        comments: [commentRecord({ id: 1, is_own: true, body: 'The tide is the clock.' })],
        message: 'Comment posted.',
      }),
    });

    await fireEvent.changeText(commentField(), 'The tide is the clock.');
    await fireEvent.press(screen.getByRole('button', { name: 'Send comment' }));
    await settleUntil(() => requestsTo(MARKS_PATH).length === 2);
    expect(screen.getByText('Comment posted.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Close feedback' }));

    expect(
      screen.getByRole('button', { name: '1 pieces of feedback on this paragraph' }),
    ).toBeOnTheScreen();
  });

  it('bookmarks a paragraph, shows its marker once the marks come again, and keeps its note', async () => {
    await openChapter(chapterOf());
    const bookmark = { id: 5, paragraph_key: 'p2', note: null, is_sleep_mark: false };
    server.answer('POST', `${BOOK_PATH}/bookmarks`, {
      status: 200,
      json: { id: 5, message: 'Bookmarked.' },
    });
    answerMarks({ bookmarks: [bookmark] });

    await pressAction(2, 'Bookmark');
    await settleUntil(() => screen.queryByRole('button', { name: 'Bookmarked' }) !== null);
    expect(requestsTo(MARKS_PATH)).toHaveLength(2);
    expect(screen.getByRole('header', { name: 'Bookmarked' })).toBeOnTheScreen();

    server.answer('POST', `${BOOK_PATH}/bookmarks/5/note`, {
      status: 200,
      json: { message: 'Note saved.' },
    });
    answerMarks({ bookmarks: [{ ...bookmark, note: 'Low water at six.' }] });
    await fireEvent.changeText(screen.getByLabelText('Private note'), 'Low water at six.');
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await settleUntil(() => requestsTo(MARKS_PATH).length === 3);
    expect(screen.queryByRole('header', { name: 'Bookmarked' })).toBeNull();
    expect(JSON.parse(requestsTo(`${BOOK_PATH}/bookmarks/5/note`)[0].body)).toEqual({
      note: 'Low water at six.',
    });

    await fireEvent.press(screen.getByRole('button', { name: 'Bookmarked' }));
    expect(screen.getByLabelText('Private note')).toHaveProp('value', 'Low water at six.');
  });

  it.each([
    ['empty', '', ''],
    ['with the link’s text typed in', 'So true', 'So true'],
  ])('opens the feedback a link asked for, %s', async (_, commentPrefill, typed) => {
    server.answer('GET', feedbackPath('p3'), { status: 200, json: feedbackRecord() });
    await openChapter(chapterOf(), { focusKey: 'p3', commentPrefill });
    await settleUntil(() => screen.queryByLabelText('Your comment') !== null);

    expect(sheetTitle()).toBeOnTheScreen();
    expect(requestsTo(feedbackPath('p3'))).toHaveLength(1);
    expect(commentField()).toHaveProp('value', typed);
  });

  it('shows nothing of an answer for a paragraph the sheet was closed on since', async () => {
    const heldFirst = server.hold('GET', feedbackPath('p1'));
    server.answer('GET', feedbackPath('p2'), {
      status: 200,
      json: feedbackRecord({ comments: [commentRecord({ id: 2, body: 'On the second.' })] }),
    });
    await openChapter(chapterOf());
    await pressAction(1, 'Comment');
    await act(() => heldFirst.arrived);
    await fireEvent.press(screen.getByRole('button', { name: 'Close feedback' }));
    await pressAction(2, 'Comment');
    await settleUntil(() => screen.queryByText('On the second.') !== null);

    await act(async () =>
      heldFirst.release({
        status: 200,
        json: feedbackRecord({ comments: [commentRecord({ id: 1, body: 'On the first.' })] }),
      }),
    );
    await settleUntil(() => true);
    expect(screen.queryByText('On the first.')).toBeNull();
    expect(screen.getByText('On the second.')).toBeOnTheScreen();
  });

  it('asks for no marks when a change is answered after the screen has closed', async () => {
    server.answer('GET', feedbackPath('p1'), { status: 200, json: feedbackRecord() });
    await openChapter(chapterOf());
    await settleUntil(() => requestsTo(MARKS_PATH).length === 1);
    await pressAction(1, 'Comment');
    await settleUntil(() => screen.queryByLabelText('Your comment') !== null);
    const held = server.hold('POST', `${feedbackPath('p1')}/comment`);
    await fireEvent.changeText(commentField(), 'Late words.');
    await fireEvent.press(screen.getByRole('button', { name: 'Send comment' }));
    await act(() => held.arrived);

    await act(async () => navigation.goBack());
    await act(async () =>
      held.release({ status: 200, json: feedbackRecord({ message: 'Comment posted.' }) }),
    );
    await settleUntil(() => true);
    expect(stackRoutes()).toEqual(['Library']);
    expect(requestsTo(MARKS_PATH)).toHaveLength(1);
  });

  it('tints the player’s paragraph, pauses the voice before the sheet opens and plays from a paragraph', async () => {
    const record = chapterOf();
    server.answer('GET', feedbackPath('p1'), { status: 200, json: feedbackRecord() });
    await openChapter(record);
    await layOutRecord(record, [200, 200, 200, 200, 200, 200]);
    await playFrom(record, 2);
    const { accentSoft, background } = THEME_SWATCHES.light;
    expect(tintOf(hundredCharacters(2))).toBe(accentSoft);
    expect(tintOf(hundredCharacters(1))).toBe(background);

    await pressAction(1, 'Comment');
    await settleUntil(() => usePlayer.getState().status === 'paused');
    expect(sheetTitle()).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Close feedback' }));

    const queuesBefore = playerSpeech.callsOf('playQueue').length;
    await pressAction(4, 'Play from here');
    await settleUntil(() => playerSpeech.callsOf('playQueue').length > queuesBefore);
    expect(usePlayer.getState()).toMatchObject({ chapterId: CHAPTER_ID, paragraphIndex: 4 });
  });

  it('tints what changed and shows what was cut, before the first paragraph too', async () => {
    await openChapter(
      chapterOf({
        changes: {
          changed: ['p1'],
          new: ['p4'],
          cuts: { '': ['An opening since cut.'], p2: ['A **line** cut after p2.'] },
        },
      }),
    );
    const { changed, background } = THEME_SWATCHES.light;

    expect(tintOf(hundredCharacters(1))).toBe(changed);
    expect(tintOf(hundredCharacters(4))).toBe(changed);
    expect(tintOf(hundredCharacters(2))).toBe(background);
    expect(screen.getAllByText('Cut since you read it')).toHaveLength(2);
    expect(screen.getByText('An opening since cut.')).toBeOnTheScreen();
    expect(screen.getByText('A line cut after p2.')).toBeOnTheScreen();
  });

  it('lists what changed, brings a change into view, and stops marking once the reader has seen them', async () => {
    const record = chapterOf({ changes: { changed: ['p4'], new: [], cuts: {} } });
    await openChapter(record);
    await layOutRecord(record, [200, 200, 200, 200, 200, 200]);
    await fireEvent.press(
      screen.getByRole('button', { name: /What changed since you read it \(1\)/ }),
    );
    const before = scrollTo.mock.calls.length;
    await fireEvent.press(screen.getByRole('link', { name: /Paragraph 4/ }));
    expect(scrollTo.mock.calls.length).toBeGreaterThan(before);

    await fireEvent.press(screen.getByRole('button', { name: 'Got it, stop highlighting' }));
    expect(tintOf(hundredCharacters(4))).toBe(THEME_SWATCHES.light.background);
    expect(screen.queryByText(/What changed since you read it/)).toBeNull();
  });
});

describe('the chapter’s end and moving between chapters', () => {
  const FINISH_PATH = `${CHAPTER_PATH}/finish`;
  const GUESS = 'What is in the lamp room?';

  function finishesSent(): unknown[] {
    return requestsTo(FINISH_PATH).map((request) => JSON.parse(request.body));
  }

  function currentParams() {
    return navigation.getCurrentRoute()?.params;
  }

  /** A finger on the page, moved by the travel given and lifted there. */
  async function swipePage(travelX: number, travelY = 0) {
    const surface = screen.getByTestId('reader-page');
    const at = (x: number, y: number) => ({ nativeEvent: { pageX: 200 + x, pageY: 300 + y } });
    await fireEvent(surface, 'startShouldSetResponderCapture', at(0, 0));
    await fireEvent(surface, 'moveShouldSetResponderCapture', at(travelX, travelY));
    await fireEvent(surface, 'responderRelease', at(travelX, travelY));
  }

  it('goes on to the next chapter once the finish has saved, busy until then', async () => {
    await openChapter(chapterOf({ next_chapter_id: 32 }));
    const held = server.hold('POST', FINISH_PATH);
    await fireEvent.press(screen.getByRole('button', { name: 'Next chapter' }));
    await act(() => held.arrived);
    expect(screen.getByRole('button', { name: 'Next chapter' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Next chapter' }));

    await act(async () => held.release({ status: 200, json: {} }));
    await settleUntil(() => (currentParams() as { chapterId?: number })?.chapterId === 32);
    expect(finishesSent()).toEqual([{ next_chapter_id: 32 }]);
    expect(currentParams()).toEqual({ bookId: BOOK_ID, chapterId: 32, bookTitle: 'Tide Lines' });
    expect(stackRoutes()).toEqual(['Library', 'Reader']);
  });

  it('closes the round at the last chapter, and goes back to the book from there', async () => {
    await openChapter(chapterOf({ is_last: true }));
    server.answer('POST', FINISH_PATH, { status: 200, json: {} });
    await fireEvent.press(screen.getByRole('button', { name: 'Finish the round' }));
    await settleUntil(() => screen.queryByText(/end of this round/) !== null);

    expect(finishesSent()).toEqual([{}]);
    expect(screen.queryByRole('button', { name: 'Finish the round' })).toBeNull();
    expect(screen.getByLabelText(TITLE)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Back to the book' }));
    expect(screen.getByText('Book {"bookId":7,"title":"Tide Lines"}')).toBeOnTheScreen();
  });

  it.each([
    [
      'the service’s own words',
      { status: 409, json: { error: 'This round has closed.' } },
      'This round has closed.',
    ],
    [
      'the words of a failing service',
      { status: 500, json: {} },
      'Something went wrong. Try again in a minute.',
    ],
  ])(
    'says why the finish failed in %s, under the button of a check-in without questions',
    async (_, answer, message) => {
      await openChapter(
        chapterOf({ next_chapter_id: 32, checkin: { required: false, questions: [] } }),
      );
      server.answer('POST', FINISH_PATH, answer);
      await fireEvent.press(screen.getByRole('button', { name: 'Next chapter' }));
      await settleUntil(() => screen.queryByText(message) !== null);
      expect(screen.getByRole('button', { name: 'Next chapter' })).toBeEnabled();
      expect(currentParams()).toMatchObject({ chapterId: CHAPTER_ID });
    },
  );

  it.each([
    [
      'sends the answers',
      'Send and keep reading',
      { checkin_action: 'send', answers: ['The glass.'] },
    ],
    ['skips', 'Skip to the next chapter', { checkin_action: 'skip' }],
  ])('finishes with the check-in: %s', async (_, button, fields) => {
    await openChapter(
      chapterOf({
        next_chapter_id: 32,
        checkin: {
          required: false,
          questions: [{ type: 'short_text', text: GUESS, required: false, options: [] }],
        },
      }),
    );
    server.answer('POST', FINISH_PATH, { status: 200, json: {} });
    await fireEvent.changeText(screen.getByLabelText(GUESS), 'The glass.');
    await fireEvent.press(screen.getByRole('button', { name: button }));
    await settleUntil(() => (currentParams() as { chapterId?: number })?.chapterId === 32);
    expect(finishesSent()).toEqual([{ next_chapter_id: 32, ...fields }]);
  });

  it.each([
    ['a short swipe right', 80, 0, null],
    ['a short swipe left', -80, 0, null],
    ['a mostly vertical drag', 100, 60, null],
    ['a long swipe right', 100, 10, { chapterId: 30, atEnd: true, goingBack: true }],
    ['a long swipe left', -100, 10, { chapterId: 32 }],
  ])('on %s, goes where the swipe says', async (_, travelX, travelY, landing) => {
    await openChapter(chapterOf({ previous_chapter_id: 30, next_chapter_id: 32 }));
    await swipePage(travelX, travelY);
    await settleUntil(() => true);
    expect(currentParams()).toEqual({
      bookId: BOOK_ID,
      bookTitle: 'Tide Lines',
      ...(landing ?? { chapterId: CHAPTER_ID }),
    });
  });

  it('goes nowhere on a swipe towards a chapter there is not', async () => {
    await openChapter(chapterOf());
    await swipePage(120);
    await swipePage(-120);
    await settleUntil(() => true);
    expect(currentParams()).toMatchObject({ chapterId: CHAPTER_ID });
  });

  describe('with the book', () => {
    type BookPoints = {
      place?: { chapter_id: number; paragraph_key: string };
      furthest?: { chapter_id: number; position: number; paragraph_key: string | null };
    };
    function answerBook(fields: BookPoints) {
      server.answer('GET', BOOK_PATH, {
        status: 200,
        json: {
          ...bookPageRecord({
            chapters: [
              chapterRecord({ id: 30, title: 'Slack Tide', position: 1 }),
              chapterRecord({ id: CHAPTER_ID, title: TITLE, position: 2 }),
              chapterRecord({ id: 32, title: 'Spring Tide', position: 3 }),
              chapterRecord({ id: 33, title: 'Neap Tide', position: 4 }),
            ],
          }),
          ...fields,
        },
      });
    }
    const atTwo = () =>
      chapterOf({
        chapter: { id: CHAPTER_ID, title: TITLE, position: 2 },
        previous_chapter_id: 30,
        next_chapter_id: 32,
      });

    it('goes to the end of the chapter before from the link at the top', async () => {
      answerBook({});
      await openChapter(atTwo());
      await settleUntil(() => screen.queryByText('End of Slack Tide') !== null);
      await fireEvent.press(screen.getByRole('link', { name: 'Back to the end of Slack Tide' }));
      expect(currentParams()).toEqual({
        bookId: BOOK_ID,
        chapterId: 30,
        bookTitle: 'Tide Lines',
        atEnd: true,
        goingBack: true,
      });
    });

    it('goes to the chapter before at its start from the footer', async () => {
      answerBook({});
      await openChapter(atTwo());
      await settleUntil(() => screen.queryByRole('button', { name: 'Slack Tide' }) !== null);
      await fireEvent.press(screen.getByRole('button', { name: 'Slack Tide' }));
      expect(currentParams()).toEqual({
        bookId: BOOK_ID,
        chapterId: 30,
        bookTitle: 'Tide Lines',
        goingBack: true,
      });
    });

    it('leads back to where the reader was and on to how far they have read', async () => {
      answerBook({
        place: { chapter_id: 30, paragraph_key: 'p7' },
        furthest: { chapter_id: 33, position: 4, paragraph_key: 'p2' },
      });
      await openChapter(atTwo());
      await settleUntil(() => screen.queryByText('You were reading Ch 1, Slack Tide.') !== null);
      expect(screen.getByText('You’ve read up to Ch 4.'.replace('’', "'"))).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Jump back to Ch 4' }));
      expect(currentParams()).toEqual({
        bookId: BOOK_ID,
        chapterId: 33,
        bookTitle: 'Tide Lines',
        focusKey: 'p2',
      });
    });

    it.each([
      ['the furthest point is the place’s chapter', 32, 3],
      ['the furthest point is not past this chapter', 30, 1],
    ])('says nothing of how far they have read when %s', async (_, furthestId, position) => {
      answerBook({
        place: { chapter_id: 32, paragraph_key: 'p1' },
        furthest: { chapter_id: furthestId, position, paragraph_key: null },
      });
      await openChapter(atTwo());
      await settleUntil(() => screen.queryByText('You were reading Ch 3, Spring Tide.') !== null);
      expect(screen.queryByText(/You've read up to/)).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: 'Back to where you were' }));
      expect(currentParams()).toEqual({
        bookId: BOOK_ID,
        chapterId: 32,
        bookTitle: 'Tide Lines',
        focusKey: 'p1',
      });
    });
  });
});

describe('following the player into another chapter', () => {
  const NEXT = chapterPayload({
    chapter: { id: 32, title: 'Spring Tide' },
    paragraphs: paragraphsOf(3),
  });
  const GUESS = 'What is in the lamp room?';

  function answerNextChapter() {
    for (const key of ['_heading', 'p0', 'p1', 'p2']) {
      server.answer('GET', `/api/v1/books/7/audio?chapter_id=32&key=${key}&version_id=1`, {
        status: 200,
        json: threeClips(key),
      });
    }
    server.answer('GET', '/api/v1/books/7/listening?chapter_id=32', {
      status: 200,
      json: listeningAnswer(),
    });
    server.answer('GET', `/api/v1/books/${BOOK_ID}/chapters/32`, { status: 200, json: NEXT });
    server.answer('GET', `/api/v1/books/${BOOK_ID}/chapters/32/marks`, { status: 200, json: {} });
  }

  /** The player goes on from this chapter to the next one and plays it. */
  async function playerMovesOn() {
    answerNextChapter();
    const queuesBefore = playerSpeech.callsOf('playQueue').length;
    await act(() => startChapter(BOOK_ID, 'Tide Lines', NEXT, 0));
    await settleUntil(() => playerSpeech.callsOf('playQueue').length > queuesBefore);
    await act(async () => playerSpeech.emit({ type: 'start', id: playerSpeech.currentId() ?? '' }));
    await settleUntil(() => usePlayer.getState().status === 'playing');
  }

  function routeChapters(): (number | undefined)[] {
    return (navigation.getRootState()?.routes ?? []).map(
      (route) => (route.params as { chapterId?: number } | undefined)?.chapterId,
    );
  }

  it('replaces itself with the chapter the player went on to, with nothing else asked of it', async () => {
    const record = chapterOf({ next_chapter_id: 32 });
    await openChapter(record, { focusKey: 'p2' });
    await playFrom(record, 1);

    await playerMovesOn();
    await settleUntil(
      () => navigation.getCurrentRoute()?.params !== undefined && routeChapters().at(-1) === 32,
    );
    expect(navigation.getCurrentRoute()?.params).toEqual({
      bookId: BOOK_ID,
      chapterId: 32,
      bookTitle: 'Tide Lines',
    });
    expect(stackRoutes()).toEqual(['Library', 'Reader']);
  });

  it('stays where it is under another reader', async () => {
    const record = chapterOf({ next_chapter_id: 32 });
    answerChapter(record);
    const other = chapterPayload({
      chapter: { id: 40, title: 'Far Shore' },
      paragraphs: paragraphsOf(2),
    });
    server.answer('GET', `/api/v1/books/${BOOK_ID}/chapters/40`, { status: 200, json: other });
    server.answer('GET', `/api/v1/books/${BOOK_ID}/chapters/40/marks`, { status: 200, json: {} });
    await openReader({ chapterId: 40 }, [
      {
        name: 'Reader',
        params: { bookId: BOOK_ID, chapterId: CHAPTER_ID, bookTitle: 'Tide Lines' },
      },
    ]);
    await settleUntil(() => screen.queryByLabelText('Far Shore') !== null);
    await playFrom(record, 1);

    await playerMovesOn();
    await settleUntil(() => true);
    expect(routeChapters()).toEqual([undefined, CHAPTER_ID, 40]);
  });

  it('holds on while the reader answers the check-in, and sends the answers with the finish', async () => {
    const record = chapterOf({
      next_chapter_id: 32,
      checkin: {
        required: false,
        questions: [{ type: 'short_text', text: GUESS, required: false, options: [] }],
      },
    });
    await openChapter(record);
    await playFrom(record, 1);
    await fireEvent.changeText(screen.getByLabelText(GUESS), 'The glass.');

    await playerMovesOn();
    await settleUntil(() => true);
    expect(routeChapters().at(-1)).toBe(CHAPTER_ID);
    expect(screen.getByLabelText(GUESS)).toHaveDisplayValue('The glass.');

    server.answer('POST', `${CHAPTER_PATH}/finish`, { status: 200, json: {} });
    await fireEvent.press(screen.getByRole('button', { name: 'Send and keep reading' }));
    await settleUntil(() => routeChapters().at(-1) === 32);
    expect(requestsTo(`${CHAPTER_PATH}/finish`).map((request) => JSON.parse(request.body))).toEqual(
      [{ next_chapter_id: 32, checkin_action: 'send', answers: ['The glass.'] }],
    );
  });
});

describe('finishing while the player waits at the check-in', () => {
  const NEXT = chapterPayload({
    chapter: { id: 32, title: 'Spring Tide' },
    paragraphs: paragraphsOf(3),
  });
  const GUESS = 'What is in the lamp room?';
  const record = chapterOf({
    next_chapter_id: 32,
    checkin: {
      required: true,
      questions: [{ type: 'short_text', text: GUESS, required: true, options: [] }],
    },
  });

  /** The voice reads the chapter from its last paragraph to its end, where the player waits. */
  async function listenToTheEnd() {
    await openChapter(record);
    await playFrom(record, record.paragraphs.length - 1);
    let lastId: string | null = null;
    for (let id = playerSpeech.currentId(); id !== null; id = playerSpeech.currentId()) {
      await act(async () => playerSpeech.emit({ type: 'start', id: id ?? '' }));
      await act(async () => playerSpeech.emit({ type: 'done', id: id ?? '' }));
      lastId = id;
      if (!playerSpeech.isPlaying()) break;
      playerSpeech.nextItem();
      if (playerSpeech.currentId() === lastId) break;
    }
    await act(async () => playerSpeech.emit({ type: 'queueEnd', id: lastId ?? '' }));
    await settleUntil(() => usePlayer.getState().waitingForCheckin);
  }

  function answerNextChapter() {
    for (const key of ['_heading', 'p0', 'p1', 'p2']) {
      server.answer('GET', `/api/v1/books/7/audio?chapter_id=32&key=${key}&version_id=1`, {
        status: 200,
        json: threeClips(key),
      });
    }
    server.answer('GET', '/api/v1/books/7/listening?chapter_id=32', {
      status: 200,
      json: listeningAnswer(),
    });
    server.answer('GET', `/api/v1/books/${BOOK_ID}/chapters/32/marks`, { status: 200, json: {} });
  }

  it('hands the answers to the player and follows it into the next chapter', async () => {
    await listenToTheEnd();
    answerNextChapter();
    server.answer('GET', `/api/v1/books/${BOOK_ID}/chapters/32`, { status: 200, json: NEXT });
    server.answer('POST', `${CHAPTER_PATH}/finish`, { status: 200, json: {} });
    await fireEvent.changeText(screen.getByLabelText(GUESS), 'The glass.');
    await fireEvent.press(screen.getByRole('button', { name: 'Send and keep reading' }));

    await settleUntil(() => usePlayer.getState().chapterId === 32);
    await act(async () => playerSpeech.emit({ type: 'start', id: playerSpeech.currentId() ?? '' }));
    await settleUntil(
      () => (navigation.getCurrentRoute()?.params as { chapterId?: number })?.chapterId === 32,
    );
    expect(requestsTo(`${CHAPTER_PATH}/finish`).map((request) => JSON.parse(request.body))).toEqual(
      [{ next_chapter_id: 32, checkin_action: 'send', answers: ['The glass.'] }],
    );
  });

  it('stays busy until the player fails, then says why and lets the reader try again', async () => {
    await listenToTheEnd();
    server.answer('POST', `${CHAPTER_PATH}/finish`, { status: 200, json: {} });
    const held = server.hold('GET', `/api/v1/books/${BOOK_ID}/chapters/32`);
    await fireEvent.press(screen.getByRole('button', { name: 'Skip to the next chapter' }));
    await act(() => held.arrived);
    expect(screen.getByRole('button', { name: 'Skip to the next chapter' })).toBeDisabled();

    await act(async () =>
      held.release({ status: 409, json: { error: 'This chapter is not shared yet.' } }),
    );
    // In the check-in, and in the play bar as the player's word.
    await settleUntil(() => screen.queryAllByText('This chapter is not shared yet.').length === 2);
    expect(screen.getByRole('button', { name: 'Skip to the next chapter' })).toBeEnabled();
    expect((navigation.getCurrentRoute()?.params as { chapterId?: number })?.chapterId).toBe(
      CHAPTER_ID,
    );
  });
});

describe('the play bar', () => {
  const EVEN = [200, 200, 200, 200, 200, 200];
  const PLAYER = 'Player';

  /** The play bar's region takes the height its rows come to. */
  async function layOutPlayBar(height: number) {
    await fireEvent(screen.getByLabelText(PLAYER), 'layout', {
      nativeEvent: { layout: { x: 0, y: VIEWPORT, width: 360, height } },
    });
  }

  function noticeBottom(): unknown {
    return StyleSheet.flatten(screen.getByTestId('notice-area').props.style).bottom;
  }

  async function listenFromTheBar(record: ChapterPayload) {
    answerAudioFor(record);
    await act(() => initPlayer());
    const queuesBefore = playerSpeech.callsOf('playQueue').length;
    await fireEvent.press(screen.getByRole('button', { name: 'Listen' }));
    await settleUntil(() => playerSpeech.callsOf('playQueue').length > queuesBefore);
    await act(async () => playerSpeech.emit({ type: 'start', id: playerSpeech.currentId() ?? '' }));
    await settleUntil(() => usePlayer.getState().status === 'playing');
  }

  it('starts this chapter at the reading line, and opens the listening sheet and the screen’s entries from its menu', async () => {
    const record = chapterOf();
    await openChapter(record, { focusKey: 'p3' });
    await layOutRecord(record, EVEN);
    await settleUntil(() => requestsTo(MARKS_PATH).length === 1);

    await listenFromTheBar(record);
    expect(usePlayer.getState()).toMatchObject({ chapterId: CHAPTER_ID, paragraphIndex: 3 });
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'More listening options' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Bookmark this spot',
      'The voice said a word wrong',
      'Comment on this paragraph',
      'Voice, speed (1x) and sleep timer',
    ]);
    await fireEvent.press(screen.getByRole('menuitem', { name: /Voice, speed/ }));
    await settleUntil(() => screen.queryByRole('header', { name: 'Listening' }) !== null);
    await fireEvent.press(screen.getAllByRole('button', { name: 'Close listening settings' })[0]);
    expect(screen.queryByRole('header', { name: 'Listening' })).toBeNull();
  });

  it('offers no comment from its menu to a reader who may not comment', async () => {
    server.answer('GET', MARKS_PATH, { status: 200, json: { can: { comment: false } } });
    await openChapter(chapterOf());
    await settleUntil(() => requestsTo(MARKS_PATH).length === 1);

    await fireEvent.press(screen.getByRole('button', { name: 'More listening options' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Bookmark this spot',
      'The voice said a word wrong',
      'Voice, speed (1x) and sleep timer',
    ]);
  });

  it('bookmarks the paragraph being read, its notice standing above the bar however tall it is', async () => {
    const record = chapterOf();
    server.answer('POST', `${BOOK_PATH}/bookmarks`, {
      status: 200,
      json: { id: 5, message: 'Bookmarked.' },
    });
    await openChapter(record, { focusKey: 'p3' });
    await layOutRecord(record, EVEN);
    await layOutPlayBar(180);
    expect(noticeBottom()).toBe(180 + 16);
    await listenFromTheBar(record);
    await act(() => playParagraph(4));
    await act(async () => playerSpeech.emit({ type: 'start', id: playerSpeech.currentId() ?? '' }));
    await settleUntil(() => usePlayer.getState().paragraphIndex === 4);

    await fireEvent.press(screen.getByRole('button', { name: 'More listening options' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Bookmark this spot' }));
    await settleUntil(
      () => screen.queryByText('Bookmarked. Add a note from your bookmarks list.') !== null,
    );
    const [sent] = requestsTo(`${BOOK_PATH}/bookmarks`).map((request) => JSON.parse(request.body));
    expect(sent).toMatchObject({ chapter_id: CHAPTER_ID, paragraph_key: 'p4' });

    // A status row that comes, or rows that wrap, raise the bar and the notice with it.
    await layOutPlayBar(260);
    expect(noticeBottom()).toBe(260 + 16);
  });

  it('tells its way back from a seek apart from the note’s way back to another chapter', async () => {
    server.answer('GET', BOOK_PATH, {
      status: 200,
      json: {
        ...bookPageRecord({
          chapters: [
            chapterRecord({ id: 30, title: 'Slack Tide', position: 1 }),
            chapterRecord({ id: CHAPTER_ID, title: TITLE, position: 2 }),
          ],
        }),
        place: { chapter_id: 30, paragraph_key: 'p7' },
      },
    });
    const record = chapterOf({ chapter: { id: CHAPTER_ID, title: TITLE, position: 2 } });
    await openChapter(record);
    await layOutRecord(record, EVEN);
    await settleUntil(() => screen.queryByText('You were reading Ch 1, Slack Tide.') !== null);

    await fireEvent(screen.getByLabelText('Position in this chapter'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    expect(screen.getByText(/^\d+% through the chapter$/)).toBeOnTheScreen();
    expect(lastScroll()).toEqual({ y: 100 + 200 - READING_LINE, animated: true });
    // Both read the same, each named for where it leads.
    expect(screen.getAllByText('Back to where you were')).toHaveLength(2);
    const noteWayBack = screen.getAllByRole('button', { name: 'Back to where you were' });
    expect(noteWayBack).toHaveLength(1);

    await fireEvent.press(
      screen.getByRole('button', { name: 'Back to where you were in this chapter' }),
    );
    expect(lastScroll()).toEqual({ y: 100 - READING_LINE, animated: true });
    expect(screen.queryByText(/% through the chapter$/)).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Back to where you were/ })).toHaveLength(1);
    expect(navigation.getCurrentRoute()?.name).toBe('Reader');
    expect((navigation.getCurrentRoute()?.params as { chapterId?: number }).chapterId).toBe(
      CHAPTER_ID,
    );
  });
});

describe('the text settings and the comment button', () => {
  const EVEN = [200, 200, 200, 200, 200, 200];

  /** The outline of the block that draws the text. */
  function outlineOf(text: string): unknown {
    let at: TestInstance | null = screen.getByText(text);
    while (at !== null) {
      const style = StyleSheet.flatten(at.props.style) as { borderStyle?: string } | undefined;
      if (style?.borderStyle !== undefined) return style.borderStyle;
      at = at.parent;
    }
    return undefined;
  }

  it('opens the display sheet, and keeps the reader at their paragraph through a bigger size', async () => {
    server.answer('POST', '/api/v1/display', {
      status: 200,
      json: { prefs: { ...DEFAULT_DISPLAY, text_size: 4 }, pace_cpm: 1100 },
    });
    const record = chapterOf();
    await openChapter(record);
    await layOutRecord(record, EVEN);
    // The reading line at 548 stands 48 into p2 (500 to 700): 0.24 of it.
    await dragPageTo(500);
    await advance(500);

    await fireEvent.press(screen.getByRole('button', { name: 'Text settings' }));
    expect(screen.getByRole('header', { name: 'Text' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Bigger text' }));
    expect(useDisplay.getState().prefs.text_size).toBe(4);

    // The bigger type lays every paragraph out at twice the height.
    await layOutRecord(
      record,
      EVEN.map((height) => height * 2),
    );
    expect(lastScroll()).toEqual({ y: 100 + 800 + 0.24 * 400 - READING_LINE, animated: false });
  });

  it('types a comment on the last paragraph on screen, which it brings up and outlines', async () => {
    const record = chapterOf();
    await openChapter(record);
    await layOutRecord(record, EVEN);
    await settleUntil(() => screen.queryByRole('button', { name: 'Comment' }) !== null);

    await fireEvent(screen.getByRole('button', { name: 'Comment' }), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    await settleUntil(() => screen.queryByLabelText('Your comment') !== null);
    // p3 (700 to 900) shows at the foot of the 800 high page; it comes up to stand 22% down.
    expect(lastScroll()).toEqual({ y: 700 - 0.22 * VIEWPORT, animated: true });
    expect(outlineOf(record.paragraphs[3].text)).toBe('dashed');
    expect(outlineOf(record.paragraphs[2].text)).toBe('solid');
  });

  it('is not there for a reader who may not comment', async () => {
    server.answer('GET', MARKS_PATH, { status: 200, json: { can: { comment: false } } });
    await openChapter(chapterOf());
    await settleUntil(() => requestsTo(MARKS_PATH).length === 1);
    expect(screen.queryByRole('button', { name: 'Comment' })).toBeNull();
  });
});
