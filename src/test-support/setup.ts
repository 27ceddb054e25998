import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setDatabaseDirectory } from './expoSqliteOnBetterSqlite';
import { workerServiceUrl } from './scriptedServer';

declare global {
  var nodeFetch: typeof fetch;
}

globalThis.fetch = globalThis.nodeFetch;
process.env.EXPO_PUBLIC_API_BASE = workerServiceUrl();
setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'vostrine-db-')));
