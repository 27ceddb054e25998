// Kept apart from the module's interface, which each platform's file replaces.

/**
 * Error codes of the recogniser, as the phone's platform numbers them: 2 and 4 mean that speech to
 * text needs a connection it does not have, 6 and 7 that nothing was heard or nothing matched.
 */
export const DICTATION_ERROR_CODES = {
  networkTimeout: 1,
  network: 2,
  audio: 3,
  server: 4,
  client: 5,
  speechTimeout: 6,
  noMatch: 7,
  busy: 8,
  permissions: 9,
} as const;
