import { initPlayer } from '@/listening/initPlayer';
import { askForNotifications } from '@/listening/notifications';
import { ActivityCheck } from '@/native/ActivityCheck';

import { API_BASE } from './config';
import { loadDisplay } from './display';
import { clearOfflineCopies, pruneOfflineCopies } from './offline';
import { refreshUser } from './session';

/** The work that follows each change of the session's token, none of it awaited. */
export function onTokenChange(token: string | null): void {
  if (token !== null) {
    loadDisplay().catch(ignore);
    refreshUser().catch(ignore);
    initPlayer().catch(ignore);
    ActivityCheck?.start(token, API_BASE);
    void askForNotifications();
    pruneOfflineCopies();
  } else {
    ActivityCheck?.stop();
    clearOfflineCopies();
  }
}

function ignore(): void {
  // The stored values stay in force; a 401 has already ended the session in the service client.
}
