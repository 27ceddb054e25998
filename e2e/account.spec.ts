// The account screen: a reader signs another browser's session out, whose token stops working at
// once; a guest deletes their account.
import { expectAccessible } from './support/accessibility';
import { demoLinks } from './support/demoLinks';
import { expect, test } from './support/fixtures';
import { standInUrl } from './support/service';
import { AUTHOR, DEMO_BOOK, READER, signInWithCode } from './support/signIn';

const SIGN_OUT_OTHER = /^Sign out /;

test('the account screen signs out the session of another browser', async ({ page, browser }) => {
  await signInWithCode(page, READER);
  const other = await browser.newContext({ baseURL: standInUrl() });
  try {
    const otherPage = await other.newPage();
    await signInWithCode(otherPage, READER);

    await page.getByRole('button', { name: 'Your account' }).click();
    await expect(page.getByRole('heading', { name: 'Account', level: 1 })).toBeVisible();
    await expect(page.getByLabel('Display name', { exact: true })).toHaveValue('Teo Varga');
    await expect(page.getByText(/\(this phone\)$/)).toBeVisible();
    await expectAccessible(page);

    // The phones are listed by their last use: the other browser's comes first after this one.
    const before = await page.getByRole('button', { name: SIGN_OUT_OTHER }).count();
    await page.getByRole('button', { name: SIGN_OUT_OTHER }).first().click();
    await expect(page.getByRole('heading', { name: 'Sign out this phone?' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page.getByRole('button', { name: SIGN_OUT_OTHER })).toHaveCount(before - 1);

    await otherPage.reload();
    await expect(otherPage.getByRole('button', { name: 'Email me a sign-in code' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Account', level: 1 })).toBeVisible();
  } finally {
    await other.close();
  }
});

test('a guest deletes their account and the browser keeps nothing of it', async ({ page }) => {
  await page.goto(demoLinks().share);
  await page.getByLabel('Your name', { exact: true }).fill('Robin Marsh');
  await page.getByRole('button', { name: 'Start reading' }).click();
  await expect(page.getByRole('heading', { name: DEMO_BOOK, level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Your account' }).click();

  await expect(page.getByRole('heading', { name: 'Add your email' })).toBeVisible();
  await expect(page.getByText('Type delete to confirm.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Password' })).toHaveCount(0);
  await expectAccessible(page);
  await page.getByLabel('Confirm', { exact: true }).fill('delete');
  await page.getByRole('button', { name: 'Delete your account' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Deleted' })).toBeVisible();
  await expect(page.getByText('Your account has been deleted.')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Email me a sign-in code' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Email me a sign-in code' })).toBeVisible();
  expect(
    await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => /session|lastListening/.test(key)),
    ),
  ).toEqual([]);
});

test("the author's account shows the AI tool she connected and the book she owns", async ({
  page,
}) => {
  await signInWithCode(page, AUTHOR);
  await page.getByRole('button', { name: 'Your account' }).click();

  await expect(page.getByRole('heading', { name: 'Your AI tools' })).toBeVisible();
  await expect(page.getByText('Margin (feedback summaries)')).toBeVisible();
  await expect(page.getByText(/^Connected .+ · last used .+$/)).toBeVisible();
  await expect(
    page.getByText(`These books you own are deleted too, for everyone on them: ${DEMO_BOOK}.`, {
      exact: false,
    }),
  ).toBeVisible();
  await expectAccessible(page);
});
