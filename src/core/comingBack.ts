import { AppState, type AppStateStatus } from 'react-native';

/** Away this long or longer, what a screen shows and the user record are out of date. */
export const LONG_AWAY_MS = 5 * 60 * 1000;

/**
 * Calls `listener` each time the app comes back to the front after five minutes or more in the
 * background (in the browser, with its page hidden). The time away runs from the first moment the
 * app left the front; returns the function that stops listening.
 */
export function onComingBack(listener: () => void): () => void {
  let leftAt: number | null = null;
  const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state !== 'active') {
      leftAt ??= Date.now();
      return;
    }
    const awayFor = leftAt === null ? 0 : Date.now() - leftAt;
    leftAt = null;
    if (awayFor >= LONG_AWAY_MS) listener();
  });
  return () => subscription?.remove();
}
