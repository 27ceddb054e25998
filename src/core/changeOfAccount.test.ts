// What the session services drop when one account gives way to another, or the session ends.
import { freshPhone, startApp } from '@/test-support/appModules';
import { fakeOf } from '@/test-support/nativeFakes';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import type { UserRecord } from './session';

/**
 * The modules of one start of the app, with `offline` added from that same start.
 */
type Phone = ReturnType<typeof startApp> & { offline: typeof import('./offline') };

const ADA = { id: 1, email: 'ada@example.com', display_name: 'Ada', is_guest: false };
const GUEST = {
  id: 5,
  email: 'guest-k2x9@guests.vostrine.invalid',
  display_name: 'Sam',
  is_guest: true,
};
const INVITED = { id: 9, email: 'invited@example.com', display_name: null, is_guest: false };
const LAST_LISTENING = { bookId: 7, bookTitle: 'Tide Lines', chapterId: 2 };
const BOOK_PATH = '/api/v1/books/7';

let server: ScriptedServer;

beforeEach(async () => {
  freshPhone();
  server = await startScriptedServer();
  server.answer('GET', BOOK_PATH, { status: 200, json: { id: 7 } });
});

afterEach(() => server.close());

/** A phone signed in as the user, with a saved copy of a book and a book last listened to. */
async function phoneWithCopiesOf(user: UserRecord): Promise<Phone> {
  const app = startApp(server.url);
  /* eslint-disable @typescript-eslint/no-require-imports -- the modules of this start */
  const offline: Phone['offline'] = require('./offline');
  // Required for what loading it does; its exports are not used. It comes before adoptSession so
  // that it is in place when the session begins.
  require('./sessionServices');
  /* eslint-enable @typescript-eslint/no-require-imports */
  app.session.adoptSession({ token: `tok-${user.id}`, user, needs_name: false });
  // Awaited so that the answer is saved under `get:/api/v1/books/7`, the key keptOf looks up,
  // before a test goes on.
  await offline.apiGetSaved(BOOK_PATH, (answer) => answer);
  app.localStore.writeSetting('lastListening', LAST_LISTENING);
  // Emptied last, so that a test sees only the deletions its own step causes and none from this
  // preparation. Setting the length clears the fake's own array in place.
  fakeOf('offlineVault').deletedPrefixes.length = 0;
  return { ...app, offline };
}

/**
 * Only the presence of the saved copy is told, since its row holds sealed text; the last listening
 * is returned whole, or null when there is none.
 */
function keptOf({ localStore }: Phone) {
  return {
    copy: localStore.readCacheRow(`get:${BOOK_PATH}`) !== null,
    lastListening: localStore.readSetting('lastListening', null),
  };
}

describe('the things of an account on the phone', () => {
  it.each([
    ['a signed-in account', ADA],
    ['a guest', GUEST],
  ])('go when %s gives way to another account by a join', async (_, user) => {
    const phone = await phoneWithCopiesOf(user);

    // The user id goes from 1 or 5 to 9 with no sign-out between, so the change of user itself has
    // to clear the things kept.
    phone.session.adoptSession({ token: 'tok-invited', user: INVITED, needs_name: true });

    expect(keptOf(phone)).toEqual({ copy: false, lastListening: null });
    expect(fakeOf('offlineVault').deletedPrefixes).toEqual(['']);
  });

  it('stay when the same account begins another session', async () => {
    const phone = await phoneWithCopiesOf(ADA);

    // Only the token differs; the user id is still 1. A new token alone must not cost the person
    // their saved copies.
    phone.session.adoptSession({ token: 'tok-ada-2', user: ADA, needs_name: false });

    expect(keptOf(phone)).toEqual({ copy: true, lastListening: LAST_LISTENING });
    expect(fakeOf('offlineVault').deletedPrefixes).toEqual([]);
  });

  it('lose the book last listened to when the session ends', async () => {
    const phone = await phoneWithCopiesOf(ADA);

    phone.session.forgetSession();

    // Looks at the last listening alone; this test makes no claim about the saved copy.
    expect(keptOf(phone).lastListening).toBeNull();
  });
});
