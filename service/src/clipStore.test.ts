import fs from 'node:fs';
import path from 'node:path';

import { chooseRenderer, type ClipRenderer } from './clipRenderers';
import { createClipStore } from './clipStore';
import { makeTempDir } from './testSupport';
import { NARRATOR } from './voices';

let dataDir: string;

beforeEach(() => {
  dataDir = makeTempDir();
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a clip rendered while the service runs is the owner’s alone, whatever the renderer left', async () => {
  const tones = chooseRenderer(true);
  const openRenderer: ClipRenderer = {
    name: tones.name,
    async render(text, voice, wavPath) {
      await tones.render(text, voice, wavPath);
      fs.chmodSync(wavPath, 0o644);
    },
  };
  const store = createClipStore(dataDir, openRenderer);

  const { fileName } = await store.clip(NARRATOR, 'The lamp was lit.');

  const clipPath = store.fileOf(fileName) as string;
  expect(fs.statSync(clipPath).mode & 0o777).toBe(0o600);
  expect(fs.readdirSync(path.dirname(clipPath))).toEqual([fileName]);
});
