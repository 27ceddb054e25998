// Joining and the account against the stand-in service: the answers its readers take, and what
// becomes of tokens that a sign-out of another phone or a deletion retires.
import { waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import { parseJoinLink } from '@/core/links';
import { freshPhone, startApp } from '@/test-support/appModules';
import { startStandInService, type StandInService } from '@/test-support/standInService';

/**
 * What one app start gives a test: the modules from startApp, plus the three of this folder that
 * are loaded along with them.
 */
type Phone = ReturnType<typeof startApp> & {
  account: typeof import('./accountApi');
  join: typeof import('./joinApi');
  records: typeof import('./accountRecords');
};

type DemoLinks = { invitation: string; invited_email: string; share: string };

const READER = 'reader@vostrine.example';

let service: StandInService;

// One service runs for the whole file, so a changed profile or an accepted invitation is still
// there for later tests. Only the phone is made fresh before each test.
beforeAll(async () => {
  service = await startStandInService();
});

afterAll(() => service.stop());

beforeEach(() => {
  freshPhone();
});

/**
 * The modules are required here, after startApp, and not imported at the top, so that they belong
 * to the same start. The ApiError that accountApi throws must be the very class that phone.api
 * holds, or the instance check on a refused handle would fail.
 */
function startPhone(): Phone {
  const app = startApp(service.url);
  /* eslint-disable @typescript-eslint/no-require-imports -- the modules of this start */
  return {
    ...app,
    account: require('./accountApi'),
    join: require('./joinApi'),
    records: require('./accountRecords'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

async function signedInPhone(email: string): Promise<Phone> {
  const phone = startPhone();
  // The code has to be sent before latestCode can read it for the sign-in.
  await phone.session.sendSignInCode(email);
  await phone.session.signIn(email, { code: service.latestCode(email) as string });
  return phone;
}

/** Another phone of the same person, signed in through the service's own interface. */
async function otherPhoneToken(email: string): Promise<string> {
  await post('/api/v1/sign-in/code', { email });
  // Signs in without the app's session module, so the phone under test keeps its own session. The
  // device name is what the test later finds this phone by.
  const answer = await post('/api/v1/sign-in', {
    email,
    code: service.latestCode(email),
    device_name: 'Old tablet',
  });
  return ((await answer.json()) as { token: string }).token;
}

function post(requestPath: string, body: object): Promise<Response> {
  return nodeFetch(`${service.url}${requestPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Hands back the bare status instead of throwing, so a test can compare a working token (200) with
 * a retired one (401).
 */
async function statusOfMe(token: string): Promise<number> {
  const answer = await nodeFetch(`${service.url}/api/v1/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return answer.status;
}

/** The demo links, which the service writes to its data folder as it starts. */
async function demoLinks(): Promise<DemoLinks> {
  const file = path.join(service.dataDir, 'demo-links.json');
  // The file may not be there yet when the service has just started, so reading waits until it
  // exists.
  await waitFor(() => expect(fs.existsSync(file)).toBe(true));
  return JSON.parse(fs.readFileSync(file, 'utf8')) as DemoLinks;
}

function tokenOf(link: string): string {
  const target = parseJoinLink(link);
  // Stops with the link in the message, so that a bad link is not taken for a failed join.
  if (target === null) throw new Error(`The demo link ${link} is not a join link.`);
  return target.token;
}

describe('the account', () => {
  it("signs another phone out: that phone's token fails at once", async () => {
    const phone = await signedInPhone(READER);
    const otherToken = await otherPhoneToken(READER);
    // Shows that the token worked beforehand; without this, the 401 below could come from a token
    // that was never valid.
    expect(await statusOfMe(otherToken)).toBe(200);

    const devices = await phone.account.fetchDevices();
    expect(devices.filter((device) => device.is_this_device)).toHaveLength(1);
    // Picked by the name given at sign-in, since the id is known only from the list.
    const [other] = devices.filter((device) => device.name === 'Old tablet');
    expect(other).toMatchObject({ is_this_device: false });
    await phone.account.removeDevice(other.id);

    expect(await statusOfMe(otherToken)).toBe(401);
    const left = await phone.account.fetchDevices();
    expect(left.map((device) => device.id)).not.toContain(other.id);
  });

  it('refuses a handle another account has, with the sentence on its field', async () => {
    const phone = await signedInPhone(READER);
    const account = await phone.account.fetchAccount();

    const refusal = phone.account.saveProfile({
      display_name: account.display_name,
      full_name: account.full_name ?? '',
      handle: 'maren',
    });

    await expect(refusal).rejects.toBeInstanceOf(phone.api.ApiError);
    // The same rejected promise is awaited a second time here; the catch turns its failure into a
    // value that fieldErrorsOf can read.
    expect(phone.records.fieldErrorsOf(await refusal.catch((failure) => failure))).toEqual({
      handle: 'That handle is taken. Try another.',
    });
  });

  it('puts a saved profile into the session', async () => {
    const phone = await signedInPhone(READER);

    const saved = await phone.account.saveProfile({
      display_name: 'Teo V.',
      full_name: 'Teo Varga',
      handle: '@Teo',
    });

    expect(saved.account).toMatchObject({ display_name: 'Teo V.', handle: 'teo' });
    expect(saved.message).toEqual(expect.any(String));
    // The test never touches the session itself: saveProfile passes the user record of the answer
    // on to it.
    expect(phone.session.useSession.getState().user).toMatchObject({ display_name: 'Teo V.' });
  });
});

describe('joining', () => {
  it('accepts the demo invitation, signing in as the invited account', async () => {
    const { invitation, invited_email: invitedEmail } = await demoLinks();
    const token = tokenOf(invitation);
    const phone = startPhone();

    const page = await phone.join.fetchJoinPage({ kind: 'invite', token });
    expect(page).toMatchObject({
      kind: 'invite',
      invitation: { status: 'ok', email: invitedEmail, ai_notice: true, role_label: 'Reader' },
    });
    // An invitation is used up by this, as the second fetch shows, so no other test on this
    // service can accept the same one.
    const result = await phone.join.acceptInvitation(token);

    expect(result.book_id).toEqual(expect.any(Number));
    expect(result.session).toMatchObject({ user: { email: invitedEmail }, needs_name: true });
    const again = await phone.join.fetchJoinPage({ kind: 'invite', token });
    expect(again).toMatchObject({ invitation: { status: 'used' } });
  });

  it('makes a guest by the share link, whose deleted account leaves its token retired', async () => {
    const token = tokenOf((await demoLinks()).share);
    const phone = startPhone();
    expect(await phone.join.fetchJoinPage({ kind: 'share', token })).toMatchObject({
      share: { needs_name_for_guest: true },
    });

    const { session } = await phone.join.joinByShareLink(token, { name: 'Sam' });
    if (session === null) throw new Error('Joining as a guest signed no one in.');
    // Joining only returns the session. It must be adopted before fetchAccount, which takes no
    // token and asks for whoever is signed in.
    phone.session.adoptSession(session);
    const account = await phone.account.fetchAccount();
    expect(account).toMatchObject({ is_guest: true, display_name: 'Sam' });
    // A guest confirms with the word "delete", where other accounts type their email.
    const deleted = await phone.account.deleteAccount('delete');

    expect(deleted.message).toEqual(expect.any(String));
    // The token is taken from the join result, so it can still be tried after the account is gone.
    expect(await statusOfMe(session.token)).toBe(401);
  });
});
