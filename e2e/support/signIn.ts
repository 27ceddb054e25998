import type { APIRequestContext, Page } from '@playwright/test';

import { expect } from './fixtures';
import { latestSignInCode } from './service';

export const READER = 'reader@vostrine.example';
export const AUTHOR = 'author@vostrine.example';
export const DEMO_BOOK = 'The Lanternwright of Hollow Sound';

/**
 * Signs in from the sign-in screen with a code read from the stand-in's outbox, and waits for the
 * first screen of the session to show the text.
 */
export async function signInWithCode(
  page: Page,
  email: string,
  arrivesAt: string | RegExp = 'Library',
): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill(email);
  const before = latestSignInCode(email);
  await page.getByRole('button', { name: 'Email me a sign-in code' }).click();
  await expect(page.getByText(`If ${email} has an account`)).toBeVisible();
  const code = await expect
    .poll(() => latestSignInCode(email))
    .not.toBe(before)
    .then(() => latestSignInCode(email) as string);
  await page.getByLabel('Code', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(arrivesAt, { exact: true })).toBeVisible();
}

/** Signs in through the service's own interface, as another phone of the same person would. */
export async function serviceToken(request: APIRequestContext, email: string): Promise<string> {
  const before = latestSignInCode(email);
  await request.post('/api/v1/sign-in/code', { data: { email } });
  await expect.poll(() => latestSignInCode(email)).not.toBe(before);
  const answer = await request.post('/api/v1/sign-in', {
    data: { email, code: latestSignInCode(email), device_name: 'Test runner' },
  });
  return ((await answer.json()) as { token: string }).token;
}

/** Chooses the account's theme on the service, so that every phone it signs in on shows it. */
export async function chooseAccountTheme(
  request: APIRequestContext,
  email: string,
  theme: string,
): Promise<void> {
  const token = await serviceToken(request, email);
  const answer = await request.post('/api/v1/display', {
    data: { theme },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
}
