// The chapter's end: the author's check-in of the demo book's second chapter answered and sent,
// which opens the third; and moving between chapters by a sideways swipe and by the contents.
import type { Page } from '@playwright/test';

import { CHROMIUM_FLAGS, chromiumPath } from '../scripts/chromium';
import {
  expectChapterShown,
  libraryRow,
  placesInEveryBook,
  putPlacesBack,
  type BookPlaces,
} from './support/demoWorld';
import { expect, test } from './support/fixtures';
import { DEMO_BOOK, READER, serviceToken, signInWithCode } from './support/signIn';

test.use({ launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] } });

/** The demo reader stopped in the demo book's second chapter, which ends with a check-in. */
const PLACE_CHAPTER = 'Oil and Salt';
const FIRST_CHAPTER = 'The Keeper’s Daughter';
const THIRD_CHAPTER = 'The Man on the Causeway';

let token: string;
let placesBefore: BookPlaces[];

test.beforeEach(async ({ request }) => {
  token = await serviceToken(request, READER);
  placesBefore = await placesInEveryBook(request, token);
});

// The reader's places are the demo world's, which the other roads rely on.
test.afterEach(async ({ request }) => {
  await putPlacesBack(request, token, placesBefore);
});

async function openPlaceChapter(page: Page): Promise<void> {
  await signInWithCode(page, READER);
  await libraryRow(page, DEMO_BOOK).getByRole('button', { name: 'Read', exact: true }).click();
  await expectChapterShown(page, PLACE_CHAPTER);
}

test('the check-in at the end of the second chapter, answered and sent, opens the third', async ({
  page,
}) => {
  await openPlaceChapter(page);
  const uneasy = page.getByRole('radiogroup', {
    name: 'How uneasy did the old ledger entries make you feel?',
  });
  await uneasy.scrollIntoViewIfNeeded();
  await uneasy.getByRole('radio', { name: '4' }).click();
  await page.getByRole('radio', { name: 'Never let it go dark' }).click();
  await page.getByRole('checkbox', { name: 'The ledger' }).click();
  await page.getByLabel('What do you think the lanternwright wants?').fill('The lamp itself.');

  const finished = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/finish'),
  );
  await page.getByRole('button', { name: 'Send and keep reading' }).click();
  const body = (await finished).postDataJSON() as { checkin_action: string; answers: unknown[] };
  expect(body.checkin_action).toBe('send');
  expect(body.answers).toEqual([
    '4',
    'The lamp itself.',
    'Never let it go dark',
    ['The ledger'],
    '',
  ]);
  await expectChapterShown(page, THIRD_CHAPTER);
});

test('a long swipe right opens the chapter before at its end, and the contents lead back', async ({
  page,
}) => {
  await openPlaceChapter(page);
  const box = await page.getByRole('region', { name: PLACE_CHAPTER }).boundingBox();
  if (box === null) throw new Error('The page has no box.');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 180, y + 4, { steps: 12 });
  await page.mouse.up();

  await expectChapterShown(page, FIRST_CHAPTER);
  await expect(page.getByRole('button', { name: 'Next chapter' })).toBeInViewport();

  await page.getByRole('button', { name: 'Contents', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(PLACE_CHAPTER) }).click();
  await expectChapterShown(page, PLACE_CHAPTER);
});
