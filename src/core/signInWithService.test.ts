// The whole spine against the stand-in service: a code from its outbox, a restart, and a 401.
import { freshPhone, startApp } from '@/test-support/appModules';
import { startStandInService, type StandInService } from '@/test-support/standInService';

const READER = 'reader@vostrine.example';

let service: StandInService;

beforeAll(async () => {
  service = await startStandInService();
});

afterAll(() => service.stop());

beforeEach(() => {
  freshPhone();
});

async function signInByCode(): Promise<ReturnType<typeof startApp>> {
  const app = startApp(service.url);
  await app.session.sendSignInCode(READER);
  const code = service.latestCode(READER);
  expect(code).toMatch(/^\d{6}$/);
  await app.session.signIn(READER, { code: code as string });
  return app;
}

it('signs in with an e-mailed code, and is still signed in after a restart', async () => {
  const first = await signInByCode();
  expect(first.session.useSession.getState()).toMatchObject({
    user: { email: READER },
    needsName: false,
  });

  const restarted = startApp(service.url);
  expect(restarted.session.useSession.getState().token).toBe(
    first.session.useSession.getState().token,
  );
  await restarted.session.refreshUser();
  expect(restarted.session.useSession.getState().user).toMatchObject({ email: READER });
});

it('refuses a code that was already used, with the service sentence', async () => {
  const app = await signInByCode();
  const usedCode = service.latestCode(READER) as string;
  app.session.forgetSession();

  const failure = app.session.signIn(READER, { code: usedCode });

  await expect(failure).rejects.toBeInstanceOf(app.api.ApiError);
  await expect(failure).rejects.toMatchObject({ status: 422 });
  expect(app.session.useSession.getState().token).toBeNull();
});

it('ends the session when the service no longer knows the token', async () => {
  const { api, session } = await signInByCode();
  // The token is retired on the service while this phone still holds it.
  await api.apiPost('/api/v1/sign-out');
  expect(session.useSession.getState().token).not.toBeNull();

  await expect(session.refreshUser()).rejects.toMatchObject({ status: 401 });

  const signedOut = { token: null, user: null, needsName: false };
  expect(session.useSession.getState()).toEqual(signedOut);
  expect(startApp(service.url).session.useSession.getState()).toEqual(signedOut);
});
