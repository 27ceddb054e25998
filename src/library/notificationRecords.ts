import { isJsonObject, type JsonObject } from '@/core/json';
import { isCount } from '@/core/readNumbers';
import type { RootStackParamList, RouteName } from '@/core/routes';

/** One of the things the service has to tell the user, and what it is about. */
export type NotificationRecord = {
  id: number;
  /** Not yet read. */
  is_new: boolean;
  book_id: number;
  book_title: string;
  /** A service time, to show through `formatWhen`. */
  created_at: string;
  message: string;
  /** Set when it is about one of the book's files. */
  file_id: number | null;
  /** Set when it is about a chapter. */
  chapter_id: number | null;
  /** Set when it is about one paragraph of that chapter. */
  paragraph_key: string | null;
};

/** The screen a notification opens, with its parameters. */
export type NotificationTarget =
  | { route: 'File'; params: RootStackParamList['File'] }
  | { route: 'Reader'; params: RootStackParamList['Reader'] }
  | { route: 'Book'; params: RootStackParamList['Book'] };

/**
 * The notifications of the list answer, in the service's order. One that names no book leads
 * nowhere and is left out; an answer without a list (a captive portal's page) fails.
 */
export function readNotificationList(answer: unknown): NotificationRecord[] {
  if (!isJsonObject(answer) || !Array.isArray(answer.notifications)) {
    throw new Error('The service answered without a list of notifications.');
  }
  return answer.notifications.filter(isReadable).map(readNotification);
}

/**
 * Where a notification leads, the first that applies: the file it is about, the chapter (open at
 * the paragraph's comments when it names one), or else the book. A file or chapter whose screen
 * this build or session lacks opens the book instead.
 */
export function notificationTarget(
  notification: NotificationRecord,
  routeExists: (route: RouteName) => boolean,
): NotificationTarget {
  const {
    book_id: bookId,
    book_title: bookTitle,
    file_id,
    chapter_id,
    paragraph_key,
  } = notification;
  const book: NotificationTarget = { route: 'Book', params: { bookId, title: bookTitle } };
  if (file_id !== null) {
    return routeExists('File')
      ? { route: 'File', params: { bookId, fileId: file_id, bookTitle } }
      : book;
  }
  if (chapter_id !== null) {
    if (!routeExists('Reader')) return book;
    const focus = paragraph_key === null ? {} : { focusKey: paragraph_key, commentPrefill: '' };
    return { route: 'Reader', params: { bookId, chapterId: chapter_id, bookTitle, ...focus } };
  }
  return book;
}

function isReadable(value: unknown): value is JsonObject & { id: number; book_id: number } {
  return isJsonObject(value) && isId(value.id) && isId(value.book_id);
}

function readNotification(
  notification: JsonObject & { id: number; book_id: number },
): NotificationRecord {
  const paragraphKey = textOr(notification.paragraph_key, '');
  return {
    id: notification.id,
    is_new: notification.is_new === true,
    book_id: notification.book_id,
    book_title: textOr(notification.book_title, ''),
    created_at: textOr(notification.created_at, ''),
    message: textOr(notification.message, ''),
    file_id: idOr(notification.file_id),
    chapter_id: idOr(notification.chapter_id),
    paragraph_key: paragraphKey === '' ? null : paragraphKey,
  };
}

/** The service's ids start at 1. */
function isId(value: unknown): value is number {
  return isCount(value) && value > 0;
}

function idOr(value: unknown): number | null {
  return isId(value) ? value : null;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
