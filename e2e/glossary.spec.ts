// The glossary of the demo book: the author adds and deletes entries, and the reader, who has
// reached chapter 2, reads what the author added beside the entries met so far, and nothing later.
import type { Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { AUTHOR, DEMO_BOOK, READER, signInWithCode } from './support/signIn';

const ADDED = {
  name: 'The foghorn',
  body: 'Sounded from the headland whenever the lamp cannot be seen.',
};
const DELETED = 'The tide table';

async function openTheGlossary(page: Page): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${DEMO_BOOK}`) }).click();
  await page.getByRole('button', { name: 'Characters and glossary' }).click();
  await expect(
    page.getByRole('heading', { name: 'Characters and glossary', level: 1 }),
  ).toBeFocused();
}

async function addEntry(page: Page, name: string, body: string, firstChapter: string) {
  await page.getByRole('radio', { name: 'Place or term' }).click();
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('About', { exact: true }).fill(body);
  await page.getByRole('radio', { name: firstChapter }).click();
  await page.getByRole('button', { name: 'Add entry' }).click();
  await expect(page.getByText(`Added ${name}.`)).toBeVisible();
  await expect(page.getByRole('heading', { name, level: 3 })).toBeVisible();
}

test('the glossary edited by the author is read by the reader', async ({
  page,
  browser,
  baseURL,
}) => {
  await signInWithCode(page, AUTHOR);
  await openTheGlossary(page);
  // The author sees every entry, the last chapter's included.
  await expect(page.getByRole('heading', { name: 'The glass', level: 3 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Add an entry', level: 2 })).toBeVisible();
  await expectAccessible(page);

  await addEntry(page, ADDED.name, ADDED.body, 'Oil and Salt');
  await expect(page.getByRole('heading', { name: 'Add an entry', level: 2 })).toBeVisible();
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue('');
  await addEntry(page, DELETED, 'Pinned up in the lamp room.', 'From the start');

  const deleted = page.getByRole('heading', { name: DELETED, level: 3 }).locator('..');
  await deleted.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: `Delete ${DELETED}?` });
  await expect(dialog.getByText('Readers stop seeing this entry.')).toBeVisible();
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText(`Deleted ${DELETED}.`)).toBeVisible();
  await expect(page.getByRole('heading', { name: DELETED, level: 3 })).toHaveCount(0);

  const readers = await browser.newContext({ baseURL });
  try {
    const reader = await readers.newPage();
    await signInWithCode(reader, READER);
    await openTheGlossary(reader);

    await expect(
      reader.getByText(
        "Everyone and everything you've met up to Chapter 2. More appear as you read on.",
      ),
    ).toBeVisible();
    await expect(reader.getByRole('heading', { name: ADDED.name, level: 3 })).toBeVisible();
    await expect(reader.getByText(ADDED.body)).toBeVisible();
    await expect(reader.getByRole('heading', { name: DELETED, level: 3 })).toHaveCount(0);
    // Chapter 4's entry stays hidden from a reader who has reached chapter 2.
    await expect(reader.getByRole('heading', { name: 'The glass', level: 3 })).toHaveCount(0);
    await expect(reader.getByRole('button', { name: 'Edit' })).toHaveCount(0);
    await expect(reader.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await expect(reader.getByLabel('Name', { exact: true })).toHaveCount(0);
    await expectAccessible(reader);
  } finally {
    await readers.close();
  }
});
