import { useCallback, useEffect, useRef, useState } from 'react';

import { changeDisplay } from '@/core/display';
import { failureMessage, SAVE_FAILED } from '@/core/failures';
import type { DisplayPrefs } from '@/core/theme';

export type DisplayChoice = {
  /** Applies one choice at once and saves it. */
  choose: (change: Partial<DisplayPrefs>) => void;
  /** The sentence that says a choice did not save, while it still holds. */
  failure: string | null;
};

/** A failure, and which of the reader's presses it came from. */
type PressFailure = { press: number; sentence: string };

/**
 * Applies the reader's choices through the display preferences and says when one did not save.
 * The sentence stays until a choice made after the failed one saves, since that answer puts the
 * service's record in force again in place of the failed choice. What comes back after the sheet
 * has closed is not shown.
 */
export function useDisplayChoice(visible: boolean): DisplayChoice {
  const [failure, setFailure] = useState<PressFailure | null>(null);
  const pressesMade = useRef(0);
  const opening = useRef(0);

  useEffect(() => {
    if (!visible) return;
    return () => {
      opening.current += 1;
      setFailure(null);
    };
  }, [visible]);

  const choose = useCallback((change: Partial<DisplayPrefs>) => {
    pressesMade.current += 1;
    const press = pressesMade.current;
    const openedAs = opening.current;
    void changeDisplay(change).then((problem) => {
      if (opening.current !== openedAs) return;
      if (problem === null) {
        setFailure((shown) => (shown !== null && shown.press < press ? null : shown));
      } else {
        const sentence = failureMessage(problem, SAVE_FAILED);
        setFailure((shown) =>
          shown !== null && shown.press > press ? shown : { press, sentence },
        );
      }
    });
  }, []);

  return { choose, failure: failure?.sentence ?? null };
}
