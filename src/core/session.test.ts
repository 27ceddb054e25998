import Database from 'better-sqlite3';
import path from 'node:path';

import { freshPhone, startApp } from '@/test-support/appModules';
import { clearItems, getItem } from '@/test-support/memorySecureStore';
import {
  startScriptedServer,
  unreachableUrl,
  type ScriptedServer,
} from '@/test-support/scriptedServer';

const ADA = { id: 1, email: 'ada@example.com', display_name: 'Ada', is_guest: false };
const GRACE = { id: 2, email: 'grace@example.com', display_name: '', is_guest: false };
const SIGNED_IN = { token: 'tok-ada', user: ADA, needs_name: false };

type SessionModule = typeof import('@/core/session');

let directory: string;
let server: ScriptedServer;

beforeEach(async () => {
  directory = freshPhone();
  server = await startScriptedServer();
});

afterEach(() => server.close());

function storedSessionRow(): unknown {
  const file = new Database(path.join(directory, 'vostrine.db'));
  const row = file
    .prepare("SELECT setting_value FROM settings WHERE setting_key = 'session'")
    .get() as { setting_value: string } | undefined;
  file.close();
  return row ? JSON.parse(row.setting_value) : null;
}

async function signedInApp() {
  server.answer('POST', '/api/v1/sign-in', { status: 200, json: SIGNED_IN });
  const app = startApp(server.url);
  await app.session.signIn('ada@example.com', { code: '123456' });
  return app;
}

describe('signing in', () => {
  it('sends the address, the credential and the phone name, in that order', async () => {
    server.answer('POST', '/api/v1/sign-in', { status: 200, json: SIGNED_IN });
    const { session } = startApp(server.url);

    await session.signIn('ada@example.com', { password: 'correct horse' });

    expect(Object.entries(JSON.parse(server.requests[0].body))).toEqual([
      ['email', 'ada@example.com'],
      ['password', 'correct horse'],
      ['device_name', session.phoneName()],
    ]);
  });

  it('stores the session, hands the token to the client, then fills the store', async () => {
    server.answer('POST', '/api/v1/sign-in', {
      status: 200,
      json: { ...SIGNED_IN, needs_name: true },
    });
    server.answer('GET', '/api/v1/me', { status: 200, json: { user: ADA, needs_name: true } });
    const { session, api } = startApp(server.url);
    const seenByListener: unknown[] = [];
    session.useSession.subscribe((state) => {
      seenByListener.push({ stored: storedSessionRow(), headers: api.authHeaders(), state });
    });

    await session.signIn('ada@example.com', { code: '123456' });
    await session.refreshUser();

    expect(seenByListener[0]).toEqual({
      stored: { user: ADA },
      headers: { Authorization: 'Bearer tok-ada' },
      state: { token: 'tok-ada', user: ADA, needsName: true },
    });
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-ada');
  });

  it('keeps the token in the secure store, never in the database', async () => {
    await signedInApp();

    expect(getItem('vostrine-session-token')).toBe('tok-ada');
    expect(JSON.stringify(storedSessionRow())).not.toContain('tok-ada');
  });

  it.each([
    [
      'the service refuses',
      { status: 422, json: { error: 'That code is wrong.' } },
      'That code is wrong.',
    ],
    ['the answer has no token', { status: 200, json: { user: ADA } }, 'without a token'],
    ['the answer is not JSON', { status: 200, text: 'ok' }, 'without a token'],
    [
      'the token holds a line break',
      { status: 200, json: { ...SIGNED_IN, token: 'tok-ada\r\nX-Evil: 1' } },
      'cannot take',
    ],
    [
      'the token holds a space',
      { status: 200, json: { ...SIGNED_IN, token: 'tok ada' } },
      'cannot take',
    ],
    [
      'the token holds a letter beyond ASCII',
      { status: 200, json: { ...SIGNED_IN, token: 'tök-ada' } },
      'cannot take',
    ],
  ])('changes nothing when %s', async (_, answer, message) => {
    server.answer('POST', '/api/v1/sign-in', answer);
    const { session, api } = startApp(server.url);

    await expect(session.signIn('ada@example.com', { code: '000000' })).rejects.toThrow(message);

    expect(session.useSession.getState()).toEqual({ token: null, user: null, needsName: false });
    expect(storedSessionRow()).toBeNull();
    expect(api.authHeaders()).toEqual({});
  });
});

describe('starting the app', () => {
  it('opens signed in from the stored session, without asking the service', async () => {
    await signedInApp();
    server.requests.length = 0;

    const { session, api } = startApp(server.url);

    expect(session.useSession.getState()).toEqual({
      token: 'tok-ada',
      user: ADA,
      needsName: false,
    });
    expect(api.authHeaders()).toEqual({ Authorization: 'Bearer tok-ada' });
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['not valid JSON', '{"user": {'],
    ['without a user', '{"token": "x"}'],
    ['a list', '[1, 2]'],
  ])('starts signed out when the stored session is %s', (_, storedText) => {
    startApp(server.url).localStore.readSetting('warm-up', null);
    const file = new Database(path.join(directory, 'vostrine.db'));
    file.prepare('INSERT INTO settings VALUES (?, ?)').run('session', storedText);
    file.close();

    const { session } = startApp(server.url);

    expect(session.useSession.getState().token).toBeNull();
  });

  it('starts signed out when the secure store lost its token, and drops the stored user', async () => {
    await signedInApp();
    clearItems();

    expect(startApp(server.url).session.useSession.getState().token).toBeNull();
    expect(storedSessionRow()).toBeNull();
  });

  it('starts signed out when the secure store cannot be read, and drops the stored user', async () => {
    await signedInApp();
    jest.doMock('expo-secure-store', () => ({
      getItem: () => {
        throw new Error('The keystore is locked.');
      },
      setItem: () => undefined,
      deleteItemAsync: async () => undefined,
    }));
    try {
      const { session, api } = startApp(server.url);

      expect(session.useSession.getState()).toEqual({ token: null, user: null, needsName: false });
      expect(api.authHeaders()).toEqual({});
      expect(storedSessionRow()).toBeNull();
    } finally {
      jest.dontMock('expo-secure-store');
    }
  });
});

describe('refreshing the user and saving the name', () => {
  const RENAMED = { ...ADA, display_name: 'Ada L.' };

  it('stores the refreshed user under the same token and takes needs_name', async () => {
    const { session } = await signedInApp();
    server.answer('GET', '/api/v1/me', { status: 200, json: { user: RENAMED, needs_name: true } });

    await session.refreshUser();

    expect(session.useSession.getState()).toEqual({
      token: 'tok-ada',
      user: RENAMED,
      needsName: true,
    });
    expect(storedSessionRow()).toEqual({ user: RENAMED });
    expect(startApp(server.url).session.useSession.getState().token).toBe('tok-ada');
  });

  it('saves the name and clears needsName', async () => {
    const { session } = await signedInApp();
    server.answer('POST', '/api/v1/me/name', { status: 200, json: { user: RENAMED } });

    await session.saveMyName('Ada L.');

    expect(JSON.parse(server.requests[1].body)).toEqual({ display_name: 'Ada L.' });
    expect(session.useSession.getState()).toEqual({
      token: 'tok-ada',
      user: RENAMED,
      needsName: false,
    });
    expect(storedSessionRow()).toEqual({ user: RENAMED });
  });

  it('changes nothing when the name is refused', async () => {
    const { session } = await signedInApp();
    server.answer('POST', '/api/v1/me/name', {
      status: 422,
      json: { error: 'Choose a shorter name.', errors: { display_name: 'Too long.' } },
    });

    await expect(session.saveMyName('x'.repeat(200))).rejects.toThrow('Choose a shorter name.');
    expect(session.useSession.getState().user).toEqual(ADA);
    expect(storedSessionRow()).toEqual({ user: ADA });
  });

  it.each([
    ['refreshed user', (session: SessionModule) => session.refreshUser(), 'GET', '/api/v1/me'],
    [
      'saved name',
      (session: SessionModule) => session.saveMyName('Ada L.'),
      'POST',
      '/api/v1/me/name',
    ],
  ])('drops a %s that arrives after another account signed in', async (_, change, method, path) => {
    const { session } = await signedInApp();
    const held = server.hold(method, path);

    const changing = change(session);
    await held.arrived;
    session.adoptSession({ token: 'tok-grace', user: GRACE, needs_name: true });
    held.release({ status: 200, json: { user: RENAMED, needs_name: false } });
    await changing;

    expect(session.useSession.getState()).toEqual({
      token: 'tok-grace',
      user: GRACE,
      needsName: true,
    });
    expect(storedSessionRow()).toEqual({ user: GRACE });
  });

  it('does not bring a stored session back when its answer arrives after a sign-out', async () => {
    const { session } = await signedInApp();
    server.answer('GET', '/api/v1/me', { status: 200, json: { user: RENAMED, needs_name: false } });
    server.answer('POST', '/api/v1/sign-out', { status: 200, json: {} });

    const refresh = session.refreshUser();
    session.forgetSession();
    await refresh;

    expect(storedSessionRow()).toBeNull();
    expect(session.useSession.getState().token).toBeNull();
  });
});

describe('the user from other answers', () => {
  const RENAMED = { ...ADA, display_name: 'Ada L.' };
  const PROFILE_PATH = '/api/v1/account/profile';
  const saveProfile = ({ session, api }: ReturnType<typeof startApp>) =>
    session.updateUserWith(
      () => api.apiPost<{ user: typeof ADA }>(PROFILE_PATH, { display_name: 'Ada L.' }),
      (answer) => answer.user,
    );

  it('answers the whole of the refreshed user, the phones included', async () => {
    const { session } = await signedInApp();
    const devices = [{ id: 3, name: 'Pixel 8', is_this_device: true }];
    server.answer('GET', '/api/v1/me', {
      status: 200,
      json: { user: ADA, needs_name: false, unread_notifications: 2, devices },
    });

    await expect(session.refreshUser()).resolves.toEqual({
      user: ADA,
      needs_name: false,
      unread_notifications: 2,
      devices,
    });
  });

  it('puts the user that a request answers into the session and the stored session', async () => {
    const app = await signedInApp();
    const { session } = app;
    server.answer('POST', PROFILE_PATH, { status: 200, json: { saved: true, user: RENAMED } });

    await expect(saveProfile(app)).resolves.toEqual({ saved: true, user: RENAMED });

    expect(session.useSession.getState()).toEqual({
      token: 'tok-ada',
      user: RENAMED,
      needsName: false,
    });
    expect(storedSessionRow()).toEqual({ user: RENAMED });
  });

  it('drops the user when another account signed in while the request ran', async () => {
    const app = await signedInApp();
    const { session } = app;
    const held = server.hold('POST', PROFILE_PATH);

    const saving = saveProfile(app);
    await held.arrived;
    session.adoptSession({ token: 'tok-grace', user: GRACE, needs_name: false });
    held.release({ status: 200, json: { user: RENAMED } });
    await saving;

    expect(session.useSession.getState().user).toEqual(GRACE);
    expect(storedSessionRow()).toEqual({ user: GRACE });
  });

  it('changes nothing when the request fails or answers no user', async () => {
    const { session } = await signedInApp();

    await expect(
      session.updateUserWith(
        () => Promise.reject(new Error('refused')),
        () => RENAMED,
      ),
    ).rejects.toThrow('refused');
    await session.updateUserWith(
      () => Promise.resolve({}),
      () => null,
    );

    expect(session.useSession.getState().user).toEqual(ADA);
    expect(storedSessionRow()).toEqual({ user: ADA });
  });
});

describe('ending the session', () => {
  const SIGNED_OUT = { token: null, user: null, needsName: false };

  it('retires the token on the service, then forgets everything', async () => {
    const { session, api } = await signedInApp();
    server.answer('POST', '/api/v1/sign-out', { status: 200, json: { message: 'Signed out.' } });

    await session.signOut();

    const signOutRequest = server.requests[1];
    expect(signOutRequest.headers.authorization).toBe('Bearer tok-ada');
    expect(signOutRequest.body).toBe('{}');
    expect(session.useSession.getState()).toEqual(SIGNED_OUT);
    expect(storedSessionRow()).toBeNull();
    expect(api.authHeaders()).toEqual({});
    expect(getItem('vostrine-session-token')).toBeNull();
  });

  describe('with a service that does not answer', () => {
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });

    afterEach(() => {
      jest.useRealTimers();
    });

    it('forgets the session after a short wait', async () => {
      const { session } = await signedInApp();
      const held = server.hold('POST', '/api/v1/sign-out');

      let signedOut = false;
      const signingOut = session.signOut().then(() => {
        signedOut = true;
      });
      await held.arrived;
      await jest.advanceTimersByTimeAsync(session.SIGN_OUT_WAIT_MS - 1);
      expect(signedOut).toBe(false);
      expect(session.useSession.getState().token).toBe('tok-ada');

      await jest.advanceTimersByTimeAsync(1);
      await signingOut;

      expect(session.useSession.getState()).toEqual(SIGNED_OUT);
      expect(storedSessionRow()).toBeNull();
      held.release({ status: 200, json: {} });
    });

    it('leaves alone a session begun while it waited', async () => {
      const { session } = await signedInApp();
      const held = server.hold('POST', '/api/v1/sign-out');

      const signingOut = session.signOut();
      await held.arrived;
      session.adoptSession({ token: 'tok-grace', user: GRACE, needs_name: false });
      held.release({ status: 200, json: {} });
      await signingOut;

      expect(session.useSession.getState()).toMatchObject({ token: 'tok-grace', user: GRACE });
    });
  });

  it('signs out while the service cannot be reached', async () => {
    await signedInApp();
    const { session } = startApp(await unreachableUrl());

    await expect(session.signOut()).resolves.toBeUndefined();

    expect(session.useSession.getState()).toEqual(SIGNED_OUT);
    expect(startApp(server.url).session.useSession.getState()).toEqual(SIGNED_OUT);
  });

  it('forgets twice without complaint', async () => {
    const { session } = await signedInApp();

    session.forgetSession();
    session.forgetSession();

    expect(session.useSession.getState()).toEqual(SIGNED_OUT);
  });

  it('ends the session on a 401 to any request, before the caller sees it', async () => {
    const { session, api } = await signedInApp();
    server.answer('GET', '/api/v1/books', {
      status: 401,
      json: { error: 'Please sign in again.' },
    });

    await expect(api.apiGet('/api/v1/books')).rejects.toMatchObject({ status: 401 });

    expect(session.useSession.getState()).toEqual(SIGNED_OUT);
    expect(storedSessionRow()).toBeNull();
    expect(api.authHeaders()).toEqual({});
  });
});

describe('a build without a secure store', () => {
  beforeEach(() => {
    jest.doMock('@/core/secretTokenStore', () => ({ secretTokenStore: null }));
  });

  afterEach(() => {
    jest.dontMock('@/core/secretTokenStore');
  });

  it('keeps the token with the stored session', async () => {
    await signedInApp();

    expect(storedSessionRow()).toEqual({ token: 'tok-ada', user: ADA });
    expect(startApp(server.url).session.useSession.getState().token).toBe('tok-ada');
  });

  it.each([
    ['no token', { user: ADA }],
    ['a token with a line break', { token: 'tok-ada\nX', user: ADA }],
    ['a token that is a number', { token: 42, user: ADA }],
  ])('starts signed out from a stored session with %s, and drops it', (_, stored) => {
    startApp(server.url).localStore.writeSetting('session', stored);

    expect(startApp(server.url).session.useSession.getState().token).toBeNull();
    expect(storedSessionRow()).toBeNull();
  });
});
