// Plays a long chapter through the player engine against a local service that answers after a set
// latency, and prints: the time from startChapter to the first queue given to the speech module,
// the audio requests made per paragraph, and the engine's own CPU time per paragraph.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { systemClock } from '@/listening/clock';
import type { PlayerEngine } from '@/listening/playerEngine';
import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import { chapterPayload } from '@/test-support/serviceRecords';

const PARAGRAPHS = Number(process.env.BENCH_PARAGRAPHS ?? 2000);
const LATENCIES_MS = [2, 10, 25];
const END_OF_ROUND = "That's the end of this round.";

type Figures = { firstQueueMs: number; requestsPerParagraph: number; cpuMsPerParagraph: number };

const CHAPTER = chapterPayload({
  chapter: { id: 3, title: 'A long night' },
  version_id: 1,
  paragraphs: Array.from({ length: PARAGRAPHS }, (_, index) => ({
    key: `p${index}`,
    kind: 'text' as const,
    text: `Paragraph ${index} of a long night, read aloud clip by clip.`,
  })),
  is_last: true,
});

test.each(LATENCIES_MS)(
  'a chapter of 2,000 paragraphs at a latency of %i ms',
  async (latencyMs) => {
    const figures = await playChapter(latencyMs);
    process.stdout.write(
      `latency ${latencyMs} ms: first queue after ${figures.firstQueueMs.toFixed(1)} ms, ` +
        `${figures.requestsPerParagraph.toFixed(3)} audio requests per paragraph, ` +
        `${(figures.cpuMsPerParagraph * 1000).toFixed(1)} µs of CPU per paragraph\n`,
    );
    expect(figures.requestsPerParagraph).toBeGreaterThan(0);
  },
);

async function playChapter(latencyMs: number): Promise<Figures> {
  const service = await startSlowService(latencyMs);
  const speech = createFakeSpeech();
  const queued = countQueuedItems(speech);
  const engine = engineAgainst(service.url, speech);
  await engine.initPlayer();

  const started = performance.now();
  const cpuAtStart = process.cpuUsage();
  void engine.startChapter(1, 'The benchmark', CHAPTER, 0, 0);
  await until(() => queued.items > 0);
  const firstQueueMs = performance.now() - started;

  // The listener hears every item to its end while the engine keeps the queue filled: the next
  // item is there before this one ends (the heading and one clip a paragraph in all).
  const allItems = PARAGRAPHS + 1;
  let played = 0;
  let lastId: string | null = null;
  for (let id = speech.currentId(); id !== null; id = speech.currentId()) {
    speech.emit({ type: 'start', id });
    await until(() => queued.items > played + 1 || queued.items === allItems);
    speech.emit({ type: 'done', id });
    lastId = id;
    played += 1;
    speech.nextItem();
  }
  if (lastId !== null) speech.emit({ type: 'queueEnd', id: lastId });
  await until(() => engine.usePlayer.getState().message === END_OF_ROUND);
  const cpu = process.cpuUsage(cpuAtStart);
  await service.close();

  return {
    firstQueueMs,
    requestsPerParagraph: service.audioRequests() / PARAGRAPHS,
    cpuMsPerParagraph: (cpu.user + cpu.system) / 1000 / PARAGRAPHS,
  };
}

/** An engine made as the app makes its own, its service client loaded for that address. */
function engineAgainst(apiBase: string, speech: FakeSpeech): PlayerEngine {
  let engine: PlayerEngine | null = null;
  jest.isolateModules(() => {
    process.env.EXPO_PUBLIC_API_BASE = apiBase;
    /* eslint-disable @typescript-eslint/no-require-imports -- modules loaded for this address */
    const api: typeof import('@/core/api') = require('@/core/api');
    const offline: typeof import('@/core/offline') = require('@/core/offline');
    const unsent: typeof import('@/core/unsentPlaces') = require('@/core/unsentPlaces');
    const {
      createPlayerEngine,
    }: typeof import('@/listening/playerEngine') = require('@/listening/playerEngine');
    /* eslint-enable @typescript-eslint/no-require-imports */
    engine = createPlayerEngine({
      speech,
      clock: systemClock,
      api: { get: api.apiGet, post: api.apiPost, postPlace: unsent.sendPlace },
      offline: { getSaved: offline.apiGetSaved, savedClips: offline.savedClips },
    });
  });
  if (engine === null) throw new Error('The engine was not made.');
  return engine;
}

/** Counts the items of the speech module's queue since it was last replaced. */
function countQueuedItems(speech: FakeSpeech): { items: number } {
  const counted = { items: 0 };
  const { playQueue, appendQueue } = speech;
  speech.playQueue = (items, rate, startMs) => {
    counted.items = items.length;
    playQueue(items, rate, startMs);
  };
  speech.appendQueue = (items) => {
    counted.items += items.length;
    appendQueue(items);
  };
  return counted;
}

type SlowService = { url: string; audioRequests: () => number; close: () => Promise<void> };

/** Answers every request the engine makes after the latency, with one clip per paragraph. */
async function startSlowService(latencyMs: number): Promise<SlowService> {
  let audioRequests = 0;
  const server = http.createServer((request, response) => {
    const url = request.url ?? '';
    setTimeout(() => {
      response.writeHead(200, { 'Content-Type': 'application/json', Connection: 'close' });
      if (url.includes('/audio?')) {
        audioRequests += 1;
        response.end(
          JSON.stringify({
            clips: [{ url: '/media/clip.wav', duration_ms: 4000 }],
            voice: 'narrator',
          }),
        );
      } else {
        response.end('{}');
      }
    }, latencyMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    audioRequests: () => audioRequests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await pause();
}

/** A short sleep rather than a busy turn, so that waiting adds little to the CPU time measured. */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 1));
}
