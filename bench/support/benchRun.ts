// How a benchmark runs: its failure printed in a sentence, and the app built with its development
// pages, served by a fresh stand-in service that is taken down and deleted afterwards.
import fs from 'node:fs';
import path from 'node:path';

import { startStandInService, type StandInService } from '../../src/test-support/standInService';
import { exportWeb } from '../startup/buildWeb';

const REPOSITORY_ROOT = path.resolve(__dirname, '../..');
const EXPO_CLI = path.join(REPOSITORY_ROOT, 'node_modules/.bin/expo');

/** Runs the benchmark; a failure is printed as its message and fails the process. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}

/**
 * Builds the app with its development pages into the benchmark's own folder, and gives the work a
 * fresh stand-in service serving it.
 */
export async function withDevelopmentBuild<T>(
  benchName: string,
  work: (service: StandInService) => Promise<T>,
): Promise<T> {
  const outputDir = path.join(REPOSITORY_ROOT, '.test-output', `bench-${benchName}`, 'app');
  console.log('Building the app with its development pages with expo export…');
  await exportWeb(EXPO_CLI, {
    projectDir: REPOSITORY_ROOT,
    outputDir,
    env: { EXPO_PUBLIC_DEVELOPMENT_PAGES: '1' },
  });
  const service = await startStandInService({ reset: true, webDir: outputDir });
  try {
    return await work(service);
  } finally {
    await service.stop();
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  }
}
