// Start-up: from navigation to the sign-in screen drawn, for the app and for a baseline Expo app
// with the same navigator and a screen of the same controls, both exported with `expo export` and
// served by the stand-in service. Runs alternate between the two, each in a fresh browser context,
// and the medians are printed side by side with their ratio. `npm run bench:startup`;
// BENCH_STARTUP_RUNS sets the runs of each app (9 by default).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { startStandInService, type StandInService } from '../../src/test-support/standInService';
import { exportWeb } from './buildWeb';
import { formatBytes, formatMs, spreadOf, table, type Spread } from './figures';
import { launchChromium, measureStartup, type StartupRun } from './measureStartup';

type Subject = {
  name: string;
  projectDir: string;
  outputDir: string;
  mainButtonLabel: string;
};

type Sizes = { mainScript: number; mainScriptGzipped: number; javaScript: number; wasm: number };

type Row = { label: string; figure: (runs: StartupRun[]) => Spread | null };

const REPOSITORY_ROOT = path.resolve(__dirname, '../..');
const OUTPUT_ROOT = path.join(REPOSITORY_ROOT, '.test-output', 'bench-startup');
const EXPO_CLI = path.join(REPOSITORY_ROOT, 'node_modules/.bin/expo');
/** The goal: the app's start-up takes at most this many times the baseline's. */
const GOAL_RATIO = 1.5;

const APP: Subject = {
  name: 'Vostrine',
  projectDir: REPOSITORY_ROOT,
  outputDir: path.join(OUTPUT_ROOT, 'app'),
  mainButtonLabel: 'Email me a sign-in code',
};
const BASELINE: Subject = {
  name: 'baseline',
  projectDir: path.join(__dirname, 'bare'),
  outputDir: path.join(OUTPUT_ROOT, 'baseline'),
  mainButtonLabel: 'Email me a sign-in code',
};

const ROWS: Row[] = [
  { label: 'sign-in screen drawn', figure: (runs) => spreadOf(runs.map((run) => run.drawnAt)) },
  { label: '  main script downloaded', figure: (runs) => spreadOf(known(runs, 'scriptLoadedAt')) },
  {
    label: '  main script evaluated',
    figure: (runs) => spreadOf(known(runs, 'scriptEvaluatedAt')),
  },
  {
    label: '  first DOM change under the root',
    figure: (runs) => spreadOf(known(runs, 'firstRootChangeAt')),
  },
  {
    label: '  drawn after the script evaluated',
    figure: (runs) =>
      spreadOf(
        runs.flatMap((run) =>
          run.scriptEvaluatedAt === null ? [] : [run.drawnAt - run.scriptEvaluatedAt],
        ),
      ),
  },
  {
    label: '  long tasks before the draw (sum)',
    figure: (runs) =>
      spreadOf(runs.map((run) => run.longTasks.reduce((sum, task) => sum + task.duration, 0))),
  },
  {
    label: "browser's first contentful paint",
    figure: (runs) => spreadOf(known(runs, 'firstContentfulPaintAt')),
  },
];

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

async function main(): Promise<void> {
  const runCount = runsFromEnvironment();
  console.log(
    `Building the app from ${treeDescription()} (without the development pages) and the ` +
      'baseline with expo export…',
  );
  await exportWeb(EXPO_CLI, { projectDir: APP.projectDir, outputDir: APP.outputDir });
  await exportWeb(EXPO_CLI, { projectDir: BASELINE.projectDir, outputDir: BASELINE.outputDir });

  const servers: StandInService[] = [];
  let browser: Browser | null = null;
  try {
    // Served as `npm start` serves the app: the same headers and file serving.
    servers.push(await startStandInService({ reset: true, webDir: APP.outputDir }));
    servers.push(await startStandInService({ reset: true, webDir: BASELINE.outputDir }));
    const [appUrl, baselineUrl] = servers.map((server) => server.url);
    browser = await launchChromium();
    const runs = await measureAlternately(browser, runCount, [
      { subject: APP, url: appUrl },
      { subject: BASELINE, url: baselineUrl },
    ]);
    printFigures(runs.get(APP) ?? [], runs.get(BASELINE) ?? []);
  } finally {
    await browser?.close();
    await Promise.all(
      servers.map(async (server) => {
        await server.stop();
        fs.rmSync(server.dataDir, { recursive: true, force: true });
      }),
    );
  }
}

/**
 * One unmeasured start-up of each first (the browser's own start), then the runs of each, the two
 * in turn and in alternating order, so that a machine growing busier weighs on both alike.
 */
async function measureAlternately(
  browser: Browser,
  runCount: number,
  targets: { subject: Subject; url: string }[],
): Promise<Map<Subject, StartupRun[]>> {
  const runs = new Map<Subject, StartupRun[]>(targets.map(({ subject }) => [subject, []]));
  for (const { subject, url } of targets) {
    await measureStartup(browser, url, subject.mainButtonLabel);
  }
  for (let round = 0; round < runCount; round += 1) {
    const order = round % 2 === 0 ? targets : [...targets].reverse();
    for (const { subject, url } of order) {
      runs.get(subject)?.push(await measureStartup(browser, url, subject.mainButtonLabel));
    }
    if (process.stdout.isTTY)
      process.stdout.write(`\rRuns done: ${round + 1} of ${runCount} of each`);
  }
  if (process.stdout.isTTY) process.stdout.write('\n');
  return runs;
}

function printFigures(appRuns: StartupRun[], baselineRuns: StartupRun[]): void {
  const appSizes = sizesOf(APP.outputDir);
  const baselineSizes = sizesOf(BASELINE.outputDir);
  const sizeCell = (sizes: Sizes) =>
    `${formatBytes(sizes.mainScript)} (${formatBytes(sizes.mainScriptGzipped)} gzipped)`;
  const rows = [
    ...ROWS.map(({ label, figure }) => [
      label,
      formatMs(figure(appRuns)),
      formatMs(figure(baselineRuns)),
    ]),
    ['main script', sizeCell(appSizes), sizeCell(baselineSizes)],
    ['all JavaScript', formatBytes(appSizes.javaScript), formatBytes(baselineSizes.javaScript)],
    ['WebAssembly', formatBytes(appSizes.wasm), formatBytes(baselineSizes.wasm)],
  ];
  console.log(
    `\nStart-up to the sign-in screen drawn, in ms since navigation start: median (min–max) of ` +
      `${appRuns.length} runs of each app, taken in turn, each in a fresh browser context`,
  );
  console.log(
    `("drawn": the frame in which the button "${APP.mainButtonLabel}" first shows has been ` +
      'painted)\n',
  );
  console.log(table(['', APP.name, BASELINE.name], rows));

  const app = spreadOf(appRuns.map((run) => run.drawnAt));
  const baseline = spreadOf(baselineRuns.map((run) => run.drawnAt));
  if (app === null || baseline === null) return;
  const ratio = app.median / baseline.median;
  console.log(
    `\nRatio ${APP.name} / ${BASELINE.name}: ${ratio.toFixed(2)} (goal: at most ${GOAL_RATIO})`,
  );
  console.log(
    ratio <= GOAL_RATIO
      ? `PASS: the app draws its sign-in screen in ${ratio.toFixed(2)} times the baseline's time.`
      : `MISS: the app draws its sign-in screen in ${ratio.toFixed(2)} times the baseline's time, ` +
          `more than ${GOAL_RATIO}.`,
  );
}

function known(runs: StartupRun[], key: keyof Omit<StartupRun, 'longTasks'>): number[] {
  return runs.flatMap((run) => (run[key] === null ? [] : [run[key]]));
}

/** The sizes of what the build serves: its main script (as named by index.html) and the rest. */
function sizesOf(outputDir: string): Sizes {
  const html = fs.readFileSync(path.join(outputDir, 'index.html'), 'utf8');
  const source = /<script src="\/([^"]+)"/.exec(html)?.[1];
  const mainScript = source === undefined ? null : fs.readFileSync(path.join(outputDir, source));
  const files = filesUnder(outputDir);
  const total = (extension: string) =>
    files
      .filter((file) => file.endsWith(extension))
      .reduce((sum, file) => sum + fs.statSync(file).size, 0);
  return {
    mainScript: mainScript?.length ?? 0,
    mainScriptGzipped: mainScript === null ? 0 : gzipSync(mainScript).length,
    javaScript: total('.js'),
    wasm: total('.wasm'),
  };
}

function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The commit the app is built from, marked "dirty" when the working tree has changes. */
function treeDescription(): string {
  try {
    const described = execFileSync('git', ['describe', '--always', '--dirty'], {
      cwd: REPOSITORY_ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return `commit ${described.trim()}`;
  } catch {
    return 'a tree outside git';
  }
}

function runsFromEnvironment(): number {
  const setting = process.env.BENCH_STARTUP_RUNS ?? '9';
  const runs = Number(setting);
  if (!/^\d+$/.test(setting) || runs < 1) {
    throw new Error(`BENCH_STARTUP_RUNS must be a whole number of 1 or more, not "${setting}".`);
  }
  return runs;
}
