// The reader's page: in Chromium against the stand-in service, the time from opening a chapter of
// the demo world's long book to the page standing at the reader's saved place, for chapters of 60,
// 600 and 3,000 paragraphs, and the long tasks while the 3,000 are scrolled from end to end. Each
// figure is taken for the reader screen (opened at its address, as a reload or a link opens it),
// for the reader's paragraph list alone and, in the same run, for a bare scroll view of the same
// paragraphs as plain text (the last two on the development page /dev/reader). The goal: at most
// 1.5 times the bare page at 600 paragraphs, cost growing linearly with length, and no long task
// over 50 ms while scrolling. `npm run bench:reader`; BENCH_READER_RUNS sets the openings of each
// page at each length (5 by default).
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath } from '../../scripts/chromium';
import type { StandInService } from '../../src/test-support/standInService';
import { LONG_BOOK_TITLE, LONG_CHAPTER_PARAGRAPHS } from '../../service/src/demoLongBook';
import { textRuns, plainText } from '../../src/reading/textRuns';
import { formatMs, spreadOf, table, type Spread } from '../startup/figures';
import { runBench, withDevelopmentBuild } from '../support/benchRun';
import { GIVE_UP_MS, readerToken, signInOnPage } from '../support/demoReader';

type Paragraph = { key: string; kind: string; text: string };

type Chapter = {
  id: number;
  versionId: number;
  paragraphs: Paragraph[];
  startPlace: { paragraph_key: string; char_offset: number } | null;
};

/** A chapter measured at one length, and the place the reader is sent to in it. */
type Length = { paragraphs: number; chapter: Chapter; placeIndex: number };

/** The signed-in browser, the service it reaches, and the long book. */
type Session = { context: BrowserContext; base: string; bookId: number };

/** One page that opens a chapter: the reader screen, the list alone, the bare page. */
type Subject = { name: string; address: (bookId: number, chapterId: number) => string };

/** What the probe reports of one opening, in ms since navigation start. */
type Opening = {
  standingAt: number;
  /** The chapter's answer had arrived. */
  chapterArrivedAt: number | null;
  longTasks: { startTime: number; duration: number }[];
};

type Scrolling = {
  durationMs: number;
  distancePx: number;
  frameGapsMs: number[];
  longTasks: { startTime: number; duration: number }[];
};

/** The page with what `probe.js` adds to it. */
type ProbedWindow = Window & { __readerScrollEndToEnd(stepPx: number): Promise<Scrolling> };

/** The browser tests' phone-sized window. */
const VIEWPORT = { width: 412, height: 915 };
const PROBE_SOURCE = fs.readFileSync(path.join(__dirname, 'probe.js'), 'utf8');
const REPORT_PREFIX = 'reader-probe ';
/** The place in the 3,000-paragraph chapter; the shorter ones get the same share of their length. */
const LONGEST = 3000;
/** The scroll moves this much of the viewport's height a frame: a brisk fling, held. */
const SCROLL_STEP_SHARE = 0.5;
const GOAL_RATIO = 1.5;
const GOAL_LENGTH = 600;
const GOAL_LONG_TASK_MS = 50;
/** Marginal costs per paragraph within this factor of each other count as linear growth. */
const LINEAR_WITHIN = 1.5;

const SUBJECTS: Subject[] = [
  {
    name: 'reader screen',
    address: (bookId, chapterId) => `/book/${bookId}/chapter/${chapterId}`,
  },
  {
    name: 'paragraph list',
    address: (bookId, chapterId) => `/dev/reader?book=${bookId}&chapter=${chapterId}&page=list`,
  },
  {
    name: 'bare page',
    address: (bookId, chapterId) => `/dev/reader?book=${bookId}&chapter=${chapterId}&page=bare`,
  },
];
const BASELINE = SUBJECTS[2];

runBench(async () => {
  const runs = runsFromEnvironment();
  await withDevelopmentBuild('reader', async (service) => {
    const api = await serviceApi(service);
    const { bookId, lengths } = await longChapters(api);
    // The page is measured, not the saving of every paragraph's clips for offline use that the
    // reader screen starts a few seconds after it opens a chapter.
    await api.post(`/api/v1/books/${bookId}/listening`, { offline_audio: 'off' });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
    try {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const signingIn = await context.newPage();
      await signInOnPage(signingIn, service);
      await signingIn.close();
      const session: Session = { context, base: service.url, bookId };

      const openings = await openEveryLength(session, api, lengths, runs);
      const longest = lengths[lengths.length - 1];
      const scrolls = new Map<Subject, Scrolling>();
      for (const subject of SUBJECTS) {
        scrolls.set(subject, await scrollEndToEnd(session, subject, longest));
      }
      printFigures(runs, lengths, openings, scrolls);
    } finally {
      await browser.close();
    }
  });
});

function runsFromEnvironment(): number {
  const setting = process.env.BENCH_READER_RUNS ?? '5';
  const runs = Number(setting);
  if (!/^\d+$/.test(setting) || runs < 1) {
    throw new Error(`BENCH_READER_RUNS must be a whole number of 1 or more, not "${setting}".`);
  }
  return runs;
}

/** Each page opened `runs` times at each length, the pages taken in turn, by figure key. */
async function openEveryLength(
  session: Session,
  api: ServiceApi,
  lengths: readonly Length[],
  runs: number,
): Promise<Map<string, Opening[]>> {
  const openings = new Map<string, Opening[]>();
  for (const length of lengths) {
    await api.savePlace(session.bookId, length);
    // One unmeasured opening of each first: the code and the chapter are then in the caches.
    for (const subject of SUBJECTS) await open(session, subject, length);
    for (let round = 0; round < runs; round += 1) {
      const order = round % 2 === 0 ? SUBJECTS : [...SUBJECTS].reverse();
      for (const subject of order) {
        const opened = await open(session, subject, length);
        const key = figureKey(subject, length);
        openings.set(key, [...(openings.get(key) ?? []), opened]);
      }
    }
    progress(`Openings done at ${length.paragraphs} paragraphs`);
  }
  return openings;
}

type ServiceApi = {
  get(requestPath: string): Promise<unknown>;
  post(requestPath: string, body: unknown): Promise<unknown>;
  savePlace(bookId: number, length: Length): Promise<void>;
};

async function serviceApi(service: StandInService): Promise<ServiceApi> {
  const token = await readerToken(service);
  const headers = { Authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const request = async (requestPath: string, body?: unknown) => {
    const answer = await fetch(`${service.url}${requestPath}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${requestPath} answered ${answer.status}.`);
    return answer.json() as Promise<unknown>;
  };
  return {
    get: (requestPath) => request(requestPath),
    post: (requestPath, body) => request(requestPath, body),
    async savePlace(bookId, { chapter, placeIndex }) {
      const paragraph = chapter.paragraphs[placeIndex];
      await request(`/api/v1/books/${bookId}/place`, {
        chapter_id: chapter.id,
        paragraph_key: paragraph.key,
        char_offset: placeOffset(chapter, placeIndex),
        version_id: chapter.versionId,
      });
    },
  };
}

/** The long book and its chapters of 60, 600 and 3,000 paragraphs, with a place in each. */
async function longChapters(api: ServiceApi): Promise<{ bookId: number; lengths: Length[] }> {
  const { books } = (await api.get('/api/v1/books')) as { books: { id: number; title: string }[] };
  const book = books.find(({ title }) => title === LONG_BOOK_TITLE);
  if (book === undefined) throw new Error(`The demo world has no "${LONG_BOOK_TITLE}".`);
  const detail = (await api.get(`/api/v1/books/${book.id}`)) as { chapters: { id: number }[] };
  const lengths: Length[] = [];
  for (const [at, paragraphs] of LONG_CHAPTER_PARAGRAPHS.entries()) {
    const chapter = await chapterOf(api, book.id, detail.chapters[at].id);
    lengths.push({ paragraphs, chapter, placeIndex: -1 });
  }
  lengths.sort((a, b) => a.paragraphs - b.paragraphs);
  const longest = lengths[lengths.length - 1];
  const saved = longest.chapter.startPlace;
  const savedIndex = longest.chapter.paragraphs.findIndex(
    ({ key }) => key === saved?.paragraph_key,
  );
  if (longest.paragraphs !== LONGEST || savedIndex < 0) {
    throw new Error('The long book has no saved place in its longest chapter.');
  }
  for (const length of lengths) {
    const share = Math.round((savedIndex * length.paragraphs) / LONGEST);
    length.placeIndex = length === longest ? savedIndex : findableFrom(length.chapter, share);
  }
  return { bookId: book.id, lengths };
}

async function chapterOf(api: ServiceApi, bookId: number, chapterId: number): Promise<Chapter> {
  const record = (await api.get(`/api/v1/books/${bookId}/chapters/${chapterId}`)) as {
    version_id: number;
    paragraphs: Paragraph[];
    start_place: Chapter['startPlace'];
  };
  return {
    id: chapterId,
    versionId: record.version_id,
    paragraphs: record.paragraphs,
    startPlace: record.start_place,
  };
}

/** The first paragraph from the index on that the probe can find by its words alone. */
function findableFrom(chapter: Chapter, index: number): number {
  const texts = chapter.paragraphs.map(({ text }) => plainText(text));
  for (let at = index; at < texts.length; at += 1) {
    const unique = texts.filter((text) => text === texts[at]).length === 1;
    if (chapter.paragraphs[at].kind === 'text' && unique && texts[at].length > 100) return at;
  }
  throw new Error(`No paragraph of chapter ${chapter.id} from ${index} on can be found.`);
}

/** Halfway into the paragraph, in characters of its stored text. */
function placeOffset(chapter: Chapter, index: number): number {
  return Math.floor(chapter.paragraphs[index].text.length / 2);
}

/** Opens the chapter in a fresh page and waits for the probe's report of the page at the place. */
function open(session: Session, subject: Subject, length: Length): Promise<Opening> {
  return withChapterOpen(session, subject, length, async (_page, opening) => opening);
}

/** Opens the chapter at the place, then scrolls it from its top to its end. */
function scrollEndToEnd(session: Session, subject: Subject, length: Length): Promise<Scrolling> {
  return withChapterOpen(session, subject, length, (page) =>
    page.evaluate(
      (stepPx) => (window as unknown as ProbedWindow).__readerScrollEndToEnd(stepPx),
      Math.round(VIEWPORT.height * SCROLL_STEP_SHARE),
    ),
  );
}

async function withChapterOpen<T>(
  session: Session,
  subject: Subject,
  length: Length,
  then: (page: Page, opening: Opening) => Promise<T>,
): Promise<T> {
  const page = await session.context.newPage();
  try {
    await page.addInitScript({ content: probeFor(session, length) });
    const reported = page.waitForEvent('console', {
      predicate: (message: ConsoleMessage) => message.text().startsWith(REPORT_PREFIX),
      timeout: GIVE_UP_MS,
    });
    await page.goto(addressOf(session, subject, length), { waitUntil: 'commit' });
    const message = await reported;
    return await then(page, JSON.parse(message.text().slice(REPORT_PREFIX.length)) as Opening);
  } finally {
    await page.close();
  }
}

/** The probe, told the target paragraph's plain text, a stretch of its first run, the request. */
function probeFor(session: Session, { chapter, placeIndex }: Length): string {
  const stored = chapter.paragraphs[placeIndex].text;
  const target = {
    text: plainText(stored),
    opening: textRuns(stored)[0].text.slice(0, 60),
    chapterPath: `/api/v1/books/${session.bookId}/chapters/${chapter.id}`,
  };
  return `window.__readerTarget = ${JSON.stringify(target)};\n${PROBE_SOURCE}`;
}

function addressOf({ base, bookId }: Session, subject: Subject, length: Length): string {
  return `${base}${subject.address(bookId, length.chapter.id)}`;
}

function figureKey(subject: Subject, length: Length): string {
  return `${subject.name} ${length.paragraphs}`;
}

function printFigures(
  runs: number,
  lengths: Length[],
  openings: Map<string, Opening[]>,
  scrolls: Map<Subject, Scrolling>,
): void {
  const measured = SUBJECTS.filter((subject) => subject !== BASELINE);
  const runsOf = (subject: Subject, length: Length) =>
    openings.get(figureKey(subject, length)) ?? [];
  const standing = (subject: Subject, length: Length) =>
    spreadOf(runsOf(subject, length).map((run) => run.standingAt));
  const afterArrival = (subject: Subject, length: Length) =>
    spreadOf(
      runsOf(subject, length).flatMap((run) =>
        run.chapterArrivedAt === null ? [] : [run.standingAt - run.chapterArrivedAt],
      ),
    );
  const longestTask = (subject: Subject, length: Length) =>
    spreadOf(runsOf(subject, length).map((run) => longestOf(run.longTasks)));

  console.log(
    `\nOpening a chapter at the saved place (paragraph ${lengths.map((l) => l.placeIndex + 1).join(', ')} ` +
      `of ${lengths.map((l) => l.paragraphs).join(', ')}): median (min–max) of ${runs} openings of ` +
      'each page, taken in turn, each in a fresh tab, in ms since navigation start; the ratio is to ' +
      `the ${BASELINE.name}\n`,
  );
  const header = [
    '',
    ...SUBJECTS.map((subject) => subject.name),
    ...measured.map((subject) => `ratio ${subject.name}`),
  ];
  const rows: string[][] = [];
  for (const length of lengths) {
    const figures = (label: string, figure: (s: Subject, l: Length) => Spread | null) => [
      label,
      ...SUBJECTS.map((subject) => formatMs(figure(subject, length))),
      ...measured.map((subject) => ratioCell(figure(subject, length), figure(BASELINE, length))),
    ];
    rows.push(figures(`${length.paragraphs} paragraphs: standing at the place`, standing));
    rows.push(figures('  after the chapter had arrived', afterArrival));
    rows.push(figures('  longest task while opening', longestTask));
  }
  console.log(table(header, rows));

  console.log(
    "\nGrowth with length: ms per 100 more paragraphs, from the chapter's arrival to standing at the place",
  );
  const linearity = new Map<Subject, number>();
  const growthRows = SUBJECTS.map((subject) => {
    const costs = lengths.map((length) => afterArrival(subject, length)?.median ?? NaN);
    const marginal = costs.slice(1).map((cost, at) => {
      const added = lengths[at + 1].paragraphs - lengths[at].paragraphs;
      return ((cost - costs[at]) / added) * 100;
    });
    const steady = Math.max(...marginal) / Math.min(...marginal);
    linearity.set(subject, steady);
    return [
      subject.name,
      ...marginal.map((cost) => `${cost.toFixed(1)} ms`),
      steady <= LINEAR_WITHIN ? 'linear' : `not linear (${steady.toFixed(2)}×)`,
    ];
  });
  const spans = lengths
    .slice(1)
    .map((length, at) => `${lengths[at].paragraphs} → ${length.paragraphs}`);
  console.log(table(['', ...spans, ''], growthRows));

  const longest = lengths[lengths.length - 1];
  console.log(
    `\nScrolling the ${longest.paragraphs} paragraphs from end to end, ` +
      `${Math.round(VIEWPORT.height * SCROLL_STEP_SHARE)} px a frame`,
  );
  const scrollRows = [
    ['distance', (s: Scrolling) => `${Math.round(s.distancePx)} px in ${formatSeconds(s)}`],
    ['frames', (s: Scrolling) => String(s.frameGapsMs.length)],
    ['longest frame', (s: Scrolling) => `${Math.max(...s.frameGapsMs).toFixed(0)} ms`],
    ['long tasks', (s: Scrolling) => String(s.longTasks.length)],
    ['longest long task', (s: Scrolling) => `${longestOf(s.longTasks).toFixed(0)} ms`],
  ] as const;
  console.log(
    table(
      ['', ...SUBJECTS.map((subject) => subject.name)],
      scrollRows.map(([label, cell]) => [
        label,
        ...SUBJECTS.map((subject) => {
          const scrolled = scrolls.get(subject);
          return scrolled === undefined ? 'n/a' : cell(scrolled);
        }),
      ]),
    ),
  );

  const goalLength = lengths.find((length) => length.paragraphs === GOAL_LENGTH) ?? longest;
  console.log('');
  for (const subject of measured) {
    const ratioOf = (figure: (s: Subject, l: Length) => Spread | null) => {
      const [mine, bare] = [figure(subject, goalLength), figure(BASELINE, goalLength)];
      return mine !== null && bare !== null ? mine.median / bare.median : NaN;
    };
    const [fromOpening, fromArrival] = [ratioOf(standing), ratioOf(afterArrival)];
    const scrolled = scrolls.get(subject);
    const worstTask = scrolled === undefined ? NaN : longestOf(scrolled.longTasks);
    const verdicts = [
      `${fromOpening.toFixed(2)}× the bare page's time from opening at ${goalLength.paragraphs} ` +
        `paragraphs (goal ≤ ${GOAL_RATIO}): ${fromOpening <= GOAL_RATIO ? 'met' : 'missed'} ` +
        `(${fromArrival.toFixed(2)}× from the chapter's arrival)`,
      `growth ${(linearity.get(subject) ?? NaN) <= LINEAR_WITHIN ? 'linear: met' : 'not linear: missed'}`,
      `longest task while scrolling ${worstTask.toFixed(0)} ms (goal ≤ ${GOAL_LONG_TASK_MS}): ` +
        (worstTask <= GOAL_LONG_TASK_MS ? 'met' : 'missed'),
    ];
    console.log(`The ${subject.name}: ${verdicts.join('; ')}.`);
  }
}

function ratioCell(subject: Spread | null, baseline: Spread | null): string {
  if (subject === null || baseline === null || baseline.median === 0) return 'n/a';
  return `${(subject.median / baseline.median).toFixed(2)}×`;
}

function longestOf(tasks: { duration: number }[]): number {
  return Math.max(0, ...tasks.map((task) => task.duration));
}

function formatSeconds(scrolled: Scrolling): string {
  return `${(scrolled.durationMs / 1000).toFixed(1)} s`;
}

function progress(line: string): void {
  if (process.stdout.isTTY) process.stdout.write(`\r${line}`.padEnd(60));
}
