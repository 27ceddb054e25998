// Listening from one chapter into the next on the reader: the demo book's first chapter, which
// has no check-in to stop at, heard to its end, and the second begun, the page following it there.
import type { Request } from '@playwright/test';

import { AUTOPLAY_FLAGS, CHROMIUM_FLAGS, chromiumPath } from '../scripts/chromium';
import {
  authorisedGet,
  authorisedPost,
  expectChapterShown,
  libraryRow,
  putPlacesBack,
  type BookPlaces,
} from './support/demoWorld';
import { expect, test } from './support/fixtures';
import { mediaSessionOf, placeOf } from './support/listening';
import { DEMO_BOOK, READER, serviceToken, signInWithCode } from './support/signIn';

test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...AUTOPLAY_FLAGS] },
});

const FIRST_CHAPTER = 'The Keeper’s Daughter';
const SECOND_CHAPTER = 'Oil and Salt';
/** The first chapter's last two paragraphs, at three times the speed, take about ten seconds. */
const LISTENING_TIMEOUT_MS = 120000;

type ChapterText = { version_id: number; checkin: unknown; paragraphs: { key: string }[] };
type Demo = {
  token: string;
  bookId: number;
  firstId: number;
  secondId: number;
  placesBefore: BookPlaces[];
  speedBefore: number;
};

let demo: Demo;

test.beforeEach(async ({ request }) => {
  const token = await serviceToken(request, READER);
  const { books } = (await authorisedGet(request, token, '/api/v1/books')) as {
    books: { id: number; title: string }[];
  };
  const bookId = books.find((book) => book.title === DEMO_BOOK)?.id as number;
  const detail = (await authorisedGet(request, token, `/api/v1/books/${bookId}`)) as {
    chapters: { id: number }[];
  };
  const [firstId, secondId] = detail.chapters.map((chapter) => chapter.id);
  const listening = (await authorisedGet(
    request,
    token,
    `/api/v1/books/${bookId}/listening?chapter_id=${firstId}`,
  )) as { prefs: { speed_percent: number } };
  demo = {
    token,
    bookId,
    firstId,
    secondId,
    placesBefore: [{ bookId, place: await placeOf(request, token, bookId) }],
    speedBefore: listening.prefs.speed_percent,
  };
});

// The reader's place and speed are the demo world's, which the other roads rely on.
test.afterEach(async ({ request }) => {
  await authorisedPost(request, demo.token, `/api/v1/books/${demo.bookId}/listening`, {
    speed_percent: demo.speedBefore,
    chapter_id: demo.firstId,
  });
  await putPlacesBack(request, demo.token, demo.placesBefore);
});

test('"Listen" in the first chapter hears it to its end and the second begin, the page following', async ({
  page,
  request,
}) => {
  test.setTimeout(LISTENING_TIMEOUT_MS);
  const { token, bookId, firstId, secondId } = demo;
  const chapterOf = async (chapterId: number) =>
    (await authorisedGet(
      request,
      token,
      `/api/v1/books/${bookId}/chapters/${chapterId}`,
    )) as ChapterText;
  const first = await chapterOf(firstId);
  const second = await chapterOf(secondId);
  // Nothing holds the player at the first chapter's end (the second's check-in comes later).
  expect(first.checkin).toBeNull();
  // The reader stopped at the first chapter's last paragraph but one; the voice runs fast.
  await authorisedPost(request, token, `/api/v1/books/${bookId}/place`, {
    chapter_id: firstId,
    paragraph_key: first.paragraphs.at(-2)?.key,
    char_offset: 0,
    version_id: first.version_id,
  });
  await authorisedPost(request, token, `/api/v1/books/${bookId}/listening`, {
    speed_percent: 300,
    chapter_id: firstId,
  });

  try {
    await signInWithCode(page, READER);
    const sent = (matches: (request: Request) => boolean) =>
      page.waitForRequest(matches, { timeout: LISTENING_TIMEOUT_MS });
    const placePosted = (chapterId: number, key: string | undefined) =>
      sent((request) => {
        if (request.method() !== 'POST' || !request.url().endsWith('/place')) return false;
        const place = request.postDataJSON() as { chapter_id: number; paragraph_key: string };
        return place.chapter_id === chapterId && place.paragraph_key === key;
      });
    const lastParagraphHeard = placePosted(firstId, first.paragraphs.at(-1)?.key);
    const finished = sent(
      (request) =>
        request.method() === 'POST' && request.url().endsWith(`/chapters/${firstId}/finish`),
    );
    const secondHeading = sent((request) =>
      request.url().includes(`chapter_id=${secondId}&key=_heading`),
    );
    const secondBegun = placePosted(secondId, second.paragraphs[0].key);

    await libraryRow(page, DEMO_BOOK).getByRole('button', { name: 'Listen', exact: true }).click();
    await expectChapterShown(page, FIRST_CHAPTER);
    await lastParagraphHeard;

    // At its end the player finishes the chapter and goes on to the second, its heading first,
    // and the reader's page goes with it.
    expect((await finished).postDataJSON()).toEqual({ next_chapter_id: secondId });
    await secondHeading;
    await secondBegun;
    await expectChapterShown(page, SECOND_CHAPTER);
    await expect
      .poll(() => mediaSessionOf(page))
      .toEqual({ state: 'playing', title: SECOND_CHAPTER, artist: DEMO_BOOK });
  } finally {
    // Nothing of this page may play on, and post places, once the test is over.
    await page.close();
  }
});
