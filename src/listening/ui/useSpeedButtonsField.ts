import { useRef, useState } from 'react';

import { saveSpeedPresets, useDisplay } from '@/core/display';
import { SAVE_FAILED, failureMessage } from '@/core/failures';

import { speedButtonsText, speedPresets } from './speedChoices';

/** The field in which the reader types their own speed buttons. */
export type SpeedButtonsField = {
  text: string;
  /** Why the text typed last did not save; undefined while nothing failed. */
  error: string | undefined;
  change(text: string): void;
  /** Editing ended: a changed text is sent, and the field shows the buttons the service kept. */
  finish(): void;
};

/**
 * The speed buttons as the reader types them, starting from the buttons in force, and saved when
 * editing ends. A failed save keeps what was typed, and says that it did not save; leaving the
 * field again tries once more.
 */
export function useSpeedButtonsField(): SpeedButtonsField {
  const savedSpeeds = useDisplay((display) => display.prefs.speed_presets);
  const shownText = speedButtonsText(speedPresets(savedSpeeds));
  const [text, setText] = useState(shownText);
  const [error, setError] = useState<string | undefined>(undefined);
  /** The text that was sent last and has not failed: leaving the field with it sends nothing. */
  const sent = useRef<string | null>(shownText);
  /** Raised by every edit, so that an answer for an older text leaves a newer one alone. */
  const edits = useRef(0);
  return {
    text,
    error,
    change(typed) {
      edits.current += 1;
      setText(typed);
    },
    finish() {
      const typed = text;
      if (typed === sent.current) return;
      sent.current = typed;
      const edit = edits.current;
      void saveSpeedButtons(typed).then((saved) => {
        // Whatever stands in the field when the reader next leaves it is sent again.
        if (!saved.ok) sent.current = null;
        // The reader typed on: the answer is for a text that is no longer there.
        if (edits.current !== edit) return;
        if (!saved.ok) {
          setError(saved.error);
          return;
        }
        const kept = speedButtonsText(speedPresets(saved.speeds));
        sent.current = kept;
        setText(kept);
        setError(undefined);
      });
    },
  };
}

/** Sends the speed buttons as typed: the list the service kept, or why the save failed. */
async function saveSpeedButtons(
  typed: string,
): Promise<{ ok: true; speeds: number[] } | { ok: false; error: string }> {
  try {
    return { ok: true, speeds: await saveSpeedPresets(typed) };
  } catch (error) {
    return { ok: false, error: failureMessage(error, SAVE_FAILED) };
  }
}
