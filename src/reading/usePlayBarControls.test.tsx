/*
 * Tests the play bar's start, seek and undo with the real player and reader position working
 * together, over a fake speech module and a scripted server. A small harness draws the controls as
 * buttons and their state as text, so the tests press and read the screen as a reader would. The
 * page must be laid out before an offset means anything, and the server needs a version's audio
 * answers before the player starts it. What the voice was told is read from the speech module's
 * recorded queues.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { clearOfflineCopies } from '@/core/offline';
import { forgetUnsentPlaces } from '@/core/unsentPlaces';
import {
  currentChapterText,
  endSession,
  initPlayer,
  pause,
  play,
  setFollowAlong,
  startChapter,
  usePlayer,
} from '@/listening/player';
import { fakeOf } from '@/test-support/nativeFakes';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';
import { chapterPayload, listeningAnswer, threeClips } from '@/test-support/serviceRecords';

import type { ChapterPayload } from './chapterRecord';
import { ParagraphList, type ParagraphListHandle } from './page/ParagraphList';
import type { PageView } from './position/readingLine';
import {
  advance,
  fakePhonePage,
  lastScroll,
  layOutPage,
  paragraphsOf,
  settleUntil,
} from './testPage';
import { usePlayBarControls } from './usePlayBarControls';
import { useReaderPosition } from './useReaderPosition';

type HarnessProps = { record: ChapterPayload };

const TITLE = 'Low Water';
/**
 * With the header of 100, paragraph i begins at 100 + 200 × i. The page is 2150 high, so it
 * scrolls no further than 1350.
 */
const EVEN = new Array(10).fill(200);

/** The speech module the app's player was made with as this file loaded. */
const playerSpeech = fakeOf('speech');
const Stack = createNativeStackNavigator();

let server: ScriptedServer;

beforeEach(async () => {
  fakePhonePage();
  clearOfflineCopies();
  forgetUnsentPlaces();
  // The player's state outlives a single test, so following is set again for each one.
  setFollowAlong(true);
  server = await startScriptedServer();
  // These answers serve every test here; audio is added by each test that plays, since its address
  // carries the record's version.
  server.answer('GET', '/api/v1/books/7/listening?chapter_id=31', {
    status: 200,
    json: listeningAnswer(),
  });
  server.answer('POST', '/api/v1/books/7/place', { status: 200, json: { place: null } });
  await act(() => initPlayer());
});

afterEach(async () => {
  await server.close();
  endSession();
  jest.useRealTimers();
});

function chapterOf(versionId = 1): ChapterPayload {
  return chapterPayload({
    chapter: { id: 31, title: TITLE },
    version_id: versionId,
    paragraphs: paragraphsOf(10),
  });
}

function answerAudio(record: ChapterPayload) {
  // The heading has a clip request of its own beside those of the paragraphs.
  for (const key of ['_heading', ...record.paragraphs.map((paragraph) => paragraph.key)]) {
    server.answer(
      'GET',
      `/api/v1/books/7/audio?chapter_id=31&key=${key}&version_id=${record.version_id}`,
      { status: 200, json: threeClips(key) },
    );
  }
}

/** The reader's page of a record with the play bar's controls as buttons. */
function PlayBarHarness({ record }: HarnessProps) {
  // Kept in state so that the hooks get the same object on each render; a fresh one would look
  // like a newly loaded record.
  const [stored] = useState(() => ({ record, fromCopy: false, loadNumber: 1 }));
  const position = useReaderPosition({
    bookId: 7,
    chapterId: 31,
    stored,
    book: null,
    reloadChapter: () => undefined,
  });
  const controls = usePlayBarControls({ bookId: 7, bookTitle: 'Tide Lines', stored, position });
  const { page } = position;
  // React detaches and reattaches a ref whose callback changes, so this one stays the same as long
  // as the page does.
  const attachList = useCallback(
    (list: ParagraphListHandle | null) => page.attachList(list),
    [page],
  );
  const events = useMemo(
    () => ({
      onParagraphLaidOut: page.paragraphLaidOut,
      onScroll: (view: PageView) => {
        page.scrolled(view);
      },
      onContentHeightChange: page.contentHeightChanged,
      onViewportChange: page.viewportChanged,
      onBlocksMoved: page.blocksMoved,
      onDragStart: page.dragStarted,
      onDragEnd: page.dragEnded,
    }),
    [page],
  );
  const actions: [string, () => void][] = [
    ['Start', controls.start],
    ['Seek to 50%', () => controls.seek(0.5)],
    ['Undo', controls.undo],
  ];
  return (
    <>
      <ParagraphList
        ref={attachList}
        resetKey="1:31"
        paragraphCount={record.paragraphs.length}
        renderParagraph={(index) => <Text>{record.paragraphs[index].text}</Text>}
        header={<Text accessibilityRole="header">{TITLE}</Text>}
        footer={null}
        contentPadding={{ horizontal: 22, bottom: 32 }}
        accessibilityLabel={TITLE}
        {...events}
      />
      {actions.map(([label, run]) => (
        <Pressable key={label} accessibilityRole="button" onPress={run}>
          <Text>{label}</Text>
        </Pressable>
      ))}
      <Text>{controls.seekNote ?? 'No seek'}</Text>
      <Text>{`Undo to ${controls.undoParagraph ?? 'nothing'}`}</Text>
      <Text>{`At ${position.positionParagraph}`}</Text>
      <Text>{position.playsThisChapter ? 'Plays this chapter' : 'Holds no part of it'}</Text>
    </>
  );
}

async function showPage(record: ChapterPayload) {
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Reader">{() => <PlayBarHarness record={record} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Nothing has a height under test until layout events are sent, so offsets and reading-line sums
  // hold only after this.
  await layOutPage({ title: TITLE, firstParagraph: record.paragraphs[0].text, heights: EVEN });
}

async function press(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
}

/** The player starts the record at a paragraph and its first clip begins. */
async function listenTo(record: ChapterPayload, index: number) {
  answerAudio(record);
  // The recorded calls add up over time, so a new queue is known by the count growing, not by
  // there being one.
  const queuesBefore = playerSpeech.callsOf('playQueue').length;
  await act(() => startChapter(7, 'Tide Lines', record, index));
  await settleUntil(() => playerSpeech.callsOf('playQueue').length > queuesBefore);
  // The fake voice is made to report that its current clip began, and the wait below is for the
  // player to take that in.
  await act(async () => playerSpeech.emit({ type: 'start', id: playerSpeech.currentId() ?? '' }));
  await settleUntil(() => usePlayer.getState().status === 'playing');
}

/** The paragraph and clip that the player's latest queue begins with. */
function lastQueueStart(): string {
  const [items] = playerSpeech.callsOf('playQueue').at(-1) as [{ id: string }[]];
  // The first part of a clip's id is dropped: an id ending in ":3:1" after that part gives "3:1",
  // the second clip of p3.
  return items[0].id.split(':').slice(1).join(':');
}

describe('starting', () => {
  // At 680 the line is at 728, 28 of 200 into p3, or 0.14: under a fifth. At 700 it is at 748, or
  // 0.24, which of 6000 ms is 1440: past the first 1000 ms, so 440 ms into the second clip.
  it.each([
    // p3 stands at 700 to 900: the reading line 48 below the offset.
    ['from its start when under a fifth in', 680, '3:0', 0],
    ['as far into it as the line is', 700, '3:1', 0.24 * 6000 - 1000],
  ])('listens from the paragraph at the reading line, %s', async (_, offset, clip, startMs) => {
    const record = chapterOf();
    answerAudio(record);
    await showPage(record);
    await scrollPageTo(offset);
    const queuesBefore = playerSpeech.callsOf('playQueue').length;

    await press('Start');
    await settleUntil(() => playerSpeech.callsOf('playQueue').length > queuesBefore);
    expect(usePlayer.getState()).toMatchObject({ chapterId: 31, paragraphIndex: 3 });
    expect(lastQueueStart()).toBe(clip);
    // The queue's third argument is how far into its first clip the voice starts.
    expect(playerSpeech.callsOf('playQueue').at(-1)?.[2]).toBeCloseTo(startMs);
  });

  it('starts the chapter as shown when the player holds an older version of it', async () => {
    // The player is left paused at p2 of version 1, while the page shown next is version 2 of the
    // same chapter.
    await listenTo(chapterOf(1), 2);
    await act(() => pause());
    const newer = chapterOf(2);
    answerAudio(newer);
    await showPage(newer);
    // The reading line comes to 1148, inside p5, which stands at 1100 to 1300.
    await scrollPageTo(1100);
    // So the play bar's buttons start this chapter rather than play on.
    expect(screen.getByText('Holds no part of it')).toBeOnTheScreen();
    const queuesBefore = playerSpeech.callsOf('playQueue').length;

    await press('Start');
    await settleUntil(() => playerSpeech.callsOf('playQueue').length > queuesBefore);
    // Playing on from the paused session would have kept version 1 and p2.
    expect(currentChapterText()?.version_id).toBe(2);
    expect(usePlayer.getState().paragraphIndex).toBe(5);
  });
});

describe('seeking', () => {
  it('moves the voice while the player plays this chapter, and undoes it', async () => {
    const record = chapterOf();
    await showPage(record);
    await listenTo(record, 1);

    await press('Seek to 50%');
    // The ten paragraphs are equal in length and height, so half way through is where p5 begins.
    await settleUntil(() => usePlayer.getState().paragraphIndex === 5);
    expect(screen.getByText('50% through the chapter')).toBeOnTheScreen();
    // The undo names the paragraph the voice was on before the seek.
    expect(screen.getByText('Undo to 1')).toBeOnTheScreen();

    await press('Undo');
    await settleUntil(() => usePlayer.getState().paragraphIndex === 1);
    expect(screen.getByText('No seek')).toBeOnTheScreen();
  });

  it('stands the paragraph at the reading line while nothing plays; the undo goes after 20 s', async () => {
    const record = chapterOf();
    await showPage(record);

    await press('Seek to 50%');
    // The top of p5, header 100 plus five blocks of 200, less the 48 that the reading line lies
    // below the screen's top: 1052, within the page's range.
    expect(lastScroll()).toEqual({ y: 100 + 1000 - 48, animated: true });
    expect(screen.getByText('At 5')).toBeOnTheScreen();
    expect(screen.getByText('Undo to 0')).toBeOnTheScreen();
    expect(usePlayer.getState().status).toBe('idle');

    // One millisecond short of the limit, so that the next step shows the note and the undo going
    // together at exactly 20 s.
    await advance(19999);
    expect(screen.getByText('50% through the chapter')).toBeOnTheScreen();
    await advance(1);
    expect(screen.getByText('No seek')).toBeOnTheScreen();
    expect(screen.getByText('Undo to nothing')).toBeOnTheScreen();
  });

  it('while paused moves the page and the player, so that play from anywhere starts there', async () => {
    const record = chapterOf();
    await showPage(record);
    await listenTo(record, 1);
    await act(() => pause());
    const queuesBefore = playerSpeech.callsOf('playQueue').length;

    await press('Seek to 50%');
    expect(lastScroll()).toEqual({ y: 100 + 1000 - 48, animated: true });
    // The player's place moves with the page but the voice stays paused; were only the page moved,
    // the play below would go on from p1.
    expect(usePlayer.getState()).toMatchObject({ status: 'paused', paragraphIndex: 5 });

    // The media notification's play, which knows nothing of the page.
    await act(() => play());
    await settleUntil(() => playerSpeech.callsOf('playQueue').length > queuesBefore);
    expect(lastQueueStart()).toBe('5:0');
  });

  it('goes back to where the reader was when undone while nothing plays', async () => {
    const record = chapterOf();
    await showPage(record);
    // The line is at 548, in p2, which begins at 500. The undo therefore scrolls to 452, where the
    // top of p2 meets the line, and not back to 500.
    await scrollPageTo(500);

    await press('Seek to 50%');
    await press('Undo');
    // Back to p2, where the reading line stood.
    expect(lastScroll()).toEqual({ y: 100 + 400 - 48, animated: true });
    expect(screen.getByText('No seek')).toBeOnTheScreen();
  });
});

/** The page comes to stand at an offset, and tells of it. */
async function scrollPageTo(y: number) {
  // The wait lets the page tell of the new offset at once, whatever it told before. No drag events
  // are sent, so this is a plain scroll and not the reader's drag.
  await advance(100);
  await fireEvent.scroll(screen.getByLabelText(TITLE), {
    nativeEvent: { contentOffset: { x: 0, y } },
  });
}
