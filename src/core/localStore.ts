import { openSyncDatabase, type SyncDatabase } from './sqlite';

export const DATABASE_NAME = 'vostrine.db';
export const SCHEMA_VERSION = 2;

let connection: SyncDatabase | null = null;

/** The stored value of a setting, or the fallback when it is missing or unreadable. */
export function readSetting<T>(key: string, fallback: T): T {
  const row = database().first<{ setting_value: string }>(
    'SELECT setting_value FROM settings WHERE setting_key = ?',
    [key],
  );
  if (row === null) return fallback;
  try {
    return JSON.parse(row.setting_value) as T;
  } catch {
    return fallback;
  }
}

/** Stores a setting as JSON; null or undefined removes it. */
export function writeSetting(key: string, value: unknown): void {
  if (value === null || value === undefined) {
    database().run('DELETE FROM settings WHERE setting_key = ?', [key]);
    return;
  }
  database().run(
    'INSERT INTO settings (setting_key, setting_value) VALUES (?, ?) ON CONFLICT(setting_key) DO UPDATE SET setting_value = excluded.setting_value',
    [key, JSON.stringify(value)],
  );
}

/** Removes every setting whose key begins with the prefix, taken literally. */
export function deleteSettingsWithPrefix(prefix: string): void {
  database().run('DELETE FROM settings WHERE substr(setting_key, 1, ?) = ?', [
    prefix.length,
    prefix,
  ]);
}

export function readCacheRow(cacheKey: string): string | null {
  const row = database().first<{ sealed: string }>(
    'SELECT sealed FROM offline_cache WHERE cache_key = ?',
    [cacheKey],
  );
  return row?.sealed ?? null;
}

export function writeCacheRow(cacheKey: string, bookId: number, sealed: string): void {
  database().run(
    'INSERT INTO offline_cache (cache_key, book_id, sealed, saved_at) VALUES (?, ?, ?, ?) ON CONFLICT(cache_key) DO UPDATE SET sealed = excluded.sealed, saved_at = excluded.saved_at, book_id = excluded.book_id',
    [cacheKey, bookId, sealed, Date.now()],
  );
}

/** With null, empties the cache; otherwise removes one book's rows whose key begins with the prefix. */
export function deleteCacheRows(bookId: number | null, keyPrefix = ''): void {
  if (bookId === null) {
    database().run('DELETE FROM offline_cache');
    return;
  }
  database().run('DELETE FROM offline_cache WHERE book_id = ? AND cache_key LIKE ?', [
    bookId,
    `${keyPrefix}%`,
  ]);
}

/** Removes rows saved before the cut-off; returns the books that have no row left at all. */
export function pruneCacheRows(cutOff: number): number[] {
  const db = database();
  const books = db
    .all<{ book_id: number }>('SELECT DISTINCT book_id FROM offline_cache WHERE saved_at < ?', [
      cutOff,
    ])
    .map((row) => row.book_id);
  db.run('DELETE FROM offline_cache WHERE saved_at < ?', [cutOff]);
  return books.filter(
    (bookId) =>
      db.first<{ remaining: number }>(
        'SELECT COUNT(*) AS remaining FROM offline_cache WHERE book_id = ?',
        [bookId],
      )?.remaining === 0,
  );
}

function database(): SyncDatabase {
  connection ??= openAndMigrate();
  return connection;
}

function openAndMigrate(): SyncDatabase {
  const db = openSyncDatabase(DATABASE_NAME);
  const version = db.first<{ user_version?: number }>('PRAGMA user_version')?.user_version ?? 0;
  if (version < SCHEMA_VERSION) {
    db.exec(
      'CREATE TABLE IF NOT EXISTS settings (setting_key TEXT PRIMARY KEY, setting_value TEXT NOT NULL)',
    );
    db.exec(
      'CREATE TABLE IF NOT EXISTS offline_cache (cache_key TEXT PRIMARY KEY, book_id INTEGER NOT NULL, sealed TEXT NOT NULL, saved_at INTEGER NOT NULL)',
    );
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  }
  return db;
}
