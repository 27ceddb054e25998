import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';

import { sharedOrigin, type SharedOrigin } from '@/test-support/browserStorage';

import { openBrowserTables, SETTING_PREFIX, type BrowserTables } from './browserTables';
import type { CacheRow } from './localTables';

let origin: SharedOrigin;
let channelName: string;
let openChannels: BroadcastChannel[];
let tabCount = 0;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  origin = sharedOrigin();
  tabCount += 1;
  channelName = `copies-${tabCount}`;
  openChannels = [];
});

afterEach(() => {
  for (const channel of openChannels) channel.close();
});

type Tab = BrowserTables & { channel: BroadcastChannel };

/** A tab of the app: its own tables over the origin's storage, database and channel. */
function openTab(): Tab {
  const { storage, events } = origin.openTab();
  const channel = new BroadcastChannel(channelName);
  openChannels.push(channel);
  return Object.assign(
    openBrowserTables({
      storage,
      storageEvents: events,
      copiesChannel: channel,
      databaseName: 'vostrine',
    }),
    { channel },
  );
}

/** Settles once the tab has taken the next change another tab told it of. */
function nextChangeTold(tab: Tab): Promise<void> {
  return new Promise((resolve) =>
    tab.channel.addEventListener('message', () => resolve(), { once: true }),
  );
}

function row(cacheKey: string, bookId: number, savedAt = 1000): CacheRow {
  return { cacheKey, bookId, sealed: `sealed ${cacheKey}`, savedAt };
}

describe('settings', () => {
  it('are read back at once, and by a tab opened later', () => {
    const first = openTab();
    first.writeSetting('display-prefs', '{"theme":"dark"}');

    expect(first.readSetting('display-prefs')).toBe('{"theme":"dark"}');
    expect(openTab().readSetting('display-prefs')).toBe('{"theme":"dark"}');
  });

  it('tell the other tabs which setting changed, and not the tab that changed it', () => {
    const first = openTab();
    const second = openTab();
    const toldFirst: (string | null)[] = [];
    const toldSecond: (string | null)[] = [];
    first.onSettingChangedElsewhere((key) => toldFirst.push(key));
    second.onSettingChangedElsewhere((key) => toldSecond.push(key));

    first.writeSetting('session', '{"token":"t"}');
    first.writeSetting('session', null);

    expect(toldSecond).toEqual(['session', 'session']);
    expect(toldFirst).toEqual([]);
    expect(second.readSetting('session')).toBeNull();
  });

  it('say nothing of items that are not the app’s settings', () => {
    const first = openTab();
    const told: (string | null)[] = [];
    first.onSettingChangedElsewhere((key) => told.push(key));

    origin.openTab().storage.setItem('vostrine-offline-key', 'abc');

    expect(told).toEqual([]);
  });

  it('are removed by prefix, taken literally, leaving other items alone', () => {
    const tab = openTab();
    tab.writeSetting('offline-audio-7-1-3', '1000');
    tab.writeSetting('offline-audio-12-4-9', '2000');
    tab.writeSetting('offline-audioX', '3');
    origin.items.set('offline-audio-unrelated', 'kept');

    tab.deleteSettingsWithPrefix('offline-audio-');

    expect([...origin.items.keys()].sort()).toEqual([
      'offline-audio-unrelated',
      `${SETTING_PREFIX}offline-audioX`,
    ]);
  });
});

describe('saved copies', () => {
  it('are read at once after a write, and by the next start once it has loaded them', async () => {
    const first = openTab();
    first.writeCacheRow(row('get:/api/v1/books', 0));
    expect(first.readCacheRow('get:/api/v1/books')).toBe('sealed get:/api/v1/books');
    await first.copiesStored();

    const restarted = openTab();
    await restarted.cacheLoaded();

    expect(restarted.readCacheRow('get:/api/v1/books')).toBe('sealed get:/api/v1/books');
  });

  it('lay the changes made before the load over the stored rows, in order', async () => {
    const first = openTab();
    first.writeCacheRow(row('clip:1:1:p1', 7));
    first.writeCacheRow(row('clip:9:1:p1', 12));
    first.writeCacheRow(row('get:/api/v1/books/7', 7));
    await first.copiesStored();

    const restarted = openTab();
    restarted.deleteCacheRows(7, 'clip:');
    restarted.writeCacheRow(row('clip:2:1:p1', 7));
    await restarted.cacheLoaded();
    await restarted.copiesStored();

    const third = openTab();
    await third.cacheLoaded();
    for (const tab of [restarted, third]) {
      expect(tab.readCacheRow('clip:1:1:p1')).toBeNull();
      expect(tab.readCacheRow('clip:2:1:p1')).toBe('sealed clip:2:1:p1');
      expect(tab.readCacheRow('clip:9:1:p1')).toBe('sealed clip:9:1:p1');
      expect(tab.readCacheRow('get:/api/v1/books/7')).toBe('sealed get:/api/v1/books/7');
    }
  });

  it('are taken by every tab from the one that changed them', async () => {
    const first = openTab();
    const second = openTab();
    await Promise.all([first.cacheLoaded(), second.cacheLoaded()]);

    let told = nextChangeTold(second);
    first.writeCacheRow(row('get:/api/v1/books', 0));
    await told;
    expect(second.readCacheRow('get:/api/v1/books')).toBe('sealed get:/api/v1/books');

    told = nextChangeTold(second);
    first.deleteCacheRows(null, '');
    await told;
    expect(second.readCacheRow('get:/api/v1/books')).toBeNull();
  });

  it('ignore a message of a shape this build does not know', async () => {
    const tab = openTab();
    await tab.cacheLoaded();
    const stranger = new BroadcastChannel(channelName);
    openChannels.push(stranger);

    const told = nextChangeTold(tab);
    stranger.postMessage({ kind: 'write', row: { cacheKey: 'get:/x', bookId: '7' } });
    await told;

    expect(tab.readCacheRow('get:/x')).toBeNull();
  });

  it('prune the rows written before the cut-off, naming the books left without any', async () => {
    const tab = openTab();
    await tab.cacheLoaded();
    tab.writeCacheRow(row('get:/api/v1/books/7', 7, 100));
    tab.writeCacheRow(row('clip:1:1:p1', 7, 100));
    tab.writeCacheRow(row('get:/api/v1/books/9', 9, 100));
    tab.writeCacheRow(row('clip:3:1:p1', 9, 500));

    expect(tab.pruneCacheRows(200)).toEqual([7]);

    await tab.copiesStored();
    const restarted = openTab();
    await restarted.cacheLoaded();
    expect(restarted.readCacheRow('get:/api/v1/books/7')).toBeNull();
    expect(restarted.readCacheRow('get:/api/v1/books/9')).toBeNull();
    expect(restarted.readCacheRow('clip:3:1:p1')).toBe('sealed clip:3:1:p1');
  });

  it('live in memory where the browser has no IndexedDB', async () => {
    // @ts-expect-error -- a browser without IndexedDB
    delete globalThis.indexedDB;
    const tab = openTab();
    await tab.cacheLoaded();

    tab.writeCacheRow(row('get:/api/v1/books', 0));
    await tab.copiesStored();

    expect(tab.readCacheRow('get:/api/v1/books')).toBe('sealed get:/api/v1/books');
  });
});
