/*
 * Runs the local store against a real SQLite file in a directory made new for each test. The store
 * opens that file at its first use, so a test can prepare an older database before the first call.
 * A second connection to the same file lets the tests look at rows, or damage them, behind the
 * store's back. Row times come from Date.now, which the cache tests replace to date rows exactly.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { freshPhone, startApp } from '@/test-support/appModules';

let directory: string;

beforeEach(() => {
  directory = freshPhone();
});

function openFile(): Database.Database {
  return new Database(path.join(directory, 'vostrine.db'));
}

/**
 * Each call starts the app anew over the same directory, so calling it twice in a test acts as a
 * restart.
 */
function loadStore() {
  return startApp('http://127.0.0.1:9').localStore;
}

describe('opening the database', () => {
  it('creates both tables on a new phone and marks the schema as version 2', () => {
    // The read itself does not matter: it makes the store open the database, which creates the
    // tables.
    loadStore().readSetting('anything', null);

    const file = openFile();
    expect(file.pragma('user_version', { simple: true })).toBe(2);
    const tables = file.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    expect(tables).toEqual(
      expect.arrayContaining([{ name: 'settings' }, { name: 'offline_cache' }]),
    );
  });

  // Both versions start with a settings table and no cache table, so the upgrade must cope with a
  // table that already exists.
  it.each([0, 1])(
    'adds the missing table to a database left at version %i and keeps what it held',
    (version) => {
      const file = openFile();
      file.exec(
        'CREATE TABLE settings (setting_key TEXT PRIMARY KEY, setting_value TEXT NOT NULL)',
      );
      file.prepare('INSERT INTO settings VALUES (?, ?)').run('followAlong', 'false');
      file.pragma(`user_version = ${version}`);
      file.close();

      const store = loadStore();

      // The stored text "false" differs from the fallback, so getting false proves that the old
      // row survived.
      expect(store.readSetting('followAlong', true)).toBe(false);
      store.writeCacheRow('get:/api/v1/books', 0, 'sealed');
      expect(store.readCacheRow('get:/api/v1/books')).toBe('sealed');
      expect(openFile().pragma('user_version', { simple: true })).toBe(2);
    },
  );

  it('creates nothing in a database that is already at version 2', () => {
    const file = openFile();
    file.pragma('user_version = 2');
    file.close();

    // Tables missing at version 2 stay missing: the version alone decides.
    expect(() => loadStore().readSetting('session', null)).toThrow(/no such table/);
  });
});

describe('settings', () => {
  // False, 0 and the empty text are real values: they are stored as "false", "0" and two quotes,
  // and only a missing row gives the fallback.
  it.each([
    ['a never written key, with a text fallback', undefined, 'fallback', 'fallback'],
    ['a never written key, with an object fallback', undefined, { a: 1 }, { a: 1 }],
    ['false', false, true, false],
    ['0', 0, 1100, 0],
    ['an empty text', '', 'fallback', ''],
    ['an object', { bookId: 3, bookTitle: 'Tide' }, null, { bookId: 3, bookTitle: 'Tide' }],
  ])('reads back %s', (_, written, fallback, expected) => {
    const store = loadStore();
    // Undefined stands for no write at all, since writing it would remove the row.
    if (written !== undefined) store.writeSetting('key', written);

    expect(store.readSetting('key', fallback)).toEqual(expected);
  });

  it.each([null, undefined])('removes the row when %s is written', (removal) => {
    const store = loadStore();
    store.writeSetting('followAlong', false);

    store.writeSetting('followAlong', removal);

    expect(store.readSetting('followAlong', true)).toBe(true);
    // The count shows that the row is gone and not merely holding a null.
    expect(openFile().prepare('SELECT COUNT(*) AS n FROM settings').get()).toEqual({ n: 0 });
  });

  it('reads a value that is not valid JSON as the fallback, and overwrites it on the next write', () => {
    const store = loadStore();
    store.writeSetting('display-prefs', { theme: 'dark' });
    // Cuts the JSON short through the other connection; the text is still there, but parsing it
    // throws.
    openFile()
      .prepare('UPDATE settings SET setting_value = ? WHERE setting_key = ?')
      .run('{"theme": "da', 'display-prefs');

    expect(store.readSetting('display-prefs', {})).toEqual({});
    store.writeSetting('display-prefs', { theme: 'sepia' });
    expect(store.readSetting('display-prefs', {})).toEqual({ theme: 'sepia' });
  });

  it('removes the settings of a prefix, taking "_" and "%" literally', () => {
    const store = loadStore();
    store.writeSetting('offline-audio-7-1-3', 1000);
    store.writeSetting('offline-audio-12-4-9', 2000);
    store.writeSetting('offline-audioX7', 'kept: "_" or "%" would match it as a pattern');
    store.writeSetting('followAlong', false);

    store.deleteSettingsWithPrefix('offline-audio-');
    // As a LIKE pattern this would match "offline-audioX7", with "_" for the dash and "%" for the
    // rest; taken literally it matches no key.
    store.deleteSettingsWithPrefix('offline_audio%');

    expect(store.readSetting('offline-audio-7-1-3', 0)).toBe(0);
    expect(store.readSetting('offline-audio-12-4-9', 0)).toBe(0);
    expect(store.readSetting('offline-audioX7', null)).not.toBeNull();
    expect(store.readSetting('followAlong', true)).toBe(false);
  });

  it('keeps settings across a restart', () => {
    loadStore().writeSetting('reading-pace', 1250);

    expect(loadStore().readSetting('reading-pace', 1100)).toBe(1250);
  });
});

describe('offline cache rows', () => {
  it('replaces a row written twice with the same key, book id and time included', () => {
    const store = loadStore();
    const now = jest.spyOn(Date, 'now').mockReturnValue(1000);
    store.writeCacheRow('get:/api/v1/books/1', 1, 'first');
    now.mockReturnValue(2000);
    store.writeCacheRow('get:/api/v1/books/1', 2, 'second');
    now.mockRestore();

    // The whole table is compared, so a second row left by the first write would show.
    expect(openFile().prepare('SELECT * FROM offline_cache').all()).toEqual([
      { cache_key: 'get:/api/v1/books/1', book_id: 2, sealed: 'second', saved_at: 2000 },
    ]);
    expect(store.readCacheRow('get:/api/v1/books/1')).toBe('second');
    expect(store.readCacheRow('get:/api/v1/books/2')).toBeNull();
  });

  describe('deleting', () => {
    function fill() {
      const store = loadStore();
      store.writeCacheRow('clip:10:1:p1', 1, 'a');
      store.writeCacheRow('clip:10:1:p2', 1, 'b');
      store.writeCacheRow('get:/api/v1/books/1', 1, 'c');
      store.writeCacheRow('clip:20:1:p1', 2, 'd');
      store.writeCacheRow('get:/api/v1/books', 0, 'e');
      return store;
    }

    function remainingKeys(): string[] {
      return openFile()
        .prepare('SELECT cache_key FROM offline_cache ORDER BY cache_key')
        .all()
        .map((row) => (row as { cache_key: string }).cache_key);
    }

    // Book and prefix must both fit: "clip:20:1:p1" has the prefix but belongs to book 2, and the
    // empty prefix fits every key.
    it.each([
      [
        "one book's clip rows",
        1,
        'clip:',
        ['clip:20:1:p1', 'get:/api/v1/books', 'get:/api/v1/books/1'],
      ],
      ['every row of one book', 1, '', ['clip:20:1:p1', 'get:/api/v1/books']],
      ['every row', null, '', []],
    ])('removes %s', (_, bookId, prefix, expected) => {
      fill().deleteCacheRows(bookId, prefix);

      expect(remainingKeys()).toEqual(expected);
    });
  });

  describe('pruning', () => {
    // Writes each row with the clock set to its time, as the store takes the saving time from
    // Date.now itself.
    function fillAt(rows: [string, number, number][]) {
      const store = loadStore();
      const now = jest.spyOn(Date, 'now');
      for (const [key, bookId, time] of rows) {
        now.mockReturnValue(time);
        store.writeCacheRow(key, bookId, 'sealed');
      }
      now.mockRestore();
      return store;
    }

    it('empties the table when every row is older, naming each book once', () => {
      const store = fillAt([
        ['clip:1:1:a', 4, 100],
        ['clip:1:1:b', 4, 200],
        ['get:/api/v1/books/9', 9, 300],
        ['get:/api/v1/books', 0, 300],
      ]);

      // Rows filed under no book count as book 0. The sort is needed because the order of the
      // books is not promised, and it compares as text, which is enough for single digits.
      expect(store.pruneCacheRows(1000).sort()).toEqual([0, 4, 9]);
      expect(openFile().prepare('SELECT COUNT(*) AS n FROM offline_cache').get()).toEqual({ n: 0 });
    });

    // Book 4 loses its row of 100 but keeps the one of exactly 1000, as only earlier rows go; book
    // 9 loses its only row and is named.
    it('does not name a book that keeps a row at or after the cut-off', () => {
      const store = fillAt([
        ['clip:1:1:a', 4, 100],
        ['clip:1:1:b', 4, 1000],
        ['get:/api/v1/books/9', 9, 100],
      ]);

      expect(store.pruneCacheRows(1000)).toEqual([9]);
      expect(store.readCacheRow('clip:1:1:a')).toBeNull();
      expect(store.readCacheRow('clip:1:1:b')).toBe('sealed');
    });
  });
});
