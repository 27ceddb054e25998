import { openDatabaseSync } from 'expo-sqlite';

export type SqlValue = string | number | null;

/** The few synchronous calls the app makes on its SQLite database. */
export type SyncDatabase = {
  exec(sql: string): void;
  run(sql: string, params?: SqlValue[]): void;
  first<Row>(sql: string, params?: SqlValue[]): Row | null;
  all<Row>(sql: string, params?: SqlValue[]): Row[];
};

/** Opens a database file in the app's own storage. */
export function openSyncDatabase(name: string): SyncDatabase {
  const database = openDatabaseSync(name);
  return {
    exec: (sql) => database.execSync(sql),
    run: (sql, params = []) => {
      database.runSync(sql, params);
    },
    first: <Row>(sql: string, params: SqlValue[] = []) => database.getFirstSync<Row>(sql, params),
    all: <Row>(sql: string, params: SqlValue[] = []) => database.getAllSync<Row>(sql, params),
  };
}
