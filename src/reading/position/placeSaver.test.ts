/*
 * Drives a place saver against a page, a clock and a service that the tests control. A helper
 * moves the page offset and tells the saver, a trigger makes it save, and each request lands in a
 * list where the test resolves or rejects it later. Two clocks run apart: the fake timers fire the
 * quiet wait, while the `now` variable dates the savings for the pace. Advancing one leaves the
 * other where it was, so pace tests move `now` themselves.
 */
import { ApiError } from '@/core/api';
import type { PlaceRecord } from '@/reading/chapterRecord';
import { fakeSetTimeoutOnly } from '@/test-support/fakeTimers';
import { chapterPayload } from '@/test-support/serviceRecords';

import { createPlaceSaver, QUIET_SPELL_MS, type PlaceBody, type PlaceSaver } from './placeSaver';
import type { PageBox } from './readingLine';

/** A request the test answers when it chooses. */
type SentPlace = { body: PlaceBody; succeed(): void; fail(error: unknown): void };

const MINUTE_MS = 60000;
const START_MS = Date.UTC(2031, 2, 1);
/** The paragraphs' container stands 300 below the page's top. */
const CONTAINER_TOP = 300;

/** Ten paragraphs of 500 characters each, every one 200 high. */
const PARAGRAPHS = Array.from({ length: 10 }, (_, index) => ({
  key: `p${index}`,
  kind: 'text' as const,
  text: 'x'.repeat(500),
}));
/**
 * Text and height are both uniform, so half of any paragraph is 100 of its 200 height and 250 of
 * its 500 characters.
 */
const BOXES: PageBox[] = PARAGRAPHS.map((_, index) => ({
  y: CONTAINER_TOP + index * 200,
  height: 200,
}));

/**
 * A null start leaves no paragraph counted as saved, so the first move by hand can save wherever
 * it lands.
 */
function recordAt(start: PlaceRecord | null, versionId = 9) {
  return chapterPayload({
    chapter: { id: 3 },
    version_id: versionId,
    paragraphs: PARAGRAPHS,
    start_place: start,
  });
}

/** The scroll offset that puts the reading line `fraction` into paragraph `index`. */
function offsetInto(index: number, fraction = 0): number {
  // Takes off the 48 between the top of what shows and the reading line. For paragraph 3 at 0.5
  // that is 900 + 100 - 48 = 952, which puts the line at 1000, halfway down the box.
  return BOXES[index].y + fraction * BOXES[index].height - 48;
}

let sent: SentPlace[];
let offset: number;
let now: number;
let onStale: jest.Mock;
let saver: PlaceSaver;

beforeEach(() => {
  // The fake timers go in before the saver can schedule a wait, so that advancing them fires it.
  fakeSetTimeoutOnly();
  sent = [];
  offset = 0;
  now = START_MS;
  onStale = jest.fn();
  saver = createPlaceSaver({
    send: (body) =>
      new Promise<void>((resolve, reject) => {
        // Keeping resolve and reject leaves the request pending until the test answers it, which
        // is how a second trigger can arrive in between.
        sent.push({ body, succeed: resolve, fail: reject });
      }),
    now: () => now,
    // Reads `offset` at the moment of the call, so a save sees where the page stands then, not
    // where it stood at the scroll.
    readingLine: () => ({ boxes: BOXES, offset }),
    onStale,
  });
});

afterEach(() => jest.useRealTimers());

/** The reader scrolls by hand to `fraction` into paragraph `index`. */
function readerScrollsTo(index: number, fraction = 0, positioned = true): void {
  // The offset moves first, as it would on a real page, where the saver is told of a scroll that
  // has happened.
  offset = offsetInto(index, fraction);
  saver.readerScrolled(positioned);
}

/** Lets the continuations of the answers given so far run. */
async function answersArrive(): Promise<void> {
  // A rejection reaches the saver's catch handler in a microtask, not inside the call to `fail`,
  // so checks on its effects must wait for it.
  for (let turn = 0; turn < 3; turn += 1) await Promise.resolve();
}

describe('when a place is saved', () => {
  it('after a quiet spell of the reader’s own scrolling, each scroll waiting anew', () => {
    saver.storeRecord(recordAt(null));
    readerScrollsTo(2);
    // Still inside the 1500 ms wait, so the next scroll cancels it and p2 is not sent. The full
    // wait then counts from the second scroll.
    jest.advanceTimersByTime(1000);
    readerScrollsTo(3, 0.5);
    jest.advanceTimersByTime(QUIET_SPELL_MS - 1);
    expect(sent).toHaveLength(0);

    jest.advanceTimersByTime(1);

    expect(sent.map((place) => place.body)).toEqual([
      { chapter_id: 3, paragraph_key: 'p3', char_offset: 250, version_id: 9 },
    ]);
  });

  it('at once when asked, the last wait then cancelled', () => {
    saver.storeRecord(recordAt(null));
    readerScrollsTo(4, 0.1);

    // Saves p4 and clears the pending wait. Its offset is 0.1 of 500 characters, which is 50.
    saver.saveNow();
    jest.advanceTimersByTime(QUIET_SPELL_MS);

    expect(sent.map((place) => place.body)).toEqual([
      { chapter_id: 3, paragraph_key: 'p4', char_offset: 50, version_id: 9 },
    ]);
  });

  it('not by scrolls before the page stands where it opens, though leaving then saves', () => {
    saver.storeRecord(recordAt(null));
    // An unpositioned scroll marks the page as moved by hand but starts no wait, which is why only
    // the explicit save below sends anything.
    readerScrollsTo(5, 0, false);
    jest.advanceTimersByTime(10 * QUIET_SPELL_MS);
    expect(sent).toHaveLength(0);

    saver.saveNow();

    expect(sent.map((place) => place.body.paragraph_key)).toEqual(['p5']);
  });

  it('never before the chapter has loaded', () => {
    // The move is noted and a wait starts, but with no record stored there is no chapter or
    // paragraph to name, so both triggers return early.
    readerScrollsTo(5);
    jest.advanceTimersByTime(QUIET_SPELL_MS);

    saver.saveNow();

    expect(sent).toHaveLength(0);
  });

  it('never while only the app has moved the page', () => {
    saver.storeRecord(recordAt({ paragraph_key: 'p1', char_offset: 0 }));
    // Opening at a paragraph a link named, or following the voice.
    offset = offsetInto(7);
    // This call drops the pace point only. The page does not count as moved by hand, and that is
    // what stops the save.
    saver.appScrolled();
    jest.advanceTimersByTime(10 * QUIET_SPELL_MS);

    saver.saveNow();

    expect(sent).toHaveLength(0);
  });

  it('not when the reader is still in the paragraph the chapter opened at', () => {
    // Storing the record sets p6 as the last saved key. Savings are compared by paragraph key
    // alone, so moving from character 100 to 450 within p6 is no new place.
    saver.storeRecord(recordAt({ paragraph_key: 'p6', char_offset: 100 }));
    readerScrollsTo(6, 0.9);

    saver.saveNow();
    jest.advanceTimersByTime(QUIET_SPELL_MS);

    expect(sent).toHaveLength(0);
  });

  it('once for two quick triggers on one paragraph, while the first is still on its way', () => {
    saver.storeRecord(recordAt(null));
    readerScrollsTo(2, 0.3);
    jest.advanceTimersByTime(QUIET_SPELL_MS);

    // The key is recorded as saved when the request goes out, not when it succeeds, so this
    // trigger finds nothing new.
    saver.saveNow();

    expect(sent).toHaveLength(1);
  });

  it('with the reading line clamped to the paragraph when it stands past its end', () => {
    saver.storeRecord(recordAt(null));
    // A box that ends above the reading line: the last paragraph, scrolled far past.
    offset = offsetInto(9) + 1000;
    // The line stands at 3100 and the last box starts at 2100, so the fraction is 1000 / 200 = 5.
    // Clamped to 1, it gives all 500 characters.
    saver.readerScrolled(true);

    saver.saveNow();

    expect(sent[0].body).toMatchObject({ paragraph_key: 'p9', char_offset: 500 });
  });
});

describe('the measured pace', () => {
  it('is left out of the first saving, and sent with later ones read at a likely pace', async () => {
    saver.storeRecord(recordAt(null));
    readerScrollsTo(1);
    saver.saveNow();
    now += MINUTE_MS;
    readerScrollsTo(3);
    saver.saveNow();
    now += 10000;
    readerScrollsTo(4);
    saver.saveNow();

    // From p1 to p3 is 500 to 1500 characters in one minute, so 1000. The last step takes 10
    // seconds, under the shortest span of 15, and a pace of 0 is left out of the body.
    expect(sent.map((place) => place.body.pace_cpm)).toEqual([undefined, 1000, undefined]);
  });

  it('is not measured over a move the app made itself', () => {
    saver.storeRecord(recordAt(null));
    readerScrollsTo(1);
    saver.saveNow();
    now += MINUTE_MS;
    // A seek jumps two paragraphs ahead; the reader then reads on.
    offset = offsetInto(3);
    // Without this the next saving would measure p1 to p3 as 1000 a minute, though the jump was
    // not read. That saving becomes the new starting point, and p3 to p5 is measured from it.
    saver.appScrolled();
    readerScrollsTo(3, 0.5);
    saver.saveNow();
    now += MINUTE_MS;
    readerScrollsTo(5);
    saver.saveNow();

    expect(sent.map((place) => place.body.pace_cpm)).toEqual([undefined, undefined, 1000]);
  });
});

describe('a saving that fails', () => {
  it('is sent again by the next trigger', async () => {
    saver.storeRecord(recordAt(null));
    readerScrollsTo(2);
    saver.saveNow();
    // Any failure clears the saved key if it is still this paragraph's, which lets the same place
    // go out again. Status 0 is not 409, so no reload is asked for.
    sent[0].fail(new ApiError("Can't reach Vostrine.", 0, null));
    await answersArrive();

    saver.saveNow();

    expect(sent.map((place) => place.body.paragraph_key)).toEqual(['p2', 'p2']);
    expect(onStale).not.toHaveBeenCalled();
  });

  it('leaves alone a newer place that was sent while it was on its way', async () => {
    saver.storeRecord(recordAt(null));
    readerScrollsTo(2);
    saver.saveNow();
    readerScrollsTo(5);
    saver.saveNow();
    // By now p5 is the last saved key. The failure of p2 must not clear it, or the next trigger
    // would send p5 a second time.
    sent[0].fail(new ApiError("Can't reach Vostrine.", 0, null));
    await answersArrive();

    saver.saveNow();

    expect(sent.map((place) => place.body.paragraph_key)).toEqual(['p2', 'p5']);
  });

  it('as of an older version asks for the chapter again, at the paragraph the reader is on now', async () => {
    saver.storeRecord(recordAt(null));
    readerScrollsTo(2);
    saver.saveNow();
    readerScrollsTo(4, 0.5);
    // The page moved on to p4 after p2 was sent. The handler reads the page when the refusal
    // arrives, so the reload keeps the reader's current paragraph, not the one refused.
    sent[0].fail(new ApiError('A newer round of this book is out.', 409, null));
    await answersArrive();

    expect(onStale).toHaveBeenCalledTimes(1);
    expect(onStale).toHaveBeenCalledWith('p4');
  });

  it('with another refusal does not ask for the chapter again', async () => {
    saver.storeRecord(recordAt(null));
    readerScrollsTo(2);
    saver.saveNow();
    // Only status 409 means the text has a newer version; reloading would be no answer to a 422.
    sent[0].fail(new ApiError('That paragraph is not in this chapter.', 422, null));
    await answersArrive();

    expect(onStale).not.toHaveBeenCalled();
  });

  it('with a new record loaded, counts the place the new record opens at as saved', async () => {
    saver.storeRecord(recordAt(null));
    readerScrollsTo(4);
    saver.saveNow();
    sent[0].fail(new ApiError('A newer round of this book is out.', 409, null));
    await answersArrive();

    // The refusal had cleared the saved key, and this record sets it to p4 again. The mark of a
    // move by hand outlives the change of record, so without that key the next save would send p4
    // again.
    saver.storeRecord(recordAt({ paragraph_key: 'p4', char_offset: 0 }, 10));
    saver.saveNow();
    expect(sent).toHaveLength(1);
    readerScrollsTo(6);
    saver.saveNow();

    expect(sent[1].body).toMatchObject({ paragraph_key: 'p6', version_id: 10 });
  });
});

describe('once the screen has closed', () => {
  it('a refusal of the place sent on leaving does nothing', async () => {
    saver.storeRecord(recordAt(null));
    readerScrollsTo(2);
    saver.saveNow();
    // Disposing does not cancel a request already sent; it sets a flag that the failure handler
    // checks before asking for a reload.
    saver.dispose();

    sent[0].fail(new ApiError('A newer round of this book is out.', 409, null));
    await answersArrive();

    expect(onStale).not.toHaveBeenCalled();
  });

  it('no wait is left to save, and no trigger saves', () => {
    saver.storeRecord(recordAt(null));
    readerScrollsTo(2);
    // Clears the running wait and closes the other ways in: a later save returns at once, and a
    // later scroll starts no new wait.
    saver.dispose();

    jest.advanceTimersByTime(QUIET_SPELL_MS);
    saver.saveNow();
    readerScrollsTo(5);
    jest.advanceTimersByTime(QUIET_SPELL_MS);

    expect(sent).toHaveLength(0);
  });
});
