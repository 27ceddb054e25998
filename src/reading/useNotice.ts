import { useCallback, useEffect, useRef, useState } from 'react';

export type Notice = {
  /** The notice on show, or null. */
  text: string | null;
  /** Shows a notice in place of the one on show, for 4000 ms. */
  show(text: string): void;
};

export const NOTICE_MS = 4000;

/** A short message over the page: a newer one replaces it, and each goes 4000 ms after it came. */
export function useNotice(): Notice {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const show = useCallback((next: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText(null);
    }, NOTICE_MS);
  }, []);

  return { text, show };
}
