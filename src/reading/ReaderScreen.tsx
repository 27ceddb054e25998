/*
 * Joins the hooks that load, place, play and mark one chapter and hands their results to the page,
 * the play bar and the sheets. The loaded chapter, book and marks come first, and the position,
 * paragraph actions, changes and neighbours are worked out from them. The page object that comes
 * with the position is shared: scroll events, the thumb, text changes and jumps to a paragraph go
 * through it. Moves to another chapter end in one guarded replace of the screen. The hooks run
 * before any chapter has loaded, so the code between them and the drawing has to accept a null
 * record.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Button, browserAttributes, IconButton, Loading, Problem, TopBar } from '@/core/controls';
import { useFocusOnTitle } from '@/core/controls/screenTitle';
import { useDisplay, usePalette } from '@/core/display';
import { useRouteExists } from '@/core/navigation';
import { useOffline } from '@/core/offline';
import type { RootStackParamList } from '@/core/routes';
import { fonts, radius, readingType, spacing, type Palette, type ReadingType } from '@/core/theme';
import { FeedbackSheet } from '@/feedback/FeedbackSheet';
import { SpokenComment } from '@/feedback/spoken/SpokenComment';
import { useCommentPlayer } from '@/feedback/spoken/useCommentPlayer';
import {
  noteActivityForSleepMark,
  pause,
  playParagraph,
  startChapter,
  usePlayer,
} from '@/listening/player';
import { ListeningSheet } from '@/listening/ui/ListeningSheet';
import { PlayBar } from '@/listening/ui/PlayBar';
import { DisplaySheet } from '@/reading/display/DisplaySheet';
import { ParagraphList, type ParagraphListHandle } from '@/reading/page/ParagraphList';
import type { PageView } from '@/reading/position/readingLine';

import { ChapterFooter } from './chapterEnd/ChapterFooter';
import { chapterNeighbours } from './chapterEnd/chapterNeighbours';
import { ChapterNotes, PreviousChapterLink } from './chapterEnd/ChapterNotes';
import { chapterRoute, type ChapterLanding } from './chapterEnd/chapterRoute';
import { useChapterFinish } from './chapterEnd/useChapterFinish';
import { useChapterSwipe } from './chapterEnd/useChapterSwipe';
import { useFollowPlayer } from './chapterEnd/useFollowPlayer';
import { TITLE_KEY, type ChapterPayload } from './chapterRecord';
import { ChangesList } from './header/ChangesList';
import { ContentsSheet } from './header/ContentsSheet';
import { ReaderHeader } from './header/ReaderHeader';
import { CutBlocks } from './paragraphs/CutBlocks';
import { ParagraphBlock } from './paragraphs/ParagraphBlock';
import { ParagraphDialogs } from './paragraphs/ParagraphDialogs';
import { paragraphGap } from './paragraphs/paragraphLayout';
import { marksByParagraph } from './paragraphs/paragraphMarks';
import { playBarEntries } from './paragraphs/playBarEntries';
import { BEFORE_FIRST_PARAGRAPH, shownChanges } from './paragraphs/shownChanges';
import { TitleFeedback } from './paragraphs/TitleFeedback';
import { useChangesSeen } from './paragraphs/useChangesSeen';
import { useLastShown } from './paragraphs/useLastShown';
import { useParagraphActions, type ParagraphPlayer } from './paragraphs/useParagraphActions';
import type { MarkPermissions, MarksRecord } from './readerApi';
import { ScrollThumb } from './ScrollThumb';
import { createThumbControl } from './thumbControl';
import { useFeedbackTarget, type FeedbackTarget } from './useFeedbackTarget';
import { useFollowAlong } from './useFollowAlong';
import { useKeepAwake } from './useKeepAwake';
import { useNotice } from './useNotice';
import { useOfflineSave } from './useOfflineSave';
import { usePlayBarControls } from './usePlayBarControls';
import { useReaderPlayer } from './useReaderPlayer';
import { useReaderPosition } from './useReaderPosition';
import { useReaderRecords } from './useReaderRecords';

export type ReaderScreenProps = NativeStackScreenProps<RootStackParamList, 'Reader'>;

/**
 * The slots typed as ReactNode arrive as finished elements or null, so the head places them
 * without knowing the handlers behind them. The only action it passes on itself is closing the
 * recap.
 */
type ChapterHeadProps = {
  record: ChapterPayload;
  marks: MarksRecord | null;
  /**
   * Held by the screen rather than the head. The list is keyed by load number, so state kept
   * inside its header would be lost on a new load and a closed recap would open again.
   */
  recapOpen: boolean;
  onCloseRecap: () => void;
  /** The feedback control under the title. */
  titleFeedback: ReactNode;
  /** The text cut before the first paragraph. */
  cutBeforeFirst: ReactNode;
  /** What changed since the reader last read the chapter. */
  changesList: ReactNode;
  /** The link to the end of the chapter before. */
  previousLink: ReactNode;
  /** Where the reader was and how far they have read, elsewhere in the book. */
  notes: ReactNode;
  type: ReadingType;
  palette: Palette;
};

const OFFLINE_BANNER =
  "You're offline. This is the copy saved on this phone; your place and feedback save when you're back online.";
/** How wide a character of the reading type is on average, as a share of the font size. */
const CHARACTER_WIDTH = 0.5;
/**
 * Built once at module level, so the paragraph actions receive the same object on each render. A
 * literal written inside the component would be a new reference every time.
 */
const PLAYER_CALLS: ParagraphPlayer = {
  playParagraph,
  startChapter,
  pause,
  noteActivityForSleepMark,
};
/** What the closed feedback sheet holds: it loads nothing. */
const NO_FEEDBACK_TARGET: FeedbackTarget = { paragraphKey: '', excerpt: '', prefill: '' };

/**
 * One chapter of a book as one scrolling page in the reader's own type: it opens where the reader
 * stopped (or where a link pointed), keeps their place as they read, and follows the voice while
 * the chapter is read aloud.
 */
export function ReaderScreen({ navigation, route }: ReaderScreenProps) {
  const { bookId, chapterId, bookTitle, focusKey, commentPrefill, listen, atEnd } = route.params;
  const palette = usePalette();
  const prefs = useDisplay((state) => state.prefs);
  // The identity of this object matters, not only its values: the layout effect below compares it
  // by reference, and the paragraph renderer lists it as a dependency. Without the memo every
  // render would look like a change of type.
  const type = useMemo(() => readingType(prefs), [prefs]);
  const [displayOpen, setDisplayOpen] = useState(false);
  // The same ref goes to the button in the top bar and to the display sheet as its opener. The
  // contents and listening sheets are paired with their buttons in the same way.
  const textSettingsOpener = useRef<View>(null);
  const { width } = useWindowDimensions();
  const showingSavedCopy = useOffline((state) => state.showingSavedCopy);
  const routeExists = useRouteExists();
  const titleRef = useRef<Text>(null);
  useFocusOnTitle(titleRef);
  const [recapOpen, setRecapOpen] = useState(true);

  const records = useReaderRecords(bookId, chapterId);
  const { stored, book, marks, problem } = records;
  // Needs the records above it, and is itself needed by most of what follows: the page handle, the
  // progress figures, the paragraph positions and whether the player is on this chapter all come
  // from here. Keep it after the records and before the hooks that take its result.
  const position = useReaderPosition({
    bookId,
    chapterId,
    stored,
    book,
    focusKey,
    atEnd,
    reloadChapter: records.reloadChapter,
  });
  const { page } = position;
  // Starts with the type of the first render, so the effect's first run finds no difference and
  // leaves the opening position alone.
  const shownType = useRef(type);
  // Another type lays every paragraph out anew: the reader stays at the paragraph they were on.
  useLayoutEffect(() => {
    // The effect also runs when the page object changes. This check lets only a real change of
    // type through.
    if (shownType.current === type) return;
    shownType.current = type;
    // Called from a layout effect so that the hold is requested in the same commit that carries
    // the new type, ahead of ordinary effects.
    page.holdPlaceThroughRelayout();
  }, [page, type]);
  const [thumbShown, setThumbShown] = useState(false);
  // The initialiser function runs once per mount, so one control lives as long as the screen. It
  // gets the state setter so that it can decide when the thumb is drawn, while the drawing itself
  // stays in the render below.
  const [thumb] = useState(() => createThumbControl(page, setThumbShown));
  // The effect does nothing on setup: it returns dispose as its cleanup, which React calls on
  // unmount. React calls it as a bare function, so dispose must not rely on being called as a
  // method of the control.
  useEffect(() => thumb.dispose, [thumb]);
  const notice = useNotice();
  // The route parameter may be absent. Comparing with true turns undefined into a plain false.
  useReaderPlayer({ bookId, bookTitle, stored, listen: listen === true });
  useFollowAlong(position);
  useOfflineSave(bookId, stored);
  useKeepAwake(page.lastScrollAt);
  const feedback = useFeedbackTarget(stored, focusKey, commentPrefill);
  // Whether the sheet is visible follows feedback.target, but its key, excerpt and prefill are
  // read from here. That way the sheet has a full target to read even while feedback.target is
  // null.
  const sheetTarget = useLastShown(feedback.target, NO_FEEDBACK_TARGET);

  // Null until a chapter is there. From here on null means that nothing has loaded yet, and the
  // callbacks and memos below each check for it or pass it on.
  const record = stored?.record ?? null;
  // Each value has its own selector, so a change elsewhere in the player's state does not redraw
  // this large screen. Selecting the whole player would redraw it on every update.
  const playerStatus = usePlayer((player) => player.status);
  const playerParagraph = usePlayer((player) => player.paragraphIndex);
  // No listening record counts the same as the preference being off.
  const commentPauses = usePlayer((player) => player.listening?.prefs.comment_pauses === true);
  const actions = useParagraphActions({
    bookId,
    bookTitle,
    record,
    marks,
    player: { playsThisChapter: position.playsThisChapter, status: playerStatus, commentPauses },
    playerCalls: PLAYER_CALLS,
    feedbackOpen: feedback.target !== null,
    showNotice: notice.show,
    reloadMarks: records.reloadMarks,
    openFeedback: feedback.open,
  });
  const changesSeen = useChangesSeen(bookId, chapterId);
  // Null exactly as long as the record is. It is worked out again when the seen state changes,
  // which is how the button on the list of changes can alter what the paragraphs and the head
  // show.
  const changes = useMemo(
    () => (record === null ? null : shownChanges(record, changesSeen.seen)),
    [record, changesSeen.seen],
  );
  // Takes null marks too, so paragraphs can be drawn before the marks arrive. When they do, the
  // new lookup object changes the renderer's dependencies and the blocks get their highlights,
  // bookmarks and counts.
  const byParagraph = useMemo(() => marksByParagraph(marks), [marks]);
  const can = useSteadyPermissions(marks?.can ?? null);
  // The top bar stands from the first render, so the book's title fills it until the chapter's own
  // title is known.
  const title = record?.chapter.title ?? bookTitle;
  // Kept stable because React treats a new callback ref as a detach and an attach: it calls the
  // old one with null and the new one with the list. An inline function would cut the page off
  // from its list on every render.
  const attachList = useCallback(
    (list: ParagraphListHandle | null) => page.attachList(list),
    [page],
  );
  // These handlers are spread onto the list, so the memo keeps each of them the same function
  // between renders.
  const pageEvents = useMemo(
    () => ({
      onParagraphLaidOut: page.paragraphLaidOut,
      // The order matters: page.scrolled runs first, as an argument, and takes in the new view
      // before the thumb hears of it. Its answer tells what caused the scroll, and the thumb gets
      // true only for 'reader', so a scroll the page made itself is passed on as false.
      onScroll: (view: PageView) => thumb.pageScrolled(view, page.scrolled(view) === 'reader'),
      onContentHeightChange: page.contentHeightChanged,
      onViewportChange: page.viewportChanged,
      onBlocksMoved: page.blocksMoved,
      onDragStart: page.dragStarted,
      onDragEnd: page.dragEnded,
    }),
    [page, thumb],
  );

  const paceCpm = useDisplay((state) => state.paceCpm);
  const [contentsOpen, setContentsOpen] = useState(false);
  const contentsOpener = useRef<View>(null);
  // The screen is replaced once: a finish and the player's move may both ask for it.
  const leaving = useRef(false);
  // A ref takes effect at once, whereas state would still read false for a second request in the
  // same render. If a finish asks for chapter 12 and the player then asks for 13, the screen goes
  // to 12 and the second call returns here. The flag is not set back, as the replace removes this
  // screen.
  const replaceWith = (params: ReturnType<typeof chapterRoute>) => {
    if (leaving.current) return;
    leaving.current = true;
    setContentsOpen(false);
    // Replace rather than push, so going back does not step through every chapter read on the way.
    navigation.replace('Reader', params);
  };
  const goToChapter = (targetId: number, landing?: ChapterLanding) =>
    replaceWith(chapterRoute(bookId, bookTitle, record, targetId, landing));
  // Passes null where goToChapter passes the record. That keeps the record out of the
  // dependencies, so this function stays the same as chapters and marks reload.
  const followPlayerTo = useCallback(
    (targetId: number) => replaceWith(chapterRoute(bookId, bookTitle, null, targetId)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- replaceWith reads only refs and setters
    [bookId, bookTitle],
  );
  const [answering, setAnswering] = useState(false);
  const finish = useChapterFinish({
    bookId,
    record,
    playsThisChapter: position.playsThisChapter,
    goToChapter,
    followPlayer: () => {
      // Read from the store at the moment of the call, not from a rendered value, since the player
      // may have moved on after the last render. With no chapter in the player the screen stays
      // where it is.
      const { chapterId: playerChapter } = usePlayer.getState();
      if (playerChapter !== null) followPlayerTo(playerChapter);
    },
  });
  const busyAtCheckin = finish.checkinBusy !== null;
  // The hold applies only while the footer reports an answer in progress and no check-in is busy.
  // With answering true and checkinBusy null, holdOn is true; as soon as checkinBusy is set it
  // turns false, even though answering may still be true.
  useFollowPlayer({
    bookId,
    chapterId,
    holdOn: answering && !busyAtCheckin,
    follow: followPlayerTo,
  });
  // Going back lands at the end of the previous chapter, as if turning back a page, while going
  // forward asks for no special landing. At the first or last chapter the neighbour's id is null
  // and the swipe does nothing.
  const swipe = useChapterSwipe((result) => {
    if (record === null) return;
    if (result === 'previous' && record.previous_chapter_id !== null) {
      goToChapter(record.previous_chapter_id, { atEnd: true });
    } else if (result === 'next' && record.next_chapter_id !== null) {
      goToChapter(record.next_chapter_id);
    }
  });
  const neighbours = useMemo(() => chapterNeighbours(record, book), [record, book]);
  const controls = usePlayBarControls({ bookId, bookTitle, stored, position });
  const [listeningOpen, setListeningOpen] = useState(false);
  const menuButton = useRef<View>(null);
  // What floats over the page stands clear of the play bar, however tall its rows make it.
  const [playBarHeight, setPlayBarHeight] = useState(0);
  // Called here and not beside the spoken comment control, because that control is drawn only with
  // a record and the permission to comment, and a hook has to run on every render.
  const commentPlayer = useCommentPlayer(bookId, chapterId);
  const [spokenTarget, setSpokenTarget] = useState<number | null>(null);
  // A number tints that paragraph and aims the page at it. Null only removes the tint and leaves
  // the page where it is. The callback depends on the page alone, so it does not change as the
  // target moves.
  const aimSpokenComment = useCallback(
    (index: number | null) => {
      setSpokenTarget(index);
      if (index !== null) page.aimAt(index);
    },
    [page],
  );
  const pickFromContents = (targetId: number) => {
    // Picking the open chapter just closes the sheet; a replace would load the same chapter again
    // and lose the current scroll. For another chapter, replaceWith closes the sheet.
    if (targetId === chapterId) setContentsOpen(false);
    else goToChapter(targetId);
  };

  const backToBook = () => {
    const state = navigation.getState();
    // When the reader is the bottom screen the index is 0, so this reads routes[-1], which is
    // undefined, and the code falls through to navigate.
    const below = state.routes[state.index - 1];
    // Both the name and the book have to match. A Book screen for another book must not be taken
    // for this one, and if the right one lies directly below, going back reuses it.
    if (below?.name === 'Book' && (below.params as { bookId?: number })?.bookId === bookId) {
      navigation.goBack();
    } else {
      navigation.navigate('Book', { bookId, title: bookTitle });
    }
  };
  const openContents = () => {
    // The contents sheet is drawn only once the book has loaded. Until then setting its flag would
    // show nothing, so the button leads to the book's own screen instead.
    if (book === null) backToBook();
    else setContentsOpen(true);
  };

  // The same function while what the paragraphs show stays the same, each block given the same
  // props unless its own marks, tints or row changed: the page draws its thousands of blocks once,
  // not at each paragraph the reading line passes, and a change redraws only the blocks it touches.
  const playerIndex = position.playsThisChapter ? playerParagraph : -1;
  const { tappedIndex, handlers } = actions;
  const renderParagraph = useCallback(
    (index: number) => {
      const paragraph = record?.paragraphs[index];
      // An index past the end, or a call before the record is there, draws nothing. The check on
      // changes also lets the lines below use it without a null test.
      if (paragraph === undefined || changes === null) return null;
      const { key } = paragraph;
      // When the player is on another chapter playerIndex is -1, which no paragraph index equals,
      // so no block is marked as being read. A null spokenTarget matches none in the same way.
      return (
        <ParagraphBlock
          paragraph={paragraph}
          index={index}
          type={type}
          palette={palette}
          highlights={byParagraph.highlightsOf(key)}
          bookmark={byParagraph.bookmarkOf(key)}
          feedbackCount={byParagraph.feedbackCountOf(key)}
          isChanged={changes.isChanged(key)}
          isPlayerParagraph={index === playerIndex}
          isSpokenTarget={index === spokenTarget}
          cuts={changes.cutsAfter(key)}
          actionsOpen={index === tappedIndex}
          can={can}
          handlers={handlers}
        />
      );
    },
    [
      record,
      changes,
      type,
      palette,
      byParagraph,
      playerIndex,
      spokenTarget,
      tappedIndex,
      can,
      handlers,
    ],
  );
  // Guesses a paragraph's height from its length alone. With a width of 390, side margins of 20
  // and a font size of 18, a line holds 350 / 9, about 38.9 characters; a text of 400 characters
  // then takes 11 lines, and at a line height of 28 that makes 308 plus the gap.
  const estimateHeight = useCallback(
    (index: number) => {
      const paragraph = record?.paragraphs[index];
      if (paragraph === undefined) return type.lineHeight;
      // At least one character per line: on a narrow window with wide margins the remaining width
      // can reach zero or below, and dividing by it would give an infinite or negative count.
      const perLine = Math.max(
        1,
        (width - 2 * type.sideMargin) / (type.fontSize * CHARACTER_WIDTH),
      );
      // An empty paragraph still counts as one line, since rounding up 0 would give no height for
      // the text.
      const lines = Math.max(1, Math.ceil(paragraph.text.length / perLine));
      return lines * type.lineHeight + paragraphGap(type);
    },
    [record, type, width],
  );

  // The top bar stays while the chapter loads or fails; only the main area switches between
  // loading, problem and page. The list is keyed by load number, so a new load mounts a fresh
  // list. The notice area stays mounted even when empty, because screen readers announce changes
  // inside a live region that already exists, and it lets touches through to the page.
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <View role="banner">
        <TopBar
          title={title}
          titleRef={titleRef}
          onBack={() => navigation.goBack()}
          actions={
            <>
              {routeExists('Notes') ? (
                <IconButton
                  icon="bookmark"
                  label="Bookmarks and highlights"
                  onPress={() => navigation.navigate('Notes', { bookId, bookTitle })}
                />
              ) : null}
              <IconButton
                icon="textSize"
                label="Text settings"
                onPress={() => setDisplayOpen(true)}
                ref={textSettingsOpener}
              />
              <IconButton
                icon="list"
                label="Contents"
                onPress={openContents}
                ref={contentsOpener}
              />
            </>
          }
        />
        {record === null ? null : (
          <ReaderHeader
            roundNumber={book?.book.round?.number ?? null}
            position={record.chapter.position ?? 0}
            chapterCount={book?.chapters.length ?? record.chapter.position ?? 0}
            fraction={position.progress.fraction}
            chapterMinutesLeft={position.progress.minutesLeftInChapter}
            bookMinutesLeft={position.progress.minutesLeftInBook}
          />
        )}
      </View>
      <View role="main" style={styles.main}>
        {record !== null && showingSavedCopy ? (
          <View style={[styles.banner, { backgroundColor: palette.surface }]}>
            <Text style={[styles.bannerText, { color: palette.text }]}>{OFFLINE_BANNER}</Text>
          </View>
        ) : null}
        {record === null ? (
          <View aria-live="polite" style={styles.main}>
            {problem === null ? (
              <Loading />
            ) : (
              <Problem message={problem} onRetry={records.reloadChapter} />
            )}
          </View>
        ) : (
          <View style={styles.main} testID="reader-page" {...swipe}>
            <ParagraphList
              key={stored?.loadNumber}
              ref={attachList}
              resetKey={`${record.version_id}:${record.chapter.id}`}
              paragraphCount={record.paragraphs.length}
              renderParagraph={renderParagraph}
              estimateHeight={estimateHeight}
              header={
                <ChapterHead
                  record={record}
                  marks={marks}
                  recapOpen={recapOpen}
                  onCloseRecap={() => setRecapOpen(false)}
                  titleFeedback={
                    <TitleFeedback
                      canComment={marks?.can.comment === true}
                      count={byParagraph.feedbackCountOf(TITLE_KEY)}
                      palette={palette}
                      onPress={actions.commentOnTitle}
                    />
                  }
                  cutBeforeFirst={
                    <CutBlocks
                      cuts={changes?.cutsAfter(BEFORE_FIRST_PARAGRAPH) ?? []}
                      type={type}
                      palette={palette}
                    />
                  }
                  previousLink={
                    neighbours.previous === null ? null : (
                      <PreviousChapterLink
                        title={neighbours.previous.title}
                        onPress={() =>
                          goToChapter(record.previous_chapter_id ?? 0, { atEnd: true })
                        }
                      />
                    )
                  }
                  notes={
                    <ChapterNotes
                      neighbours={neighbours}
                      onBackToPlace={() => {
                        const place = neighbours.placeChapter;
                        if (place !== null) {
                          goToChapter(place.chapter.id, { focusKey: place.paragraphKey });
                        }
                      }}
                      onJumpToFurthest={() => {
                        const furthest = neighbours.furthest;
                        if (furthest === null) return;
                        // A furthest point without a paragraph key opens its chapter with an empty
                        // landing; with a key the chapter opens at that paragraph.
                        goToChapter(
                          furthest.chapterId,
                          furthest.paragraphKey === null ? {} : { focusKey: furthest.paragraphKey },
                        );
                      }}
                    />
                  }
                  changesList={
                    changes?.listShown === true ? (
                      <ChangesList
                        items={changes.items}
                        onGo={(key) => {
                          // The list of changes names paragraphs by key while the page works with
                          // indexes, so the key is looked up first. A key that no current
                          // paragraph has gives -1, and the page stays put.
                          const index = record.paragraphs.findIndex(
                            (paragraph) => paragraph.key === key,
                          );
                          if (index >= 0) page.bringIntoView(index);
                        }}
                        onGotIt={changesSeen.dismiss}
                      />
                    ) : null
                  }
                  type={type}
                  palette={palette}
                />
              }
              footer={
                <>
                  <Watermark text={record.watermark} palette={palette} />
                  <ChapterFooter
                    record={record}
                    finish={finish}
                    previousTitle={neighbours.previous?.title ?? null}
                    onPrevious={() => goToChapter(record.previous_chapter_id ?? 0)}
                    onBackToBook={backToBook}
                    onAnsweringChange={setAnswering}
                  />
                </>
              }
              contentPadding={{ horizontal: type.sideMargin, bottom: spacing.xxl }}
              accessibilityLabel={record.chapter.title}
              {...pageEvents}
            />
            {thumbShown ? (
              <ScrollThumb control={thumb} percent={position.progress.fraction * 100} />
            ) : null}
          </View>
        )}
      </View>
      {record === null ? null : (
        <View
          role="region"
          aria-label="Player"
          onLayout={(event) => setPlayBarHeight(event.nativeEvent.layout.height)}
        >
          <PlayBar
            isThisChapter={position.playsThisChapter}
            onStart={controls.start}
            onOpenSettings={() => setListeningOpen(true)}
            fraction={position.progress.fraction}
            onSeek={controls.seek}
            positions={position.positions}
            positionParagraph={position.positionParagraph}
            note={controls.seekNote}
            undo={controls.undoParagraph === null ? null : controls.undo}
            moreActions={playBarEntries(actions, position.positionParagraph, can?.comment === true)}
            menuButtonRef={menuButton}
          />
        </View>
      )}
      {record !== null && can?.comment === true ? (
        <SpokenComment
          bookId={bookId}
          chapterId={record.chapter.id}
          paragraphs={record.paragraphs}
          bottomOffset={playBarHeight}
          restingIndex={page.lastParagraphOnScreen}
          onTarget={aimSpokenComment}
          onSaved={records.reloadMarks}
          player={commentPlayer}
        />
      ) : null}
      <View
        aria-live="polite"
        pointerEvents="none"
        style={[styles.noticeArea, { bottom: playBarHeight + spacing.lg }]}
        testID="notice-area"
      >
        {notice.text === null ? null : (
          <Text
            style={[styles.notice, { color: palette.background, backgroundColor: palette.text }]}
          >
            {notice.text}
          </Text>
        )}
      </View>
      <DisplaySheet
        visible={displayOpen}
        onClose={() => setDisplayOpen(false)}
        opener={textSettingsOpener}
      />
      <ListeningSheet
        visible={listeningOpen}
        onClose={() => setListeningOpen(false)}
        canComment={can?.comment === true}
        opener={menuButton}
      />
      <FeedbackSheet
        visible={feedback.target !== null}
        bookId={bookId}
        chapterId={chapterId}
        paragraphKey={sheetTarget.paragraphKey}
        excerpt={sheetTarget.excerpt}
        prefill={sheetTarget.prefill}
        onClose={feedback.clear}
        onChanged={records.reloadMarks}
      />
      <ParagraphDialogs dialogs={actions.dialogs} />
      {book === null ? null : (
        <ContentsSheet
          visible={contentsOpen}
          chapters={book.chapters}
          currentChapterId={chapterId}
          paceCpm={paceCpm}
          onPick={pickFromContents}
          onClose={() => setContentsOpen(false)}
          opener={contentsOpener}
        />
      )}
    </View>
  );
}

/** The reader's permissions, the same object while they stay the same as the marks reload. */
function useSteadyPermissions(can: MarkPermissions | null): MarkPermissions | null {
  // Keeps "not known yet" apart from "nothing allowed": null gives null, while an object with
  // every permission off gives an object of three false values.
  const known = can !== null;
  const comment = can?.comment === true;
  const react = can?.react === true;
  const voiceNote = can?.voice_note === true;
  // The dependencies are plain booleans, compared by value, so a reload that brings a new object
  // with the same permissions returns the old one. The paragraph renderer depends on this object,
  // and a new one would redraw the blocks after each saved mark.
  return useMemo(
    () => (known ? { comment, react, voice_note: voiceNote } : null),
    [known, comment, react, voiceNote],
  );
}

/** What stands above the paragraphs: the part and chapter titles, the recap, the author's note. */
function ChapterHead({
  record,
  marks,
  recapOpen,
  onCloseRecap,
  titleFeedback,
  cutBeforeFirst,
  changesList,
  previousLink,
  notes,
  type,
  palette,
}: ChapterHeadProps) {
  const { chapter } = record;
  // The recap comes with the marks and the author's note with the chapter, so the recap can appear
  // later than the rest of the head.
  const recap = marks?.recap ?? null;
  const reading = { fontFamily: type.fontFamily, letterSpacing: type.letterSpacing };
  // Heading sizes follow the reader's type and are rounded to whole numbers. With a font size of
  // 18 and a line height of 28, the part title is 15 and the chapter title 25 on a line of 36.
  return (
    <View style={styles.head}>
      {previousLink}
      {chapter.opens_part ? (
        <Text
          style={[
            styles.partTitle,
            reading,
            { color: palette.textMuted, fontSize: Math.round(type.fontSize * 0.85) },
          ]}
        >
          {chapter.opens_part.toUpperCase()}
        </Text>
      ) : null}
      <Text
        accessibilityRole="header"
        {...browserAttributes({ 'aria-level': 2 })}
        style={[
          styles.chapterTitle,
          reading,
          {
            color: palette.text,
            fontSize: Math.round(type.fontSize * 1.4),
            lineHeight: Math.round(type.lineHeight * 1.3),
          },
        ]}
      >
        {chapter.title}
      </Text>
      {notes}
      {titleFeedback}
      {recap !== null && recapOpen ? (
        <View
          style={[styles.box, { backgroundColor: palette.surface, borderColor: palette.border }]}
        >
          <Text style={[styles.boxLabel, { color: palette.textMuted }]}>
            {`Previously, in ${recap.title}`}
          </Text>
          <Text style={[styles.boxText, { color: palette.text }]}>{recap.body}</Text>
          <Button label="Close" kind="quiet" onPress={onCloseRecap} />
        </View>
      ) : null}
      {chapter.note ? (
        <View
          style={[styles.box, { backgroundColor: palette.surface, borderColor: palette.border }]}
        >
          <Text style={[styles.boxLabel, { color: palette.textMuted }]}>From the author</Text>
          <Text style={[styles.boxText, { color: palette.text }]}>{chapter.note}</Text>
        </View>
      ) : null}
      {changesList}
      {cutBeforeFirst}
    </View>
  );
}

function Watermark({ text, palette }: { text: string | null; palette: Palette }) {
  // Returning null also drops the padding above the text, so a chapter without a watermark has no
  // empty gap before its footer.
  if (text === null || text === '') return null;
  // Three properties hide the text from screen readers because each platform reads its own:
  // aria-hidden on the web, importantForAccessibility on Android and accessibilityElementsHidden
  // on iOS.
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={styles.watermark}
    >
      <Text style={[styles.watermarkText, { color: palette.textMuted }]}>{text}</Text>
    </View>
  );
}

/**
 * The notice area has no bottom here, because the screen sets it from the measured play bar
 * height. The notice needs overflow hidden for its background to follow the rounded corners of a
 * Text on iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  main: { flex: 1 },
  banner: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  bannerText: { fontFamily: fonts.ui, fontSize: 15 },
  head: { paddingTop: spacing.xl, paddingBottom: spacing.lg, gap: spacing.lg },
  partTitle: { textAlign: 'center', letterSpacing: 1.2 },
  chapterTitle: { textAlign: 'center', fontWeight: 'bold' },
  box: {
    borderWidth: 1,
    borderRadius: radius,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  boxLabel: { fontFamily: fonts.uiMedium, fontSize: 14 },
  boxText: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 24 },
  watermark: { paddingTop: spacing.xl },
  watermarkText: { fontFamily: fonts.ui, fontSize: 12, textAlign: 'center' },
  noticeArea: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    alignItems: 'center',
  },
  notice: {
    fontFamily: fonts.ui,
    fontSize: 15,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius,
    overflow: 'hidden',
  },
});
