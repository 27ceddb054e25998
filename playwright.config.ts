import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import path from 'node:path';

/** Debian's Chromium from the PATH, or the one a setting names. */
const chromium =
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // The waits end as soon as what they wait for is there: these bounds only stop a test that would
  // wait for ever, well above what a loaded machine takes to load the app and draw a screen.
  timeout: 60000,
  expect: { timeout: 15000 },
  reporter: [['list'], ['json', { outputFile: path.join('.test-output', 'e2e.json') }]],
  // The stand-in service with the browser build, on a port the system picks; the tests reach it
  // through the fixtures in e2e/support.
  globalSetup: './e2e/support/globalSetup.ts',
  use: {
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
        '--disable-quic',
      ],
    },
  },
});
