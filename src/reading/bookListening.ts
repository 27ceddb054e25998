import { apiGet, apiPost } from '@/core/api';
import { apiGetSaved, savedClips } from '@/core/offline';
import { createListeningApi } from '@/listening/listeningApi';
import type { ListeningRecord } from '@/listening/player';

const listeningRequests = createListeningApi(
  { get: apiGet, post: apiPost },
  { getSaved: apiGetSaved, savedClips },
);

/**
 * The reader's listening settings for the book on screen, fetched apart from the player's own:
 * the player may hold another book, whose settings are not this one's.
 */
export function fetchBookListening(bookId: number, chapterId: number): Promise<ListeningRecord> {
  return listeningRequests.listening(bookId, chapterId);
}
