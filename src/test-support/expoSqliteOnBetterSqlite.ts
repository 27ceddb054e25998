// Stands in for expo-sqlite under Jest: the same synchronous calls, on a real SQLite file.
import Database from 'better-sqlite3';
import path from 'node:path';

type Params = (string | number | null)[];

const DIRECTORY_KEY = '__vostrineTestDatabaseDirectory';

type GlobalWithDirectory = typeof globalThis & { [DIRECTORY_KEY]?: string };

export function setDatabaseDirectory(directory: string): void {
  (globalThis as GlobalWithDirectory)[DIRECTORY_KEY] = directory;
}

export function databaseDirectory(): string {
  const directory = (globalThis as GlobalWithDirectory)[DIRECTORY_KEY];
  if (!directory) throw new Error('No test database directory is set.');
  return directory;
}

export function openDatabaseSync(databaseName: string, _options?: unknown, directory?: string) {
  const database = new Database(path.join(directory ?? databaseDirectory(), databaseName));
  return {
    execSync(source: string): void {
      database.exec(source);
    },
    runSync(source: string, params: Params = []) {
      const result = database.prepare(source).run(...params);
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    getFirstSync<T>(source: string, params: Params = []): T | null {
      const statement = database.prepare(source);
      const row = statement.reader
        ? statement.get(...params)
        : (statement.run(...params), undefined);
      return (row as T | undefined) ?? null;
    },
    getAllSync<T>(source: string, params: Params = []): T[] {
      return database.prepare(source).all(...params) as T[];
    },
    closeSync(): void {
      database.close();
    },
  };
}
