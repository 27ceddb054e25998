// Listening in the browser: the player engine plays the stand-in's clips of the demo book through
// the development page that drives it, saves the place, pauses and resumes, goes on to the next
// chapter, and plays from the saved clips once the service cannot be reached.
import type { APIRequestContext } from '@playwright/test';

import { AUTOPLAY_FLAGS, CHROMIUM_FLAGS, chromiumPath } from '../scripts/chromium';
import { expectAccessible } from './support/accessibility';
import { authorisedGet, authorisedPost, putPlacesBack } from './support/demoWorld';
import { expect, test } from './support/fixtures';
import {
  heardEvents,
  mediaSessionOf,
  placeOf,
  waitForEvent,
  type HeardEvent,
  type Place,
} from './support/listening';
import { DEMO_BOOK, READER, serviceToken, signInWithCode } from './support/signIn';

test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...AUTOPLAY_FLAGS] },
});

const FIRST_CHAPTER = 'The Keeper’s Daughter';
const SECOND_CHAPTER = 'Oil and Salt';
/** The first chapter's paragraphs, p1 to p6. */
const PARAGRAPHS = 6;
/** A whole chapter played at three times the speed takes about half a minute. */
const CHAPTER_TIMEOUT_MS = 180000;

type Demo = { token: string; bookId: number; firstChapterId: number; placeBefore: Place | null };

let demo: Demo;

test.beforeEach(async ({ request }) => {
  const token = await serviceToken(request, READER);
  const books = await authorisedGet(request, token, '/api/v1/books');
  const bookId = (books as { books: { id: number; title: string }[] }).books.find(
    (book) => book.title === DEMO_BOOK,
  )?.id as number;
  const detail = (await authorisedGet(request, token, `/api/v1/books/${bookId}`)) as {
    chapters: { id: number }[];
  };
  demo = {
    token,
    bookId,
    firstChapterId: detail.chapters[0].id,
    placeBefore: await placeOf(request, token, bookId),
  };
});

// The reader's place and speed are the demo world's, which the other roads rely on.
test.afterEach(async ({ request }) => {
  await authorisedPost(request, demo.token, `/api/v1/books/${demo.bookId}/listening`, {
    speed_percent: 100,
    chapter_id: demo.firstChapterId,
  });
  await putPlacesBack(request, demo.token, [{ bookId: demo.bookId, place: demo.placeBefore }]);
});

async function speedOf(request: APIRequestContext): Promise<number> {
  const listening = (await authorisedGet(
    request,
    demo.token,
    `/api/v1/books/${demo.bookId}/listening?chapter_id=${demo.firstChapterId}`,
  )) as { prefs: { speed_percent: number } };
  return listening.prefs.speed_percent;
}

/** The events of one queue, the repeated "start" of a clip that waited for data left out. */
function clipEvents(events: HeardEvent[], generation: number): string[] {
  const lines: string[] = [];
  for (const event of events) {
    if (event.generation !== generation || event.type === 'waiting') continue;
    const line = `${event.type} ${event.index}:${event.clip}`;
    if (line !== lines.at(-1)) lines.push(line);
  }
  return lines;
}

test('plays the chapter clip by clip, keeps the place, pauses and resumes, and goes on to the next chapter', async ({
  page,
  request,
}) => {
  test.setTimeout(CHAPTER_TIMEOUT_MS);
  await signInWithCode(page, READER);
  await page.goto('/dev/listen');
  await expect(page.getByText(`${DEMO_BOOK}: ${FIRST_CHAPTER}`)).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('radio', { name: '3x' }).click();

  await page.getByRole('button', { name: 'Listen from the start' }).click();

  const heading = await waitForEvent(page, 'start', -1);
  await expect(page.getByText('Status: playing')).toBeVisible();
  expect(await mediaSessionOf(page)).toEqual({
    state: 'playing',
    title: FIRST_CHAPTER,
    artist: DEMO_BOOK,
  });

  await waitForEvent(page, 'start', 1);
  await expect
    .poll(async () => (await placeOf(request, demo.token, demo.bookId))?.paragraph_key)
    .toBe('p2');

  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByText('Status: paused')).toBeVisible();
  await expect.poll(async () => (await mediaSessionOf(page)).state).toBe('paused');
  const pausedAt = Number(
    (await page.getByText(/^Paragraph: \d+$/).textContent())?.replace('Paragraph: ', ''),
  );
  await expect
    .poll(async () => (await placeOf(request, demo.token, demo.bookId))?.paragraph_key)
    .toBe(`p${pausedAt + 1}`);
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByText('Status: playing')).toBeVisible();
  await expect.poll(async () => (await mediaSessionOf(page)).state).toBe('playing');

  await expect(page.getByText(`Chapter: ${SECOND_CHAPTER}`)).toBeVisible({
    timeout: CHAPTER_TIMEOUT_MS,
  });
  const nextHeading = await waitForEvent(page, 'start', -1, {
    after: heading.generation,
    timeout: CHAPTER_TIMEOUT_MS,
  });
  await page.getByRole('button', { name: 'Stop' }).click();
  expect(nextHeading.generation).toBeGreaterThan(heading.generation);
  await expect.poll(async () => (await mediaSessionOf(page)).state).toBe('none');

  // Each clip of the heading and of every paragraph began and ended, in order, and the queue ran
  // out after the last (and perhaps before, while the stand-in rendered the next paragraph).
  const played = clipEvents(await heardEvents(page), heading.generation);
  const expected: string[] = [];
  for (const line of played.filter((event) => event.startsWith('start'))) {
    const clip = line.slice('start '.length);
    expected.push(`start ${clip}`, `done ${clip}`);
  }
  expect(played.filter((line) => !line.startsWith('queueEnd'))).toEqual(expected);
  const clipsInOrder = expected
    .filter((line) => line.startsWith('start'))
    .map((line) => line.slice('start '.length).split(':').map(Number));
  expect(clipsInOrder).toEqual(
    [...clipsInOrder].sort(
      ([index, clip], [otherIndex, otherClip]) => index - otherIndex || clip - otherClip,
    ),
  );
  expect(played.at(-1)).toBe(`queueEnd ${expected.at(-1)?.slice('done '.length)}`);
  const paragraphsStarted = new Set(
    played.filter((line) => line.startsWith('start')).map((line) => line.split(/[ :]/)[1]),
  );
  expect([...paragraphsStarted]).toEqual([
    '-1',
    ...Array.from({ length: PARAGRAPHS }, (_, index) => String(index)),
  ]);
});

test('plays the chapter from its saved clips once the service cannot be reached', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(CHAPTER_TIMEOUT_MS);
  await signInWithCode(page, READER);
  await page.goto('/dev/listen');
  await expect(page.getByText(`${DEMO_BOOK}: ${FIRST_CHAPTER}`)).toBeVisible();
  await page.getByRole('button', { name: 'Save for offline' }).click();
  await expect(page.getByText('Saved for offline.')).toBeVisible({ timeout: CHAPTER_TIMEOUT_MS });
  await page.getByRole('radio', { name: '3x' }).click();
  // The speed is saved on the service a moment later: offline, that save would fail.
  await expect.poll(() => speedOf(request)).toBe(300);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Listen from the start' }).click();

  const heading = await waitForEvent(page, 'start', -1);
  await waitForEvent(page, 'done', 1);
  await page.getByRole('button', { name: 'Pause' }).click();
  const played = clipEvents(await heardEvents(page), heading.generation);
  expect(played.filter((line) => line.startsWith('error'))).toEqual([]);
  expect(played.slice(0, 2)).toEqual(['start -1:0', 'done -1:0']);
  await expect(page.getByText(/^Message:/)).toHaveCount(0);
  await context.setOffline(false);
});
