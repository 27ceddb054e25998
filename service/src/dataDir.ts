import fs from 'node:fs';
import path from 'node:path';

import { CLIPS_FOLDER } from './clipStore';
import { DATABASE_FILE } from './db';
import { MEDIA_SECRET_FILE } from './mediaLinks';
import { OUTBOX_FILE } from './outbox';

const SERVICE_FILES = new Set([
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  `${DATABASE_FILE}-journal`,
  OUTBOX_FILE,
  MEDIA_SECRET_FILE,
  CLIPS_FOLDER,
]);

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
