// Loads the app's core modules afresh, as a start of the app does, against a given service.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setDatabaseDirectory } from './expoSqliteOnBetterSqlite';
import { clearItems } from './memorySecureStore';

type CoreModules = {
  api: typeof import('@/core/api');
  localStore: typeof import('@/core/localStore');
  session: typeof import('@/core/session');
};

/**
 * A start of the app: module state is new, the database file and secure store are kept. For code
 * without React: a component needs the React of its own module registry.
 */
export function startApp(apiBase: string): CoreModules {
  process.env.EXPO_PUBLIC_API_BASE = apiBase;
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry is read with require */
  return {
    api: require('@/core/api'),
    localStore: require('@/core/localStore'),
    session: require('@/core/session'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** A phone that has never run the app: an empty folder for its database. */
export function freshPhone(): string {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrine-db-'));
  setDatabaseDirectory(directory);
  clearItems();
  return directory;
}
