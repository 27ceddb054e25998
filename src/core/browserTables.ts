import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import type { CacheRow, LocalTables } from './localTables';

/** What the browser's tables are built on; the app passes the window's own. */
export type BrowserStorage = {
  /** Holds the settings: every write lands at once and is shared by all tabs of the origin. */
  storage: Storage;
  /** Where the "storage" events of other tabs' setting changes arrive: the window. */
  storageEvents: Pick<EventTarget, 'addEventListener'>;
  /** The channel on which tabs tell each other what they changed in the saved copies. */
  copiesChannel: BroadcastChannel | null;
  /** The IndexedDB database of the saved copies. */
  databaseName: string;
};

export type BrowserTables = LocalTables & {
  /** Settles once every change made so far to the saved copies is stored. */
  copiesStored(): Promise<void>;
};

/** A change to the saved copies, as it is applied, stored and told to the other tabs. */
type CopiesChange =
  | { kind: 'write'; row: CacheRow }
  | { kind: 'delete'; bookId: number | null; keyPrefix: string }
  | { kind: 'prune'; cutOff: number };

type StoredRow = { cache_key: string; book_id: number; sealed: string; saved_at: number };

interface CopiesSchema extends DBSchema {
  offline_cache: { key: string; value: StoredRow; indexes: { book_id: number } };
}

type CopiesDatabase = IDBPDatabase<CopiesSchema>;

export const SETTING_PREFIX = 'vostrine-setting:';
const COPIES_STORE = 'offline_cache';
const BOOK_INDEX = 'book_id';
const SCHEMA_VERSION = 1;

/**
 * The browser's tables. Settings live in localStorage, which answers at once and tells the other
 * tabs of each change. Saved copies are answered from memory and kept in IndexedDB: they are
 * loaded after the first draw, each change applies to memory at once, is stored in the order made
 * and is told to the other tabs, which apply it too.
 */
export function openBrowserTables({
  storage,
  storageEvents,
  copiesChannel,
  databaseName,
}: BrowserStorage): BrowserTables {
  const copies = new Map<string, CacheRow>();
  // Changes made before the stored copies arrived, laid again over them once they have.
  let changesBeforeLoad: CopiesChange[] | null = [];
  const database = openCopiesDatabase(databaseName);
  let lastStored: Promise<void> = Promise.resolve();
  const loaded = database
    .then((db) => (db === null ? [] : db.getAll(COPIES_STORE)))
    .catch((): StoredRow[] => [])
    .then((storedRows) => {
      const pending = changesBeforeLoad ?? [];
      changesBeforeLoad = null;
      copies.clear();
      for (const stored of storedRows) {
        const row = rowFrom(stored);
        if (row !== null) copies.set(row.cacheKey, row);
      }
      for (const change of pending) applyToMemory(copies, change);
    });

  copiesChannel?.addEventListener('message', (event) => {
    const change = copiesChangeFrom((event as MessageEvent).data);
    if (change !== null) takeChange(change);
  });

  function takeChange(change: CopiesChange): void {
    applyToMemory(copies, change);
    changesBeforeLoad?.push(change);
  }

  function makeChange(change: CopiesChange): void {
    takeChange(change);
    // Each change begins its transaction in the order the changes were made.
    const stored = database
      .then((db) => (db === null ? undefined : storeChange(db, change)))
      .catch(() => undefined);
    lastStored = lastStored.then(() => stored);
    copiesChannel?.postMessage(change);
  }

  return {
    readSetting: (key) => storage.getItem(SETTING_PREFIX + key),
    writeSetting(key, text) {
      if (text === null) storage.removeItem(SETTING_PREFIX + key);
      else storage.setItem(SETTING_PREFIX + key, text);
    },
    deleteSettingsWithPrefix(prefix) {
      const doomed: string[] = [];
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index);
        if (key?.startsWith(SETTING_PREFIX + prefix)) doomed.push(key);
      }
      for (const key of doomed) storage.removeItem(key);
    },
    readCacheRow: (cacheKey) => copies.get(cacheKey)?.sealed ?? null,
    writeCacheRow: (row) => makeChange({ kind: 'write', row }),
    deleteCacheRows: (bookId, keyPrefix) => makeChange({ kind: 'delete', bookId, keyPrefix }),
    pruneCacheRows(cutOff) {
      const aged = new Set<number>();
      for (const row of copies.values()) if (row.savedAt < cutOff) aged.add(row.bookId);
      makeChange({ kind: 'prune', cutOff });
      const remaining = new Set([...copies.values()].map((row) => row.bookId));
      return [...aged].filter((bookId) => !remaining.has(bookId));
    },
    cacheLoaded: () => loaded,
    copiesStored: () => lastStored,
    onSettingChangedElsewhere(listener) {
      storageEvents.addEventListener('storage', (event) => {
        const { key, storageArea } = event as StorageEvent;
        if (storageArea !== storage) return;
        if (key === null) listener(null);
        else if (key.startsWith(SETTING_PREFIX)) listener(key.slice(SETTING_PREFIX.length));
      });
    },
  };
}

/** The copies' database, or null where the browser offers none: copies then live in memory. */
async function openCopiesDatabase(name: string): Promise<CopiesDatabase | null> {
  if (typeof indexedDB === 'undefined') return null;
  try {
    const db = await openDB<CopiesSchema>(name, SCHEMA_VERSION, {
      upgrade(upgrading) {
        const store = upgrading.createObjectStore(COPIES_STORE, { keyPath: 'cache_key' });
        store.createIndex(BOOK_INDEX, 'book_id');
      },
      // A tab of a newer build needs the database to change its shape: this one lets go of it.
      blocking: () => db.close(),
    });
    return db;
  } catch {
    return null;
  }
}

function applyToMemory(copies: Map<string, CacheRow>, change: CopiesChange): void {
  switch (change.kind) {
    case 'write':
      copies.set(change.row.cacheKey, change.row);
      return;
    case 'delete':
      if (change.bookId === null) {
        copies.clear();
        return;
      }
      for (const row of [...copies.values()]) {
        if (row.bookId === change.bookId && row.cacheKey.startsWith(change.keyPrefix)) {
          copies.delete(row.cacheKey);
        }
      }
      return;
    case 'prune':
      for (const row of [...copies.values()]) {
        if (row.savedAt < change.cutOff) copies.delete(row.cacheKey);
      }
  }
}

async function storeChange(db: CopiesDatabase, change: CopiesChange): Promise<void> {
  const transaction = db.transaction(COPIES_STORE, 'readwrite');
  switch (change.kind) {
    case 'write':
      await transaction.store.put(storedRowFrom(change.row));
      break;
    case 'delete':
      if (change.bookId === null) {
        await transaction.store.clear();
        break;
      }
      for (
        let cursor = await transaction.store.index(BOOK_INDEX).openCursor(change.bookId);
        cursor !== null;
        cursor = await cursor.continue()
      ) {
        if (cursor.value.cache_key.startsWith(change.keyPrefix)) await cursor.delete();
      }
      break;
    case 'prune':
      for (
        let cursor = await transaction.store.openCursor();
        cursor !== null;
        cursor = await cursor.continue()
      ) {
        if (cursor.value.saved_at < change.cutOff) await cursor.delete();
      }
  }
  await transaction.done;
}

function storedRowFrom(row: CacheRow): StoredRow {
  return {
    cache_key: row.cacheKey,
    book_id: row.bookId,
    sealed: row.sealed,
    saved_at: row.savedAt,
  };
}

function rowFrom(stored: unknown): CacheRow | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { cache_key, book_id, sealed, saved_at } = stored as Partial<StoredRow>;
  return cacheRowOf({ cacheKey: cache_key, bookId: book_id, sealed, savedAt: saved_at });
}

/** Another tab's message, read field by field: a tab of another build may send other shapes. */
function copiesChangeFrom(message: unknown): CopiesChange | null {
  if (typeof message !== 'object' || message === null) return null;
  const change = message as Record<string, unknown>;
  if (change.kind === 'write') {
    const row = cacheRowOf((change.row ?? {}) as Partial<Record<keyof CacheRow, unknown>>);
    return row === null ? null : { kind: 'write', row };
  }
  if (
    change.kind === 'delete' &&
    (change.bookId === null || typeof change.bookId === 'number') &&
    typeof change.keyPrefix === 'string'
  ) {
    return { kind: 'delete', bookId: change.bookId, keyPrefix: change.keyPrefix };
  }
  if (change.kind === 'prune' && typeof change.cutOff === 'number') {
    return { kind: 'prune', cutOff: change.cutOff };
  }
  return null;
}

function cacheRowOf(fields: Partial<Record<keyof CacheRow, unknown>>): CacheRow | null {
  const { cacheKey, bookId, sealed, savedAt } = fields;
  if (
    typeof cacheKey !== 'string' ||
    typeof bookId !== 'number' ||
    typeof sealed !== 'string' ||
    typeof savedAt !== 'number'
  ) {
    return null;
  }
  return { cacheKey, bookId, sealed, savedAt };
}
