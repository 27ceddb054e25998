import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ClipRenderer, RendererName } from './clipRenderers';
import type { Voice } from './voices';
import { wavDurationMs } from './wav';

export interface StoredClip {
  fileName: string;
  durationMs: number;
}

/** Voice clips rendered once and kept as WAV files in the data folder. */
export interface ClipStore {
  rendererName: RendererName;
  /** The clip of the text in the voice, rendered on first use. */
  clip(voice: Voice, text: string): Promise<StoredClip>;
  /** The path of a stored clip's file, or null when the name cannot be one of this store's. */
  fileOf(fileName: string): string | null;
  /** Deletes the clips' files; a clip asked for again is rendered anew. */
  remove(fileNames: readonly string[]): Promise<void>;
}

export const CLIPS_FOLDER = 'clips';

const CLIP_FILE_PATTERN = /^[0-9a-f]{64}\.wav$/;

export function createClipStore(dataDir: string, renderer: ClipRenderer): ClipStore {
  const folder = path.join(dataDir, CLIPS_FOLDER);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Shared by requests for the same clip, so that each clip is rendered once.
  const clips = new Map<string, Promise<StoredClip>>();
  return {
    rendererName: renderer.name,
    clip(voice, text) {
      // The renderer is part of the name, so that tones are not served once speech is installed.
      const hash = crypto
        .createHash('sha256')
        .update(JSON.stringify([renderer.name, voice.id, text]))
        .digest('hex');
      const fileName = `${hash}.wav`;
      let stored = clips.get(fileName);
      if (stored === undefined) {
        stored = storeClip(folder, fileName, (wavPath) => renderer.render(text, voice, wavPath));
        clips.set(fileName, stored);
        // A failed render is tried again by the next request.
        stored.catch(() => clips.delete(fileName));
      }
      return stored;
    },
    fileOf(fileName) {
      return CLIP_FILE_PATTERN.test(fileName) ? path.join(folder, fileName) : null;
    },
    async remove(fileNames) {
      for (const fileName of fileNames) {
        if (!CLIP_FILE_PATTERN.test(fileName)) continue;
        // A clip still rendering is waited for, so that its file does not appear after the removal.
        const stored = clips.get(fileName);
        clips.delete(fileName);
        await stored?.catch(() => undefined);
        await fs.promises.rm(path.join(folder, fileName), { force: true });
      }
    },
  };
}

/** Reads a clip rendered before, or renders it to a temporary file that is then moved in place. */
async function storeClip(
  folder: string,
  fileName: string,
  render: (wavPath: string) => Promise<void>,
): Promise<StoredClip> {
  const wavPath = path.join(folder, fileName);
  if (!fs.existsSync(wavPath)) {
    // A half-written file is never under the clip's own name, where it could be served.
    const partPath = `${wavPath}.${crypto.randomBytes(6).toString('hex')}.part`;
    try {
      await render(partPath);
      // The renderer leaves its own mode on the file: the clips are the owner's alone.
      await fs.promises.chmod(partPath, 0o600);
      await fs.promises.rename(partPath, wavPath);
    } finally {
      await fs.promises.rm(partPath, { force: true });
    }
  }
  return { fileName, durationMs: wavDurationMs(await fs.promises.readFile(wavPath)) };
}
