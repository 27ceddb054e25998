/** One saved copy: what it holds, its book (0 for none), the sealed text and when it was written. */
export type CacheRow = { cacheKey: string; bookId: number; sealed: string; savedAt: number };

/**
 * Where the local store keeps its settings (as JSON text) and saved copies: SQLite on the phone,
 * the browser's own storage in the browser build. Every call answers at once.
 */
export type LocalTables = {
  readSetting(key: string): string | null;
  /** Null removes the setting. */
  writeSetting(key: string, text: string | null): void;
  deleteSettingsWithPrefix(prefix: string): void;
  readCacheRow(cacheKey: string): string | null;
  writeCacheRow(row: CacheRow): void;
  /** With null, every row; otherwise the rows of the book whose key begins with the prefix. */
  deleteCacheRows(bookId: number | null, keyPrefix: string): void;
  /** Removes rows written before the cut-off; returns the books left with no row at all. */
  pruneCacheRows(cutOff: number): number[];
  /** Settles once every saved copy can be read: the browser loads them after the first draw. */
  cacheLoaded(): Promise<void>;
  /** Tells of each setting another window of the app changed; null: any of them may have. */
  onSettingChangedElsewhere(listener: (key: string | null) => void): void;
};
