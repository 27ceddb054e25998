// The demo reader's notifications, opened from the library's bell: each leads to what it is
// about, and the bell's count follows marking them read. Coming back to the page after five
// minutes away loads the screen on top again.
import type { APIRequestContext, Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { READER, serviceToken, signInWithCode } from './support/signIn';

const UNREAD_BELL = /^Notifications, (\d+) new$/;
const PARAGRAPH_REPLY = /replied to your comment in “Oil and Salt”/;

type ListedNotification = { id: number; is_new: boolean };

/** The page as the app sees it once the phone puts it in the background, or brings it back. */
async function showPage(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Marks one of the reader's unread notifications read, as the reader's other phone would. */
async function readOneElsewhere(request: APIRequestContext): Promise<void> {
  const headers = { Authorization: `Bearer ${await serviceToken(request, READER)}` };
  const answer = await request.get('/api/v1/notifications', { headers });
  const { notifications } = (await answer.json()) as { notifications: ListedNotification[] };
  const unread = notifications.find((notification) => notification.is_new);
  if (unread === undefined) throw new Error('The demo reader has no unread notification left.');
  const marked = await request.post('/api/v1/notifications/read', {
    data: { id: unread.id },
    headers,
  });
  expect(marked.ok()).toBe(true);
}

async function unreadOnTheBell(page: Page): Promise<number> {
  const bell = page.getByRole('button', { name: UNREAD_BELL });
  await expect(bell).toBeVisible();
  const label = (await bell.getAttribute('aria-label')) ?? '';
  return Number(UNREAD_BELL.exec(label)?.[1]);
}

test('the library’s bell counts afresh when the page comes back after five minutes away', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await signInWithCode(page, READER);
  const before = await unreadOnTheBell(page);
  await readOneElsewhere(request);

  await showPage(page, false);
  await page.clock.fastForward('05:00');
  await showPage(page, true);
  await expect(
    page.getByRole('button', { name: `Notifications, ${before - 1} new` }),
  ).toBeVisible();
});

test('the reader opens the notifications from the bell; a reply opens its chapter, the bell follows', async ({
  page,
}) => {
  await signInWithCode(page, READER);
  const unread = await unreadOnTheBell(page);
  await page.getByRole('button', { name: UNREAD_BELL }).click();

  await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toBeFocused();
  await expect(page.getByRole('button', { name: /Round 1 is out/ })).toBeVisible();
  await expect(page.getByText('New', { exact: true })).toHaveCount(unread);
  await expectAccessible(page);

  // A reply about a paragraph opens the reader on that chapter, with the paragraph's feedback.
  await page.getByRole('button', { name: PARAGRAPH_REPLY }).click();
  await expect(page.getByRole('region', { name: 'Oil and Salt' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Feedback', level: 2 })).toBeVisible();
  await page.getByRole('button', { name: 'Close feedback' }).click();
  await expect(page.getByRole('heading', { name: 'Oil and Salt', level: 1 })).toBeVisible();

  // Back on the list, what was new is still marked so; the bell counts it read.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: PARAGRAPH_REPLY })).toBeVisible();
  await expect(page.getByText('New', { exact: true })).toHaveCount(unread);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page.getByRole('button', { name: PARAGRAPH_REPLY })).toBeVisible();
  await expect(page.getByText('New', { exact: true })).toHaveCount(0);
});
