import { ActivityCheck } from '@/native/ActivityCheck';

import { onComingBack } from './comingBack';
import { API_BASE } from './config';
import { loadDisplay } from './display';
import { writeSetting } from './localStore';
import { clearOfflineCopies, keepOfflineCopiesFor, pruneOfflineCopies } from './offline';
import { countOr } from './readNumbers';
import { refreshUser, useSession, type SessionState, type UserRecord } from './session';
import { forgetUnsentPlaces } from './unsentPlaces';

/**
 * Settings that belong to the account signed in rather than to the phone: the book last listened
 * to, which a play command with nothing loaded would open again.
 */
const ACCOUNT_SETTINGS = ['lastListening'];

/**
 * The saved copies belong to one account. Each session that begins (the stored one at start, a
 * sign-in, a join, another tab's) drops those of any other account at once, as the store changes
 * and before a screen of the new session draws: a load that the screen begins is then kept. The
 * account's own settings go when its session ends, or gives way to another account's.
 */
if (useSession.getState().token !== null) keepCopiesOf(useSession.getState().user);
useSession.subscribe((state, previous) => {
  if (state.token === previous.token) return;
  if (state.token !== null) keepCopiesOf(state.user);
  if (previous.token !== null && !isSameAccount(state, previous)) forgetAccountSettings();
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

/** Whether two sessions are of one account, known by its id; a session without a user is none. */
function isSameAccount(one: SessionState, other: SessionState): boolean {
  const id = countOr(one.user?.id, null);
  return one.token !== null && id !== null && id === countOr(other.user?.id, null);
}

function forgetAccountSettings(): void {
  for (const key of ACCOUNT_SETTINGS) writeSetting(key, null);
  forgetUnsentPlaces();
}

/** Keeps the copies saved for the user with this id, the service's; a user without one has none. */
function keepCopiesOf(user: UserRecord | null): void {
  keepOfflineCopiesFor(countOr(user?.id, null));
}

function ignore(): void {
  // The stored values stay in force; a 401 has already ended the session in the service client.
}
