import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setDatabaseDirectory } from './expoSqliteOnBetterSqlite';

declare global {
  var nodeFetch: typeof fetch;
}

globalThis.fetch = globalThis.nodeFetch;
setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'vostrine-db-')));
