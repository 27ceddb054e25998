import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { AppState } from 'react-native';

import { useDisplay } from '@/core/display';
import type { BookDetail } from '@/library/bookRecords';
import { currentChapterText, usePlayer, type PlayerState } from '@/listening/player';
import {
  characterPositions,
  readingProgress,
  type CharacterPositions,
  type ReadingProgress,
} from '@/reading/position/progress';
import { savePlace } from '@/reading/readerApi';

import type { ChapterPayload } from './chapterRecord';
import { createReaderPage, type ReaderPage } from './readerPage';
import type { StoredChapter } from './useReaderRecords';

export type ReaderPositionInput = {
  bookId: number;
  chapterId: number;
  stored: StoredChapter | null;
  book: BookDetail | null;
  /** Open at this paragraph rather than at the reader's place. */
  focusKey?: string;
  /** Open at the chapter's end. */
  atEnd?: boolean;
  /** Asks for the chapter again; its answer comes back as `stored`. */
  reloadChapter(): void;
};

export type ReaderPosition = {
  page: ReaderPage;
  /** The record's character positions, counted once per record. */
  positions: CharacterPositions | null;
  /** The paragraph at the reading line. */
  scrollParagraph: number;
  /** The player's paragraph while it plays this chapter, else the page's. */
  positionParagraph: number;
  /** The player plays, or holds paused, this chapter in the version on screen. */
  playsThisChapter: boolean;
  progress: ReadingProgress;
};

const NO_PROGRESS: ReadingProgress = {
  fraction: 0,
  minutesLeftInChapter: 0,
  minutesLeftInBook: null,
};

/**
 * The reader's place on the page (see `createReaderPage`), tied to the screen's life: leaving
 * the screen and the app's going to the background save it; and how far through the chapter and
 * the book the reader is.
 */
export function useReaderPosition({
  bookId,
  chapterId,
  stored,
  book,
  focusKey,
  atEnd = false,
  reloadChapter,
}: ReaderPositionInput): ReaderPosition {
  const navigation = useNavigation();
  const [scrollParagraph, setScrollParagraph] = useState(0);
  const [page] = useState(() =>
    createReaderPage({
      focusKey,
      atEnd,
      sendPlace: (body) => savePlace(bookId, body),
      reloadChapter,
      onScrollParagraph: setScrollParagraph,
      playsChapter: (shown) => playerHolds(usePlayer.getState(), bookId, chapterId, shown),
    }),
  );

  // Before the page lays the new record out, so that no layout of it comes before its place.
  useLayoutEffect(() => {
    if (stored !== null) page.storeRecord(stored.record);
  }, [page, stored]);

  useEffect(() => {
    const leaving = navigation.addListener('beforeRemove', () => page.saveNow());
    const backgrounding = AppState.addEventListener('change', (state) => {
      if (state !== 'active') page.saveNow();
    });
    return () => {
      leaving();
      backgrounding.remove();
      page.dispose();
    };
  }, [navigation, page]);

  const shown = stored?.record ?? null;
  const positions = useMemo(
    () => (shown === null ? null : characterPositions(shown.paragraphs)),
    [shown],
  );
  const status = usePlayer((player) => player.status);
  const playerBookId = usePlayer((player) => player.bookId);
  const playerChapterId = usePlayer((player) => player.chapterId);
  const playerParagraph = usePlayer((player) => player.paragraphIndex);
  const playsThisChapter =
    shown !== null &&
    playerHolds(
      { status, bookId: playerBookId, chapterId: playerChapterId },
      bookId,
      chapterId,
      shown,
    );
  const positionParagraph =
    playsThisChapter && playerParagraph >= 0 ? playerParagraph : scrollParagraph;
  const paceCpm = useDisplay((display) => display.paceCpm);
  const progress =
    positions === null
      ? NO_PROGRESS
      : readingProgress({
          positions,
          positionParagraph,
          paceCpm,
          chapterId,
          bookChapters: book?.chapters ?? null,
        });

  return {
    page,
    positions,
    scrollParagraph,
    positionParagraph,
    playsThisChapter,
    progress,
  };
}

type PlayerHolding = Pick<PlayerState, 'status' | 'bookId' | 'chapterId'>;

/**
 * The player plays, or holds paused, this chapter in the version shown. Once a newer version is
 * shown, the player's older record is not this chapter's any more: listening starts afresh.
 */
function playerHolds(
  player: PlayerHolding,
  bookId: number,
  chapterId: number,
  shown: ChapterPayload | null,
): boolean {
  if (player.status === 'idle' || player.bookId !== bookId || player.chapterId !== chapterId) {
    return false;
  }
  const playing = currentChapterText();
  return shown === null || playing === null || playing.version_id === shown.version_id;
}
