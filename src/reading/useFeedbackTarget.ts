import { useState } from 'react';

import { plainText } from './textRuns';
import type { StoredChapter } from './useReaderRecords';

/** The paragraph the feedback sheet is open on, with the text to start its form with. */
export type FeedbackTarget = { paragraphKey: string; excerpt: string; prefill: string };

export type LinkedFeedback = {
  target: FeedbackTarget | null;
  /** The sheet closed. */
  clear(): void;
};

/**
 * The feedback a link asked to open: once the chapter shows the paragraph the link named, the
 * sheet opens on it with the link's text typed in. A record without that paragraph opens nothing,
 * and the next record is looked at again; once opened, it does not open again.
 */
export function useLinkedFeedback(
  stored: StoredChapter | null,
  focusKey: string | undefined,
  commentPrefill: string | undefined,
): LinkedFeedback {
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

  return { target, clear: () => setTarget(null) };
}
