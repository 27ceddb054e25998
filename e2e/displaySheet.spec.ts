// The display sheet from the reader: a theme and a size chosen there change the open chapter at
// once, are saved to the reader's account and come back after a reload. The reader's display
// preferences and places are the demo world's, and are put back afterwards.
import type { Page } from '@playwright/test';

import { plainText } from '../src/reading/textRuns';
import { expectAccessible } from './support/accessibility';
import {
  authorisedGet,
  authorisedPost,
  expectChapterShown,
  libraryRow,
  placesInEveryBook,
  putPlacesBack,
  type BookPlaces,
} from './support/demoWorld';
import { expect, test } from './support/fixtures';
import { placeOf } from './support/listening';
import { DEMO_BOOK, READER, serviceToken, signInWithCode } from './support/signIn';

/** The demo reader stopped in the demo book's second chapter. */
const PLACE_CHAPTER = 'Oil and Salt';
const DARK_BACKGROUND = 'rgb(16, 18, 22)';

type DisplayPrefs = { theme: string; text_size: number };
/** How the page is drawn: the size of a paragraph's type, and the colour behind the page. */
type Look = { fontSize: string; background: string };

let token: string;
let prefsBefore: DisplayPrefs;
let placesBefore: BookPlaces[];

test.beforeEach(async ({ request }) => {
  token = await serviceToken(request, READER);
  prefsBefore = (
    (await authorisedGet(request, token, '/api/v1/display')) as { prefs: DisplayPrefs }
  ).prefs;
  placesBefore = await placesInEveryBook(request, token);
});

test.afterEach(async ({ request }) => {
  await authorisedPost(request, token, '/api/v1/display', prefsBefore);
  await putPlacesBack(request, token, placesBefore);
});

test('a theme and a size chosen on the reader change the open chapter at once, and survive a reload', async ({
  page,
  request,
}) => {
  const firstWords = await placeParagraphStart(request);
  await signInWithCode(page, READER);
  await libraryRow(page, DEMO_BOOK).getByRole('button', { name: 'Read', exact: true }).click();
  await expectChapterShown(page, PLACE_CHAPTER);
  const before = await lookOf(page, firstWords);

  await page.getByRole('button', { name: 'Text settings' }).click();
  await expect(page.getByRole('heading', { name: 'Text', exact: true })).toBeFocused();
  await expectAccessible(page);

  await page
    .getByRole('radiogroup', { name: 'Theme' })
    .getByRole('radio', { name: 'Dark', exact: true })
    .click();
  await page.getByRole('button', { name: 'Bigger text' }).click();
  await expect
    .poll(async () => {
      const look = await lookOf(page, firstWords);
      return (
        look.background === DARK_BACKGROUND &&
        Number.parseFloat(look.fontSize) > Number.parseFloat(before.fontSize)
      );
    }, 'dark and bigger type on the open chapter')
    .toBe(true);
  await expect
    .poll(
      async () =>
        ((await authorisedGet(request, token, '/api/v1/display')) as { prefs: DisplayPrefs }).prefs,
    )
    .toMatchObject({ theme: 'dark', text_size: prefsBefore.text_size + 1 });
  const after = await lookOf(page, firstWords);

  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Text settings' })).toBeFocused();
  await page.reload();
  await expect(page.getByRole('heading', { name: PLACE_CHAPTER, level: 2 })).toBeVisible();
  await expect.poll(() => lookOf(page, firstWords)).toEqual(after);
});

/** The first words of the paragraph the demo reader stopped at, to find it on the page. */
async function placeParagraphStart(request: Parameters<typeof placeOf>[0]): Promise<string> {
  const { books } = (await authorisedGet(request, token, '/api/v1/books')) as {
    books: { id: number; title: string }[];
  };
  const book = books.find((candidate) => candidate.title === DEMO_BOOK);
  if (book === undefined) throw new Error('The demo reader has no demo book.');
  const place = await placeOf(request, token, book.id);
  if (place === null) throw new Error('The demo reader has no place in the demo book.');
  const chapter = (await authorisedGet(
    request,
    token,
    `/api/v1/books/${book.id}/chapters/${place.chapter_id}`,
  )) as { paragraphs: { key: string; text: string }[] };
  const paragraph = chapter.paragraphs.find((candidate) => candidate.key === place.paragraph_key);
  if (paragraph === undefined) throw new Error('The place stands in no paragraph of its chapter.');
  return plainText(paragraph.text).slice(0, 40);
}

async function lookOf(page: Page, firstWords: string): Promise<Look> {
  const fontSize = await page
    .getByRole('region', { name: PLACE_CHAPTER })
    .getByText(firstWords)
    .first()
    .evaluate((text) => getComputedStyle(text).fontSize);
  const background = await page
    .locator('main:visible')
    .first()
    .evaluate((main) => getComputedStyle(main.parentElement ?? main).backgroundColor);
  return { fontSize, background };
}
