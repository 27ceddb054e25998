import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import 'react-native-gesture-handler/jestSetup';

import { setDatabaseDirectory } from './expoSqliteOnBetterSqlite';
import { fetchInTests } from './scriptedServer';

globalThis.fetch = fetchInTests;
setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'vostrine-db-')));

// Safe-area insets come from the phone; under Jest the library's own mock gives fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
