import { apiPost } from './api';
import { appLinkTarget, isAppLink, parseJoinLink } from './links';
import { openWhenRouteExists } from './navigation';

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
