// Getting in by a link: the demo invitation that the stand-in printed, a share link as a guest, and
// the welcome screen where an account without a name chooses one.
import { expectAccessible } from './support/accessibility';
import { demoLinks } from './support/demoLinks';
import { expect, test } from './support/fixtures';
import { DEMO_BOOK, READER, signInWithCode } from './support/signIn';

const NEWCOMER = 'newcomer@vostrine.example';

test('a new person accepts the invitation, chooses a name and finds the book in the library', async ({
  page,
  browser,
}) => {
  const { invitation } = demoLinks();
  await page.goto(invitation);

  await expect(page.getByRole('heading', { name: 'Invitation', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: DEMO_BOOK })).toBeVisible();
  await expect(page.getByText('Maren Oakes invited you as reader.')).toBeVisible();
  await expect(
    page.getByText("Your feedback on this book may be read by the author's AI tools."),
  ).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Accept invitation' }).click();

  await expect(page.getByRole('heading', { name: 'Welcome', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'What should people call you?' })).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('Your name', { exact: true }).fill('Ines Calder');
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByRole('heading', { name: 'Library', level: 1 })).toBeVisible();
  await expect(page.getByText(DEMO_BOOK)).toBeVisible();
  await page.reload();
  await expect(page.getByText(DEMO_BOOK)).toBeVisible();

  // The invitation worked once: to anyone else it is used now.
  const stranger = await browser.newContext();
  try {
    const strangerPage = await stranger.newPage();
    await strangerPage.goto(invitation);
    await expect(
      strangerPage.getByText(
        'This invitation has already been used. If that wasn’t you, ask the author for a new one.',
      ),
    ).toBeVisible();
    await expect(strangerPage.getByRole('button', { name: /accept/i })).toHaveCount(0);
  } finally {
    await stranger.close();
  }
});

test('a guest opens the share link, gives a name and starts reading the book', async ({ page }) => {
  await page.goto(demoLinks().share);

  await expect(page.getByRole('heading', { name: 'An early copy', level: 1 })).toBeVisible();
  await expect(page.getByText("You've been sent an early copy to read.")).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('Your name', { exact: true }).fill('Sam Reed');
  await page.getByRole('button', { name: 'Start reading' }).click();

  await expect(page.getByRole('heading', { name: DEMO_BOOK, level: 1 })).toBeVisible();
  await expect(page.getByText('CONTENTS')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Library', level: 1 })).toBeVisible();
  await expect(page.getByText(DEMO_BOOK)).toBeVisible();
});

test('the newcomer account signs in to the welcome screen', async ({ page }) => {
  await signInWithCode(page, NEWCOMER, 'Welcome');

  await expect(page.getByRole('heading', { name: 'Welcome', level: 1 })).toBeVisible();
  await expect(page.getByLabel('Your name', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
});

test('a reader pastes the share link into the library and joins as themselves', async ({
  page,
}) => {
  await signInWithCode(page, READER);
  await page
    .getByLabel('Invitation or book link', { exact: true })
    .fill(`See ${demoLinks().share}`);
  await page.getByRole('button', { name: 'Open link' }).click();

  await expect(page.getByRole('heading', { name: 'An early copy', level: 1 })).toBeVisible();
  await expect(page.getByLabel('Your name', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Start reading' }).click();

  await expect(page.getByRole('heading', { name: DEMO_BOOK, level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Library', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
});
