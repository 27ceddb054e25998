import fs from 'node:fs';
import path from 'node:path';

import { CLIPS_FOLDER } from './clipStore';
import { DATABASE_FILE } from './db';
import { DEMO_LINKS_FILE } from './demoLinks';
import { MEDIA_SECRET_FILE } from './mediaLinks';
import { OUTBOX_FILE } from './outbox';
import { ensureOwnerOnlyFolder, narrowToOwner } from './ownerOnly';

const SERVICE_FILES = new Set([
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  `${DATABASE_FILE}-journal`,
  OUTBOX_FILE,
  MEDIA_SECRET_FILE,
  DEMO_LINKS_FILE,
  CLIPS_FOLDER,
]);

/**
 * Lets only the service's user into the data folder and the files the service keeps there, also
 * when an earlier run or another tool left them open to others. Files it did not make are left as
 * they are, so that a data folder shared with other work keeps their modes.
 */
export function secureDataDir(dataDir: string): void {
  ensureOwnerOnlyFolder(dataDir);
  for (const entry of fs.readdirSync(dataDir)) {
    if (SERVICE_FILES.has(entry)) narrowToOwner(path.join(dataDir, entry));
  }
}

/**
 * Deletes the service's files so that it starts over. Refuses a folder holding anything else, so
 * that a mistyped folder name cannot wipe unrelated files.
 */
export function resetDataDir(dataDir: string): void {
  if (!fs.existsSync(dataDir)) return;
  const entries = fs.readdirSync(dataDir);
  const foreign = entries.filter((entry) => !SERVICE_FILES.has(entry));
  if (foreign.length > 0) {
    throw new Error(
      `Not resetting ${dataDir}: it holds files the service did not make (${foreign.join(', ')}).`,
    );
  }
  for (const entry of entries) fs.rmSync(path.join(dataDir, entry), { recursive: true });
}
