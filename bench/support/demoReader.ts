// The benchmarks' demo reader: signing in against the stand-in service, by its requests and in the
// browser, and the requests made as the reader afterwards.
import type { Page } from 'playwright-core';

import type { StandInService } from '../../src/test-support/standInService';

export const READER = 'reader@vostrine.example';
/** Only a broken build or service takes this long: a slow machine is measured, never failed. */
export const GIVE_UP_MS = 300_000;
const ASK_AGAIN_MS = 50;

/** Signs the demo reader in through the service's requests, and gives the session's token. */
export async function readerToken(service: StandInService): Promise<string> {
  const code = await newCode(service, () =>
    postJson(service.url, '/api/v1/sign-in/code', { email: READER }),
  );
  const answer = (await postJson(service.url, '/api/v1/sign-in', {
    email: READER,
    code,
    device_name: 'Benchmark',
  })) as { token: string };
  return answer.token;
}

/** Signs the demo reader in on the page, as a person would, and waits for the library. */
export async function signInOnPage(page: Page, service: StandInService): Promise<void> {
  await page.goto(`${service.url}/`);
  await page.getByLabel('Email', { exact: true }).fill(READER);
  const code = await newCode(service, () =>
    page.getByRole('button', { name: 'Email me a sign-in code' }).click(),
  );
  await page.getByLabel('Code', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Library', { exact: true }).waitFor({ timeout: GIVE_UP_MS });
}

export async function getJson(base: string, requestPath: string, token: string): Promise<unknown> {
  const answer = await fetch(`${base}${requestPath}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!answer.ok) throw new Error(`GET ${requestPath} answered ${answer.status}.`);
  return answer.json();
}

/** A POST with a JSON body, with the token when one is given. */
export async function postJson(
  base: string,
  requestPath: string,
  body: unknown,
  token?: string,
): Promise<unknown> {
  const answer = await fetch(`${base}${requestPath}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`POST ${requestPath} answered ${answer.status}.`);
  return answer.json();
}

/** Asks again until the answer is there; only a broken run waits the bound out. */
export async function until<T>(answer: () => T | null | Promise<T | null>): Promise<T> {
  const givesUpAt = Date.now() + GIVE_UP_MS;
  for (;;) {
    const found = await answer();
    if (found !== null) return found;
    if (Date.now() > givesUpAt) throw new Error('What the benchmark waited for never came.');
    await new Promise((resolve) => setTimeout(resolve, ASK_AGAIN_MS));
  }
}

/** Waits for a sign-in code newer than the one before the action. */
async function newCode(service: StandInService, action: () => Promise<unknown>): Promise<string> {
  const before = service.latestCode(READER);
  await action();
  return until(() => {
    const latest = service.latestCode(READER);
    return latest !== before ? latest : null;
  });
}
