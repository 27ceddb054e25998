// The play bar under the reader's page: the reader with it, its menu, the listening sheet and the
// contents pass axe and reflow at 200 %; it starts and pauses listening; the sleep timer set from
// the listening sheet stops the voice at the end of the paragraph; and the buttons of the page's
// Media Session (the system's media controls, a headset, the keyboard) drive it.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { AUTOPLAY_FLAGS, CHROMIUM_FLAGS, chromiumPath } from '../scripts/chromium';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { mediaSessionOf, placeOf, type Place } from './support/listening';
import { DEMO_BOOK, READER, serviceToken, signInWithCode } from './support/signIn';

test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...AUTOPLAY_FLAGS] },
});

/** The demo reader stopped in the demo book's second chapter. */
const PLACE_CHAPTER = 'Oil and Salt';
/** A paragraph of the demo book read at the normal speed lasts well under this. */
const PARAGRAPH_TIMEOUT_MS = 60000;

type BookPlaces = { bookId: number; place: Place | null };
type Paragraph = { key: string; kind: string };
/** The Media Session's actions, as the app registered them. */
type MediaAction = 'play' | 'pause' | 'stop' | 'previoustrack' | 'nexttrack';

let token: string;
let placesBefore: BookPlaces[];
/** Sleep bookmarks the road left, taken away again afterwards. */
let sleepMarks: { bookId: number; id: number }[];

test.beforeEach(async ({ request }) => {
  token = await serviceToken(request, READER);
  const { books } = (await authorised(request, '/api/v1/books')) as {
    books: { id: number; title: string }[];
  };
  placesBefore = await Promise.all(
    books.map(async (book) => ({ bookId: book.id, place: await placeOf(request, token, book.id) })),
  );
  sleepMarks = [];
});

// The reader's places and bookmarks are the demo world's, which the other roads rely on; the page
// goes first, so that nothing of it plays on and saves a place over the one put back.
test.afterEach(async ({ page, request }) => {
  await page.close();
  const headers = { Authorization: `Bearer ${token}` };
  for (const { bookId, id } of sleepMarks) {
    await request.post(`/api/v1/books/${bookId}/notes/bookmark/${id}/delete`, {
      data: {},
      headers,
    });
  }
  for (const { bookId, place } of placesBefore) {
    if (place === null) continue;
    const chapter = (await authorised(
      request,
      `/api/v1/books/${bookId}/chapters/${place.chapter_id}`,
    )) as { version_id: number };
    await request.post(`/api/v1/books/${bookId}/place`, {
      data: { ...place, char_offset: place.char_offset ?? 0, version_id: chapter.version_id },
      headers,
    });
  }
});

async function authorised(request: APIRequestContext, path: string): Promise<unknown> {
  const answer = await request.get(path, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.ok(), path).toBe(true);
  return answer.json();
}

/** The demo book, and the paragraphs of the chapter the reader stopped in. */
async function placeChapter(
  request: APIRequestContext,
): Promise<{ bookId: number; chapterId: number; paragraphs: Paragraph[] }> {
  const { books } = (await authorised(request, '/api/v1/books')) as {
    books: { id: number; title: string }[];
  };
  const bookId = books.find((book) => book.title === DEMO_BOOK)?.id as number;
  const { chapters } = (await authorised(request, `/api/v1/books/${bookId}`)) as {
    chapters: { id: number; title: string }[];
  };
  const chapterId = chapters.find((chapter) => chapter.title === PLACE_CHAPTER)?.id as number;
  const { paragraphs } = (await authorised(
    request,
    `/api/v1/books/${bookId}/chapters/${chapterId}`,
  )) as { paragraphs: Paragraph[] };
  return { bookId, chapterId, paragraphs };
}

function libraryRow(page: Page, title: string): Locator {
  return page
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .locator('..')
    .filter({ has: page.getByRole('button', { name: 'Read', exact: true }) });
}

/** Opens the demo book from the library at the chapter the reader stopped in. */
async function openPlaceChapter(page: Page): Promise<void> {
  await signInWithCode(page, READER);
  await libraryRow(page, DEMO_BOOK).getByRole('button', { name: 'Read', exact: true }).click();
  await expect(page.getByRole('heading', { name: PLACE_CHAPTER, level: 1 })).toBeFocused();
  await expect(page.getByRole('heading', { name: PLACE_CHAPTER, level: 2 })).toBeVisible();
}

function playBar(page: Page): Locator {
  return page.getByRole('region', { name: 'Player' });
}

/** The play bar's large button, by what it reads: "Listen" or "Pause". */
function mainButton(page: Page, label: 'Listen' | 'Pause'): Locator {
  return playBar(page).getByRole('button', { name: label, exact: true });
}

async function openListeningSheet(page: Page): Promise<void> {
  await playBar(page)
    .getByRole('button', { name: /^More listening options/ })
    .click();
  await page.getByRole('menuitem', { name: /^Voice, speed/ }).click();
  await expect(page.getByRole('heading', { name: 'Listening', exact: true })).toBeVisible();
}

/** Keeps each handler the app gives the page's Media Session, for the road to press. */
async function keepMediaActions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: Record<string, MediaSessionActionHandler | null> = {};
    Object.assign(window, { __mediaActions: kept });
    const session = navigator.mediaSession;
    const register = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      kept[action] = handler;
      register(action, handler);
    };
  });
}

/** Presses a button of the system's media controls, as a headset or the lock screen would. */
async function pressMediaButton(page: Page, action: MediaAction): Promise<void> {
  const pressed = await page.evaluate((name) => {
    const kept = (
      window as unknown as { __mediaActions: Record<string, MediaSessionActionHandler> }
    ).__mediaActions;
    const handler = kept[name];
    if (!handler) return false;
    handler({ action: name });
    return true;
  }, action);
  expect(pressed, `the app handles the media button "${action}"`).toBe(true);
}

function positionInChapter(page: Page): Promise<number> {
  return playBar(page)
    .getByRole('slider', { name: 'Position in this chapter' })
    .getAttribute('aria-valuenow')
    .then(Number);
}

test('the reader with the play bar, its menu, the listening sheet and the contents pass axe and reflow at 200 %', async ({
  page,
}) => {
  await openPlaceChapter(page);
  await expect(mainButton(page, 'Listen')).toBeVisible();
  await expectAccessible(page);

  await playBar(page)
    .getByRole('button', { name: /^More listening options/ })
    .click();
  await expect(page.getByRole('menuitem', { name: 'Bookmark this spot' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('menuitem', { name: /^Voice, speed/ }).click();
  await expect(page.getByRole('heading', { name: 'Listening', exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Close listening settings' }).last().click();
  await expect(page.getByRole('heading', { name: 'Listening', exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Contents', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Contents', exact: true })).toBeVisible();
  await expectAccessible(page);
});

test('listens and pauses from the play bar, its large button following the player', async ({
  page,
}) => {
  await openPlaceChapter(page);

  await mainButton(page, 'Listen').click();
  await expect(mainButton(page, 'Pause')).toBeVisible();
  await expect.poll(async () => (await mediaSessionOf(page)).state).toBe('playing');
  expect(await mediaSessionOf(page)).toMatchObject({ title: PLACE_CHAPTER, artist: DEMO_BOOK });

  await mainButton(page, 'Pause').click();
  await expect(mainButton(page, 'Listen')).toBeVisible();
  await expect.poll(async () => (await mediaSessionOf(page)).state).toBe('paused');

  await mainButton(page, 'Listen').click();
  await expect(mainButton(page, 'Pause')).toBeVisible();
  await expect.poll(async () => (await mediaSessionOf(page)).state).toBe('playing');
});

test('the sleep timer set to the end of the paragraph stops listening where that paragraph ends', async ({
  page,
  request,
}) => {
  test.setTimeout(2 * PARAGRAPH_TIMEOUT_MS);
  const { bookId, chapterId, paragraphs } = await placeChapter(request);
  await openPlaceChapter(page);

  // The player's first place is posted as it begins a paragraph, past the chapter's heading.
  const firstPlace = page.waitForRequest(
    (sent) => sent.method() === 'POST' && sent.url().endsWith(`/books/${bookId}/place`),
  );
  await mainButton(page, 'Listen').click();
  await firstPlace;
  await expect(mainButton(page, 'Pause')).toBeVisible();

  await openListeningSheet(page);
  const sleepMark = page.waitForResponse(
    (answer) => answer.request().method() === 'POST' && answer.url().endsWith('/bookmarks/sleep'),
  );
  await page.getByRole('radio', { name: 'End of this paragraph' }).click();
  const answer = await sleepMark;
  const { paragraph_key: heardKey } = answer.request().postDataJSON() as { paragraph_key: string };
  sleepMarks.push({
    bookId,
    id: ((await answer.json()) as { bookmark: { id: number } }).bookmark.id,
  });
  await expect(page.getByText('Stops at the end of this paragraph.')).toBeVisible();
  await page.getByRole('button', { name: 'Close listening settings' }).last().click();

  await expect(
    playBar(page).getByText('Stopped at the end of the paragraph. Sleep well.'),
  ).toBeVisible({ timeout: PARAGRAPH_TIMEOUT_MS });
  await expect(mainButton(page, 'Listen')).toBeVisible();
  await expect.poll(async () => (await mediaSessionOf(page)).state).toBe('paused');
  // The place saved is the start of the paragraph after the one being read, where play goes on.
  const heard = paragraphs.findIndex((paragraph) => paragraph.key === heardKey);
  expect(heard).toBeGreaterThanOrEqual(0);
  const next = paragraphs[Math.min(heard + 1, paragraphs.length - 1)];
  await expect
    .poll(async () => {
      const place = await placeOf(request, token, bookId);
      return (
        place && { chapter: place.chapter_id, key: place.paragraph_key, at: place.char_offset }
      );
    })
    .toEqual({ chapter: chapterId, key: next.key, at: 0 });
});

test('the buttons of the media controls drive the play bar', async ({ page }) => {
  await keepMediaActions(page);
  await openPlaceChapter(page);
  await mainButton(page, 'Listen').click();
  await expect(mainButton(page, 'Pause')).toBeVisible();

  await pressMediaButton(page, 'pause');
  await expect(mainButton(page, 'Listen')).toBeVisible();
  await expect.poll(async () => (await mediaSessionOf(page)).state).toBe('paused');

  await pressMediaButton(page, 'play');
  await expect(mainButton(page, 'Pause')).toBeVisible();
  await expect.poll(async () => (await mediaSessionOf(page)).state).toBe('playing');

  const before = await positionInChapter(page);
  await pressMediaButton(page, 'nexttrack');
  await expect.poll(() => positionInChapter(page)).toBeGreaterThan(before);
  const further = await positionInChapter(page);
  await pressMediaButton(page, 'previoustrack');
  await expect.poll(() => positionInChapter(page)).toBeLessThan(further);

  await pressMediaButton(page, 'stop');
  await expect(mainButton(page, 'Listen')).toBeVisible();
  await expect.poll(async () => (await mediaSessionOf(page)).state).toBe('none');
});
