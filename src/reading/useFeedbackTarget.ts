import { useCallback, useState } from 'react';

import type { FeedbackOpening } from './paragraphs/useParagraphActions';
import { plainText } from './textRuns';
import type { StoredChapter } from './useReaderRecords';

/** The paragraph the feedback sheet is open on, with the text to start its form with. */
export type FeedbackTarget = FeedbackOpening;

export type FeedbackTargetState = {
  /** The sheet is open on this; null while it is closed. */
  target: FeedbackTarget | null;
  /** Opens the sheet on a paragraph, or moves it there. */
  open(target: FeedbackTarget): void;
  /** The sheet closed. */
  clear(): void;
};

/**
 * The paragraph the feedback sheet is open on: the one the reader chose, or the one a link asked
 * for. Once the chapter shows the paragraph the link named, the sheet opens on it with the link's
 * text typed in. A record without that paragraph opens nothing, and the next record is looked at
 * again; once opened, it does not open again.
 */
export function useFeedbackTarget(
  stored: StoredChapter | null,
  focusKey: string | undefined,
  commentPrefill: string | undefined,
): FeedbackTargetState {
  const [target, setTarget] = useState<FeedbackTarget | null>(null);
  const [opened, setOpened] = useState(false);
  const [lookedAt, setLookedAt] = useState<StoredChapter | null>(null);

  if (stored !== lookedAt) {
    setLookedAt(stored);
    const paragraph =
      opened || focusKey === undefined || commentPrefill === undefined
        ? undefined
        : stored?.record.paragraphs.find((candidate) => candidate.key === focusKey);
    if (paragraph !== undefined) {
      setOpened(true);
      setTarget({
        paragraphKey: paragraph.key,
        excerpt: plainText(paragraph.text),
        prefill: commentPrefill ?? '',
      });
    }
  }

  const open = useCallback((next: FeedbackTarget) => setTarget(next), []);
  const clear = useCallback(() => setTarget(null), []);
  return { target, open, clear };
}
