import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

type WebVault = typeof import('./OfflineVault.web');
type SavedAudio = typeof import('./web/savedAudio');
type SavedEntry = { url: string; body: string };

const PAGE_ORIGIN = 'http://localhost:8081';

/** localStorage as a browser keeps it across reloads of the page. */
const storage = new Map<string, string>();
/** The Cache API's store of saved audio, by cache name. */
const cacheStores = new Map<string, Map<string, SavedEntry>>();
/** The blob: addresses the page made and has not revoked, with what each reads. */
const objectUrls = new Map<string, unknown>();

beforeAll(() => {
  defineGlobal('localStorage', {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => storage.set(key, value),
  });
  defineGlobal('location', { origin: PAGE_ORIGIN });
  defineGlobal('caches', {
    open: async (name: string) => memoryCache(name),
    delete: async (name: string) => cacheStores.delete(name),
  });
  let made = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    made += 1;
    const address = `blob:${PAGE_ORIGIN}/${made}`;
    objectUrls.set(address, blob);
    return address;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => {
    objectUrls.delete(address);
  });
});

beforeEach(() => {
  storage.clear();
  cacheStores.clear();
  objectUrls.clear();
});

/** The vault module as a fresh load of the page finds it. */
function loadPage(): NonNullable<WebVault['OfflineVault']> {
  return loadPageWithAudio().vault;
}

/** The vault and the player's reader of saved audio, as one fresh load of the page has them. */
function loadPageWithAudio(): {
  vault: NonNullable<WebVault['OfflineVault']>;
  audioSource: SavedAudio['audioSource'];
} {
  let vault: WebVault['OfflineVault'] = null;
  let audioSource: SavedAudio['audioSource'] | null = null;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh load of the page */
    vault = (require('./OfflineVault.web') as WebVault).OfflineVault;
    audioSource = (require('./web/savedAudio') as SavedAudio).audioSource;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (vault === null || audioSource === null) throw new Error('The browser build has no vault.');
  return { vault, audioSource };
}

function defineGlobal(name: string, value: unknown): void {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

function memoryCache(name: string) {
  const entries = cacheStores.get(name) ?? new Map<string, SavedEntry>();
  cacheStores.set(name, entries);
  return {
    put: async (url: string, response: Response) => {
      entries.set(url, { url, body: await response.text() });
    },
    keys: async () => [...entries.values()].map(({ url }) => ({ url })),
    match: async (url: string) => {
      const entry = entries.get(url);
      return entry && { blob: async () => `audio: ${entry.body}` };
    },
    delete: async (request: { url: string }) => entries.delete(request.url),
  };
}

function savedUrls(): string[] {
  return [...cacheStores.values()].flatMap((entries) => [...entries.keys()]);
}

function bytesOf(sealed: string): number[] {
  return Array.from(atob(sealed), (character) => character.charCodeAt(0));
}

function sealedFrom(bytes: number[]): string {
  return btoa(String.fromCharCode(...bytes));
}

function flipByte(sealed: string, index: number): string {
  const bytes = bytesOf(sealed);
  bytes[index] ^= 0x01;
  return sealedFrom(bytes);
}

describe('sealing', () => {
  it.each([
    ['an empty text', ''],
    ['a short text', '{"title":"The Salt Road"}'],
    ['text beyond ASCII', '«Ça va?» 日本語 🎧'],
    ['a long chapter', JSON.stringify({ text: 'It began in March. '.repeat(20000) })],
  ])('opens %s again after a reload of the page', (_, plain) => {
    const sealed = loadPage().encrypt(plain);

    expect(loadPage().decrypt(sealed)).toBe(plain);
  });

  it('seals as a fresh 12-byte nonce, then the ciphertext and its 16-byte tag', () => {
    const vault = loadPage();
    const first = vault.encrypt('The Salt Road');
    const second = vault.encrypt('The Salt Road');

    expect(bytesOf(first)).toHaveLength(12 + 'The Salt Road'.length + 16);
    expect(bytesOf(first).slice(0, 12)).not.toEqual(bytesOf(second).slice(0, 12));
    expect(atob(first)).not.toContain('Salt');
  });

  it('cannot open what was sealed before the stored key was lost', () => {
    const sealed = loadPage().encrypt('The Salt Road');
    storage.clear();

    expect(loadPage().decrypt(sealed)).toBeNull();
  });

  it('seals with a new key once the key is replaced, in this page and in another tab', () => {
    const page = loadPage();
    const otherTab = loadPage();
    const before = page.encrypt('The Salt Road');
    const keyBefore = storage.get('vostrine-offline-key');

    otherTab.replaceKey();

    expect(storage.get('vostrine-offline-key')).not.toBe(keyBefore);
    expect(page.decrypt(before)).toBeNull();
    expect(otherTab.decrypt(page.encrypt('Hollow Sound'))).toBe('Hollow Sound');
  });

  it.each<[string, (sealed: string) => string]>([
    ['one ciphertext byte changed', (sealed) => flipByte(sealed, 14)],
    ['one nonce byte changed', (sealed) => flipByte(sealed, 0)],
    ['the tag cut off', (sealed) => sealedFrom(bytesOf(sealed).slice(0, -16))],
    ['an empty text', () => ''],
    ['text that is not base64', () => 'not base64 at all!'],
  ])('gives null for a sealed text with %s', (_, spoil) => {
    const vault = loadPage();

    expect(vault.decrypt(spoil(vault.encrypt('The Salt Road')))).toBeNull();
  });
});

describe('saved audio', () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    server = await startScriptedServer();
    server.answer('GET', '/media/a.mp3', {
      status: 200,
      text: 'ID3 audio',
      contentType: 'audio/mpeg',
    });
  });

  afterEach(() => server.close());

  it('keeps a download under a same-origin address that names the file', async () => {
    const localUrl = await loadPage().download(
      `${server.url}/media/a.mp3`,
      'b7-c3-v9-a%2Fb-x-0.mp3',
    );

    expect(localUrl).toBe(`${PAGE_ORIGIN}/offline-audio/b7-c3-v9-a%252Fb-x-0.mp3`);
    expect([...cacheStores.values()][0].get(localUrl)?.body).toBe('ID3 audio');
  });

  it('fails a download that the server refuses, and keeps nothing', async () => {
    await expect(
      loadPage().download(`${server.url}/media/missing.mp3`, 'b7-c3-v9-p1-x-0.mp3'),
    ).rejects.toThrow('404');

    expect(savedUrls()).toEqual([]);
  });

  it.each([
    ['b1-', ['b12-c5-v1-p1-x-0.mp3', 'b7-c3-v9-a%2Fb-x-0.mp3']],
    ['b7-c3-v9-a%2F', ['b1-c2-v1-p1-x-0.mp3', 'b12-c5-v1-p1-x-0.mp3']],
    ['', []],
  ])(
    'deletes, for the prefix "%s", only the files whose names begin with it',
    async (prefix, kept) => {
      const vault = loadPage();
      for (const fileName of [
        'b1-c2-v1-p1-x-0.mp3',
        'b12-c5-v1-p1-x-0.mp3',
        'b7-c3-v9-a%2Fb-x-0.mp3',
      ]) {
        await vault.download(`${server.url}/media/a.mp3`, fileName);
      }

      vault.deleteAudio(prefix);
      await new Promise((resolve) => setImmediate(resolve));

      expect(savedUrls()).toEqual(
        kept.map((fileName) => `${PAGE_ORIGIN}/offline-audio/${encodeURIComponent(fileName)}`),
      );
    },
  );
});

describe('playing saved audio', () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    server = await startScriptedServer();
    server.answer('GET', '/media/a.mp3', { status: 200, text: 'ID3 a', contentType: 'audio/mpeg' });
  });

  afterEach(() => server.close());

  it('plays a saved clip from a blob: address of what was saved, freed once released', async () => {
    const { vault, audioSource } = loadPageWithAudio();
    const localUrl = await vault.download(`${server.url}/media/a.mp3`, 'b7-c3-v9-p1-x-0.mp3');

    const source = await audioSource(localUrl);

    expect(source.src).toMatch(/^blob:/);
    expect(objectUrls.get(source.src)).toBe('audio: ID3 a');
    source.release();
    expect(objectUrls.size).toBe(0);
  });

  it('plays any other address as it stands', async () => {
    const { audioSource } = loadPageWithAudio();
    const url = `${PAGE_ORIGIN}/media/clips/a.wav?sig=x`;

    await expect(audioSource(url)).resolves.toMatchObject({ src: url });
    expect(objectUrls.size).toBe(0);
  });

  it('fails for a saved address whose file is not there', async () => {
    const { audioSource } = loadPageWithAudio();

    await expect(audioSource(`${PAGE_ORIGIN}/offline-audio/b7-gone.mp3`)).rejects.toThrow();
  });

  it.each([
    ['its book', 'b7-'],
    ['every book', ''],
  ])('leaves nothing readable once the audio of %s is deleted', async (_, prefix) => {
    const { vault, audioSource } = loadPageWithAudio();
    const localUrl = await vault.download(`${server.url}/media/a.mp3`, 'b7-c3-v9-p1-x-0.mp3');
    const playing = await audioSource(localUrl);
    const reading = audioSource(localUrl);

    vault.deleteAudio(prefix);

    expect(objectUrls.has(playing.src)).toBe(false);
    await expect(reading).rejects.toThrow();
    await expect(audioSource(localUrl)).rejects.toThrow();
    expect(objectUrls.size).toBe(0);
  });
});
