import { useEffect } from 'react';

import { saveForOffline } from '@/core/offline';
import { fetchBookListening } from '@/listening/player';
import type { StoredChapter } from './useReaderRecords';

/** How long after a chapter is shown its voice clips, and the next chapter's, are saved. */
export const OFFLINE_SAVE_DELAY_MS = 4000;

/**
 * Saves the chapter's voice clips, and the next chapter with its clips, 4000 ms after a record
 * from the service is shown, following the offline-audio choice of this book's own listening
 * settings; without those settings nothing is saved. A record from a saved copy is not saved
 * again, and a newer record or the screen's closing cancels the wait.
 */
export function useOfflineSave(bookId: number, stored: StoredChapter | null): void {
  useEffect(() => {
    if (stored === null || stored.fromCopy) return undefined;
    const { record } = stored;
    let wanted = true;
    let due = false;
    let offlineAudio: string | null = null;
    const saveWhenReady = () => {
      if (!wanted || !due || offlineAudio === null) return;
      wanted = false;
      saveForOffline(bookId, record, offlineAudio).catch(() => undefined);
    };
    fetchBookListening(bookId, record.chapter.id)
      .then((listening) => {
        offlineAudio = listening.offline_audio;
        saveWhenReady();
      })
      .catch(() => undefined);
    const timer = setTimeout(() => {
      due = true;
      saveWhenReady();
    }, OFFLINE_SAVE_DELAY_MS);
    return () => {
      wanted = false;
      clearTimeout(timer);
    };
  }, [bookId, stored]);
}
