// The reader's bookmarks and highlights: opened from the book screen and from the reader's top
// bar, a highlight leads to its paragraph, and a bookmark whose note was just typed on its card
// becomes a comment in the feedback sheet, with that note saved. The marks are made through the
// service for each test and taken away after it, since the other roads share the demo reader.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { plainText } from '../src/reading/textRuns';
import { expectAccessible } from './support/accessibility';
import {
  authorisedGet,
  bookIdOf,
  chapterAt,
  type Chapter,
  type Paragraph,
  expectChapterShown,
  libraryRow,
  placesInEveryBook,
  putPlacesBack,
  type BookPlaces,
} from './support/demoWorld';
import { expect, test } from './support/fixtures';
import { READER, serviceToken, signInWithCode } from './support/signIn';

type NoteItem = { type: string; id: number; note: string | null };

/** A book long enough for a paragraph deep in its first chapter to stand far below its title. */
const LONG_BOOK = 'The Long Tide';
const NOTE_STORED = 'Check the tide tables here.';
const NOTE_TYPED = 'The tide tables disagree with chapter one. Which is right?';

let token: string;
let bookId: number;
let chapter: Chapter;
let placesBefore: BookPlaces[];
let highlighted: Paragraph;
let bookmarked: Paragraph;
let quote: string;
let made: { bookmark: number; highlight: number };

test.beforeEach(async ({ request }) => {
  token = await serviceToken(request, READER);
  placesBefore = await placesInEveryBook(request, token);
  bookId = await bookIdOf(request, token, LONG_BOOK);
  chapter = await chapterAt(request, token, bookId, 1);
  // Narration found on the page by its words: lines of talk recur.
  const narration = chapter.paragraphs.filter(
    (paragraph) =>
      paragraph.kind === 'text' &&
      plainText(paragraph.text).length > 160 &&
      chapter.paragraphs.filter((other) => beginningOf(other) === beginningOf(paragraph)).length ===
        1,
  );
  bookmarked = narration[2];
  highlighted = narration[narration.length - 2];
  quote = plainText(highlighted.text).split(' ').slice(0, 4).join(' ');
  made = await makeMarks(request);
});

test.afterEach(async ({ request }) => {
  for (const [type, id] of [
    ['bookmark', made.bookmark],
    ['highlight', made.highlight],
  ] as const) {
    // A mark that the test itself removed is gone already.
    await request.post(`/api/v1/books/${bookId}/notes/${type}/${id}/delete`, {
      data: {},
      headers: { Authorization: `Bearer ${token}` },
    });
  }
  await putPlacesBack(request, token, placesBefore);
});

/** A bookmark with a note and a highlight, as the reader would leave them while reading. */
async function makeMarks(request: APIRequestContext): Promise<typeof made> {
  const headers = { Authorization: `Bearer ${token}` };
  const at = (paragraph: Paragraph) => ({
    chapter_id: chapter.id,
    version_id: chapter.versionId,
    paragraph_key: paragraph.key,
  });
  const bookmark = await request.post(`/api/v1/books/${bookId}/bookmarks`, {
    data: { ...at(bookmarked), char_offset: 0, note: NOTE_STORED },
    headers,
  });
  expect(bookmark.ok()).toBe(true);
  const highlight = await request.post(`/api/v1/books/${bookId}/highlights`, {
    data: { ...at(highlighted), quote },
    headers,
  });
  expect(highlight.ok()).toBe(true);
  return {
    bookmark: ((await bookmark.json()) as { id: number }).id,
    highlight: ((await highlight.json()) as { highlight: { id: number } }).highlight.id,
  };
}

function beginningOf(paragraph: Paragraph): string {
  return plainText(paragraph.text).slice(0, 40);
}

async function expectNotesShown(page: Page): Promise<void> {
  await expect(
    page.getByRole('heading', { name: 'Bookmarks and highlights', level: 1 }),
  ).toBeFocused();
  await expect(noteCard(page, 'Highlight')).toBeVisible();
}

/** The card of the test's own bookmark or highlight. */
function noteCard(page: Page, badge: 'Bookmark' | 'Highlight'): Locator {
  const marked = badge === 'Bookmark' ? beginningOf(bookmarked) : quote;
  return page
    .getByRole('group', { name: new RegExp(`^${badge}, Ch 1, `) })
    .filter({ hasText: marked });
}

function onPage(page: Page, paragraph: Paragraph): Locator {
  return page
    .getByRole('region', { name: chapter.title })
    .getByText(beginningOf(paragraph))
    .first();
}

test('the notes open from the book screen, and a highlight leads to its paragraph', async ({
  page,
}) => {
  await signInWithCode(page, READER);
  await libraryRow(page, LONG_BOOK)
    .getByRole('button', { name: new RegExp(`^${LONG_BOOK}`) })
    .click();
  await page.getByRole('button', { name: 'Bookmarks and highlights' }).click();

  await expectNotesShown(page);
  await expect(
    page.getByText(
      'Only you can see these. The author never does, unless you turn one into a comment.',
    ),
  ).toBeVisible();
  // The reading order: the bookmark stands in the chapter before the highlight.
  const cards = await page.getByRole('group', { name: /^(Bookmark|Highlight), / }).all();
  const texts = await Promise.all(cards.map((card) => card.textContent()));
  expect(texts.findIndex((text) => text?.includes(beginningOf(bookmarked)))).toBeLessThan(
    texts.findIndex((text) => text?.includes(quote)),
  );
  await expect(noteCard(page, 'Bookmark').getByLabel('Private note')).toHaveValue(NOTE_STORED);
  await expectAccessible(page);

  await noteCard(page, 'Highlight').getByRole('button', { name: 'Go there' }).click();

  await expectChapterShown(page, chapter.title);
  await expect(onPage(page, highlighted)).toBeInViewport();
  await expect(page.getByRole('heading', { name: chapter.title, level: 2 })).not.toBeInViewport();
  await expect(page.getByRole('heading', { name: 'Feedback' })).toHaveCount(0);
});

test('from the reader, a bookmark becomes a comment starting from the note just typed, which is saved', async ({
  page,
  request,
}) => {
  await signInWithCode(page, READER);
  await page.goto(
    `/book/${bookId}/chapter/${chapter.id}?bookTitle=${encodeURIComponent(LONG_BOOK)}`,
  );
  await expectChapterShown(page, chapter.title);
  await page.getByRole('button', { name: 'Bookmarks and highlights' }).click();
  await expectNotesShown(page);

  const card = noteCard(page, 'Bookmark');
  await card.getByLabel('Private note').fill(NOTE_TYPED);
  await expect(card.getByRole('button', { name: 'Save note' })).toBeVisible();
  await card.getByRole('button', { name: 'Turn into a comment' }).click();

  await expect(page.getByRole('heading', { name: 'Feedback' })).toBeVisible();
  await expect(page.getByLabel('Your comment', { exact: true })).toHaveValue(NOTE_TYPED);
  await expect(onPage(page, bookmarked)).toBeInViewport();
  const { items } = (await authorisedGet(request, token, `/api/v1/books/${bookId}/notes`)) as {
    items: NoteItem[];
  };
  expect(items.find((item) => item.type === 'bookmark' && item.id === made.bookmark)?.note).toBe(
    NOTE_TYPED,
  );
});

test('a removed mark leaves the list, with the service’s word for it', async ({ page }) => {
  await signInWithCode(page, READER);
  await page.goto(`/book/${bookId}/notes?bookTitle=${encodeURIComponent(LONG_BOOK)}`);
  await expectNotesShown(page);

  await noteCard(page, 'Highlight').getByRole('button', { name: 'Remove' }).click();

  await expect(page.getByText('Highlight removed.')).toBeVisible();
  await expect(noteCard(page, 'Highlight')).toHaveCount(0);
  await expect(noteCard(page, 'Bookmark')).toBeVisible();
});
