// A player engine for tests, made as the app makes its own but with the fake speech module, a
// fake clock and a local server whose answers a test scripts and can hold. Tests use the engine's
// surface, its store and the fake, never its inner state.
import { apiGet, apiPost } from '@/core/api';
import { deleteSettingsWithPrefix, writeSetting } from '@/core/localStore';
import { apiGetSaved, clearOfflineCopies, savedClips } from '@/core/offline';
import { forgetUnsentPlaces, sendPlace } from '@/core/unsentPlaces';
import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import { HEADING_KEY, type ChapterPayload } from '@/reading/chapterRecord';
import { createFakeClock, type FakeClock } from '@/test-support/fakeClock';
import {
  startScriptedServer,
  type HeldAnswer,
  type ScriptedServer,
} from '@/test-support/scriptedServer';
import { chapterPayload, listeningAnswer, threeClips } from '@/test-support/serviceRecords';

import { createPlayerEngine, type PlayerEngine } from './playerEngine';
import type { PlayerState } from './playerStore';

export type EngineUnderTest = {
  engine: PlayerEngine;
  /** The engine's speech module; null for a phone without one. */
  speech: FakeSpeech;
  clock: FakeClock;
  server: ScriptedServer;
  player(): PlayerState;
  /** Holds the answer to the requests of the method and path until the test releases it. */
  hold(method: string, path: string): HeldAnswer;
  /**
   * Resolves once no request of the engine is on its way but those whose answers the test holds,
   * and what the last answers set off has run.
   */
  settled(): Promise<void>;
  /** The requests sent to the path, in order, with their JSON bodies. */
  sent(path: string): { method: string; body: unknown }[];
  close(): Promise<void>;
};

type EngineOptions = {
  /** A phone whose build has no speech module. */
  withoutSpeech?: boolean;
  /** Leaves the engine unstarted: it hears no events until the test calls `initPlayer`. */
  unstarted?: boolean;
  /** The time the clock reads at first, STARTED_AT unless given. */
  startAt?: number;
  /** Keeps the listening settings that an earlier engine left, as the app's next start does. */
  keepingSettings?: boolean;
};

/** 21:30 UTC on the 1st of March 2031. */
const STARTED_AT = Date.UTC(2031, 2, 1, 21, 30);

/** Chapter 3 of book 7 in version 9: twelve paragraphs "p0" to "p11", "p5" a scene break. */
export const LISTENING_CHAPTER = chapterPayload({
  chapter: { id: 3, title: 'The Lamp Room' },
  version_id: 9,
  paragraphs: Array.from({ length: 12 }, (_, i) =>
    i === 5
      ? { key: 'p5', kind: 'break' as const, text: '' }
      : { key: `p${i}`, kind: 'text' as const, text: `Paragraph *${i}* of the night.` },
  ),
});

/** The settings that the engine keeps on the phone; each test begins without them. */
const LISTENING_SETTINGS = [
  'followAlong',
  'phoneVoiceFallback',
  'askedNotifications',
  'lastListening',
];

/**
 * An engine of its own for one test, against a new script on the test file's local host; the
 * listening settings and offline copies of earlier tests are gone.
 */
export async function startEngine(options: EngineOptions = {}): Promise<EngineUnderTest> {
  if (options.keepingSettings !== true) {
    for (const key of LISTENING_SETTINGS) writeSetting(key, null);
  }
  clearOfflineCopies();
  deleteSettingsWithPrefix('offline-audio-');
  forgetUnsentPlaces();
  const server = await startScriptedServer();
  const speech = createFakeSpeech();
  const clock = createFakeClock(options.startAt ?? STARTED_AT);
  const inFlight: string[] = [];
  /** The paths whose answers are held, once for each hold not yet released. */
  const heldPaths: string[] = [];
  function counted<T>(path: string, request: Promise<T>): Promise<T> {
    inFlight.push(path);
    return request.finally(() => {
      inFlight.splice(inFlight.indexOf(path), 1);
    });
  }
  const waitingForAnswers = () => inFlight.some((path) => !heldPaths.includes(path));
  const engine = createPlayerEngine({
    speech: options.withoutSpeech === true ? null : speech,
    clock,
    api: {
      get: (path) => counted(path, apiGet(path)),
      post: (path, body) => counted(path, apiPost(path, body)),
      postPlace: (bookId, place) => counted(placePath(bookId), sendPlace(bookId, place)),
    },
    offline: {
      getSaved: (path, decode) => counted(path, apiGetSaved(path, decode)),
      savedClips,
    },
  });
  if (options.unstarted !== true) await engine.initPlayer();

  return {
    engine,
    speech,
    clock,
    server,
    player: () => engine.usePlayer.getState(),
    hold(method, path) {
      const held = server.hold(method, path);
      heldPaths.push(path);
      return {
        arrived: held.arrived,
        release(answer) {
          heldPaths.splice(heldPaths.indexOf(path), 1);
          held.release(answer);
        },
      };
    },
    async settled() {
      for (;;) {
        await eventually(() => !waitingForAnswers());
        await nextTurn();
        if (!waitingForAnswers()) return;
      }
    },
    sent: (path) =>
      server.requests
        .filter((request) => request.path === path)
        .map(({ method, body }) => ({ method, body: body === '' ? null : JSON.parse(body) })),
    close: () => server.close(),
  };
}

/** Far above what any wait takes on a loaded machine; only a wait that would never end meets it. */
const LONGEST_WAIT_MS = 10000;

/**
 * Resolves once the test passes, letting real network answers arrive in between. It counts no
 * turns: how many pass before an answer arrives depends on the machine's load. A wait that never
 * ends fails after a bound far above any real one, rather than running on past its test.
 */
export async function eventually(reached: () => boolean): Promise<void> {
  const givesUpAt = Date.now() + LONGEST_WAIT_MS;
  while (!reached()) {
    if (Date.now() > givesUpAt) throw new Error('What the test waited for never came.');
    await nextTurn();
  }
}

/** The path of a paragraph's audio request, in book 7 unless another is named. */
export function audioPath(chapter: ChapterPayload, key: string, bookId = 7): string {
  return `/api/v1/books/${bookId}/audio?chapter_id=${chapter.chapter.id}&key=${key}&version_id=${chapter.version_id}`;
}

/** The service answers the heading and every paragraph of the chapter with three clips. */
export function answerEveryParagraph(
  server: ScriptedServer,
  chapter: ChapterPayload,
  bookId = 7,
): void {
  for (const key of [HEADING_KEY, ...chapter.paragraphs.map((paragraph) => paragraph.key)]) {
    server.answer('GET', audioPath(chapter, key, bookId), { status: 200, json: threeClips(key) });
  }
}

/**
 * The service as a listener of chapter 3 of book 7 finds it: every paragraph's clips, the
 * listening settings, and the place taken as it is posted.
 */
export function answerListening(server: ScriptedServer): void {
  answerEveryParagraph(server, LISTENING_CHAPTER);
  server.answer('GET', '/api/v1/books/7/listening?chapter_id=3', {
    status: 200,
    json: listeningAnswer(),
  });
  server.answer('POST', '/api/v1/books/7/place', { status: 200, json: {} });
}

/** The ids of the items given to the native queue, call by call. */
export function queuedIds(calls: unknown[][]): string[][] {
  return calls.map(([items]) => (items as { id: string }[]).map((item) => item.id));
}

/** An item id without its generation: "{index}:{clip}" or "tts:{index}". */
export function withoutGeneration(id: string): string {
  return id.slice(id.indexOf(':') + 1);
}

/** Each queue given to the module, its items named by paragraph and clip. */
export function queuesPlayed(speech: FakeSpeech): string[][] {
  return queuedIds(speech.callsOf('playQueue')).map((ids) => ids.map(withoutGeneration));
}

/** The generation in an item id. */
export function generationOf(id: string | null): number {
  return Number(id?.split(':')[0]);
}

/** The paragraph of each item appended to the native queue, each paragraph once. */
export function appendedParagraphs(speech: FakeSpeech): number[] {
  const indexes = queuedIds(speech.callsOf('appendQueue'))
    .flat()
    .map((id) => Number(id.split(':')[1]));
  return [...new Set(indexes)];
}

/**
 * The module plays on, without a word, to the item "{index}:{clip}" of its queue; it fails when
 * that item is not queued.
 */
export function playOnTo(speech: FakeSpeech, paragraphAndClip: string): void {
  const queued = speech.queue().map((item) => withoutGeneration(item.id));
  const at = queued.indexOf(withoutGeneration(speech.currentId() ?? ''));
  const target = queued.indexOf(paragraphAndClip, Math.max(0, at));
  if (at < 0 || target < 0) throw new Error(`${paragraphAndClip} is not queued ahead.`);
  for (let item = at; item < target; item += 1) speech.nextItem();
}

/** The module begins the item it is at, and what that sets off has run. */
export async function startCurrentItem(t: EngineUnderTest, clipStartMs = 0): Promise<void> {
  const id = t.speech.currentId();
  if (id === null) throw new Error('Nothing is queued.');
  t.speech.emit({ type: 'start', id, clipStartMs });
  await t.settled();
}

/**
 * The module plays its queue to the end, item after item, reporting each start and end as the
 * native player does, and then the queue's end; items appended after that play on, as they do
 * on the phone. It stops where the engine replaced or held the queue.
 */
export async function playToQueueEnd(t: EngineUnderTest): Promise<void> {
  const { speech } = t;
  for (;;) {
    let lastId: string | null = null;
    for (let id = speech.currentId(); id !== null; id = speech.currentId()) {
      await startCurrentItem(t);
      if (speech.currentId() !== id) return;
      speech.emit({ type: 'done', id });
      lastId = id;
      if (speech.currentId() !== id || !speech.isPlaying()) return;
      speech.nextItem();
    }
    if (lastId === null) return;
    speech.emit({ type: 'queueEnd', id: lastId });
    await t.settled();
    const resumed = speech.currentId();
    if (resumed === null || generationOf(resumed) !== generationOf(lastId)) return;
  }
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function placePath(bookId: number): string {
  return `/api/v1/books/${bookId}/place`;
}
