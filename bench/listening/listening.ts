// Listening: in Chromium against the stand-in service, the time from the start call to the first
// "start" event of the browser's speech module, and the gaps between consecutive clips over the
// demo book's first chapter, through the development page that drives the player engine. Beside
// them, in the same run: the round trip of a paragraph's audio request, the same request and its
// first clip on a bare audio element in a fresh page (one round trip plus the clip's load and
// decode), and a bare element playing the chapter's clips back to back. The goal: first
// sound within one round trip plus the clip's decode, and no gap between clips over 50 ms.
// `npm run bench:listening`; BENCH_LISTENING_RUNS sets the number of starts (7 by default).
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { AUTOPLAY_FLAGS, CHROMIUM_FLAGS, chromiumPath } from '../../scripts/chromium';
import { formatMs, spreadOf, table, type Spread } from '../startup/figures';
import { runBench, withDevelopmentBuild } from '../support/benchRun';
import { getJson, GIVE_UP_MS, readerToken, signInOnPage } from '../support/demoReader';

type DemoBook = { bookId: number; chapterId: number; versionId: number; keys: string[] };

/** One event line of the development page: type, paragraph, clip, ms after the start call. */
type Heard = { type: string; generation: number; index: number; clip: number; afterMs: number };

type BareRun = { gapsMs: number[] };

/** The page with what `inPage.js` adds to it. */
type BenchWindow = Window & {
  __vostrineBench: {
    eventListed(type: string): Promise<void>;
    roundTrips(path: string, token: string, times: number): Promise<number[]>;
    bareFirstSound(path: string, token: string, rate: number): Promise<number>;
    bareElement(clips: string[], rate: number): Promise<BareRun>;
  };
};

const VIEWPORT = { width: 412, height: 915 };
/** Played at twice the speed, pitch kept, by the engine and the bare element alike. */
const SPEED = 2;
const GOAL_GAP_MS = 50;
const ROUND_TRIPS = 9;
const IN_PAGE_SOURCE = fs.readFileSync(path.join(__dirname, 'inPage.js'), 'utf8');
const EVENT_LINE = /^(\w+) (\d+):(-?\d+):(\d+) · (\d+) ms$/;

runBench(async () => {
  const runs = runsFromEnvironment();
  await withDevelopmentBuild('listening', async (service) => {
    const token = await readerToken(service);
    const book = await demoBook(service.url, token);
    // Every clip rendered before anything is measured: the stand-in renders each once.
    const clipUrls = clipUrlsOf(service.url, await chapterAudio(service.url, token, book));
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_FLAGS, ...AUTOPLAY_FLAGS],
    });
    try {
      const context = await browser.newContext({ viewport: VIEWPORT });
      await context.addInitScript({ content: IN_PAGE_SOURCE });
      const page = await context.newPage();
      await signInOnPage(page, service);

      const roundTrips = await audioRoundTrips(page, token, book);
      const firstStarts: number[] = [];
      const bareFirstSounds: number[] = [];
      // Each start in a freshly opened page, as the reader's first sound is: the page's audio
      // output starts with it. The bare first sound is measured the same way, turn about.
      for (let run = 0; run < runs; run += 1) {
        firstStarts.push(await firstStart(page));
        bareFirstSounds.push(await bareFirstSound(page, token, book));
      }
      const chapterGaps = await gapsOverTheChapter(page);
      const bare = await bareElement(page, clipUrls);
      printFigures({ runs, roundTrips, firstStarts, bareFirstSounds, chapterGaps, bare });
    } finally {
      await browser.close();
    }
  });
});

function runsFromEnvironment(): number {
  const runs = Number(process.env.BENCH_LISTENING_RUNS ?? 7);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error('BENCH_LISTENING_RUNS must be 1 or more.');
  return runs;
}

async function demoBook(base: string, token: string): Promise<DemoBook> {
  const { books } = (await getJson(base, '/api/v1/books', token)) as { books: { id: number }[] };
  const bookId = books[0].id;
  const detail = (await getJson(base, `/api/v1/books/${bookId}`, token)) as {
    chapters: { id: number }[];
  };
  const chapterId = detail.chapters[0].id;
  const chapter = (await getJson(base, `/api/v1/books/${bookId}/chapters/${chapterId}`, token)) as {
    version_id: number;
    paragraphs: { key: string; kind: string }[];
  };
  const spoken = chapter.paragraphs.filter(({ kind }) => kind !== 'break');
  return {
    bookId,
    chapterId,
    versionId: chapter.version_id,
    keys: ['_heading', ...spoken.map(({ key }) => key)],
  };
}

function audioPath({ bookId, chapterId, versionId }: DemoBook, key: string): string {
  return `/api/v1/books/${bookId}/audio?chapter_id=${chapterId}&key=${encodeURIComponent(key)}&version_id=${versionId}`;
}

type AudioAnswer = { clips: { url: string }[] };

/** The audio answers of the chapter's heading and paragraphs, which renders every clip. */
async function chapterAudio(base: string, token: string, book: DemoBook): Promise<AudioAnswer[]> {
  const answers: AudioAnswer[] = [];
  for (const key of book.keys) {
    answers.push((await getJson(base, audioPath(book, key), token)) as AudioAnswer);
  }
  return answers;
}

function clipUrlsOf(base: string, answers: AudioAnswer[]): string[] {
  return answers.flatMap(({ clips }) => clips.map(({ url }) => `${base}${url}`));
}

/** The round trip of a rendered paragraph's audio request, from the page, in ms. */
async function audioRoundTrips(page: Page, token: string, book: DemoBook): Promise<number[]> {
  await page.goto(new URL('/dev/listen', page.url()).href);
  return page.evaluate(
    ([requestPath, bearer, times]) =>
      (window as unknown as BenchWindow).__vostrineBench.roundTrips(requestPath, bearer, times),
    [audioPath(book, book.keys[1]), token, ROUND_TRIPS] as const,
  );
}

/** In a fresh page: the paragraph's audio request and its first clip on a bare audio element. */
async function bareFirstSound(page: Page, token: string, book: DemoBook): Promise<number> {
  // The page as the engine's start finds it: loaded, with nothing more on its way.
  await openReadyPage(page);
  return page.evaluate(
    ([requestPath, bearer, rate]) =>
      (window as unknown as BenchWindow).__vostrineBench.bareFirstSound(requestPath, bearer, rate),
    [audioPath(book, book.keys[0]), token, SPEED] as const,
  );
}

/** A fresh page's engine, ready as the reader leaves it, starts the chapter: the first "start". */
async function openReadyPage(page: Page): Promise<void> {
  await page.goto(new URL('/dev/listen', page.url()).href);
  await page.getByText(/^Voice: (?!loading)/).waitFor({ timeout: GIVE_UP_MS });
  const speed = page.getByRole('radio', { name: `${SPEED}x` });
  if ((await speed.getAttribute('aria-checked')) !== 'true') await speed.click();
}

async function firstStart(page: Page): Promise<number> {
  await openReadyPage(page);
  const started = await listenUntil(page, 'start');
  await page.getByRole('button', { name: 'Stop' }).click();
  return started.find(({ type }) => type === 'start')?.afterMs ?? NaN;
}

/** Plays the chapter through; the gaps from each clip's "done" to the next clip's "start". */
async function gapsOverTheChapter(page: Page): Promise<number[]> {
  await openReadyPage(page);
  const heard = await listenUntil(page, 'queueEnd');
  await page.getByRole('button', { name: 'Stop' }).click();
  const generation = heard[0].generation;
  const clipEvents = heard.filter((event) => event.generation === generation);
  const gaps: number[] = [];
  for (let at = 1; at < clipEvents.length; at += 1) {
    const [before, after] = [clipEvents[at - 1], clipEvents[at]];
    if (before.type === 'done' && after.type === 'start') gaps.push(after.afterMs - before.afterMs);
  }
  return gaps;
}

/**
 * Listens from the start until the page lists an event of the type, then reads the events. Only
 * the page waits meanwhile: a test driver that polled the page would hold up its main thread.
 */
async function listenUntil(page: Page, type: string): Promise<Heard[]> {
  const listed = page.evaluate(
    (eventType) => (window as unknown as BenchWindow).__vostrineBench.eventListed(eventType),
    type,
  );
  await page.getByRole('button', { name: 'Listen from the start' }).click();
  let givingUp: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<never>((_, reject) => {
    givingUp = setTimeout(
      () => reject(new Error('What the benchmark waited for never came.')),
      GIVE_UP_MS,
    );
  });
  try {
    await Promise.race([listed, gaveUp]);
  } finally {
    clearTimeout(givingUp);
  }
  return heardEvents(page);
}

async function heardEvents(page: Page): Promise<Heard[]> {
  const lines = await page
    .getByRole('list', { name: 'Events' })
    .getByRole('listitem')
    .allTextContents();
  return lines.flatMap((line) => {
    const match = EVENT_LINE.exec(line.trim());
    if (match === null) return [];
    const [, type, generation, index, clip, afterMs] = match;
    return [
      {
        type,
        generation: Number(generation),
        index: Number(index),
        clip: Number(clip),
        afterMs: Number(afterMs),
      },
    ];
  });
}

/** A bare audio element plays the clips back to back, loading each when the one before ends. */
async function bareElement(page: Page, urls: string[]): Promise<BareRun> {
  return page.evaluate(
    ([clips, rate]) => (window as unknown as BenchWindow).__vostrineBench.bareElement(clips, rate),
    [urls, SPEED] as const,
  );
}

function printFigures(figures: {
  runs: number;
  roundTrips: number[];
  firstStarts: number[];
  bareFirstSounds: number[];
  chapterGaps: number[];
  bare: BareRun;
}): void {
  const { roundTrips, firstStarts, bareFirstSounds, chapterGaps, bare } = figures;
  const roundTrip = spreadOf(roundTrips);
  const first = spreadOf(firstStarts);
  const bareFirst = spreadOf(bareFirstSounds);
  const goalFirstMs = bareFirst?.median ?? 0;
  const engineGaps = spreadOf(chapterGaps);
  const bareGaps = spreadOf(bare.gapsMs);
  const worst = (spread: Spread | null) =>
    spread === null ? 'n/a' : `${spread.max.toFixed(0)} ms`;
  const median = (spread: Spread | null) =>
    spread === null ? 'n/a' : `${spread.median.toFixed(0)} ms`;
  console.log(
    `\nThe demo book's first chapter at ${SPEED}x: ${figures.runs} starts, then the whole chapter ` +
      `(${chapterGaps.length} clip to clip); the bare element plays the same ${bare.gapsMs.length + 1} clips.\n`,
  );
  console.log(
    table(
      ['', 'engine', 'bare element', 'goal'],
      [
        [
          'first sound after the start call',
          formatMs(first),
          `${formatMs(bareFirst)} (request + load and decode)`,
          `≤ ${goalFirstMs.toFixed(0)} ms (round trip ${formatMs(roundTrip)} + decode)`,
        ],
        ['gap between clips, median', median(engineGaps), median(bareGaps), `≤ ${GOAL_GAP_MS} ms`],
        ['gap between clips, worst', worst(engineGaps), worst(bareGaps), `≤ ${GOAL_GAP_MS} ms`],
      ],
    ),
  );
  const firstMet = first !== null && first.median <= goalFirstMs;
  const gapsMet = engineGaps !== null && engineGaps.max <= GOAL_GAP_MS;
  console.log(
    `\nFirst sound: ${firstMet ? 'goal met' : 'goal missed'}. Gaps: ${gapsMet ? 'goal met' : 'goal missed'}.`,
  );
}
