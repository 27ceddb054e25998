// The reader's place in each book, kept on the phone until the service has it. A place is kept
// from the moment it is sent until the service answers for it, so a place that cannot reach the
// service (the phone is offline, the app closes first) is sent again: after the next successful
// request of any kind, and when the app comes back to the front. Only the newest place of a book
// is kept; the service's answer to it, success or refusal (a newer round, 409), ends it. This
// module starts doing so when it is first loaded, which the session services do at start.
import { AppState, type AppStateStatus } from 'react-native';

import { ApiError, apiPost, setAnsweredHandler } from './api';
import { isJsonObject } from './json';
import { readSetting, writeSetting } from './localStore';
import { isCount } from './readNumbers';

/** A place in a book as the place request carries it. */
export type PlaceBody = {
  chapter_id: number;
  paragraph_key: string;
  char_offset: number;
  version_id: number;
  /** The reading pace measured on the way there; left out when none was. */
  pace_cpm?: number;
};

/** The unsent places by book id (written as text), one each. */
type UnsentPlaces = Record<string, PlaceBody>;

const UNSENT_PLACES_KEY = 'unsent-places';

/** The send of each book's newest place while it waits for its answer, by a running count. */
const sendsInFlight = new Map<number, number>();
let sendCount = 0;
let sendingUnsent: Promise<void> | null = null;

setAnsweredHandler(() => {
  void sendUnsentPlaces();
});
AppState.addEventListener('change', (state: AppStateStatus) => {
  if (state === 'active') void sendUnsentPlaces();
});

/**
 * Sends the reader's place in a book, keeping it until the service answers; fails as the request
 * does. A place sent while an earlier one of the book still waits takes its room.
 */
export async function sendPlace(bookId: number, body: PlaceBody): Promise<void> {
  const send = (sendCount += 1);
  sendsInFlight.set(bookId, send);
  keepPlace(bookId, body);
  try {
    await apiPost(placePath(bookId), body);
    dropIfNewest(bookId, send);
  } catch (error) {
    // Any answer at all ends the place: a refused one is not sent again.
    if (error instanceof ApiError && error.status !== 0) dropIfNewest(bookId, send);
    throw error;
  } finally {
    if (sendsInFlight.get(bookId) === send) sendsInFlight.delete(bookId);
  }
}

/**
 * Sends the places kept from before, book by book, until one finds the service out of reach.
 * Books whose place is being sent already are left to that send. While a round of sending runs,
 * a call answers it rather than beginning another.
 */
export function sendUnsentPlaces(): Promise<void> {
  sendingUnsent ??= sendEachUnsentPlace()
    .catch(() => {
      // What could not be read or sent stays for the next round.
    })
    .finally(() => {
      sendingUnsent = null;
    });
  return sendingUnsent;
}

/** Forgets every unsent place: they belong to the account whose session ended. */
export function forgetUnsentPlaces(): void {
  writeSetting(UNSENT_PLACES_KEY, null);
}

async function sendEachUnsentPlace(): Promise<void> {
  for (const bookId of Object.keys(readUnsentPlaces())) {
    const id = Number(bookId);
    // A send that ended meanwhile may have taken the place out, or put a newer one in.
    const body = readUnsentPlaces()[bookId];
    if (sendsInFlight.has(id) || body === undefined) continue;
    try {
      await sendPlace(id, body);
    } catch (error) {
      if (!(error instanceof ApiError) || error.status === 0) return;
    }
  }
}

function keepPlace(bookId: number, body: PlaceBody): void {
  writeSetting(UNSENT_PLACES_KEY, { ...readUnsentPlaces(), [String(bookId)]: body });
}

/** Drops the book's place, unless a newer send has put its own in its room. */
function dropIfNewest(bookId: number, send: number): void {
  if (sendsInFlight.get(bookId) !== send) return;
  const { [String(bookId)]: _dropped, ...others } = readUnsentPlaces();
  writeSetting(UNSENT_PLACES_KEY, Object.keys(others).length === 0 ? null : others);
}

/** The stored places that can still be sent; anything unreadable is passed over. */
function readUnsentPlaces(): UnsentPlaces {
  const stored = readSetting<unknown>(UNSENT_PLACES_KEY, null);
  const places: UnsentPlaces = {};
  if (!isJsonObject(stored)) return places;
  for (const [bookId, body] of Object.entries(stored)) {
    const place = placeBodyOf(body);
    if (isBookId(bookId) && place !== null) places[bookId] = place;
  }
  return places;
}

function isBookId(text: string): boolean {
  return /^[1-9]\d{0,14}$/.test(text);
}

/** The fields of a place request, and nothing else, which the service would refuse. */
function placeBodyOf(value: unknown): PlaceBody | null {
  if (
    !isJsonObject(value) ||
    !isCount(value.chapter_id) ||
    typeof value.paragraph_key !== 'string' ||
    !isCount(value.char_offset) ||
    !isCount(value.version_id)
  ) {
    return null;
  }
  const { chapter_id, paragraph_key, char_offset, version_id, pace_cpm } = value;
  const place: PlaceBody = { chapter_id, paragraph_key, char_offset, version_id };
  if (isCount(pace_cpm)) place.pace_cpm = pace_cpm;
  return place;
}

function placePath(bookId: number): string {
  return `/api/v1/books/${bookId}/place`;
}
