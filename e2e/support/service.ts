import path from 'node:path';

import { latestCodeIn } from '../../src/test-support/standInService';

/** The stand-in's data folder for the run; the global set-up starts it over each time. */
export const E2E_DATA_DIR = path.resolve(__dirname, '../../.test-output/e2e-service');

/**
 * The address of the stand-in that the global set-up started, on a port the system picked: it
 * hands it to the workers in their environment.
 */
export function standInUrl(): string {
  const url = process.env.VOSTRINE_E2E_SERVICE_URL;
  if (!url) {
    throw new Error('No stand-in service was started: run the tests with npx playwright test.');
  }
  return url;
}

/** The newest sign-in code that the stand-in service sent to the address. */
export function latestSignInCode(email: string): string | null {
  return latestCodeIn(path.join(E2E_DATA_DIR, 'outbox.jsonl'), email);
}

/** The demo accounts' password, which the global set-up chose for this run. */
export function demoPassword(): string {
  const password = process.env.VOSTRINE_DEMO_PASSWORD;
  if (!password)
    throw new Error('No demo password was set: run the tests with npx playwright test.');
  return password;
}
