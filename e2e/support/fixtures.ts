// The browser tests' `test` and `expect`: pages and requests go to the stand-in service that the
// global set-up started, and a test fails when any of its pages breaks the content security
// policy (the page may then draw nothing while the roles that tests click are still there).
import { expect, test as base } from '@playwright/test';

import { standInUrl } from './service';

export { expect };

const POLICY_REFUSAL = /Content Security Policy/;

export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from its pattern
  baseURL: async ({}, provide) => {
    await provide(standInUrl());
  },
  context: async ({ context }, provide) => {
    const refusals: string[] = [];
    context.on('console', (message) => {
      if (message.type() === 'error' && POLICY_REFUSAL.test(message.text())) {
        refusals.push(message.text());
      }
    });
    await provide(context);
    expect(refusals, 'what the page did against its content security policy').toEqual([]);
  },
});
