import { Linking } from 'react-native';

import { apiPost } from './api';
import { appLinkTarget, isAppLink, parseJoinLink } from './links';
import { openWhenRouteExists } from './navigation';

/** Whether this run of the app has asked for the link that opened it. */
let openingLinkAsked = false;

/** Turns a link handed to the app into navigation; other texts are ignored without a word. */
export function handleLink(text: string | null | undefined): void {
  if (!text) return;
  if (isAppLink(text)) {
    const target = appLinkTarget(text);
    if (target === null) return;
    if (target.notificationId !== 0) {
      apiPost('/api/v1/notifications/read', { id: target.notificationId }).catch(() => undefined);
    }
    openWhenRouteExists(target.route, target.params, 'push');
    return;
  }
  const join = parseJoinLink(text);
  if (join !== null) openWhenRouteExists('Join', join, 'navigate');
}

/**
 * Handles the link that opened the app, once in a run of it: the platform hands the same link
 * again each time it restarts the app's screen, and the shell then asks again. In the browser the
 * navigator has by then put the first screen's address in place of the link's, so that a reload
 * does not open it again.
 */
export async function handleOpeningLink(): Promise<void> {
  if (openingLinkAsked) return;
  openingLinkAsked = true;
  try {
    handleLink(await Linking.getInitialURL());
  } catch {
    // An opening link that cannot be read opens nothing.
  }
}
