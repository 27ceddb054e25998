// What the browser keeps: tabs side by side, a reload right after a change, and nothing of an
// account left readable once its session has ended.
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { DEMO_BOOK, READER, signInWithCode } from './support/signIn';

const DARK_ACCENT = 'rgb(147, 180, 245)';
const SEPIA_ACCENT = 'rgb(43, 68, 102)';
const SIGN_IN_BUTTON = 'Email me a sign-in code';

/** Ends the page's session the way a retired token does: the service answers 401 to all. */
async function loseTheSession(page: Page): Promise<void> {
  await page.route('**/api/v1/**', (route) =>
    route.fulfill({ status: 401, json: { error: 'Please sign in again.' } }),
  );
  await page.reload();
}

/** Every item the origin's storage gives back to a page: localStorage, IndexedDB, caches, files. */
function everythingStored(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) ?? '';
      found.push(`localStorage ${key} ${localStorage.getItem(key)}`);
    }
    const asked = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const database = await asked(indexedDB.open(name));
      for (const store of Array.from(database.objectStoreNames)) {
        const rows = await asked(database.transaction(store).objectStore(store).getAll());
        for (const row of rows) found.push(`indexedDB ${name}/${store} ${JSON.stringify(row)}`);
      }
      database.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        found.push(`cache ${name} ${request.url} ${await response?.text()}`);
      }
    }
    type Folder = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const walk = async (folder: Folder, path: string): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'file') {
          const file = await (handle as FileSystemFileHandle).getFile();
          found.push(`file ${path}${name} ${await file.text()}`);
        } else {
          await walk(handle as Folder, `${path}${name}/`);
        }
      }
    };
    await walk((await navigator.storage.getDirectory()) as Folder, '');
    return found;
  });
}

test('two tabs share the session and the palette, and a third opened later does too', async ({
  context,
}) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('button', { name: SIGN_IN_BUTTON })).toBeVisible();

  await signInWithCode(first, READER);

  await expect(second.getByText(DEMO_BOOK)).toBeVisible();
  const third = await context.newPage();
  await third.goto('/');
  await expect(third.getByText(DEMO_BOOK)).toBeVisible();

  await first.goto('/dev/controls');
  await second.goto('/dev/controls');
  await first.getByRole('button', { name: 'Dark', exact: true }).click();
  await expect(second.getByRole('button', { name: 'Dark', exact: true })).toHaveCSS(
    'background-color',
    DARK_ACCENT,
  );
  await second.getByRole('button', { name: 'Sepia', exact: true }).click();
  await expect(first.getByRole('button', { name: 'Sepia', exact: true })).toHaveCSS(
    'background-color',
    SEPIA_ACCENT,
  );
});

test('losing the session in one tab signs the others out', async ({ context }) => {
  const first = await context.newPage();
  await signInWithCode(first, READER);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(DEMO_BOOK)).toBeVisible();

  await loseTheSession(first);

  await expect(first.getByRole('button', { name: SIGN_IN_BUTTON })).toBeVisible();
  await expect(second.getByRole('button', { name: SIGN_IN_BUTTON })).toBeVisible();
});

test('a reload right after a change shows the change', async ({ page }) => {
  await page.goto('/dev/controls');
  const dark = page.getByRole('button', { name: 'Dark', exact: true });
  await dark.click();
  await page.reload();
  await expect(dark).toHaveCSS('background-color', DARK_ACCENT);

  await signInWithCode(page, READER);
  await page.reload();
  await expect(page.getByText(DEMO_BOOK)).toBeVisible();
});

test('nothing of the account can be read back once its session is lost', async ({ page }) => {
  await signInWithCode(page, READER);
  await page.getByText(DEMO_BOOK).click();
  await expect(page.getByText('CONTENTS')).toBeVisible();
  const session = await page.evaluate(() => localStorage.getItem('vostrine-setting:session'));
  const token = (JSON.parse(session ?? '{}') as { token?: string }).token ?? '';
  expect(token).not.toBe('');
  // Audio saved for listening offline lives in the Cache API beside the sealed copies.
  await page.evaluate(async () => {
    const cache = await caches.open('vostrine-offline-audio');
    await cache.put(`${location.origin}/offline-audio/b1-c1-v1-p1-x-0.mp3`, new Response('ID3'));
  });
  const before = await everythingStored(page);
  expect(before.filter((item) => item.startsWith('indexedDB vostrine/offline_cache'))).not.toEqual(
    [],
  );
  const keyBefore = before.find((item) => item.startsWith('localStorage vostrine-offline-key'));

  await loseTheSession(page);
  await expect(page.getByRole('button', { name: SIGN_IN_BUTTON })).toBeVisible();

  // The copies and the saved audio go in the background, once the session has ended.
  await expect
    .poll(async () =>
      (await everythingStored(page)).filter(
        (item) => item.startsWith('indexedDB vostrine/offline_cache') || item.startsWith('cache '),
      ),
    )
    .toEqual([]);
  const after = await everythingStored(page);
  for (const secret of [token, READER, DEMO_BOOK]) {
    expect(after.filter((item) => item.includes(secret))).toEqual([]);
  }
  expect(after.find((item) => item.startsWith('localStorage vostrine-offline-key'))).not.toBe(
    keyBefore,
  );
});
