// The demo world the roads share: asking the stand-in as a signed-in member, and putting back the
// reader's places that a road moved, since the other roads rely on them.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect } from './fixtures';
import { placeOf, type Place } from './listening';

export type BookPlaces = { bookId: number; place: Place | null };

export type Paragraph = { key: string; kind: string; text: string };
/** A chapter as the service gives it to the member, in its current version. */
export type Chapter = { id: number; title: string; versionId: number; paragraphs: Paragraph[] };

/** A GET of the stand-in with the bearer's token; the answer must be a success. */
export async function authorisedGet(
  request: APIRequestContext,
  bearer: string,
  path: string,
): Promise<unknown> {
  const answer = await request.get(path, { headers: { Authorization: `Bearer ${bearer}` } });
  expect(answer.ok(), path).toBe(true);
  return answer.json();
}

/** A POST of the stand-in with the bearer's token; the answer must be a success. */
export async function authorisedPost(
  request: APIRequestContext,
  bearer: string,
  path: string,
  data: object,
): Promise<void> {
  const answer = await request.post(path, {
    data,
    headers: { Authorization: `Bearer ${bearer}` },
  });
  expect(answer.ok(), path).toBe(true);
}

/** The id of the member's book of this title. */
export async function bookIdOf(
  request: APIRequestContext,
  bearer: string,
  title: string,
): Promise<number> {
  const { books } = (await authorisedGet(request, bearer, '/api/v1/books')) as {
    books: { id: number; title: string }[];
  };
  const book = books.find((candidate) => candidate.title === title);
  if (book === undefined) throw new Error(`The member has no book called ${title}.`);
  return book.id;
}

/** A chapter of the book, by its id. */
export async function chapterOf(
  request: APIRequestContext,
  bearer: string,
  bookId: number,
  chapterId: number,
): Promise<Chapter> {
  const record = (await authorisedGet(
    request,
    bearer,
    `/api/v1/books/${bookId}/chapters/${chapterId}`,
  )) as { chapter: { title: string }; version_id: number; paragraphs: Paragraph[] };
  return {
    id: chapterId,
    title: record.chapter.title,
    versionId: record.version_id,
    paragraphs: record.paragraphs,
  };
}

/** The book's chapter at a position, counted from 1. */
export async function chapterAt(
  request: APIRequestContext,
  bearer: string,
  bookId: number,
  position: number,
): Promise<Chapter> {
  const detail = (await authorisedGet(request, bearer, `/api/v1/books/${bookId}`)) as {
    chapters: { id: number; position: number }[];
  };
  const summary = detail.chapters.find((candidate) => candidate.position === position);
  if (summary === undefined) throw new Error(`The book has no chapter ${position}.`);
  return chapterOf(request, bearer, bookId, summary.id);
}

/** The member's place in each of their books. */
export async function placesInEveryBook(
  request: APIRequestContext,
  bearer: string,
): Promise<BookPlaces[]> {
  const { books } = (await authorisedGet(request, bearer, '/api/v1/books')) as {
    books: { id: number }[];
  };
  return Promise.all(
    books.map(async (book) => ({
      bookId: book.id,
      place: await placeOf(request, bearer, book.id),
    })),
  );
}

/** Puts the member's places back as they were, each in its chapter's current version. */
export async function putPlacesBack(
  request: APIRequestContext,
  bearer: string,
  places: readonly BookPlaces[],
): Promise<void> {
  for (const { bookId, place } of places) {
    if (place === null) continue;
    const chapter = (await authorisedGet(
      request,
      bearer,
      `/api/v1/books/${bookId}/chapters/${place.chapter_id}`,
    )) as { version_id: number };
    await authorisedPost(request, bearer, `/api/v1/books/${bookId}/place`, {
      ...place,
      char_offset: place.char_offset ?? 0,
      version_id: chapter.version_id,
    });
  }
}

/** The row of a book in the library: its Read and Listen buttons stand in it. */
export function libraryRow(page: Page, title: string): Locator {
  return page
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .locator('..')
    .filter({ has: page.getByRole('button', { name: 'Read', exact: true }) });
}

/** Waits until the reader shows the chapter, its title focused as the screen's. */
export async function expectChapterShown(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeFocused();
  await expect(page.getByRole('heading', { name: title, level: 2 })).toBeVisible();
}
