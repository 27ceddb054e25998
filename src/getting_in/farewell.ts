import { create } from 'zustand';

import { clearOfflineCopies } from '@/core/offline';
import { forgetSession } from '@/core/session';

export type FarewellState = {
  /** The service's last words on an account it deleted; null when there are none to show. */
  message: string | null;
};

/**
 * What the sign-in screen tells after the account was deleted: the account screen goes with the
 * session, so the words wait here for the screen that follows it.
 */
export const useFarewell = create<FarewellState>(() => ({ message: null }));

/**
 * Ends the session of an account that the service has deleted, leaving nothing of it on the phone,
 * and keeps the service's sentence for the sign-in screen.
 */
export function leaveDeletedAccount(message: string | null): void {
  useFarewell.setState({ message: message ?? '' });
  clearOfflineCopies();
  forgetSession();
}

export function dismissFarewell(): void {
  useFarewell.setState({ message: null });
}
