// The page of every control and icon, in each palette, as a person looks at it.
import { expect, test } from './support/fixtures';

const THEMES = ['Light', 'Sepia', 'Dark'] as const;

test('shows every icon and control in the three palettes', async ({ page }) => {
  await page.goto('/dev/controls');
  await expect(page.getByText('skipForward', { exact: true })).toBeVisible();
  await expect(page.getByText('link', { exact: true })).toBeVisible();

  for (const theme of THEMES) {
    await page.getByRole('button', { name: theme, exact: true }).click();
    await page.screenshot({ path: `test-results/icons-${theme.toLowerCase()}.png` });
    await page.getByRole('button', { name: 'Back' }).first().scrollIntoViewIfNeeded();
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
