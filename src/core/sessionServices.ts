import { ActivityCheck } from '@/native/ActivityCheck';

import { onComingBack } from './comingBack';
import { API_BASE } from './config';
import { loadDisplay } from './display';
import { clearOfflineCopies, keepOfflineCopiesFor, pruneOfflineCopies } from './offline';
import { countOr } from './readNumbers';
import { refreshUser, useSession, type UserRecord } from './session';

/**
 * The saved copies belong to one account. Each session that begins (the stored one at start, a
 * sign-in, another tab's) drops those of any other account at once, as the store changes and
 * before a screen of the new session draws: a load that the screen begins is then kept.
 */
if (useSession.getState().token !== null) keepCopiesOf(useSession.getState().user);
useSession.subscribe((state, previous) => {
  if (state.token !== null && state.token !== previous.token) keepCopiesOf(state.user);
});

/**
 * The work that follows each change of the session's token, none of it awaited. The app's other
 * subsystems (the player, the notification permission) begin theirs in `startOthers`. While the
 * token holds, the user record is refreshed each time the app comes back after a long time away;
 * the function returned stops that.
 */
export function onTokenChange(
  token: string | null,
  startOthers?: () => void,
): (() => void) | undefined {
  if (token !== null) {
    loadDisplay().catch(ignore);
    refreshUser().catch(ignore);
    startOthers?.();
    ActivityCheck?.start(token, API_BASE);
    void pruneOfflineCopies();
    return onComingBack(() => {
      refreshUser().catch(ignore);
    });
  } else {
    ActivityCheck?.stop();
    clearOfflineCopies();
    return undefined;
  }
}

/** Keeps the copies saved for the user with this id, the service's; a user without one has none. */
function keepCopiesOf(user: UserRecord | null): void {
  keepOfflineCopiesFor(countOr(user?.id, null));
}

function ignore(): void {
  // The stored values stay in force; a 401 has already ended the session in the service client.
}
