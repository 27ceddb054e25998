/*
 * Drives the offline copies from end to end: a scripted server answers the requests, a fake vault
 * seals texts and takes downloads, and the rows land in the real local store. Closing the server
 * puts the app offline, and starting the app again on the same phone shows what survives outside
 * memory. Tests change the vault, the clock or the server between two calls and then look at
 * requests, rows, stamps and vault calls. The module and the store are taken anew at each start,
 * so helpers must read the shared variables at the time of the call.
 */
import type { ParagraphAudio } from '@/listening/audioRecord';
import { createFakeOfflineVault, type FakeOfflineVault } from '@/native/fakeOfflineVault';
import type { ChapterPayload } from '@/reading/chapterRecord';
import { chapterPayload } from '@/test-support/serviceRecords';
import { freshPhone, startApp } from '@/test-support/appModules';
import { fakeOf, setNativeModule } from '@/test-support/nativeFakes';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '@/test-support/scriptedServer';

type OfflineModule = typeof import('./offline');
type LocalStoreModule = ReturnType<typeof startApp>['localStore'];

/** Takes every answer as it comes: what the offline copies do does not depend on the reader. */
const anyAnswer = (answer: unknown) => answer;

/** A paragraph's saved audio, taken as it comes. */
function savedAudio(chapterId: number, versionId: number, key: string) {
  return offline.savedClips(
    chapterId,
    versionId,
    key,
    (answer) => answer as { clips: { url: string }[] },
  );
}

const UNREACHABLE = "Can't reach Vostrine. Check your connection and try again.";
const HOUR_MS = 3600000;
const DAY_MS = 24 * HOUR_MS;
const START_MS = Date.UTC(2031, 2, 1);

/**
 * The paragraph of kind "break" has nothing to read aloud, so a complete save asks for "_heading",
 * "p1" and "p3".
 */
const CHAPTER = chapterPayload({
  chapter: { id: 3 },
  version_id: 9,
  paragraphs: [
    { key: 'p1', kind: 'text', text: 'It began in *March*.' },
    { key: 'p2', kind: 'break', text: '' },
    { key: 'p3', kind: 'heading', text: 'Later' },
  ],
});

const NEXT_CHAPTER = chapterPayload({
  chapter: { id: 4 },
  version_id: 9,
  paragraphs: [{ key: 'q1', kind: 'text', text: 'Then it rained.' }],
});

let server: ScriptedServer;
let offline: OfflineModule;
let localStore: LocalStoreModule;
let vault: FakeOfflineVault;
let now: jest.SpyInstance<number, []>;

// The server starts first because the app needs its address. The phone is then made new before its
// vault is taken and the app started on it. The clock stands still from here on, so stamps and
// ages come out exact.
beforeEach(async () => {
  server = await startScriptedServer();
  freshPhone();
  vault = fakeOf('offlineVault');
  restartApp();
  now = jest.spyOn(Date, 'now').mockReturnValue(START_MS);
});

// Many tests have closed the server already to go offline, so closing it twice has to be harmless.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** A start of the app on the same phone: its database and its vault are kept. */
function restartApp(): void {
  // Has to run before the require below, which then gives a module with nothing left in its memory
  // from the start before.
  localStore = startApp(server.url).localStore;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module of this start
  offline = require('./offline');
}

/**
 * The scripted answers are found by the full path, so the order of the query fields and the
 * encoding of the key must equal what the app sends.
 */
function audioPath(bookId: number, chapterId: number, versionId: number, key: string): string {
  return `/api/v1/books/${bookId}/audio?chapter_id=${chapterId}&key=${encodeURIComponent(key)}&version_id=${versionId}`;
}

/**
 * One address is relative and one absolute, so a save has to complete the first with the service's
 * address and leave the second as it is. The voice holds a dash, a space and an underscore, none
 * of which reaches the file names: "en-GB Nova_2" becomes "enGBNova2".
 */
function audioOf(key: string): ParagraphAudio {
  return {
    clips: [
      { url: `/media/${key}-0.mp3`, duration_ms: 1200 },
      { url: `https://cdn.example.org/${key}-1.mp3`, duration_ms: 800 },
    ],
    voice: 'en-GB Nova_2',
    voice_label: 'Nova',
  };
}

function answerAudio(bookId: number, payload: ChapterPayload, keys: string[]): void {
  for (const key of keys) {
    server.answer('GET', audioPath(bookId, payload.chapter.id, payload.version_id, key), {
      status: 200,
      json: audioOf(key),
    });
  }
}

/**
 * Clip downloads go through the vault and loads of chapters have other paths, so this counts
 * paragraphs asked for.
 */
function audioRequests(): string[] {
  return server.requests.map((request) => request.path).filter((path) => path.includes('/audio?'));
}

/**
 * The stamp is the time of the last complete save of one version of a chapter; 0 means there was
 * none.
 */
function stampOf(bookId: number, payload: ChapterPayload): number {
  return localStore.readSetting(
    `offline-audio-${bookId}-${payload.chapter.id}-${payload.version_id}`,
    0,
  );
}

describe('apiGetSaved', () => {
  it('opens a page loaded before from its copy while offline, until the next success', async () => {
    server.answer('GET', '/api/v1/books/7', { status: 200, json: { title: 'The Salt Road' } });
    await expect(offline.apiGetSaved('/api/v1/books/7', anyAnswer)).resolves.toEqual({
      title: 'The Salt Road',
    });
    expect(offline.useOffline.getState().showingSavedCopy).toBe(false);
    expect(localStore.readCacheRow('get:/api/v1/books/7')).not.toContain('Salt Road');

    await server.close();
    // The new start has an empty memory, so the answer can only come from the row on the phone.
    restartApp();
    await expect(offline.apiGetSaved('/api/v1/books/7', anyAnswer)).resolves.toEqual({
      title: 'The Salt Road',
    });
    expect(offline.useOffline.getState().showingSavedCopy).toBe(true);

    server = await startScriptedServer();
    server.answer('GET', '/api/v1/library', { status: 200, json: { books: [] } });
    await offline.apiGetSaved('/api/v1/library', anyAnswer);
    // The notice is one flag for the whole app: a success on another path lowers it too.
    expect(offline.useOffline.getState().showingSavedCopy).toBe(false);
  });

  // A status is an answer, so the service was reached, and its error wins over the copy saved just
  // before.
  it.each([500, 404, 403])(
    'fails with the service error of a %i and leaves the copy',
    async (status) => {
      server.answer('GET', '/api/v1/books/7', { status: 200, json: { title: 'The Salt Road' } });
      await offline.apiGetSaved('/api/v1/books/7', anyAnswer);
      server.answer('GET', '/api/v1/books/7', { status, json: { error: 'Not for you.' } });

      await expect(offline.apiGetSaved('/api/v1/books/7', anyAnswer)).rejects.toMatchObject({
        status,
        message: 'Not for you.',
      });
      expect(offline.useOffline.getState().showingSavedCopy).toBe(false);
    },
  );

  it.each<[string, boolean, () => FakeOfflineVault | null]>([
    ['no copy was ever saved', false, () => vault],
    ['the copy was sealed with another key', true, createFakeOfflineVault],
    ['the phone has no vault', true, () => null],
  ])('fails offline with the unreachable error when %s', async (_, savedBefore, vaultNow) => {
    server.answer('GET', '/api/v1/books/8', { status: 200, json: { title: 'Other' } });
    if (savedBefore) await offline.apiGetSaved('/api/v1/books/8', anyAnswer);
    // The vault changes only after the copy was saved, so in the last two cases the row is there
    // but cannot be opened.
    setNativeModule('offlineVault', vaultNow());
    await server.close();

    // Status 0 stands for no answer at all; the trouble with the copy itself does not show.
    await expect(offline.apiGetSaved('/api/v1/books/8', anyAnswer)).rejects.toMatchObject({
      name: 'ApiError',
      status: 0,
      message: UNREACHABLE,
    });
    expect(offline.useOffline.getState().showingSavedCopy).toBe(false);
  });

  it('answers even when the copy cannot be sealed, and then keeps no copy', async () => {
    vault.failSealing(true);
    server.answer('GET', '/api/v1/books/7', { status: 200, json: { title: 'The Salt Road' } });

    await expect(offline.apiGetSaved('/api/v1/books/7', anyAnswer)).resolves.toEqual({
      title: 'The Salt Road',
    });
    await server.close();
    await expect(offline.apiGetSaved('/api/v1/books/7', anyAnswer)).rejects.toMatchObject({
      status: 0,
    });
  });

  it('without a vault answers like a plain GET and clears the saved-copy notice', async () => {
    server.answer('GET', '/api/v1/books/7', { status: 200, json: { title: 'The Salt Road' } });
    await offline.apiGetSaved('/api/v1/books/7', anyAnswer);
    await server.close();
    // Raises the notice, so that the check after the next success shows it being lowered.
    await offline.apiGetSaved('/api/v1/books/7', anyAnswer);
    expect(offline.useOffline.getState().showingSavedCopy).toBe(true);

    setNativeModule('offlineVault', null);
    server = await startScriptedServer();
    server.answer('GET', '/api/v1/books/7', { status: 200, json: { title: 'Renamed' } });
    server.answer('GET', '/api/v1/books/9', { status: 404, json: { error: 'No such book.' } });

    await expect(offline.apiGetSaved('/api/v1/books/7', anyAnswer)).resolves.toEqual({
      title: 'Renamed',
    });
    expect(offline.useOffline.getState().showingSavedCopy).toBe(false);
    await expect(offline.apiGetSaved('/api/v1/books/9', anyAnswer)).rejects.toMatchObject({
      status: 404,
      message: 'No such book.',
    });
    setNativeModule('offlineVault', vault);
    await server.close();
    // The old title proves that the load without a vault neither replaced nor removed the copy:
    // "Renamed" was shown but not saved.
    await expect(offline.apiGetSaved('/api/v1/books/7', anyAnswer)).resolves.toEqual({
      title: 'The Salt Road',
    });
  });

  // Only a number right after "/api/v1/books/" names the book; "mine" is none, and the 9 further
  // on does not count. Everything else goes under 0.
  it.each([
    ['/api/v1/books/7', 7],
    ['/api/v1/books/12/chapters/3?from=notes', 12],
    ['/api/v1/library', 0],
    ['/api/v1/books/mine/books/9', 0],
  ])('files the copy of %s under book %i', async (path, bookId) => {
    server.answer('GET', path, { status: 200, json: { ok: true } });
    await offline.apiGetSaved(path, anyAnswer);

    // Clearing book 1 must leave the row of book 12, which a comparison by leading digits would
    // take with it.
    localStore.deleteCacheRows(1);
    expect(localStore.readCacheRow(`get:${path}`)).not.toBeNull();
    localStore.deleteCacheRows(bookId);
    expect(localStore.readCacheRow(`get:${path}`)).toBeNull();
  });
});

describe('apiGetSaved and the caller’s reader', () => {
  const PATH = '/api/v1/books/7';

  function titleOf(answer: unknown): string {
    if (typeof answer !== 'object' || answer === null || !('title' in answer)) {
      throw new TypeError('The answer has no title.');
    }
    return String(answer.title);
  }

  it('fails with the reader’s own error for an answer it refuses, and keeps the good copy', async () => {
    server.answer('GET', PATH, { status: 200, json: { title: 'The Salt Road' } });
    await expect(offline.apiGetSaved(PATH, titleOf)).resolves.toBe('The Salt Road');
    // A network's sign-in page comes with status 200 too. It is no JSON, yet the test expects the
    // reader's TypeError, so the text has to reach the reader instead of failing as a service
    // error.
    server.answer('GET', PATH, { status: 200, text: '<html>Sign in to the café Wi-Fi</html>' });

    const refused = offline.apiGetSaved(PATH, titleOf);

    await expect(refused).rejects.toBeInstanceOf(TypeError);
    await expect(refused).rejects.not.toHaveProperty('status');
    await server.close();
    await expect(offline.apiGetSaved(PATH, titleOf)).resolves.toBe('The Salt Road');
    expect(offline.useOffline.getState().showingSavedCopy).toBe(true);
  });

  // The copy opens but has "name" in place of "title"; the caller then gets the unreachable error
  // and not the reader's own.
  it('counts a saved copy that the reader refuses as none', async () => {
    server.answer('GET', PATH, { status: 200, json: { name: 'Untitled' } });
    await offline.apiGetSaved(PATH, anyAnswer);
    await server.close();

    await expect(offline.apiGetSaved(PATH, titleOf)).rejects.toMatchObject({
      name: 'ApiError',
      status: 0,
    });
    expect(offline.useOffline.getState().showingSavedCopy).toBe(false);
  });
});

describe('saveForOffline', () => {
  it('saves the heading and every paragraph but breaks, in order, with clips on the phone', async () => {
    answerAudio(7, CHAPTER, ['_heading', 'p1', 'p3']);

    await offline.saveForOffline(7, CHAPTER);

    // Breaks are passed over, while "_heading", the key for the chapter's own heading, is asked
    // for although no paragraph has it.
    expect(audioRequests()).toEqual([
      audioPath(7, 3, 9, '_heading'),
      audioPath(7, 3, 9, 'p1'),
      audioPath(7, 3, 9, 'p3'),
    ]);
    // Two clips per paragraph put those of "p1" at places 2 and 3. A name is made of book,
    // chapter, version, key, voice and clip number, so no two clips share a file.
    expect(vault.downloads.slice(2, 4)).toEqual([
      { url: `${server.url}/media/p1-0.mp3`, fileName: 'b7-c3-v9-p1-enGBNova2-0.mp3' },
      { url: 'https://cdn.example.org/p1-1.mp3', fileName: 'b7-c3-v9-p1-enGBNova2-1.mp3' },
    ]);
    expect(stampOf(7, CHAPTER)).toBe(START_MS);

    await server.close();
    restartApp();
    expect(savedAudio(3, 9, 'p1')).toEqual({
      clips: [
        { url: 'file:///offline/b7-c3-v9-p1-enGBNova2-0.mp3', duration_ms: 1200 },
        { url: 'file:///offline/b7-c3-v9-p1-enGBNova2-1.mp3', duration_ms: 800 },
      ],
      voice: 'en-GB Nova_2',
      voice_label: 'Nova',
    });
    expect(savedAudio(3, 9, 'p2')).toBeNull();
    // Another version of the text may have other paragraphs or words, so audio saved for version 9
    // must not answer for 8.
    expect(savedAudio(3, 8, 'p1')).toBeNull();
    const refusing = () => {
      throw new Error('Not a paragraph’s audio.');
    };
    expect(offline.savedClips(3, 9, 'p1', refusing)).toBeNull();
  });

  it('asks for a paragraph’s audio only once the clips of the one before are saved', async () => {
    const downloadsAtEachRequest: number[] = [];
    for (const key of ['_heading', 'p1', 'p3']) {
      server.answer('GET', audioPath(7, 3, 9, key), () => {
        // Runs while the request is being answered, so it notes how many downloads came before it:
        // 0, then 2, then 4.
        downloadsAtEachRequest.push(vault.downloads.length);
        return { status: 200, json: audioOf(key) };
      });
    }

    await offline.saveForOffline(7, CHAPTER);

    expect(downloadsAtEachRequest).toEqual([0, 2, 4]);
  });

  // The percent sign is encoded as well, so "a/b" and "a%2Fb" become "a%2Fb" and "a%252Fb" and
  // cannot fall on one file.
  it.each([
    ['../../etc', '..%2F..%2Fetc'],
    ['a/b', 'a%2Fb'],
    ['a%2Fb', 'a%252Fb'],
    ['scene 2 & 3', 'scene%202%20%26%203'],
  ])('keeps the key %s inside one file name, as %s', async (key, encoded) => {
    const chapter: ChapterPayload = {
      ...CHAPTER,
      paragraphs: [{ key, kind: 'text', text: 'x' }],
    };
    answerAudio(7, chapter, ['_heading', key]);

    await offline.saveForOffline(7, chapter);

    expect(audioRequests()[1]).toBe(
      `/api/v1/books/7/audio?chapter_id=3&key=${encoded}&version_id=9`,
    );
    expect(vault.downloads[2].fileName).toBe(`b7-c3-v9-${encoded}-enGBNova2-0.mp3`);
    expect(savedAudio(3, 9, key)?.clips[0].url).toBe(
      `file:///offline/b7-c3-v9-${encoded}-enGBNova2-0.mp3`,
    );
  });

  it.each<[string, () => void]>([
    [
      'its audio request fails',
      () => server.answer('GET', audioPath(7, 3, 9, 'p1'), { status: 500, json: {} }),
    ],
    [
      'one of its clips cannot be downloaded',
      () => vault.failDownloadsFrom(`${server.url}/media/p1-0.mp3`),
    ],
    [
      'its answer has no list of clips',
      () => server.answer('GET', audioPath(7, 3, 9, 'p1'), { status: 200, json: { voice: 'x' } }),
    ],
    [
      'one of its clips has an address that would leave the service',
      () =>
        server.answer('GET', audioPath(7, 3, 9, 'p1'), {
          status: 200,
          json: { clips: [{ url: '//evil.example/p1.mp3' }], voice: 'x' },
        }),
    ],
  ])('saves the other paragraphs but writes no stamp when %s', async (_, breakParagraph) => {
    answerAudio(7, CHAPTER, ['_heading', 'p1', 'p3']);
    // Comes after the good answers so that the bad one replaces the answer for "p1".
    breakParagraph();

    await offline.saveForOffline(7, CHAPTER);

    expect(savedAudio(3, 9, '_heading')).not.toBeNull();
    expect(savedAudio(3, 9, 'p1')).toBeNull();
    expect(savedAudio(3, 9, 'p3')).not.toBeNull();
    expect(stampOf(7, CHAPTER)).toBe(0);
    expect(vault.downloads.map((download) => download.url)).not.toContain(
      expect.stringContaining('evil.example'),
    );

    // Without a stamp the whole chapter is asked for again, the two paragraphs already saved
    // included.
    server.requests.length = 0;
    await offline.saveForOffline(7, CHAPTER);
    expect(audioRequests()).toHaveLength(3);
  });

  it('keeps no clip list and no stamp when the clips cannot be sealed', async () => {
    answerAudio(7, CHAPTER, ['_heading', 'p1', 'p3']);
    vault.failSealing(true);

    // A failed sealing does not fail the save: the caller sees no error, and the absent stamp lets
    // a later opening try again.
    await expect(offline.saveForOffline(7, CHAPTER)).resolves.toBeUndefined();

    expect(savedAudio(3, 9, 'p1')).toBeNull();
    expect(stampOf(7, CHAPTER)).toBe(0);
  });

  // The stamp holds for less than six hours: one millisecond short of that nothing is asked for,
  // at exactly six hours all three are.
  it.each([
    [6 * HOUR_MS - 1, 0],
    [6 * HOUR_MS, 3],
  ])('a save %i ms after a complete one makes %i audio requests', async (later, expected) => {
    answerAudio(7, CHAPTER, ['_heading', 'p1', 'p3']);
    await offline.saveForOffline(7, CHAPTER);
    server.requests.length = 0;

    now.mockReturnValue(START_MS + later);
    await offline.saveForOffline(7, CHAPTER);

    expect(audioRequests()).toHaveLength(expected);
  });

  it('saves the text and the audio of the next chapter, even when this one was saved lately', async () => {
    // This chapter is stamped before it gets a next one. The second save therefore asks nothing
    // for chapter 3, and all three requests belong to chapter 4: its text, its heading and "q1".
    const chapter = { ...CHAPTER, next_chapter_id: 4 };
    answerAudio(7, chapter, ['_heading', 'p1', 'p3']);
    await offline.saveForOffline(7, CHAPTER);
    server.answer('GET', '/api/v1/books/7/chapters/4', { status: 200, json: NEXT_CHAPTER });
    answerAudio(7, NEXT_CHAPTER, ['_heading', 'q1']);
    server.requests.length = 0;

    await offline.saveForOffline(7, chapter);

    expect(server.requests.map((request) => request.path)).toEqual([
      '/api/v1/books/7/chapters/4',
      audioPath(7, 4, 9, '_heading'),
      audioPath(7, 4, 9, 'q1'),
    ]);
    expect(savedAudio(4, 9, 'q1')?.clips).toHaveLength(2);
    expect(stampOf(7, NEXT_CHAPTER)).toBe(START_MS);
    await server.close();
    // The next chapter's text is kept under its normal path, so opening that chapter offline finds
    // it like a page loaded before.
    await expect(offline.apiGetSaved('/api/v1/books/7/chapters/4', anyAnswer)).resolves.toEqual(
      NEXT_CHAPTER,
    );
  });

  it.each<[string, ScriptedAnswer]>([
    ['cannot be had', { status: 404, json: { error: 'No such chapter.' } }],
    ['is not a chapter', { status: 200, json: { title: 'Odd' } }],
  ])('completes and keeps this chapter saved when the next chapter %s', async (_, answer) => {
    answerAudio(7, CHAPTER, ['_heading', 'p1', 'p3']);
    server.answer('GET', '/api/v1/books/7/chapters/4', answer);

    await expect(
      offline.saveForOffline(7, { ...CHAPTER, next_chapter_id: 4 }),
    ).resolves.toBeUndefined();

    expect(stampOf(7, CHAPTER)).toBe(START_MS);
    // An answer that is no chapter must not be saved, as it would later be opened as the chapter's
    // copy.
    expect(localStore.readCacheRow('get:/api/v1/books/7/chapters/4')).toBeNull();
  });

  it('drops the book’s clip lists and audio files, and nothing else, when its mode is "off"', async () => {
    // Clip rows are keyed by chapter, version and paragraph without the book, so the other book
    // needs a chapter id of its own or both would write the same rows.
    const otherBookChapter = { ...CHAPTER, chapter: { ...CHAPTER.chapter, id: 30 } };
    answerAudio(7, CHAPTER, ['_heading', 'p1', 'p3']);
    answerAudio(8, otherBookChapter, ['_heading', 'p1', 'p3']);
    server.answer('GET', '/api/v1/books/7', { status: 200, json: { title: 'The Salt Road' } });
    await offline.saveForOffline(7, CHAPTER);
    await offline.saveForOffline(8, otherBookChapter);
    await offline.apiGetSaved('/api/v1/books/7', anyAnswer);
    server.requests.length = 0;

    await offline.saveForOffline(7, { ...CHAPTER, next_chapter_id: 4 }, 'off');

    expect(server.requests).toEqual([]);
    // The dash ends the number, so the prefix does not take in the files of a book 70.
    expect(vault.deletedPrefixes).toEqual(['b7-']);
    expect(savedAudio(3, 9, 'p1')).toBeNull();
    expect(savedAudio(30, 9, 'p1')).not.toBeNull();
    expect(localStore.readCacheRow('get:/api/v1/books/7')).not.toBeNull();
  });

  it('does nothing on a phone without a vault', async () => {
    setNativeModule('offlineVault', null);
    answerAudio(7, CHAPTER, ['_heading', 'p1', 'p3']);

    await offline.saveForOffline(7, { ...CHAPTER, next_chapter_id: 4 });
    await offline.saveForOffline(7, CHAPTER, 'off');

    expect(server.requests).toEqual([]);
    expect(vault.deletedPrefixes).toEqual([]);
  });
});

describe('pruneOfflineCopies', () => {
  it('drops copies older than 14 days, and a book’s audio only when none of its rows is left', async () => {
    for (const path of ['/api/v1/books/7', '/api/v1/books/7/chapters/3', '/api/v1/books/8']) {
      server.answer('GET', path, { status: 200, json: { path } });
    }
    await offline.apiGetSaved('/api/v1/books/7', anyAnswer);
    await offline.apiGetSaved('/api/v1/books/8', anyAnswer);
    now.mockReturnValue(START_MS + DAY_MS);
    await offline.apiGetSaved('/api/v1/books/7/chapters/3', anyAnswer);

    // At exactly 14 days the oldest copies still stay.
    now.mockReturnValue(START_MS + 14 * DAY_MS);
    await offline.pruneOfflineCopies();
    expect(vault.deletedPrefixes).toEqual([]);

    // One millisecond later both book pages are too old. Book 7 still has the chapter saved a day
    // afterwards, so only the audio of book 8 goes.
    now.mockReturnValue(START_MS + 14 * DAY_MS + 1);
    await offline.pruneOfflineCopies();
    expect(vault.deletedPrefixes).toEqual(['b8-']);
    expect(localStore.readCacheRow('get:/api/v1/books/7')).toBeNull();
    expect(localStore.readCacheRow('get:/api/v1/books/7/chapters/3')).not.toBeNull();

    // Now the chapter is too old as well, and with its last row book 7 loses its audio.
    now.mockReturnValue(START_MS + 15 * DAY_MS + 1);
    await offline.pruneOfflineCopies();
    expect(vault.deletedPrefixes).toEqual(['b8-', 'b7-']);
  });

  it('leaves every copy on a phone without a vault', async () => {
    server.answer('GET', '/api/v1/books/7', { status: 200, json: { title: 'The Salt Road' } });
    await offline.apiGetSaved('/api/v1/books/7', anyAnswer);
    setNativeModule('offlineVault', null);

    now.mockReturnValue(START_MS + 30 * DAY_MS);
    await offline.pruneOfflineCopies();

    expect(localStore.readCacheRow('get:/api/v1/books/7')).not.toBeNull();
  });
});

describe('clearOfflineCopies', () => {
  // The empty prefix fits every file. Without a vault no files can be deleted, but the rows must
  // still go.
  it.each([
    ['with the vault', true, ['']],
    ['without the vault', false, []],
  ])('deletes every copy %s', async (_, hasVault, deletedPrefixes) => {
    answerAudio(7, CHAPTER, ['_heading', 'p1', 'p3']);
    server.answer('GET', '/api/v1/library', { status: 200, json: { books: [] } });
    await offline.saveForOffline(7, CHAPTER);
    await offline.apiGetSaved('/api/v1/library', anyAnswer);
    if (!hasVault) setNativeModule('offlineVault', null);

    offline.clearOfflineCopies();

    expect(localStore.readCacheRow('get:/api/v1/library')).toBeNull();
    expect(localStore.readCacheRow('clip:3:9:p1')).toBeNull();
    expect(vault.deletedPrefixes).toEqual(deletedPrefixes);
  });

  it('forgets when audio was last saved, so that the next opening saves it again', async () => {
    answerAudio(7, CHAPTER, ['_heading', 'p1', 'p3']);
    // Lacks the closing dash of the stamps' prefix, so clearing must leave it.
    localStore.writeSetting('offline-audio', 'not a stamp');
    await offline.saveForOffline(7, CHAPTER);
    expect(stampOf(7, CHAPTER)).toBe(START_MS);

    offline.clearOfflineCopies();
    server.requests.length = 0;
    await offline.saveForOffline(7, CHAPTER);

    expect(audioRequests()).toHaveLength(3);
    expect(localStore.readSetting('offline-audio', null)).toBe('not a stamp');
  });

  it('replaces the sealing key, so that what is left of an old copy no longer opens', async () => {
    server.answer('GET', '/api/v1/books/7', { status: 200, json: { title: 'The Salt Road' } });
    await offline.apiGetSaved('/api/v1/books/7', anyAnswer);
    const sealedBefore = localStore.readCacheRow('get:/api/v1/books/7') as string;

    offline.clearOfflineCopies();
    // Puts the sealed text back as if clearing had missed it; the vault's new key must fail to
    // open it.
    localStore.writeCacheRow('get:/api/v1/books/7', 7, sealedBefore);
    await server.close();

    await expect(offline.apiGetSaved('/api/v1/books/7', anyAnswer)).rejects.toMatchObject({
      status: 0,
    });
  });
});

describe('keepOfflineCopiesFor', () => {
  // Two users without an id are not taken for the same one, so null after null drops the copies
  // too.
  it.each<[string, number | null, number | null, boolean]>([
    ['keeps the copies of the same user', 1, 1, true],
    ['drops the copies of another user', 1, 2, false],
    ['drops the copies for a user without an id', 1, null, false],
    ['drops copies saved for a user without an id', null, null, false],
  ])('%s', async (_, savedFor, signedIn, kept) => {
    answerAudio(7, CHAPTER, ['_heading', 'p1', 'p3']);
    server.answer('GET', '/api/v1/books/7', { status: 200, json: { id: 7 } });
    // Notes the owner before anything is saved; called later, it would find copies with no known
    // owner and drop them.
    offline.keepOfflineCopiesFor(savedFor);
    await offline.apiGetSaved('/api/v1/books/7', anyAnswer);
    await offline.saveForOffline(7, CHAPTER);
    // The owner has to be read back from the phone, not from memory.
    restartApp();

    offline.keepOfflineCopiesFor(signedIn);

    expect(localStore.readCacheRow('get:/api/v1/books/7') !== null).toBe(kept);
    expect(savedAudio(3, 9, 'p1') !== null).toBe(kept);
    expect(stampOf(7, CHAPTER)).toBe(kept ? START_MS : 0);
  });

  it('drops copies saved before the phone kept whose they are', async () => {
    server.answer('GET', '/api/v1/books/7', { status: 200, json: { id: 7 } });
    await offline.apiGetSaved('/api/v1/books/7', anyAnswer);

    offline.keepOfflineCopiesFor(1);

    expect(localStore.readCacheRow('get:/api/v1/books/7')).toBeNull();
  });
});

describe('a clearing while a load or a save runs', () => {
  it('keeps nothing that the old session fetched', async () => {
    answerAudio(7, CHAPTER, ['_heading', 'p1', 'p3']);
    server.answer('GET', '/api/v1/books/7', { status: 200, json: { id: 7 } });

    // Neither call is awaited, so both are under way when the clearing runs, and their answers
    // arrive for a session that has ended.
    const loading = offline.apiGetSaved('/api/v1/books/7', anyAnswer);
    const saving = offline.saveForOffline(7, CHAPTER);
    offline.clearOfflineCopies();
    await Promise.all([loading, saving]);

    expect(localStore.readCacheRow('get:/api/v1/books/7')).toBeNull();
    expect(
      ['_heading', 'p1', 'p3'].map((key) => localStore.readCacheRow(`clip:3:9:${key}`)),
    ).toEqual([null, null, null]);
    expect(stampOf(7, CHAPTER)).toBe(0);
    // The empty prefix comes from the clearing. The interrupted save then deletes the files of
    // book 7 itself, as clips may have landed after the clearing.
    expect(vault.deletedPrefixes).toEqual(['', 'b7-']);
  });
});
