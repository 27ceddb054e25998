import type { JoinTarget, RootStackParamList, RouteName } from './routes';

/** Where an app link leads: a route with its parameters, and a notification to mark read. */
export type AppLinkTarget = {
  [Name in RouteName]: { route: Name; params: RootStackParamList[Name] };
}[RouteName] & { notificationId: number };

const APP_LINK_PREFIX = 'vostrine://open';
const JOIN_PATH = /\/(invite|b)\/([A-Za-z0-9_-]{8,})/;

/** Finds the service's invitation or share link anywhere in a text. */
export function parseJoinLink(text: string): JoinTarget | null {
  const match = JOIN_PATH.exec(text.trim());
  if (!match) return null;
  return { kind: match[1] === 'invite' ? 'invite' : 'share', token: match[2] };
}

export function isAppLink(text: string): boolean {
  return text.startsWith(APP_LINK_PREFIX);
}

/**
 * The query of an app link as a map. Null when its percent escapes cannot be decoded, which makes
 * the whole link do nothing.
 */
export function readAppLinkQuery(link: string): Map<string, string> | null {
  const query = link.split('?')[1] ?? '';
  const fields = new Map<string, string>();
  for (const piece of query.split('&')) {
    const [rawKey, rawValue = ''] = piece.split('=');
    if (rawKey === '') continue;
    try {
      fields.set(decodeURIComponent(rawKey), decodeURIComponent(rawValue.replace(/\+/g, ' ')));
    } catch {
      return null;
    }
  }
  return fields;
}

/** What an app link opens, or null when it opens nothing. */
export function appLinkTarget(link: string): AppLinkTarget | null {
  const query = readAppLinkQuery(link);
  if (query === null) return null;
  const bookId = Number(query.get('book'));
  if (!query.has('book') || !Number.isFinite(bookId) || bookId === 0) return null;

  const title = query.get('title') ?? '';
  const kind = query.get('kind');
  const chapterId = numberOrZero(query.get('chapter'));
  const fileId = numberOrZero(query.get('file'));
  const notificationId = numberOrZero(query.get('notification'));
  const paragraph = query.get('paragraph') ?? '';
  const book = { bookId, bookTitle: title };

  if (kind === 'reply' && fileId !== 0) {
    return { route: 'File', params: { ...book, fileId }, notificationId };
  }
  if (kind === 'reply' && chapterId !== 0) {
    const focus = paragraph === '' ? {} : { focusKey: paragraph, commentPrefill: '' };
    return { route: 'Reader', params: { ...book, chapterId, ...focus }, notificationId };
  }
  if (kind === 'feedback') return { route: 'Inbox', params: book, notificationId };
  return { route: 'Book', params: { bookId, title }, notificationId };
}

function numberOrZero(text: string | undefined): number {
  const value = Number(text);
  return text === undefined || text === '' || !Number.isFinite(value) ? 0 : value;
}
