// The browser tests' `test` and `expect`: pages and requests go to the stand-in service that the
// global set-up started.
import { test as base } from '@playwright/test';

import { standInUrl } from './service';

export { expect } from '@playwright/test';

export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from its pattern
  baseURL: async ({}, provide) => {
    await provide(standInUrl());
  },
});
