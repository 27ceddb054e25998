import type { FakeAppState } from '@/test-support/fakeAppState';
import { freshPhone, startApp } from '@/test-support/appModules';
import {
  startScriptedServer,
  type HeldAnswer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '@/test-support/scriptedServer';

import type { PlaceBody } from './unsentPlaces';

type Phone = ReturnType<typeof startApp> & {
  unsentPlaces: typeof import('./unsentPlaces');
  appState: FakeAppState;
};

const UNSENT_KEY = 'unsent-places';
const BOOKS_PATH = '/api/v1/books';
const PLACE_IN_7 = '/api/v1/books/7/place';
const PLACE_IN_8 = '/api/v1/books/8/place';
const PLACE_SAVED: ScriptedAnswer = { status: 200, json: { place: null } };
const ADA = { id: 1, email: 'ada@example.com', display_name: 'Ada' };

const FIRST: PlaceBody = { chapter_id: 3, paragraph_key: 'p2', char_offset: 40, version_id: 9 };
const LATER: PlaceBody = { ...FIRST, paragraph_key: 'p5', char_offset: 0, pace_cpm: 1200 };
const ELSEWHERE: PlaceBody = { chapter_id: 12, paragraph_key: 'q1', char_offset: 5, version_id: 4 };

let server: ScriptedServer;

beforeEach(async () => {
  freshPhone();
  server = await startScriptedServer();
  server.answer('GET', BOOKS_PATH, { status: 200, json: { books: [] } });
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/** A start of the app on the same phone: its database is kept, its modules are new. */
function startPhone(): Phone {
  const app = startApp(server.url);
  /* eslint-disable @typescript-eslint/no-require-imports -- the modules of this start */
  const appState = require('@/test-support/fakeAppState').fakeAppState();
  const unsentPlaces = require('./unsentPlaces');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { ...app, unsentPlaces, appState };
}

/** The service goes out of reach: requests, and those waiting for an answer, get none. */
async function goOffline(): Promise<void> {
  await server.close();
}

/** The service can be reached again, with its answers scripted anew. */
async function comeBackOnline(): Promise<void> {
  server = await startScriptedServer();
  server.answer('GET', BOOKS_PATH, { status: 200, json: { books: [] } });
}

function unsentOf(phone: Phone): unknown {
  return phone.localStore.readSetting(UNSENT_KEY, null);
}

function placesSent(path: string): unknown[] {
  return server.requests
    .filter((request) => request.method === 'POST' && request.path === path)
    .map((request) => JSON.parse(request.body));
}

describe('sending a place', () => {
  it('keeps nothing once the service has it', async () => {
    server.answer('POST', PLACE_IN_7, PLACE_SAVED);
    const phone = startPhone();

    await phone.unsentPlaces.sendPlace(7, LATER);

    expect(placesSent(PLACE_IN_7)).toEqual([LATER]);
    expect(unsentOf(phone)).toBeNull();
  });

  it('keeps the place while its answer is awaited, so a closed app still has it', async () => {
    const held = server.hold('POST', PLACE_IN_7);
    const phone = startPhone();

    const sending = phone.unsentPlaces.sendPlace(7, FIRST);
    await held.arrived;

    expect(unsentOf(phone)).toEqual({ 7: FIRST });
    held.release(PLACE_SAVED);
    await sending;
    expect(unsentOf(phone)).toBeNull();
  });

  it('keeps a place that cannot reach the service, and fails as the request does', async () => {
    await goOffline();
    const phone = startPhone();

    await expect(phone.unsentPlaces.sendPlace(7, FIRST)).rejects.toMatchObject({ status: 0 });

    expect(unsentOf(phone)).toEqual({ 7: FIRST });
  });

  it.each([
    ['a newer round (409)', 409],
    ['a place the service refuses (422)', 422],
  ])('keeps nothing after %s: sending it again would not help', async (_, status) => {
    server.answer('POST', PLACE_IN_7, { status, json: { error: 'No.' } });
    const phone = startPhone();

    await expect(phone.unsentPlaces.sendPlace(7, FIRST)).rejects.toMatchObject({ status });

    expect(unsentOf(phone)).toBeNull();
  });

  it('keeps only the newest place of a book, beside those of other books', async () => {
    await goOffline();
    const phone = startPhone();

    await expect(phone.unsentPlaces.sendPlace(7, FIRST)).rejects.toBeDefined();
    await expect(phone.unsentPlaces.sendPlace(8, ELSEWHERE)).rejects.toBeDefined();
    await expect(phone.unsentPlaces.sendPlace(7, LATER)).rejects.toBeDefined();

    expect(unsentOf(phone)).toEqual({ 7: LATER, 8: ELSEWHERE });
  });

  it('an older place answered after a newer one was sent leaves the newer one kept', async () => {
    const older = server.hold('POST', PLACE_IN_7);
    const phone = startPhone();
    const sendingOlder = phone.unsentPlaces.sendPlace(7, FIRST);
    await older.arrived;
    const newer = server.hold('POST', PLACE_IN_7);
    const sendingNewer = phone.unsentPlaces.sendPlace(7, LATER);
    await newer.arrived;

    older.release(PLACE_SAVED);
    await sendingOlder;
    expect(unsentOf(phone)).toEqual({ 7: LATER });

    // The newer one never gets its answer: it is still there to be sent.
    await goOffline();
    await expect(sendingNewer).rejects.toMatchObject({ status: 0 });
    expect(unsentOf(phone)).toEqual({ 7: LATER });
  });
});

describe('sending the places kept from before', () => {
  async function phoneWithUnsentPlaces(): Promise<Phone> {
    await goOffline();
    const before = startPhone();
    await expect(before.unsentPlaces.sendPlace(7, LATER)).rejects.toBeDefined();
    await expect(before.unsentPlaces.sendPlace(8, ELSEWHERE)).rejects.toBeDefined();
    await comeBackOnline();
    return startPhone();
  }

  /** Lets the round of sending that a trigger began, once its first place arrived, run to its end. */
  async function finishSending(phone: Phone, first: HeldAnswer, answer: ScriptedAnswer) {
    await first.arrived;
    first.release(answer);
    await phone.unsentPlaces.sendUnsentPlaces();
  }

  it('sends them after the next successful request, even after the app was closed', async () => {
    const phone = await phoneWithUnsentPlaces();
    const first = server.hold('POST', PLACE_IN_7);
    server.answer('POST', PLACE_IN_8, PLACE_SAVED);

    await phone.api.apiGet(BOOKS_PATH);
    await finishSending(phone, first, PLACE_SAVED);

    expect(placesSent(PLACE_IN_7)).toEqual([LATER]);
    expect(placesSent(PLACE_IN_8)).toEqual([ELSEWHERE]);
    expect(unsentOf(phone)).toBeNull();
  });

  it('sends them when the app comes back to the front', async () => {
    const phone = await phoneWithUnsentPlaces();
    const first = server.hold('POST', PLACE_IN_7);
    server.answer('POST', PLACE_IN_8, PLACE_SAVED);

    phone.appState.moveTo('background');
    phone.appState.moveTo('active');
    await finishSending(phone, first, PLACE_SAVED);

    expect(placesSent(PLACE_IN_7)).toEqual([LATER]);
    expect(unsentOf(phone)).toBeNull();
  });

  it('drops one that the service refuses as out of date, and goes on with the others', async () => {
    const phone = await phoneWithUnsentPlaces();
    const first = server.hold('POST', PLACE_IN_7);
    server.answer('POST', PLACE_IN_8, PLACE_SAVED);

    phone.appState.moveTo('active');
    await finishSending(phone, first, { status: 409, json: { error: 'A newer round.' } });

    expect(placesSent(PLACE_IN_8)).toEqual([ELSEWHERE]);
    expect(unsentOf(phone)).toBeNull();
  });

  it('keeps those it could not send', async () => {
    const phone = await phoneWithUnsentPlaces();
    await goOffline();

    phone.appState.moveTo('active');
    await phone.unsentPlaces.sendUnsentPlaces();

    expect(unsentOf(phone)).toEqual({ 7: LATER, 8: ELSEWHERE });
  });

  it('leaves a book whose place is being sent to that send', async () => {
    const phone = await phoneWithUnsentPlaces();
    const held = server.hold('POST', PLACE_IN_7);
    const sending = phone.unsentPlaces.sendPlace(7, FIRST);
    await held.arrived;
    const other = server.hold('POST', PLACE_IN_8);

    await phone.api.apiGet(BOOKS_PATH);
    await finishSending(phone, other, PLACE_SAVED);
    held.release(PLACE_SAVED);
    await sending;

    expect(placesSent(PLACE_IN_7)).toEqual([FIRST]);
    expect(placesSent(PLACE_IN_8)).toEqual([ELSEWHERE]);
    expect(unsentOf(phone)).toBeNull();
  });

  it('passes over what cannot be read, and sends only the fields of a place', async () => {
    const phone = startPhone();
    phone.localStore.writeSetting(UNSENT_KEY, {
      7: { ...FIRST, page: 4, pace_cpm: 'fast' },
      8: { chapter_id: 'twelve' },
      book: FIRST,
    });
    const first = server.hold('POST', PLACE_IN_7);

    await phone.api.apiGet(BOOKS_PATH);
    await finishSending(phone, first, PLACE_SAVED);

    expect(placesSent(PLACE_IN_7)).toEqual([FIRST]);
    expect(placesSent(PLACE_IN_8)).toEqual([]);
  });
});

describe('the end of a session', () => {
  function signedInPhone(): Phone {
    const phone = startPhone();
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module of this start
    require('./sessionServices');
    phone.session.adoptSession({ token: 'tok-ada', user: ADA, needs_name: false });
    return phone;
  }

  it('forgets the places not yet sent', async () => {
    await goOffline();
    const phone = signedInPhone();
    await expect(phone.unsentPlaces.sendPlace(7, FIRST)).rejects.toBeDefined();

    phone.session.forgetSession();

    expect(unsentOf(phone)).toBeNull();
  });

  it('leaves nothing of a place whose answer comes after it', async () => {
    const held = server.hold('POST', PLACE_IN_7);
    const phone = signedInPhone();
    const sending = phone.unsentPlaces.sendPlace(7, FIRST);
    await held.arrived;

    phone.session.forgetSession();
    await goOffline();

    await expect(sending).rejects.toMatchObject({ status: 0 });
    expect(unsentOf(phone)).toBeNull();
  });
});
