// The reader: a chapter opened from the library stands where the reader stopped, keeps the place
// they scroll to across leaving, reopening and reloading, follows the voice paragraph by
// paragraph, shows its scroll thumb only when the chapter is long, and shows a chapter opened
// before from the copy saved on the phone once the service cannot be reached.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { AUTOPLAY_FLAGS, CHROMIUM_FLAGS, chromiumPath } from '../scripts/chromium';
import { plainText } from '../src/reading/textRuns';
import { expectAccessible } from './support/accessibility';
import {
  bookIdOf,
  chapterOf,
  type Chapter,
  expectChapterShown,
  libraryRow,
  placesInEveryBook,
  putPlacesBack,
  type BookPlaces,
} from './support/demoWorld';
import { expect, test } from './support/fixtures';
import { placeOf, type Place } from './support/listening';
import { DEMO_BOOK, READER, serviceToken, signInWithCode } from './support/signIn';

test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...AUTOPLAY_FLAGS] },
});

const LONG_BOOK = 'The Long Tide';
/** The demo reader stopped in the demo book's second chapter. */
const PLACE_CHAPTER = 'Oil and Salt';
/** The reading line stands this far below the top of the page. */
const READING_LINE = 48;

type ChapterText = Pick<Chapter, 'title' | 'paragraphs'>;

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

/** The long book, the demo reader's place in it, and the chapter of that place. */
async function longBookPlace(
  request: APIRequestContext,
): Promise<{ bookId: number; place: Place; chapter: ChapterText }> {
  const bookId = await bookIdOf(request, token, LONG_BOOK);
  const place = placesBefore.find((book) => book.bookId === bookId)?.place;
  if (!place) throw new Error('The demo reader has no place in the long book.');
  return { bookId, place, chapter: await chapterOf(request, token, bookId, place.chapter_id) };
}

/** The chapter's page, the region named by its title. */
function chapterPage(page: Page, title: string): Locator {
  return page.getByRole('region', { name: title });
}

/**
 * How far below the top of the page each paragraph's first line stands, found by its words in
 * reading order (lines of talk recur, so each is looked for after the one before).
 */
async function paragraphTops(page: Page, chapter: ChapterText): Promise<number[]> {
  const beginnings = chapter.paragraphs.map((paragraph) =>
    paragraph.kind === 'break' ? '* * *' : plainText(paragraph.text).slice(0, 40),
  );
  return chapterPage(page, chapter.title).evaluate((region, starts) => {
    const pageTop = region.getBoundingClientRect().top;
    const texts = Array.from(region.querySelectorAll('div, span'));
    let from = 0;
    return starts.map((beginning) => {
      const at = texts.findIndex(
        (element, position) =>
          position >= from && (element.textContent ?? '').startsWith(beginning),
      );
      if (at === -1) return Number.NaN;
      from = at + 1;
      return texts[at].getBoundingClientRect().top - pageTop;
    });
  }, beginnings);
}

/**
 * The index of the paragraph at the reading line: the last whose top is at or above it (a pixel's
 * rounding allowed).
 */
async function paragraphAtReadingLine(page: Page, chapter: ChapterText): Promise<number> {
  const tops = await paragraphTops(page, chapter);
  return tops.reduce((found, top, index) => (top <= READING_LINE + 1 ? index : found), -1);
}

test('a chapter opened from the library keeps the place scrolled to, left, reopened and reloaded', async ({
  page,
  request,
}) => {
  const { bookId, place, chapter } = await longBookPlace(request);
  await signInWithCode(page, READER);

  await libraryRow(page, LONG_BOOK).getByRole('button', { name: 'Read', exact: true }).click();
  await expectChapterShown(page, chapter.title);
  const startIndex = chapter.paragraphs.findIndex((p) => p.key === place.paragraph_key);
  await expect.poll(() => paragraphAtReadingLine(page, chapter)).toBe(startIndex);

  await chapterPage(page, chapter.title).hover();
  await page.mouse.wheel(0, 900);
  await expect.poll(() => paragraphAtReadingLine(page, chapter)).toBeGreaterThan(startIndex);
  const readTo = await paragraphAtReadingLine(page, chapter);
  await expect
    .poll(async () => (await placeOf(request, token, bookId))?.paragraph_key)
    .toBe(chapter.paragraphs[readTo].key);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await libraryRow(page, LONG_BOOK).getByRole('button', { name: 'Read', exact: true }).click();
  await expectChapterShown(page, chapter.title);
  await expect.poll(() => paragraphAtReadingLine(page, chapter)).toBe(readTo);

  await page.reload();
  await expect(page.getByRole('heading', { name: chapter.title, level: 2 })).toBeVisible();
  await expect.poll(() => paragraphAtReadingLine(page, chapter)).toBe(readTo);
});

/** How far below the top of the page the paragraph's first line stands. */
async function paragraphTop(page: Page, chapter: ChapterText, index: number): Promise<number> {
  return (await paragraphTops(page, chapter))[index];
}

test('"Listen" opens the reader at the place, and the page follows the voice paragraph by paragraph', async ({
  page,
  request,
}) => {
  test.setTimeout(120000);
  const { bookId, place, chapter } = await longBookPlace(request);
  const headers = { Authorization: `Bearer ${token}` };
  await request.post(`/api/v1/books/${bookId}/listening`, {
    data: { speed_percent: 300, chapter_id: place.chapter_id },
    headers,
  });
  try {
    await signInWithCode(page, READER);
    await libraryRow(page, LONG_BOOK).getByRole('button', { name: 'Listen', exact: true }).click();
    await expectChapterShown(page, chapter.title);

    // Each paragraph the voice comes to is brought up to stand a little below the top: seen for
    // two of them, whichever the voice is at when the page is looked at.
    const startIndex = chapter.paragraphs.findIndex((p) => p.key === place.paragraph_key);
    const followed = new Set<number>();
    await expect
      .poll(
        async () => {
          const key = (await placeOf(request, token, bookId))?.paragraph_key;
          const index = chapter.paragraphs.findIndex((paragraph) => paragraph.key === key);
          if (index > startIndex && Math.abs((await paragraphTop(page, chapter, index)) - 96) < 4) {
            followed.add(index);
          }
          return followed.size;
        },
        { timeout: 60000, intervals: [200] },
      )
      .toBeGreaterThanOrEqual(2);
  } finally {
    // Nothing of this page may play on, and post places, once the test is over.
    await page.close();
    await request.post(`/api/v1/books/${bookId}/listening`, {
      data: { speed_percent: 100, chapter_id: place.chapter_id },
      headers,
    });
  }
});

test('a long chapter shows its scroll thumb while it is scrolled, and a short one never does', async ({
  page,
  request,
}) => {
  const { chapter } = await longBookPlace(request);
  await signInWithCode(page, READER);
  const thumb = page.getByRole('slider', { name: 'Drag to move through the chapter' });

  await libraryRow(page, DEMO_BOOK).getByRole('button', { name: 'Read', exact: true }).click();
  await expectChapterShown(page, PLACE_CHAPTER);
  await chapterPage(page, PLACE_CHAPTER).hover();
  await page.mouse.wheel(0, -300);
  // Scrolled by hand to its end, the check-in at its foot.
  await page.mouse.wheel(0, 5000);
  await expect(page.getByRole('button', { name: 'Skip to the next chapter' })).toBeInViewport();
  await expect(thumb).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await libraryRow(page, LONG_BOOK).getByRole('button', { name: 'Read', exact: true }).click();
  await expectChapterShown(page, chapter.title);
  await expect(thumb).toHaveCount(0);
  await chapterPage(page, chapter.title).hover();
  await page.mouse.wheel(0, 300);
  await expect(thumb).toBeVisible();
  // Left alone, it fades from the page.
  await expect(thumb).toHaveCount(0);

  // Held and dragged to the top of its track, it takes the page to the chapter's start.
  await page.mouse.wheel(0, 300);
  const handle = await thumb.boundingBox();
  if (handle === null) throw new Error('The thumb has no box.');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2, 0, { steps: 10 });
  await page.mouse.up();
  await expect.poll(() => paragraphAtReadingLine(page, chapter)).toBeLessThan(5);
});

test('a chapter opened before shows from the copy saved on the phone once the service cannot be reached', async ({
  page,
  context,
}) => {
  await signInWithCode(page, READER);
  await libraryRow(page, DEMO_BOOK).getByRole('button', { name: 'Read', exact: true }).click();
  await expectChapterShown(page, PLACE_CHAPTER);
  const banner = page.getByText("You're offline. This is the copy saved on this phone", {
    exact: false,
  });
  await expect(banner).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await context.setOffline(true);
  try {
    await libraryRow(page, DEMO_BOOK).getByRole('button', { name: 'Read', exact: true }).click();
    await expectChapterShown(page, PLACE_CHAPTER);
    await expect(banner).toBeVisible();
    await expect(page.getByText('The ledger lived on a shelf beside the oil store')).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test('the reader passes axe in the light, sepia and dark palettes, and reflows at 200 %', async ({
  page,
}) => {
  await signInWithCode(page, READER);
  await libraryRow(page, DEMO_BOOK).getByRole('button', { name: 'Read', exact: true }).click();
  await expectChapterShown(page, PLACE_CHAPTER);
  await expectAccessible(page);
});
