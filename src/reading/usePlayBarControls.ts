import { useEffect, useRef, useState } from 'react';

import { moveToParagraph, playParagraph, startChapter, usePlayer } from '@/listening/player';
import { listeningStartFraction } from '@/reading/position/listeningStart';
import { seekParagraph } from '@/reading/position/progress';

import type { ReaderPosition } from './useReaderPosition';
import type { StoredChapter } from './useReaderRecords';

export type PlayBarControls = {
  /** Listens from the paragraph at the reading line, in the chapter as the screen shows it. */
  start(): void;
  /** Moves to a share of the chapter's text, from 0 to 1. */
  seek(fraction: number): void;
  /** Goes back to where the reader was before the last seek. */
  undo(): void;
  /** "{percent}% through the chapter" for a while after a seek, else null. */
  seekNote: string | null;
  /** The paragraph an undo goes back to, while one is offered. */
  undoParagraph: number | null;
};

export type PlayBarControlsInput = {
  bookId: number;
  bookTitle: string;
  stored: StoredChapter | null;
  position: ReaderPosition;
};

/** A seek's note and its undo stay this long after the latest seek. */
export const SEEK_NOTE_MS = 20000;

/**
 * What the play bar does on this screen: starting, seeking and undoing a seek. While the player
 * plays this chapter a seek moves the voice (and the page follows it); otherwise it stands the
 * paragraph at the reading line, so that listening from here starts there, and a paused player
 * resumes at it.
 */
export function usePlayBarControls({
  bookId,
  bookTitle,
  stored,
  position,
}: PlayBarControlsInput): PlayBarControls {
  const [seekNote, setSeekNote] = useState<string | null>(null);
  const [undoParagraph, setUndoParagraph] = useState<number | null>(null);
  const noteTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const status = usePlayer((player) => player.status);
  const { playsThisChapter } = position;

  useEffect(
    () => () => {
      if (noteTimer.current !== null) clearTimeout(noteTimer.current);
    },
    [],
  );

  const voiceMoves = () => playsThisChapter && (status === 'playing' || status === 'loading');

  const goTo = (index: number) => {
    if (voiceMoves()) {
      void playParagraph(index);
      return;
    }
    position.page.standAtParagraph(index);
    if (playsThisChapter && status === 'paused') moveToParagraph(index);
  };

  const clearNote = () => {
    if (noteTimer.current !== null) clearTimeout(noteTimer.current);
    noteTimer.current = null;
    setSeekNote(null);
    setUndoParagraph(null);
  };

  const start = () => {
    if (stored === null) return;
    const { index, fraction } = position.page.readingLinePlace();
    void startChapter(bookId, bookTitle, stored.record, index, listeningStartFraction(fraction));
  };

  return {
    start,
    seek(fraction) {
      if (position.positions === null) return;
      const index = seekParagraph(fraction, position.positions);
      if (index === null) return;
      const before = position.positionParagraph;
      goTo(index);
      if (noteTimer.current !== null) clearTimeout(noteTimer.current);
      setSeekNote(`${Math.round(fraction * 100)}% through the chapter`);
      setUndoParagraph(before);
      noteTimer.current = setTimeout(clearNote, SEEK_NOTE_MS);
    },
    undo() {
      if (undoParagraph === null) return;
      goTo(undoParagraph);
      clearNote();
    },
    seekNote,
    undoParagraph,
  };
}
