import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Voice } from './voices';
import { toneWav } from './wav';

export type RendererName = 'espeak-ng' | 'tones';

/** Turns a clip's plain text into a WAV file. */
export interface ClipRenderer {
  name: RendererName;
  render(text: string, voice: Voice, wavPath: string): Promise<void>;
}

const ESPEAK = 'espeak-ng';
const ESPEAK_TIMEOUT_MS = 60_000;
/** How fast the tones pretend to speak, so that a tone lasts about as long as its text would. */
const TONE_CHARACTERS_PER_SECOND = 15;
const SHORTEST_TONE_MS = 500;

/** Speech with espeak-ng when it is on the PATH, else tones; tones always when asked for. */
export function chooseRenderer(forceTones: boolean): ClipRenderer {
  return !forceTones && isOnPath(ESPEAK) ? espeakRenderer : toneRenderer;
}

const espeakRenderer: ClipRenderer = {
  name: 'espeak-ng',
  render(text, voice, wavPath) {
    return new Promise((resolve, reject) => {
      // The text goes in on stdin, so that neither a shell nor espeak's option parser sees it.
      const child = spawn(ESPEAK, ['-v', voice.espeakVoice, '-w', wavPath, '--stdin'], {
        stdio: ['pipe', 'ignore', 'pipe'],
        timeout: ESPEAK_TIMEOUT_MS,
      });
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.on('error', reject);
      child.on('close', (code) => {
        if (code === 0) resolve();
        else reject(new Error(`${ESPEAK} failed with ${code ?? 'a signal'}: ${errors.trim()}`));
      });
      child.stdin.end(text);
    });
  },
};

const toneRenderer: ClipRenderer = {
  name: 'tones',
  async render(text, voice, wavPath) {
    const durationMs = Math.max(
      SHORTEST_TONE_MS,
      Math.round(([...text].length * 1000) / TONE_CHARACTERS_PER_SECOND),
    );
    await fs.promises.writeFile(wavPath, toneWav(durationMs, voice.toneHz), { mode: 0o600 });
  },
};

function isOnPath(command: string): boolean {
  const searched: string = process.env.PATH ?? '';
  const folders = searched.split(path.delimiter).filter((folder) => folder !== '');
  return folders.some((folder) => {
    try {
      fs.accessSync(path.join(folder, command), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}
