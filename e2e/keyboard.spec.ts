// Signing in and opening a book with the keyboard alone: Tab, Enter and Space, the focus always
// drawn, and on the new screen's title after each move.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { latestSignInCode } from './support/service';
import { DEMO_BOOK, READER } from './support/signIn';

/** The control has the keyboard's focus, and the page draws it. */
async function expectFocusShownOn(control: Locator): Promise<void> {
  await expect(control).toBeFocused();
  const ring = await control.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      focusVisible: element.matches(':focus-visible'),
      outline: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
    };
  });
  expect(ring).toEqual({ focusVisible: true, outline: true });
}

async function tabTo(page: Page, control: Locator): Promise<void> {
  await page.keyboard.press('Tab');
  await expectFocusShownOn(control);
}

test('a reader signs in and opens a book with Tab, Enter and Space alone', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Vostrine', level: 1 })).toBeFocused();

  await tabTo(page, page.getByLabel('Email', { exact: true }));
  await page.keyboard.type(READER);
  const before = latestSignInCode(READER);
  await tabTo(page, page.getByRole('button', { name: 'Email me a sign-in code' }));
  await page.keyboard.press('Enter');

  const codeField = page.getByLabel('Code', { exact: true });
  await expectFocusShownOn(codeField);
  await expect(codeField).toHaveAccessibleDescription(new RegExp(`^If ${READER} has an account`));
  await expect.poll(() => latestSignInCode(READER)).not.toBe(before);
  await page.keyboard.type(latestSignInCode(READER) as string);
  await tabTo(page, page.getByRole('button', { name: 'Sign in' }));
  await page.keyboard.press(' ');

  await expectFocusShownOn(page.getByRole('heading', { name: 'Library', level: 1 }));
  await tabTo(page, page.getByRole('button', { name: /^Notifications/ }));
  await tabTo(page, page.getByRole('button', { name: 'Your account' }));
  // The scrolling page is a stop of its own, so that a page of text alone scrolls by keyboard.
  await tabTo(page, page.getByRole('main').locator('[tabindex="0"]').first());
  await tabTo(page, page.getByRole('button', { name: new RegExp(`^${DEMO_BOOK}`) }));
  await page.keyboard.press('Enter');

  await expectFocusShownOn(page.getByRole('heading', { name: DEMO_BOOK, level: 1 }));
  await expect(page.getByText('CONTENTS')).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await expectFocusShownOn(page.getByRole('button', { name: 'Back', exact: true }));
  await page.keyboard.press('Enter');
  await expectFocusShownOn(page.getByRole('heading', { name: 'Library', level: 1 }));
});

test('the focus stays on the sign-in step’s controls as the step changes', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill(READER);
  await page.getByRole('button', { name: 'Email me a sign-in code' }).click();
  await expect(page.getByLabel('Code', { exact: true })).toBeFocused();

  // A new code: the button waits for the service, then has the focus again.
  const sendAgain = page.getByRole('button', { name: 'Send a new code' });
  await sendAgain.focus();
  const before = latestSignInCode(READER);
  await page.keyboard.press('Enter');
  await expect.poll(() => latestSignInCode(READER)).not.toBe(before);
  await expect(sendAgain).toBeEnabled();
  await expect(sendAgain).toBeFocused();

  // Back to the address: its field has the focus, to be edited.
  await tabTo(page, page.getByRole('button', { name: 'Use a different email' }));
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Email', { exact: true })).toBeFocused();
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(READER);

  // The keyboard's action key on a wrong address leaves the focus where it was.
  await page.getByLabel('Email', { exact: true }).fill('not an address');
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Email', { exact: true })).toBeFocused();
});
