import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from '@/core/failures';
import { useOffline } from '@/core/offline';
import { fetchBook } from '@/library/bookApi';
import type { BookDetail } from '@/library/bookRecords';

import { fetchChapter, type ChapterPayload } from './chapterRecord';
import { fetchMarks, type MarksRecord } from './readerApi';

/** A chapter record as the screen stored it; each storing is a new object. */
export type StoredChapter = {
  record: ChapterPayload;
  /** The record came from the copy saved on this phone, the service being out of reach. */
  fromCopy: boolean;
  /** Counts the records stored on this screen: each one is laid out afresh. */
  loadNumber: number;
};

export type ReaderRecords = {
  stored: StoredChapter | null;
  /** The book's page, for the header, the contents and the notes; null while it has not come. */
  book: BookDetail | null;
  /** Null until the marks come; a failed request leaves what there was. */
  marks: MarksRecord | null;
  /** Why the chapter could not be loaded; null while it loads or once it has. */
  problem: string | null;
  /** Asks for the chapter again: the retry, and the reload of a newer version. */
  reloadChapter(): void;
  /** Asks for the marks again, after a change to them. */
  reloadMarks(): void;
};

const LOAD_FAILED = 'This chapter could not be loaded.';

/**
 * The three things the reader shows, all asked for at once as the screen opens: the chapter and
 * the book (from their saved copies when the service is out of reach) and the marks. Only the
 * newest request of each kind writes, and nothing is written once the screen has closed.
 */
export function useReaderRecords(bookId: number, chapterId: number): ReaderRecords {
  const [stored, setStored] = useState<StoredChapter | null>(null);
  const [book, setBook] = useState<BookDetail | null>(null);
  const [marks, setMarks] = useState<MarksRecord | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const open = useRef(true);
  const chapterLoads = useRef(0);
  const marksLoads = useRef(0);

  const reloadChapter = useCallback(() => {
    const load = ++chapterLoads.current;
    const stillWanted = () => open.current && chapterLoads.current === load;
    fetchChapter(bookId, chapterId)
      // Read at once: the book's answer may change what the offline store says next.
      .then((record) => ({
        record,
        fromCopy: useOffline.getState().showingSavedCopy,
        loadNumber: load,
      }))
      .then(
        (next) => {
          if (!stillWanted()) return;
          setStored(next);
          setProblem(null);
        },
        (error: unknown) => {
          if (stillWanted()) setProblem(failureMessage(error, LOAD_FAILED));
        },
      );
  }, [bookId, chapterId]);

  const reloadMarks = useCallback(() => {
    // A sheet's change may be answered after the screen has closed: nothing is asked for then.
    if (!open.current) return;
    const load = ++marksLoads.current;
    fetchMarks(bookId, chapterId).then(
      (answer) => {
        if (open.current && marksLoads.current === load) setMarks(answer);
      },
      () => undefined,
    );
  }, [bookId, chapterId]);

  useEffect(() => {
    open.current = true;
    reloadChapter();
    reloadMarks();
    fetchBook(bookId).then(
      (answer) => {
        if (open.current) setBook(answer);
      },
      () => undefined,
    );
    return () => {
      open.current = false;
    };
  }, [bookId, reloadChapter, reloadMarks]);

  return { stored, book, marks, problem, reloadChapter, reloadMarks };
}
