import { readSetting, writeSetting } from '@/core/localStore';
import { isJsonObject } from '@/core/json';
import { isCount } from '@/core/readNumbers';

/** What was last listened to, so that play with nothing loaded can pick it up again. */
export type LastListening = { bookId: number; bookTitle: string; chapterId: number };

const LAST_LISTENING_KEY = 'lastListening';

export function rememberLastListening(last: LastListening): void {
  writeSetting(LAST_LISTENING_KEY, last);
}

/** The book and chapter last listened to, or null when none was or the setting is unreadable. */
export function readLastListening(): LastListening | null {
  const stored = readSetting<unknown>(LAST_LISTENING_KEY, null);
  if (!isJsonObject(stored) || !isCount(stored.bookId) || !isCount(stored.chapterId)) return null;
  return {
    bookId: stored.bookId,
    bookTitle: typeof stored.bookTitle === 'string' ? stored.bookTitle : '',
    chapterId: stored.chapterId,
  };
}
