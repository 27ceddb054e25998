// The page of every control and icon, in each palette, as a person looks at it.
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';

const THEMES = ['Light', 'Sepia', 'Dark'] as const;

test('shows every icon and control in the three palettes', async ({ page }) => {
  await page.goto('/dev/controls');
  await expect(page.getByText('skipForward', { exact: true })).toBeVisible();
  await expect(page.getByText('link', { exact: true })).toBeVisible();
  await expectAccessible(page);

  for (const theme of THEMES) {
    await page.getByRole('button', { name: theme, exact: true }).click();
    await page.screenshot({ path: `test-results/icons-${theme.toLowerCase()}.png` });
    await page.getByRole('button', { name: 'Back', exact: true }).first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/controls-${theme.toLowerCase()}.png` });
    await page.getByRole('button', { name: theme, exact: true }).scrollIntoViewIfNeeded();
  }
});

test('keeps the chosen palette across a reload', async ({ page }) => {
  await page.goto('/dev/controls');
  const darkButton = page.getByRole('button', { name: 'Dark', exact: true });
  await darkButton.click();
  await expect(darkButton).toHaveCSS('background-color', 'rgb(147, 180, 245)');

  await page.reload();

  await expect(darkButton).toHaveCSS('background-color', 'rgb(147, 180, 245)');
});

test('chips are a group of choices with one chosen', async ({ page }) => {
  await page.goto('/dev/controls');
  const filters = page.getByRole('radiogroup', { name: 'Show' });
  await expect(filters.getByRole('radio', { name: 'Unread' })).toBeChecked();

  await filters.getByRole('radio', { name: 'Voice notes' }).focus();
  await page.keyboard.press('Space');

  await expect(filters.getByRole('radio', { name: 'Voice notes' })).toBeChecked();
  await expect(filters.getByRole('radio', { name: 'Unread' })).not.toBeChecked();
});

for (const sample of [
  { opener: 'Open a sheet', title: 'Contents' },
  { opener: 'Open a dialog', title: 'Add a bookmark' },
]) {
  test(`"${sample.opener}": its title takes the focus, Escape closes it and the focus returns`, async ({
    page,
  }) => {
    await page.goto('/dev/controls');
    const opener = page.getByRole('button', { name: sample.opener });
    await opener.focus();
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog', { name: sample.title });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: sample.title, level: 2 })).toBeFocused();
    await expectAccessible(page);

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
}
