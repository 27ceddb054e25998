import { ActivityCheck } from '@/native/ActivityCheck';

import { API_BASE } from './config';
import { loadDisplay } from './display';
import { refreshUser } from './session';

/** The work that follows each change of the session's token, none of it awaited. */
export function onTokenChange(token: string | null): void {
  if (token !== null) {
    loadDisplay().catch(ignore);
    refreshUser().catch(ignore);
    ActivityCheck?.start(token, API_BASE);
  } else {
    ActivityCheck?.stop();
  }
}

function ignore(): void {
  // The stored values stay in force; a 401 has already ended the session in the service client.
}
