import fs from 'node:fs';
import path from 'node:path';

/** Modes that let only the service's own user in, set outright so that the umask plays no part. */
const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;

/** Makes the folder when it is missing, and lets only its owner in either way. */
export function ensureOwnerOnlyFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  fs.chmodSync(folder, OWNER_ONLY_FOLDER);
}

/** Makes the file empty when it is missing, and lets only its owner in either way. */
export function ensureOwnerOnlyFile(filePath: string): void {
  const descriptor = fs.openSync(filePath, 'a', OWNER_ONLY_FILE);
  try {
    fs.fchmodSync(descriptor, OWNER_ONLY_FILE);
  } finally {
    fs.closeSync(descriptor);
  }
}

/**
 * Lets only the owner into the file, or into the folder and everything in it. Links are left as
 * they are: a mode set through one would land on whatever it points at, perhaps outside.
 */
export function narrowToOwner(entryPath: string): void {
  const stats = fs.lstatSync(entryPath);
  if (stats.isFile()) {
    fs.chmodSync(entryPath, OWNER_ONLY_FILE);
  } else if (stats.isDirectory()) {
    fs.chmodSync(entryPath, OWNER_ONLY_FOLDER);
    for (const name of fs.readdirSync(entryPath)) narrowToOwner(path.join(entryPath, name));
  }
}
