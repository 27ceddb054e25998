// Signing in, the library and the book, as a reader of the demo book.
import type { Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { demoPassword, latestSignInCode } from './support/service';
import { chooseAccountTheme, DEMO_BOOK, READER, signInWithCode } from './support/signIn';

const THEMES = ['light', 'sepia', 'dark'] as const;

async function cutOffTheService(page: Page): Promise<void> {
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
}

test('a reader signs in with a code, sees the library and opens the book', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Email me a sign-in code' })).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('Email', { exact: true }).fill(READER);
  const before = latestSignInCode(READER);
  await page.getByRole('button', { name: 'Email me a sign-in code' }).click();
  await expect(page.getByText(`If ${READER} has an account`)).toBeVisible();
  await expectAccessible(page);
  await expect.poll(() => latestSignInCode(READER)).not.toBe(before);
  await page.getByLabel('Code', { exact: true }).fill(latestSignInCode(READER) as string);
  await page.getByRole('button', { name: 'Sign in' }).click();

  await expect(page.getByRole('heading', { name: 'Library', level: 1 })).toBeVisible();
  await expect(page.getByText(DEMO_BOOK)).toBeVisible();
  const demoRow = page.getByRole('button', { name: new RegExp(`^${DEMO_BOOK}`) });
  // The round the book is at: the authors' road may have published another by now.
  await expect(demoRow.getByText(/^Round \d+$/)).toBeVisible();
  await expect(demoRow.getByText(/^\d+%$/)).toBeVisible();
  await expectAccessible(page);

  await page.getByText(DEMO_BOOK).click();
  await expect(page.getByText('CONTENTS')).toBeVisible();
  await expect(page.getByText('The Keeper’s Daughter')).toBeVisible();
  await expect(page.getByRole('button', { name: /The Keeper’s Daughter/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Continue reading/ })).toBeVisible();
  await expectAccessible(page);

  await page.reload();
  await expect(page.getByRole('heading', { name: DEMO_BOOK, level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Library', level: 1 })).toBeVisible();
  await expect(page.getByText(DEMO_BOOK)).toBeVisible();
});

test('a reader signs in with a password', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill(READER);
  await page.getByRole('button', { name: 'Use my password' }).click();
  await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
  await expectAccessible(page);

  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Sign in' }).click();

  await expect(page.getByRole('heading', { name: 'Library', level: 1 })).toBeVisible();
});

test('a wrong code shows the service sentence under the field', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill(READER);
  await page.getByRole('button', { name: 'Email me a sign-in code' }).click();
  await page.getByLabel('Code', { exact: true }).fill('000000');
  await page.getByRole('button', { name: 'Sign in' }).click();

  await expect(
    page.getByText('That code is wrong or has expired. Ask for a new one.'),
  ).toBeVisible();
  await expect(page.getByLabel('Code', { exact: true })).toHaveAccessibleDescription(
    /That code is wrong or has expired/,
  );
  await expect(page.getByLabel('Code', { exact: true })).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page);
});

test('the library and the book open from their sealed copies when the service is out of reach', async ({
  page,
}) => {
  await signInWithCode(page, READER);
  await page.getByText(DEMO_BOOK).click();
  await expect(page.getByText('CONTENTS')).toBeVisible();

  await cutOffTheService(page);
  await page.reload();

  await expect(page.getByText('CONTENTS')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText(DEMO_BOOK)).toBeVisible();
});

test('losing the session returns to sign-in and leaves no saved copy behind', async ({ page }) => {
  await signInWithCode(page, READER);
  await page.route('**/api/v1/books', (route) =>
    route.fulfill({ status: 401, json: { error: 'Please sign in again.' } }),
  );
  await page.getByText(DEMO_BOOK).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await expect(page.getByRole('button', { name: 'Email me a sign-in code' })).toBeVisible();

  await page.unroute('**/api/v1/books');
  await signInWithCode(page, READER);
  await cutOffTheService(page);
  await page.getByText(DEMO_BOOK).click();
  await expect(
    page.getByText("Can't reach Vostrine. Check your connection and try again."),
  ).toBeVisible();
  await expectAccessible(page);
});

for (const theme of THEMES) {
  test(`the sign-in, library and book screens in the ${theme} palette`, async ({
    page,
    request,
  }) => {
    await chooseAccountTheme(request, READER, theme);
    await page.goto('/dev/controls');
    await page.getByRole('button', { name: capitalised(theme), exact: true }).click();

    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Email me a sign-in code' })).toBeVisible();
    await page.screenshot({ path: `test-results/sign-in-${theme}.png` });
    await signInWithCode(page, READER);
    await expect(page.getByText(DEMO_BOOK)).toBeVisible();
    await page.screenshot({ path: `test-results/library-${theme}.png` });
    await page.getByText(DEMO_BOOK).click();
    await expect(page.getByText('CONTENTS')).toBeVisible();
    await page.screenshot({ path: `test-results/book-${theme}.png` });
  });
}

function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}
