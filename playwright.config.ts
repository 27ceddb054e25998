import { defineConfig } from '@playwright/test';
import path from 'node:path';

import { CHROMIUM_FLAGS, chromiumPath } from './scripts/chromium';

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
      executablePath: chromiumPath(),
      args: CHROMIUM_FLAGS,
    },
  },
});
