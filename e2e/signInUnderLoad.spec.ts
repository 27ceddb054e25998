// Signing in holds on a machine whose every processor is kept busy by other work.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';

import { expect, test } from './support/fixtures';
import { demoPassword } from './support/service';
import { AUTHOR, READER } from './support/signIn';

const SIGN_INS = 30;
// A generous bound for each step on a loaded machine; the steps themselves never wait on a clock.
const LOADED_STEP_MS = 60000;

/** One busy process per processor, as a build or another test run beside this one would be. */
function keepEveryProcessorBusy(): ChildProcess[] {
  return os.cpus().map(() => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}

test(`${SIGN_INS} sign-ins in a row all succeed while every processor is busy`, async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(SIGN_INS * 2 * LOADED_STEP_MS);
  const busy = keepEveryProcessorBusy();
  try {
    for (let round = 0; round < SIGN_INS; round += 1) {
      const email = round % 2 === 0 ? READER : AUTHOR;
      const context = await browser.newContext({ baseURL });
      const page = await context.newPage();
      await page.goto('/');
      await page.getByLabel('Email', { exact: true }).fill(email);
      await page.getByRole('button', { name: 'Use my password' }).click();
      await page.getByLabel('Password', { exact: true }).fill(demoPassword());
      await page.getByRole('button', { name: 'Sign in' }).click();

      await expect(page.getByText('Library', { exact: true })).toBeVisible({
        timeout: LOADED_STEP_MS,
      });
      await context.close();
    }
  } finally {
    for (const process of busy) process.kill();
  }
});
