// The development page that drives the player, as the browser tests read it: its events, each a
// "start", "done" or other event of the native player with its item id, in the order they came.
import type { APIRequestContext, Page } from '@playwright/test';

import { expect } from './fixtures';

/** One event of the native player: its type and the item id's generation, paragraph and clip. */
export type HeardEvent = { type: string; generation: number; index: number; clip: number };

/** The place the service keeps for the reader in a book. */
export type Place = { chapter_id: number; paragraph_key: string; char_offset?: number };

const EVENT_LINE = /^(\w+) (\d+):(-?\d+):(\d+) · \d+ ms$/;

/** The events the page lists that belong to the chapter's clips, in order. */
export async function heardEvents(page: Page): Promise<HeardEvent[]> {
  const lines = await page
    .getByRole('list', { name: 'Events' })
    .getByRole('listitem')
    .allTextContents();
  return lines.flatMap((line) => {
    const match = EVENT_LINE.exec(line.trim());
    if (match === null) return [];
    const [, type, generation, index, clip] = match;
    return [{ type, generation: Number(generation), index: Number(index), clip: Number(clip) }];
  });
}

type EventWait = {
  /** Only an event of a later queue than this generation counts. */
  after?: number;
  timeout?: number;
};

/** Waits until the page lists an event of that type for a clip of the paragraph. */
export async function waitForEvent(
  page: Page,
  type: string,
  index: number,
  { after = -1, timeout }: EventWait = {},
): Promise<HeardEvent> {
  let found: HeardEvent | undefined;
  await expect
    .poll(
      async () => {
        found = (await heardEvents(page)).find(
          (event) => event.type === type && event.index === index && event.generation > after,
        );
        return found !== undefined;
      },
      { message: `a "${type}" event of paragraph ${index}`, timeout },
    )
    .toBe(true);
  return found as HeardEvent;
}

export async function placeOf(
  request: APIRequestContext,
  token: string,
  bookId: number,
): Promise<Place | null> {
  const answer = await request.get(`/api/v1/books/${bookId}/place`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { place: Place | null }).place;
}

/** What the page's Media Session shows. */
export function mediaSessionOf(page: Page) {
  return page.evaluate(() => ({
    state: navigator.mediaSession.playbackState,
    title: navigator.mediaSession.metadata?.title ?? null,
    artist: navigator.mediaSession.metadata?.artist ?? null,
  }));
}
