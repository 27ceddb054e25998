// Feedback on paragraphs: a reader taps a paragraph and comments, bookmarks it with a note (kept
// through a save that failed offline), highlights words that are drawn again after a reload, flags
// a word the voice said wrong, and records a voice note with Chromium's fake microphone and plays
// it back. The author, in a browser of her own, sees the comment; a guest who came by the share
// link sees it only once they have finished the chapter, as the demo book's setting says.
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';

import {
  AUTOPLAY_FLAGS,
  CHROMIUM_FLAGS,
  FAKE_MICROPHONE_FLAGS,
  chromiumPath,
} from '../scripts/chromium';
import { plainText } from '../src/reading/textRuns';
import { expectAccessible } from './support/accessibility';
import { demoLinks } from './support/demoLinks';
import {
  authorisedGet,
  authorisedPost,
  bookIdOf,
  chapterAt,
  type Chapter,
} from './support/demoWorld';
import { expect, test } from './support/fixtures';
import { placeOf, type Place } from './support/listening';
import { standInUrl } from './support/service';
import { AUTHOR, DEMO_BOOK, READER, serviceToken, signInWithCode } from './support/signIn';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...AUTOPLAY_FLAGS, ...FAKE_MICROPHONE_FLAGS],
  },
});

/** What the demo reader has left on the chapter, by id. */
type LeftMarks = {
  bookmarks: number[];
  highlights: number[];
  comments: number[];
  voiceNotes: number[];
};
type OwnFeedback = {
  comments: { id: number; is_own: boolean }[];
  voice_notes: { id: number; is_own: boolean }[];
};

/** The demo reader stopped in the demo book's second chapter, whose paragraphs the tests use. */
const CHAPTER_POSITION = 2;
const AUTHOR_REPLY_ON_P4 = 'It is hers. I’ll make her hand clearer in the next round.';
const AFTER_CHAPTER_NOTE =
  "Other readers' feedback on this paragraph shows once you finish the chapter.";
const UNREACHABLE = "Can't reach Vostrine. Check your connection and try again.";
const TRANSPARENT = 'rgba(0, 0, 0, 0)';

let token: string;
let bookId: number;
let chapter: Chapter;
let placeBefore: Place | null;
let marksBefore: LeftMarks;

test.beforeEach(async ({ request }) => {
  token = await serviceToken(request, READER);
  bookId = await bookIdOf(request, token, DEMO_BOOK);
  chapter = await chapterAt(request, token, bookId, CHAPTER_POSITION);
  placeBefore = await placeOf(request, token, bookId);
  marksBefore = await marksLeft(request);
});

// The demo reader's place and marks are the demo world's, which the other roads rely on: what a
// test left is taken away, and the place the taps scrolled to is put back.
test.afterEach(async ({ request }) => {
  const left = await marksLeft(request);
  const added = (kind: keyof LeftMarks) =>
    left[kind].filter((id) => !marksBefore[kind].includes(id));
  const removals = [
    ...added('bookmarks').map((id) => `/api/v1/books/${bookId}/notes/bookmark/${id}/delete`),
    ...added('highlights').map((id) => `/api/v1/books/${bookId}/notes/highlight/${id}/delete`),
    ...added('comments').map((id) => `/api/v1/books/${bookId}/comments/${id}/delete`),
    ...added('voiceNotes').map((id) => `/api/v1/books/${bookId}/voice-notes/${id}/delete`),
  ];
  for (const path of removals) await authorisedPost(request, token, path, {});
  if (placeBefore !== null) {
    await authorisedPost(request, token, `/api/v1/books/${bookId}/place`, {
      ...placeBefore,
      char_offset: placeBefore.char_offset ?? 0,
      version_id: chapter.versionId,
    });
  }
});

/** Everything the demo reader has left on the chapter: marks, comments and voice notes. */
async function marksLeft(request: APIRequestContext): Promise<LeftMarks> {
  const chapterPath = `/api/v1/books/${bookId}/chapters/${chapter.id}`;
  const marks = (await authorisedGet(request, token, `${chapterPath}/marks`)) as {
    bookmarks: { id: number }[];
    highlights: { id: number }[];
  };
  const keys = [
    '_title',
    ...chapter.paragraphs.filter((p) => p.kind !== 'break').map((p) => p.key),
  ];
  const feedback = await Promise.all(
    keys.map(
      async (key) =>
        (await authorisedGet(
          request,
          token,
          `${chapterPath}/p/${encodeURIComponent(key)}`,
        )) as OwnFeedback,
    ),
  );
  const own = (entries: { id: number; is_own: boolean }[]) =>
    entries.filter((entry) => entry.is_own).map((entry) => entry.id);
  return {
    bookmarks: marks.bookmarks.map((mark) => mark.id),
    highlights: marks.highlights.map((mark) => mark.id),
    comments: feedback.flatMap((record) => own(record.comments)),
    voiceNotes: feedback.flatMap((record) => own(record.voice_notes)),
  };
}

function paragraphText(key: string): string {
  const paragraph = chapter.paragraphs.find((candidate) => candidate.key === key);
  if (paragraph === undefined) throw new Error(`The chapter has no paragraph ${key}.`);
  return plainText(paragraph.text);
}

/** Opens the chapter at its address, as a link would, and waits until it shows. */
async function openChapter(page: Page): Promise<void> {
  await page.goto(
    `/book/${bookId}/chapter/${chapter.id}?bookTitle=${encodeURIComponent(DEMO_BOOK)}`,
  );
  await expect(page.getByRole('heading', { name: chapter.title, level: 2 })).toBeVisible();
}

/** The paragraph's text on the page, found by its beginning. */
function paragraphOnPage(page: Page, key: string): Locator {
  return page
    .getByRole('region', { name: chapter.title })
    .getByText(paragraphText(key).slice(0, 40))
    .first();
}

/** Taps the paragraph and presses one of the actions of the row that opens under it. */
async function paragraphAction(page: Page, key: string, action: string): Promise<void> {
  await paragraphOnPage(page, key).click();
  await page
    .getByRole('toolbar', { name: 'Paragraph actions' })
    .getByRole('button', { name: action, exact: true })
    .click();
}

function feedbackMarker(page: Page, count: number): Locator {
  return page.getByRole('button', { name: `${count} pieces of feedback on this paragraph` });
}

/** A browser of someone else's, at the same service. */
async function anotherBrowser(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: standInUrl() });
  return context.newPage();
}

test('a reader comments on a paragraph; the author sees it, a guest only once they finish the chapter', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(120000);
  const comment = 'The ledger reads like weather. Lovely.';
  await signInWithCode(page, READER);
  await openChapter(page);
  await expect(feedbackMarker(page, 1)).toHaveCount(0);

  await paragraphAction(page, 'p7', 'Comment');
  await expect(page.getByRole('heading', { name: 'Feedback' })).toBeVisible();
  await expect(page.getByText(paragraphText('p7'))).toHaveCount(2);
  await expect(
    page.getByText("Other readers see your feedback once they've finished this chapter."),
  ).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('Your comment', { exact: true }).fill(comment);
  // Closing with the comment unsent asks first; the comment stays for a Cancel.
  await page.getByRole('button', { name: 'Close feedback' }).click();
  await expect(page.getByRole('heading', { name: "Discard what you haven't sent?" })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByLabel('Your comment', { exact: true })).toHaveValue(comment);
  await page.getByRole('button', { name: 'Send comment' }).click();
  await expect(page.getByText('Comment posted.')).toBeVisible();
  await expect(page.getByText(comment)).toBeVisible();
  await page.getByRole('button', { name: 'Close feedback' }).click();
  await expect(page.getByRole('heading', { name: 'Feedback' })).toHaveCount(0);
  await expect(feedbackMarker(page, 1)).toBeVisible();

  // The author team sees every reader's feedback.
  const author = await anotherBrowser(browser);
  try {
    await signInWithCode(author, AUTHOR);
    await openChapter(author);
    await feedbackMarker(author, 1).click();
    await expect(author.getByText(comment)).toBeVisible();
    await expect(author.getByText('Teo Varga')).toBeVisible();
    await expect(author.getByText(AFTER_CHAPTER_NOTE)).toHaveCount(0);
  } finally {
    await author.context().close();
  }

  // A guest sees another reader's feedback in a chapter once they have finished it.
  const guest = await anotherBrowser(browser);
  try {
    await guest.goto(demoLinks().share);
    await guest.getByLabel('Your name', { exact: true }).fill('Wren Abbott');
    const joined = guest.waitForResponse((answer) => /\/share\/[^/]+\/join$/.test(answer.url()));
    await guest.getByRole('button', { name: 'Start reading' }).click();
    await expect(guest.getByRole('heading', { name: DEMO_BOOK, level: 1 })).toBeVisible();
    const { token: guestToken } = (await (await joined).json()) as { token: string };

    await openChapter(guest);
    await expect(feedbackMarker(guest, 1)).toHaveCount(0);
    await paragraphAction(guest, 'p7', 'Comment');
    await expect(guest.getByText(AFTER_CHAPTER_NOTE)).toBeVisible();
    await expect(guest.getByText(comment)).toHaveCount(0);
    await guest.getByRole('button', { name: 'Close feedback' }).click();

    await authorisedPost(
      request,
      guestToken,
      `/api/v1/books/${bookId}/chapters/${chapter.id}/finish`,
      {},
    );
    await guest.reload();
    await feedbackMarker(guest, 1).click();
    await expect(guest.getByText(comment)).toBeVisible();
    await expect(guest.getByText('Teo Varga')).toBeVisible();
    await expect(guest.getByText(AFTER_CHAPTER_NOTE)).toHaveCount(0);
    // The author's reply to the demo reader's older comment shows to the guest now too.
    await guest.getByRole('button', { name: 'Close feedback' }).click();
    await feedbackMarker(guest, 2).click();
    await expect(guest.getByText(AUTHOR_REPLY_ON_P4)).toBeVisible();
  } finally {
    await guest.context().close();
  }
});

test('a bookmark keeps its note through a save that failed offline', async ({ page, context }) => {
  const note = 'Check whose hand this is.';
  await signInWithCode(page, READER);
  await openChapter(page);

  await paragraphAction(page, 'p1', 'Bookmark');
  // Named a dialog once it has come in: from then on it takes Escape.
  await expect(page.getByRole('dialog', { name: 'Bookmarked' })).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('Private note', { exact: true }).fill(note);

  await context.setOffline(true);
  try {
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Discard your note?' })).toBeVisible();
    // The question stands in the note's place until the reader answers it.
    await expect(page.getByRole('heading', { name: 'Bookmarked' })).toHaveCount(0);
  } finally {
    await context.setOffline(false);
  }
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('heading', { name: 'Discard your note?' })).toHaveCount(0);
  await expect(page.getByLabel('Private note', { exact: true })).toHaveValue(note);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('heading', { name: 'Bookmarked' })).toHaveCount(0);
  await page.reload();
  await page.getByRole('button', { name: 'Bookmarked', exact: true }).click();
  await expect(page.getByLabel('Private note', { exact: true })).toHaveValue(note);
});

test('highlighted words are drawn again after a reload', async ({ page }) => {
  const text = paragraphText('p2');
  // Words are what stands between spaces: the comma goes with "level".
  const words = 'small and level,';
  const at = text.indexOf(words);
  await signInWithCode(page, READER);
  await openChapter(page);

  await paragraphAction(page, 'p2', 'Highlight');
  await expect(page.getByRole('heading', { name: 'Selected words' })).toBeVisible();
  // From inside "small" to inside "level": the choice grows to the whole words.
  const field = page.getByLabel('Paragraph text. Select the words to highlight.');
  await field.evaluate(
    (element, [start, end]) => {
      const input = element as HTMLTextAreaElement;
      input.focus();
      input.setSelectionRange(start, end);
    },
    [at + 2, at + words.length - 3],
  );
  await page.keyboard.press('Shift');
  await expect(page.getByText(`“${words}”`)).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Highlight', exact: true }).click();
  await expect(page.getByText('Highlighted.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Selected words' })).toHaveCount(0);

  await page.reload();
  const drawn = paragraphOnPage(page, 'p2').locator('span').filter({ hasText: words }).last();
  await expect(drawn).toHaveText(words);
  await expect
    .poll(() => drawn.evaluate((span) => getComputedStyle(span).backgroundColor))
    .not.toBe(TRANSPARENT);
  const rest = paragraphOnPage(page, 'p2').locator('span', { hasText: 'like stitches' }).last();
  expect(await rest.evaluate((span) => getComputedStyle(span).backgroundColor)).toBe(TRANSPARENT);
});

test('a listener flags a word the voice said wrong', async ({ page }) => {
  await signInWithCode(page, READER);
  await openChapter(page);

  await paragraphAction(page, 'p4', 'Flag a word');
  await expect(
    page.getByRole('heading', { name: 'Which word did the voice say wrong?' }),
  ).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('The word, as written', { exact: true }).fill('lanternwright');
  await page.getByLabel('How should it sound?', { exact: true }).fill('LAN-tern-rite');
  await page.getByRole('button', { name: 'Tell the author' }).click();

  await expect(
    page.getByText('Thanks. The author will check how the voice says “lanternwright”.'),
  ).toBeVisible();
  await expect(
    page.getByRole('heading', { name: 'Which word did the voice say wrong?' }),
  ).toHaveCount(0);
});

test('a voice note recorded with the microphone plays back, is sent and plays from the service', async ({
  page,
}) => {
  // Each audio element that begins to sound, by its address.
  await page.addInitScript(() => {
    const sounded: string[] = [];
    Object.assign(window, { __sounded: sounded });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('playing', () => sounded.push(this.currentSrc), { once: true });
      return play.call(this);
    };
  });
  const sounded = () =>
    page.evaluate(() => (window as unknown as { __sounded: string[] }).__sounded);
  await signInWithCode(page, READER);
  await openChapter(page);

  await paragraphAction(page, 'p1', 'Comment');
  await page.getByRole('button', { name: 'Record', exact: true }).click();
  await expect(page.getByText('0:02 of 5:00')).toBeVisible();
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(page.getByText(/^0:0\d recorded$/)).toBeVisible();
  await page.getByRole('button', { name: 'Play the recording' }).click();
  await expect
    .poll(async () => (await sounded()).some((src) => src.startsWith('blob:')))
    .toBe(true);

  await page.getByRole('button', { name: 'Send voice note' }).click();
  await expect(page.getByText('Voice note sent.')).toBeVisible();
  await expect(page.getByText(/^Voice note · 0:0\d$/)).toBeVisible();
  await page.getByRole('button', { name: 'Play the voice note' }).click();
  await expect
    .poll(async () => (await sounded()).some((src) => src.includes('/media/voice-notes/')))
    .toBe(true);
});
