import { initPlayer } from '@/listening/initPlayer';
import { askForNotifications } from '@/listening/notifications';
import { ActivityCheck } from '@/native/ActivityCheck';

import { API_BASE } from './config';
import { loadDisplay } from './display';
import { clearOfflineCopies, keepOfflineCopiesFor, pruneOfflineCopies } from './offline';
import { countOr } from './readNumbers';
import { refreshUser, useSession, type UserRecord } from './session';

/** The work that follows each change of the session's token, none of it awaited. */
export function onTokenChange(token: string | null): void {
  if (token !== null) {
    // First of all: the screens of this session must not be served another account's copies.
    keepOfflineCopiesFor(userIdOf(useSession.getState().user));
    loadDisplay().catch(ignore);
    refreshUser().catch(ignore);
    initPlayer().catch(ignore);
    ActivityCheck?.start(token, API_BASE);
    void askForNotifications();
    void pruneOfflineCopies();
  } else {
    ActivityCheck?.stop();
    clearOfflineCopies();
  }
}

/** The service's id of the user; null when the record carries none. */
function userIdOf(user: UserRecord | null): number | null {
  return countOr(user?.id, null);
}

function ignore(): void {
  // The stored values stay in force; a 401 has already ended the session in the service client.
}
