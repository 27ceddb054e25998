import { useEffect, useState } from 'react';

import { fetchGlossary } from '@/library/glossaryApi';

/** Most glossary names given to dictation. */
const MAX_HINTS = 100;
const NO_HINTS: string[] = [];

/**
 * The names of the book's glossary, which the recogniser would not know by itself. Fetched for
 * each book; a failure leaves none, and an answer for a book no longer shown is dropped.
 */
export function useDictationHints(bookId: number): string[] {
  const [hints, setHints] = useState<{ bookId: number; names: string[] } | null>(null);
  useEffect(() => {
    let wanted = true;
    fetchGlossary(bookId).then(
      ({ entries }) => {
        if (!wanted) return;
        const names = entries.map((entry) => entry.name.trim()).filter((name) => name !== '');
        setHints({ bookId, names: names.slice(0, MAX_HINTS) });
      },
      () => undefined,
    );
    return () => {
      wanted = false;
    };
  }, [bookId]);
  return hints?.bookId === bookId ? hints.names : NO_HINTS;
}
