import { openDatabaseAsync } from 'expo-sqlite';

import { DATABASE_NAME } from './localStore';

/**
 * The browser's SQLite runs in a worker that answers synchronous calls only once it has started:
 * an asynchronous open and query start it before any store reads its settings.
 */
export function whenStorageReady(start: () => void): void {
  openDatabaseAsync(DATABASE_NAME)
    .then((database) => database.getFirstAsync('SELECT 1'))
    .catch(() => undefined)
    .then(start);
}
