// An account this build has no screen for yet (one without a display name) is never left on an
// empty page: it is told to update the app and may sign out.
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { signInWithCode } from './support/signIn';

const NEWCOMER = 'newcomer@vostrine.example';
const UPDATE_NEEDED = /^This version of the app can't open this part of Vostrine yet/;

test('a newcomer without a name is told to update the app, and can sign out', async ({ page }) => {
  await signInWithCode(page, NEWCOMER, UPDATE_NEEDED);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Sign out' }).click();

  await expect(page.getByRole('button', { name: 'Email me a sign-in code' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Email me a sign-in code' })).toBeVisible();
});
