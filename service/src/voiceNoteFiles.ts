import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import {
  AUDIO_EXTENSIONS,
  audioFormatOf,
  FORMAT_HEAD_BYTES,
  type AudioFormat,
} from './audioFormats';
import { CLIPS_FOLDER } from './clipStore';
import type { Db } from './db';

/** An upload written to a file of its own, not yet under the name it is kept by. */
export interface Upload {
  path: string;
  size: number;
  /** Null when its first bytes are not those of an audio format the service keeps. */
  format: AudioFormat | null;
}

/** The recordings of voice notes, kept as files under names the service makes. */
export interface VoiceNoteFiles {
  /** Writes the stream to a new file; the caller keeps it or discards it. */
  receive(stream: Readable): Promise<Upload>;
  /** Moves the upload to a new name of the service's own, which it returns. */
  keep(upload: Upload, format: AudioFormat): Promise<string>;
  discard(upload: Upload): Promise<void>;
  remove(fileName: string): Promise<void>;
}

/** Inside the clips folder, so that the data folder's rules for the service's files cover it. */
export const VOICE_NOTES_FOLDER = 'voice-notes';

const NAME_BYTES = 16;
const FILE_NAME_PATTERN = new RegExp(
  `^[0-9a-f]{${NAME_BYTES * 2}}\\.(${AUDIO_EXTENSIONS.join('|')})$`,
);
const UPLOAD_ENDING = '.upload';

/**
 * The voice notes' files, in the data folder. Files that no note names any
 * more, such as those of an account or book deleted with everything in it, and uploads that a
 * stop cut short, are removed here, at start.
 */
export function voiceNoteFilesOf(db: Db): VoiceNoteFiles {
  const folder = folderOf(db);
  removeUnnamed(db, folder);
  return {
    async receive(stream) {
      // Made with the first note, so that a data folder holds it only once it holds notes.
      await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
      const uploadPath = path.join(folder, `${randomName()}${UPLOAD_ENDING}`);
      try {
        await pipeline(stream, fs.createWriteStream(uploadPath, { flags: 'wx', mode: 0o600 }));
        return { path: uploadPath, ...(await sizeAndFormat(uploadPath)) };
      } catch (error) {
        await fs.promises.rm(uploadPath, { force: true });
        throw error;
      }
    },
    async keep(upload, format) {
      const fileName = `${randomName()}.${format.extension}`;
      await fs.promises.rename(upload.path, path.join(folder, fileName));
      return fileName;
    },
    async discard(upload) {
      await fs.promises.rm(upload.path, { force: true });
    },
    async remove(fileName) {
      const filePath = voiceNoteFilePath(db, fileName);
      if (filePath !== null) await fs.promises.rm(filePath, { force: true });
    },
  };
}

/** The path of a kept file, or null when the name cannot be one the service made. */
export function voiceNoteFilePath(db: Db, fileName: string): string | null {
  return FILE_NAME_PATTERN.test(fileName) ? path.join(folderOf(db), fileName) : null;
}

/** Beside the database, whose folder is the data folder. */
function folderOf(db: Db): string {
  return path.join(path.dirname(db.name), CLIPS_FOLDER, VOICE_NOTES_FOLDER);
}

function randomName(): string {
  return crypto.randomBytes(NAME_BYTES).toString('hex');
}

async function sizeAndFormat(filePath: string): Promise<Omit<Upload, 'path'>> {
  const file = await fs.promises.open(filePath, 'r');
  try {
    const head = Buffer.alloc(FORMAT_HEAD_BYTES);
    const { bytesRead } = await file.read(head, 0, FORMAT_HEAD_BYTES, 0);
    const { size } = await file.stat();
    return { size, format: audioFormatOf(head.subarray(0, bytesRead)) };
  } finally {
    await file.close();
  }
}

function removeUnnamed(db: Db, folder: string): void {
  const named = new Set(
    (db.prepare('SELECT file_name FROM voice_notes').all() as { file_name: string }[]).map(
      (row) => row.file_name,
    ),
  );
  if (!fs.existsSync(folder)) return;
  for (const entry of fs.readdirSync(folder)) {
    const isOurs = FILE_NAME_PATTERN.test(entry) || entry.endsWith(UPLOAD_ENDING);
    if (isOurs && !named.has(entry)) fs.rmSync(path.join(folder, entry), { force: true });
  }
}
