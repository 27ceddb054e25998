import type { CacheRow, LocalTables } from './localTables';
import { openSyncDatabase, type SyncDatabase } from './sqlite';

export const DATABASE_NAME = 'vostrine.db';
export const SCHEMA_VERSION = 2;

/** The phone's tables: one SQLite file in the app's own storage, opened and migrated here. */
export function openSqliteTables(): LocalTables {
  const db = openAndMigrate();
  return {
    readSetting(key) {
      const row = db.first<{ setting_value: string }>(
        'SELECT setting_value FROM settings WHERE setting_key = ?',
        [key],
      );
      return row?.setting_value ?? null;
    },
    writeSetting(key, text) {
      if (text === null) {
        db.run('DELETE FROM settings WHERE setting_key = ?', [key]);
        return;
      }
      db.run(
        'INSERT INTO settings (setting_key, setting_value) VALUES (?, ?) ON CONFLICT(setting_key) DO UPDATE SET setting_value = excluded.setting_value',
        [key, text],
      );
    },
    deleteSettingsWithPrefix(prefix) {
      db.run('DELETE FROM settings WHERE substr(setting_key, 1, ?) = ?', [prefix.length, prefix]);
    },
    readCacheRow(cacheKey) {
      const row = db.first<{ sealed: string }>(
        'SELECT sealed FROM offline_cache WHERE cache_key = ?',
        [cacheKey],
      );
      return row?.sealed ?? null;
    },
    writeCacheRow({ cacheKey, bookId, sealed, savedAt }: CacheRow) {
      db.run(
        'INSERT INTO offline_cache (cache_key, book_id, sealed, saved_at) VALUES (?, ?, ?, ?) ON CONFLICT(cache_key) DO UPDATE SET sealed = excluded.sealed, saved_at = excluded.saved_at, book_id = excluded.book_id',
        [cacheKey, bookId, sealed, savedAt],
      );
    },
    deleteCacheRows(bookId, keyPrefix) {
      if (bookId === null) {
        db.run('DELETE FROM offline_cache');
        return;
      }
      db.run('DELETE FROM offline_cache WHERE book_id = ? AND cache_key LIKE ?', [
        bookId,
        `${keyPrefix}%`,
      ]);
    },
    pruneCacheRows(cutOff) {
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
    },
    cacheLoaded: () => Promise.resolve(),
    // One process holds the file: nothing else changes it.
    onSettingChangedElsewhere() {},
  };
}

function openAndMigrate(): SyncDatabase {
  const db = openSyncDatabase(DATABASE_NAME);
  // Deleted rows (a signed-out session, cleared copies) are overwritten, not left in free pages.
  db.exec('PRAGMA secure_delete = ON');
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
