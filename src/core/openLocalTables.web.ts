import { openBrowserTables } from './browserTables';
import type { LocalTables } from './localTables';

const DATABASE_NAME = 'vostrine';
const COPIES_CHANNEL = 'vostrine-saved-copies';

/** The browser keeps no SQLite: its tables stand on localStorage and IndexedDB. */
export function openLocalTables(): LocalTables {
  return openBrowserTables({
    storage: window.localStorage,
    storageEvents: window,
    copiesChannel:
      typeof BroadcastChannel === 'function' ? new BroadcastChannel(COPIES_CHANNEL) : null,
    databaseName: DATABASE_NAME,
  });
}
