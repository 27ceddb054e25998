import type { LocalTables } from './localTables';
import { openLocalTables } from './openLocalTables';

type SettingListener = () => void;

let opened: LocalTables | null = null;
const listenersByKey = new Map<string, Set<SettingListener>>();

/** The stored value of a setting, or the fallback when it is missing or unreadable. */
export function readSetting<T>(key: string, fallback: T): T {
  const text = tables().readSetting(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Stores a setting as JSON; null or undefined removes it. */
export function writeSetting(key: string, value: unknown): void {
  tables().writeSetting(key, value === null || value === undefined ? null : JSON.stringify(value));
}

/** Removes every setting whose key begins with the prefix, taken literally. */
export function deleteSettingsWithPrefix(prefix: string): void {
  tables().deleteSettingsWithPrefix(prefix);
}

/**
 * Calls the listener each time another window of the app (a second browser tab) changes the
 * setting, so that the store that owns it can follow. Returns the unsubscription.
 */
export function onSettingChangedElsewhere(key: string, listener: SettingListener): () => void {
  tables();
  const listeners = listenersByKey.get(key) ?? new Set<SettingListener>();
  listenersByKey.set(key, listeners);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function readCacheRow(cacheKey: string): string | null {
  return tables().readCacheRow(cacheKey);
}

export function writeCacheRow(cacheKey: string, bookId: number, sealed: string): void {
  tables().writeCacheRow({ cacheKey, bookId, sealed, savedAt: Date.now() });
}

/** With null, empties the cache; otherwise removes one book's rows whose key begins with the prefix. */
export function deleteCacheRows(bookId: number | null, keyPrefix = ''): void {
  tables().deleteCacheRows(bookId, keyPrefix);
}

/** Removes rows saved before the cut-off; returns the books that have no row left at all. */
export function pruneCacheRows(cutOff: number): number[] {
  return tables().pruneCacheRows(cutOff);
}

/** Settles once every saved copy can be read; the phone's are readable from the start. */
export function cacheRowsLoaded(): Promise<void> {
  return tables().cacheLoaded();
}

function tables(): LocalTables {
  if (opened === null) {
    opened = openLocalTables();
    opened.onSettingChangedElsewhere(tellListeners);
  }
  return opened;
}

function tellListeners(key: string | null): void {
  const listeners =
    key === null ? [...listenersByKey.values()] : [listenersByKey.get(key) ?? new Set()];
  for (const set of listeners) for (const listener of [...set]) listener();
}
