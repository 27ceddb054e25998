import type { QueueItem, SpeechEvent } from '@/native/Speech';
import { createFakeClock, type FakeClock } from '@/test-support/fakeClock';

import { createClipQueue, type ClipQueue } from './clipQueue';
import { createFakeAudio, directSource, type FakeAudio } from './fakeAudio';
import type { AudioSource } from './platform';

const A = 'https://voice.example.org/a.wav';
const B = 'https://voice.example.org/b.wav';
const C = 'https://voice.example.org/c.wav';

type Heard = { type: SpeechEvent['type']; id: string; at: number; clipStartMs?: number };

let clock: FakeClock;
let audio: FakeAudio;
let heard: Heard[];
let queue: ClipQueue;
/** What the queue's listener does on each event, besides noting it. */
let onEvent: (event: SpeechEvent) => void;

beforeEach(() => {
  clock = createFakeClock(0);
  audio = createFakeAudio(clock);
  audio.clip(A, 3000);
  audio.clip(B, 2000);
  audio.clip(C, 1000);
  heard = [];
  onEvent = () => undefined;
  queue = makeQueue(directSource);
});

function makeQueue(sourceOf: (url: string) => Promise<AudioSource>): ClipQueue {
  return createClipQueue({
    timers: clock,
    createElement: audio.createElement,
    sourceOf,
    emit(event) {
      heard.push({ ...event, at: clock.now() });
      onEvent(event);
    },
  });
}

const clip = (id: string, url: string): QueueItem => ({ id, url });
const silence = (id: string, pauseMs: number): QueueItem => ({ id, pauseMs });

/** What the page does in `ms`: timers and element events as they fall due, promises between. */
async function run(ms: number): Promise<void> {
  const until = clock.now() + ms;
  await settle();
  for (let next = clock.waiting()[0]; next !== undefined; next = clock.waiting()[0]) {
    if (clock.now() + next > until) break;
    clock.advance(next);
    await settle();
  }
  clock.advance(until - clock.now());
  await settle();
}

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The events as "type id @time", and the clip offset of a "start" that has one above 0. */
function timeline(): string[] {
  return heard.map(
    ({ type, id, at, clipStartMs }) =>
      `${type} ${id} @${at}${clipStartMs ? ` from ${clipStartMs}` : ''}`,
  );
}

describe('a queue of clips and silences', () => {
  it('plays each item in order, one right after the other, and ends with the last id', async () => {
    queue.playQueue([clip('1:0:0', A), silence('1:1:0', 800), clip('1:2:0', B)], 1, 0);
    await run(10000);

    expect(timeline()).toEqual([
      'start 1:0:0 @0',
      'done 1:0:0 @3000',
      'start 1:1:0 @3000',
      'done 1:1:0 @3800',
      'start 1:2:0 @3800',
      'done 1:2:0 @5800',
      'queueEnd 1:2:0 @5800',
    ]);
  });

  it('loads the next clip while the current one plays, and frees each clip once it is done', async () => {
    queue.playQueue([clip('1:0:0', A), silence('1:1:0', 800), clip('1:2:0', B)], 1, 0);
    await run(100);

    expect(audio.elements.map((element) => element.src)).toEqual([A, B]);
    expect(audio.elementOf(B)?.paused).toBe(true);

    await run(3000);
    expect(audio.elements[0].src).toBe('');
  });

  it('leaves the network to the first clip until it sounds, appended clips too', async () => {
    audio.stall(A);
    queue.playQueue([clip('1:0:0', A), clip('1:0:1', B)], 1, 0);
    queue.appendQueue([clip('1:1:0', C)]);
    await run(100);
    expect(audio.elements.map((element) => element.src)).toEqual([A]);

    audio.unstall(A);
    await run(100);
    expect(timeline()).toEqual(['waiting 1:0:0 @0', 'start 1:0:0 @100']);
    expect(audio.elements.map((element) => element.src)).toEqual([A, B]);
  });

  it.each<[string, QueueItem[], number, string[]]>([
    [
      'a clip',
      [clip('2:0:0', A), clip('2:0:1', C)],
      1200,
      ['start 2:0:0 @0 from 1200', 'done 2:0:0 @1800', 'start 2:0:1 @1800', 'done 2:0:1 @2800'],
    ],
    [
      'a silence',
      [silence('2:0:0', 800), clip('2:1:0', C)],
      500,
      ['start 2:0:0 @0 from 500', 'done 2:0:0 @300', 'start 2:1:0 @300', 'done 2:1:0 @1300'],
    ],
  ])('starts the first item, %s, that far in', async (_, items, startMs, expected) => {
    queue.playQueue(items, 1, startMs);
    await run(100);
    expect(queue.position()?.positionMs).toBe(startMs + 100);

    await run(5000);
    expect(timeline().slice(0, 4)).toEqual(expected);
  });

  it('drops the old queue without a word when a new one is played', async () => {
    queue.playQueue([clip('1:0:0', A), clip('1:0:1', B)], 1, 0);
    await run(1000);
    queue.playQueue([clip('2:0:0', C)], 1, 0);
    await run(5000);

    expect(timeline()).toEqual([
      'start 1:0:0 @0',
      'start 2:0:0 @1000',
      'done 2:0:0 @2000',
      'queueEnd 2:0:0 @2000',
    ]);
    expect(audio.elementOf(A)).toBeUndefined();
  });

  it('does nothing more for a queue that a listener stopped from its event', async () => {
    onEvent = (event) => {
      if (event.type === 'done') queue.stop();
    };
    queue.playQueue([clip('1:0:0', C), clip('1:0:1', B)], 1, 0);
    await run(5000);

    expect(timeline()).toEqual(['start 1:0:0 @0', 'done 1:0:0 @1000']);
    expect(queue.position()).toBeNull();
  });
});

describe('appending', () => {
  it('follows on without a gap while the queue plays', async () => {
    queue.playQueue([clip('1:0:0', C)], 1, 0);
    await run(500);
    queue.appendQueue([clip('1:1:0', B)]);
    await run(5000);

    expect(timeline()).toEqual([
      'start 1:0:0 @0',
      'done 1:0:0 @1000',
      'start 1:1:0 @1000',
      'done 1:1:0 @3000',
      'queueEnd 1:1:0 @3000',
    ]);
  });

  it('plays on at once after the queue ran out', async () => {
    queue.playQueue([clip('1:0:0', C)], 1, 0);
    await run(4000);
    queue.appendQueue([silence('1:1:0', 800), clip('1:2:0', C)]);
    await run(5000);

    expect(timeline()).toEqual([
      'start 1:0:0 @0',
      'done 1:0:0 @1000',
      'queueEnd 1:0:0 @1000',
      'start 1:1:0 @4000',
      'done 1:1:0 @4800',
      'start 1:2:0 @4800',
      'done 1:2:0 @5800',
      'queueEnd 1:2:0 @5800',
    ]);
  });

  it('holds what is appended after the queue ran out while paused, until it resumes', async () => {
    queue.playQueue([clip('1:0:0', C)], 1, 0);
    await run(2000);
    queue.pause();
    queue.appendQueue([clip('1:1:0', C)]);
    await run(2000);
    expect(heard.map(({ type }) => type)).toEqual(['start', 'done', 'queueEnd']);

    expect(queue.resume(0)).toBe(true);
    await run(2000);
    expect(timeline().slice(3)).toEqual([
      'start 1:1:0 @4000',
      'done 1:1:0 @5000',
      'queueEnd 1:1:0 @5000',
    ]);
  });

  it('plays nothing appended after a stop', async () => {
    queue.playQueue([clip('1:0:0', C)], 1, 0);
    queue.stop();
    queue.appendQueue([clip('1:1:0', C)]);
    await run(3000);

    expect(heard).toEqual([]);
    expect(queue.resume(0)).toBe(false);
  });
});

describe('pausing and resuming', () => {
  it('holds a clip where it is, and steps back by the rewind within it', async () => {
    queue.playQueue([clip('1:0:0', A), clip('1:0:1', C)], 1, 0);
    await run(2000);
    queue.pause();
    await run(5000);
    expect(queue.position()).toEqual({ id: '1:0:0', positionMs: 2000 });
    expect(queue.isPlaying()).toBe(false);

    expect(queue.resume(1500)).toBe(true);
    await run(0);
    expect(queue.position()).toEqual({ id: '1:0:0', positionMs: 500 });
    await run(5000);

    expect(timeline()).toEqual([
      'start 1:0:0 @0',
      'done 1:0:0 @9500',
      'start 1:0:1 @9500',
      'done 1:0:1 @10500',
      'queueEnd 1:0:1 @10500',
    ]);
  });

  it('holds a silence with what is left of it', async () => {
    queue.playQueue([silence('1:0:0', 800), clip('1:1:0', C)], 1, 0);
    await run(500);
    queue.pause();
    await run(3000);
    expect(queue.position()).toEqual({ id: '1:0:0', positionMs: 500 });

    queue.resume(200);
    await run(5000);
    expect(timeline().slice(0, 3)).toEqual([
      'start 1:0:0 @0',
      'done 1:0:0 @4000',
      'start 1:1:0 @4000',
    ]);
  });

  it('rewinds no further back than the start of the item', async () => {
    queue.playQueue([clip('1:0:0', A)], 1, 0);
    await run(1000);
    queue.pause();
    queue.resume(5000);

    expect(queue.position()).toEqual({ id: '1:0:0', positionMs: 0 });
  });

  it.each<[string, (queue: ClipQueue) => Promise<void>]>([
    ['before anything was played', async () => undefined],
    [
      'after a stop',
      async (stopped) => {
        stopped.playQueue([clip('1:0:0', A)], 1, 0);
        await run(500);
        stopped.stop();
      },
    ],
    [
      'once the queue ran out',
      async (ranOut) => {
        ranOut.playQueue([clip('1:0:0', C)], 1, 0);
        await run(2000);
        ranOut.pause();
      },
    ],
  ])('has nothing to resume %s', async (_, before) => {
    await before(queue);
    expect(queue.resume(0)).toBe(false);
  });
});

describe('speed', () => {
  it('plays the clip being heard, the next one and silences at the rate, pitch kept', async () => {
    queue.playQueue([clip('1:0:0', A), silence('1:1:0', 800), clip('1:2:0', B)], 1, 0);
    await run(1000);
    queue.setRate(2);
    await run(5000);

    expect(timeline()).toEqual([
      'start 1:0:0 @0',
      'done 1:0:0 @2000',
      'start 1:1:0 @2000',
      'done 1:1:0 @2400',
      'start 1:2:0 @2400',
      'done 1:2:0 @3400',
      'queueEnd 1:2:0 @3400',
    ]);
    expect(audio.elements.every((element) => element.preservesPitch)).toBe(true);
  });

  it('starts a queue at its rate from its first clip on', async () => {
    queue.playQueue([clip('1:0:0', B), clip('1:0:1', B)], 1.5, 0);
    await run(5000);

    expect(timeline().filter((line) => line.startsWith('done'))).toEqual([
      'done 1:0:0 @1333.3333333333333',
      'done 1:0:1 @2666.6666666666665',
    ]);
  });
});

describe('failures', () => {
  it('reports a clip that cannot be loaded by its id and goes on with the next', async () => {
    audio.fail(B);
    queue.playQueue([clip('1:0:0', C), clip('1:0:1', B), clip('1:0:2', C)], 1, 0);
    await run(5000);

    expect(timeline()).toEqual([
      'start 1:0:0 @0',
      'done 1:0:0 @1000',
      'error 1:0:1 @1000',
      'start 1:0:2 @1000',
      'done 1:0:2 @2000',
      'queueEnd 1:0:2 @2000',
    ]);
  });

  it('reports a saved clip whose file is gone', async () => {
    queue = makeQueue(async (url) => {
      if (url === B) throw new Error('Nothing is saved at that address.');
      return { src: url, release: () => undefined };
    });
    queue.playQueue([clip('1:0:0', B), clip('1:0:1', C)], 1, 0);
    await run(3000);

    expect(timeline().slice(0, 2)).toEqual(['error 1:0:0 @0', 'start 1:0:1 @0']);
  });

  it('waits while a clip stalls, and starts it again from where it stood once data comes', async () => {
    queue.playQueue([clip('1:0:0', A)], 1, 0);
    await run(1000);
    audio.stall(A);
    await run(4000);
    audio.unstall(A);
    await run(5000);

    expect(timeline()).toEqual([
      'start 1:0:0 @0',
      'waiting 1:0:0 @1000',
      'start 1:0:0 @5000 from 1000',
      'done 1:0:0 @7000',
      'queueEnd 1:0:0 @7000',
    ]);
  });

  it('says "interrupted" when the browser pauses the clip itself, and plays on when resumed', async () => {
    queue.playQueue([clip('1:0:0', A)], 1, 0);
    await run(1000);
    audio.elementOf(A)?.pauseByBrowser();
    await run(1000);

    expect(timeline()).toEqual(['start 1:0:0 @0', 'interrupted 1:0:0 @1000']);
    expect(queue.isPlaying()).toBe(false);
    expect(queue.resume(0)).toBe(true);
    await run(3000);
    expect(timeline().slice(2)).toEqual(['done 1:0:0 @4000', 'queueEnd 1:0:0 @4000']);
  });

  it('says "interrupted" when the browser will not play without a tap, and can play later', async () => {
    audio.refusePlay('NotAllowedError');
    queue.playQueue([clip('1:0:0', C)], 1, 0);
    await run(500);
    expect(timeline()).toEqual(['interrupted 1:0:0 @0']);

    audio.refusePlay(null);
    queue.resume(0);
    await run(2000);
    expect(timeline().slice(1)).toEqual([
      'start 1:0:0 @500',
      'done 1:0:0 @1500',
      'queueEnd 1:0:0 @1500',
    ]);
  });

  it('takes no pause of its own for an interruption, however soon it resumes', async () => {
    queue.playQueue([clip('1:0:0', A)], 1, 0);
    await run(1000);
    queue.pause();
    queue.resume(0);
    await run(3000);

    expect(heard.map(({ type }) => type)).toEqual(['start', 'done', 'queueEnd']);
  });
});

describe('saved clips', () => {
  it('frees the source of each clip once it is done or dropped', async () => {
    const released: string[] = [];
    queue = makeQueue(async (url) => ({
      src: `blob:${url}`,
      release: () => released.push(url),
    }));
    queue.playQueue([clip('1:0:0', C), clip('1:0:1', B), clip('1:0:2', A)], 1, 0);
    await run(1500);
    expect(released).toEqual([C]);

    queue.stop();
    expect(released).toEqual([C, B, A]);
  });
});
