import { useEffect, useRef } from 'react';

import { prepareBook, startChapter } from '@/listening/player';
import { listenStart } from '@/reading/position/listeningStart';

import type { StoredChapter } from './useReaderRecords';

export type ReaderPlayerInput = {
  bookId: number;
  bookTitle: string;
  stored: StoredChapter | null;
  /** Start listening as soon as the chapter has loaded, once. */
  listen: boolean;
};

/**
 * Names each chapter shown to the player, so that an idle player knows what it would play, and
 * starts listening at the reader's place when the screen was opened to listen.
 */
export function useReaderPlayer({ bookId, bookTitle, stored, listen }: ReaderPlayerInput): void {
  const listened = useRef(false);
  useEffect(() => {
    if (stored === null) return;
    const { record } = stored;
    prepareBook(bookId, bookTitle, record.chapter.id, record.chapter.title);
    if (!listen || listened.current) return;
    listened.current = true;
    const { index, fraction } = listenStart(record);
    void startChapter(bookId, bookTitle, record, index, fraction);
  }, [bookId, bookTitle, stored, listen]);
}
