// Each screen has an address of its own: the browser's Back and Forward move between the app's
// screens, a reload opens the screen it showed, Escape goes back as the phone's back button does,
// and an address the app cannot open leads to the first screen.
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { DEMO_BOOK, READER, signInWithCode } from './support/signIn';

const SIGN_IN_BUTTON = 'Email me a sign-in code';

function pathOf(page: Page): string {
  const address = new URL(page.url());
  return address.pathname;
}

async function openTheBook(page: Page): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${DEMO_BOOK}`) }).click();
  await expect(page.getByText('CONTENTS')).toBeVisible();
}

function bookTitle(page: Page) {
  return page.getByRole('heading', { name: DEMO_BOOK, level: 1 });
}

function libraryTitle(page: Page) {
  return page.getByRole('heading', { name: 'Library', level: 1 });
}

test('the browser’s Back and Forward move between the screens, and a reload keeps the screen', async ({
  page,
}) => {
  await signInWithCode(page, READER);
  expect(pathOf(page)).toBe('/');
  await openTheBook(page);
  expect(pathOf(page)).toMatch(/^\/book\/\d+$/);
  await expect(page).toHaveTitle(`${DEMO_BOOK} · Vostrine`);

  await page.goBack();
  await expect(libraryTitle(page)).toBeVisible();
  expect(pathOf(page)).toBe('/');

  await page.goForward();
  await expect(bookTitle(page)).toBeVisible();

  await page.reload();
  await expect(bookTitle(page)).toBeVisible();
  await expect(page.getByText('CONTENTS')).toBeVisible();
  // The screen under it is there again: its own Back button leads to it.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(libraryTitle(page)).toBeVisible();
  expect(pathOf(page)).toBe('/');
});

test('Escape goes back a screen, and does nothing on the first', async ({ page }) => {
  await signInWithCode(page, READER);
  await openTheBook(page);

  await page.keyboard.press('Escape');
  await expect(libraryTitle(page)).toBeVisible();
  expect(pathOf(page)).toBe('/');

  await page.keyboard.press('Escape');
  await expect(libraryTitle(page)).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(`^${DEMO_BOOK}`) })).toBeVisible();
});

test('an address the app cannot open leads to the first screen of the session', async ({
  page,
}) => {
  await signInWithCode(page, READER);

  for (const address of ['/book/not-a-number', '/nowhere/at/all', '/book/0']) {
    await page.goto(address);
    await expect(libraryTitle(page)).toBeVisible();
    expect(pathOf(page)).toBe('/');
  }
});

test('a book’s address opens the sign-in while signed out, and no book after it', async ({
  page,
}) => {
  await signInWithCode(page, READER);
  await openTheBook(page);
  const bookAddress = page.url();
  await page.route('**/api/v1/**', (route) =>
    route.fulfill({ status: 401, json: { error: 'Please sign in again.' } }),
  );
  await page.reload();
  await expect(page.getByRole('button', { name: SIGN_IN_BUTTON })).toBeVisible();
  await page.unroute('**/api/v1/**');

  await page.goto(bookAddress);

  await expect(page.getByRole('button', { name: SIGN_IN_BUTTON })).toBeVisible();
  expect(pathOf(page)).toBe('/');
});

test('an invitation link that opened the app gives way to the join screen’s own address', async ({
  page,
}) => {
  await page.goto('/invite/NotARealInvitation1');

  const notValid = page.getByText(
    "This invitation link isn't valid. Check that you copied all of it.",
  );
  await expect(notValid).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/join/NotARealInvitation1');

  await page.reload();
  await expect(notValid).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: SIGN_IN_BUTTON })).toBeVisible();
});
