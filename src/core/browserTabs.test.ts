// Two tabs of the browser build over one origin's storage: each follows what the other changes.
import { sharedOrigin, type SharedOrigin } from '@/test-support/browserStorage';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import { openBrowserTables } from './browserTables';

/**
 * What one tab has loaded. The three come from a single module registry, so within a tab they work
 * on the same session and tables, while another tab holds its own instances.
 */
type TabModules = {
  api: typeof import('./api');
  display: typeof import('./display');
  session: typeof import('./session');
};

const ADA = { id: 1, email: 'ada@example.com', display_name: 'Ada' };
const GRACE = { id: 2, email: 'grace@example.com', display_name: 'Grace' };

let origin: SharedOrigin;
let server: ScriptedServer;

beforeEach(async () => {
  origin = sharedOrigin();
  server = await startScriptedServer();
  // Has to be set before a tab opens: config.ts works out API_BASE once, as it loads, and openTab
  // loads the modules anew.
  process.env.EXPO_PUBLIC_API_BASE = server.url;
});

afterEach(() => server.close());

/** A new tab of the app: its own modules, over the origin's storage. */
function openTab(): TabModules {
  let modules: TabModules | undefined;
  // Runs its callback at once, with a module registry of its own, so `modules` is filled by the
  // time the call returns.
  jest.isolateModules(() => {
    const { storage, events } = origin.openTab();
    // doMock is not hoisted, so its factory can use this tab's `storage` and `events`; it has to
    // precede the requires below. With no copies channel, tabs here can learn of each other's
    // changes only through settings and their storage events.
    jest.doMock('./openLocalTables', () => ({
      openLocalTables: () =>
        openBrowserTables({
          storage,
          storageEvents: events,
          copiesChannel: null,
          databaseName: 'vostrine',
        }),
    }));
    jest.doMock('./secretTokenStore', () => ({ secretTokenStore: null }));
    /* eslint-disable @typescript-eslint/no-require-imports -- each tab loads the app anew */
    modules = {
      api: require('./api'),
      display: require('./display'),
      session: require('./session'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (modules === undefined) throw new Error('The tab did not load.');
  return modules;
}

function answerSignIn(token: string, user: object): void {
  server.answer('POST', '/api/v1/sign-in', {
    status: 200,
    json: { token, user, needs_name: false },
  });
}

describe('the session', () => {
  it('reaches a tab already open, and one opened later', async () => {
    const first = openTab();
    const second = openTab();
    answerSignIn('tok-ada', ADA);

    await first.session.signIn('ada@example.com', { code: '123456' });

    // The second tab was open before the sign-in and is given no extra wait: it must have followed
    // by the time the first tab's signIn settles.
    expect(second.session.useSession.getState()).toMatchObject({ token: 'tok-ada', user: ADA });
    expect(second.api.authHeaders()).toEqual({ Authorization: 'Bearer tok-ada' });
    // This tab opens after the last change, so no event can tell it of the session; it must take
    // the token from what is stored.
    expect(openTab().session.useSession.getState().token).toBe('tok-ada');
  });

  it('ends in every tab when one signs out', async () => {
    const first = openTab();
    answerSignIn('tok-ada', ADA);
    await first.session.signIn('ada@example.com', { code: '123456' });
    // Opened after the sign-in, so it starts with Ada's session and has something to sign out of.
    const second = openTab();
    server.answer('POST', '/api/v1/sign-out', { status: 200, json: {} });

    await second.session.signOut();

    for (const tab of [first, second]) {
      // toEqual compares the whole state, so anything left of Ada's session would fail here, which
      // toMatchObject would let pass.
      expect(tab.session.useSession.getState()).toEqual({
        token: null,
        user: null,
        needsName: false,
      });
      expect(tab.api.authHeaders()).toEqual({});
    }
  });

  it('follows a sign-in as someone else in another tab', async () => {
    const first = openTab();
    answerSignIn('tok-ada', ADA);
    await first.session.signIn('ada@example.com', { code: '123456' });
    const second = openTab();

    // No sign-out comes between: the first tab has to go straight from Ada's token and user to
    // Grace's.
    answerSignIn('tok-grace', GRACE);
    await second.session.signIn('grace@example.com', { code: '654321' });

    expect(first.session.useSession.getState()).toMatchObject({ token: 'tok-grace', user: GRACE });
    expect(first.api.authHeaders()).toEqual({ Authorization: 'Bearer tok-grace' });
  });
});

describe('the display preferences', () => {
  it('show another tab’s change, and the next change here keeps it', async () => {
    const first = openTab();
    const second = openTab();
    // The server refuses the change, so the dark theme can reach the second tab only through the
    // shared storage.
    server.answer('POST', '/api/v1/display', { status: 503, json: { error: 'Busy.' } });

    await first.display.changeDisplay({ theme: 'dark' });
    expect(second.display.useDisplay.getState().prefs.theme).toBe('dark');

    // Changes the text size alone. A tab still holding its old preferences would write them back
    // here and lose the dark theme.
    await second.display.changeDisplay({ text_size: 22 });

    for (const tab of [first, second, openTab()]) {
      expect(tab.display.useDisplay.getState().prefs).toMatchObject({
        theme: 'dark',
        text_size: 22,
      });
    }
  });
});
