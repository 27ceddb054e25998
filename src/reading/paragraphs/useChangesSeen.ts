import { useCallback, useState } from 'react';

import { markChangesSeen } from '@/reading/marksApi';

export type ChangesSeen = {
  /** The reader has dismissed what changed: tints, cut text and the changes list are gone. */
  seen: boolean;
  /** Dismisses the changes at once and tells the service, whose failure changes nothing here. */
  dismiss(): void;
};

/** Whether the reader has dismissed the changes of the chapter on screen. */
export function useChangesSeen(bookId: number, chapterId: number): ChangesSeen {
  const [seen, setSeen] = useState(false);
  const dismiss = useCallback(() => {
    setSeen(true);
    markChangesSeen(bookId, chapterId).catch(() => undefined);
  }, [bookId, chapterId]);
  return { seen, dismiss };
}
