import { DEMO_INVITEE_EMAIL } from './demoCompanions';
import { addInvitation, type InvitedRole } from './invitations';
import { addBook, addMember, addUser, DEMO_AUTHOR, DEMO_BOOK_TITLE, DEMO_READER } from './seed';
import { setShareLink } from './shareLinks';
import {
  signedInUser,
  startDemoService,
  type DemoIds,
  type TestService,
  userIdOf,
} from './testSupport';

const USED =
  'This invitation has already been used. If that wasn’t you, ask the author for a new one.';
const EXPIRED = 'This invitation has expired. Ask the author for a new one.';
const ALREADY_YOURS = "You've already accepted this invitation. The book is in your library.";
const NOT_VALID = { error: "This invitation link isn't valid. Check that you copied all of it." };
const DAY = 24 * 60;

let service: TestService;
let demo: DemoIds;
let authorId: number;

beforeEach(async () => {
  ({ service, demo } = await startDemoService());
  authorId = userIdOf(service, DEMO_AUTHOR.email);
});

afterEach(() => service.close());

function invite(email: string, role: InvitedRole = 'reader'): string {
  const invitation = { bookId: demo.bookId, email, role, invitedBy: authorId };
  return addInvitation(service.db, service.joinLinks, invitation, service.now()).token;
}

function accept(token: string, sessionToken?: string) {
  return service.post(
    `/api/v1/invitations/${token}/accept`,
    { device_name: 'Pixel 8' },
    sessionToken,
  );
}

function roleOf(email: string): string | undefined {
  const row = service.db
    .prepare('SELECT role FROM memberships WHERE book_id = ? AND user_id = ?')
    .get(demo.bookId, userIdOf(service, email)) as { role: string } | undefined;
  return row?.role;
}

describe('opening an invitation', () => {
  test('a phone that is not signed in sees the book, the inviter, the role and the address', async () => {
    const answer = await service.get(`/api/v1/invitations/${invite(DEMO_INVITEE_EMAIL)}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      status: 'ok',
      problem_message: '',
      book_title: DEMO_BOOK_TITLE,
      inviter_name: 'Maren Oakes',
      role_label: 'Reader',
      // The demo author has an AI tool connected.
      ai_notice: true,
      signed_in_email: '',
      email: DEMO_INVITEE_EMAIL,
    });
  });

  test('a signed-in phone is told whether it is the invited account', async () => {
    const token = invite('sam@example.com', 'editor');
    const sam = await signedInUser(service, 'sam@example.com');
    const other = await signedInUser(service, 'kit@example.com');

    const asInvitee = (await service.get(`/api/v1/invitations/${token}`, sam.token)).json();
    expect(asInvitee).toMatchObject({
      signed_in_as_invitee: true,
      signed_in_email: 'sam@example.com',
      role_label: 'Editor',
    });
    const asOther = (await service.get(`/api/v1/invitations/${token}`, other.token)).json();
    expect(asOther).toMatchObject({
      signed_in_as_invitee: false,
      signed_in_email: 'kit@example.com',
      email: 'sam@example.com',
    });
  });

  test('without an AI tool on the team there is no AI notice', async () => {
    service.db.prepare('DELETE FROM ai_grants').run();
    const answer = await service.get(`/api/v1/invitations/${invite('sam@example.com')}`);
    expect(answer.json().ai_notice).toBe(false);
  });

  test.each([
    { case: 'a token the service never made', token: 'A'.repeat(43) },
    { case: 'a short token', token: 'abcdefgh' },
    { case: 'a token with other characters', token: `${'A'.repeat(42)}.` },
  ])('$case answers 404', async ({ token }) => {
    const answer = await service.get(`/api/v1/invitations/${token}`);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual(NOT_VALID);
    expect((await accept(token)).statusCode).toBe(404);
  });

  test("a share link's token does not open an invitation", async () => {
    const shareToken = setShareLink(
      service.db,
      service.joinLinks,
      { bookId: demo.bookId, guestsGiveName: true },
      service.now(),
    );
    expect((await service.get(`/api/v1/invitations/${shareToken}`)).statusCode).toBe(404);
  });

  test('a phone whose sign-in is over is told to sign in again', async () => {
    const sam = await signedInUser(service, 'sam@example.com');
    await service.post('/api/v1/sign-out', {}, sam.token);
    const answer = await service.get(`/api/v1/invitations/${invite('kit@example.com')}`, sam.token);
    expect(answer.statusCode).toBe(401);
  });

  test('the database keeps no token, only a hash of it and the nonce it is made from', async () => {
    const token = invite('sam@example.com');
    const rows = JSON.stringify(service.db.prepare('SELECT * FROM invitations').all());
    expect(rows).not.toContain(token);
  });
});

describe('accepting an invitation', () => {
  test('a new address gets an account that still needs a name, signed in on this phone', async () => {
    const answer = await accept(invite(DEMO_INVITEE_EMAIL));
    expect(answer.statusCode).toBe(200);
    const result = answer.json();
    expect(result).toEqual({
      book_id: demo.bookId,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: expect.objectContaining({ email: DEMO_INVITEE_EMAIL, display_name: null }),
      needs_name: true,
    });

    const me = (await service.get('/api/v1/me', result.token)).json();
    expect(me.needs_name).toBe(true);
    expect(me.devices).toEqual([expect.objectContaining({ name: 'Pixel 8' })]);
    const books = (await service.get('/api/v1/books', result.token)).json().books;
    expect(books).toEqual([expect.objectContaining({ id: demo.bookId, role_label: 'Reader' })]);
  });

  test('an invitation works once: after that it shows as used and cannot be accepted', async () => {
    const token = invite(DEMO_INVITEE_EMAIL);
    const first = (await accept(token)).json();

    const seen = (await service.get(`/api/v1/invitations/${token}`)).json();
    expect(seen).toMatchObject({ status: 'used', problem_message: USED });
    const again = await accept(token);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: USED });

    // The account that accepted it is told where the book is.
    const byAcceptor = (await service.get(`/api/v1/invitations/${token}`, first.token)).json();
    expect(byAcceptor.problem_message).toBe(ALREADY_YOURS);
  });

  test('accepts sent side by side use the invitation once', async () => {
    const token = invite(DEMO_INVITEE_EMAIL);
    const answers = await Promise.all([accept(token), accept(token), accept(token)]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409]);
    const accounts = service.db
      .prepare('SELECT id FROM users WHERE email = ?')
      .all(DEMO_INVITEE_EMAIL);
    expect(accounts).toHaveLength(1);
  });

  test.each([
    { after: 'a minute short of 14 days', minutes: 14 * DAY - 1, status: 'ok', accepted: 200 },
    { after: '14 days', minutes: 14 * DAY, status: 'expired', accepted: 410 },
  ])('after $after the invitation is $status', async ({ minutes, status, accepted }) => {
    const token = invite(DEMO_INVITEE_EMAIL);
    service.advanceMinutes(minutes);
    const seen = (await service.get(`/api/v1/invitations/${token}`)).json();
    expect(seen.status).toBe(status);
    expect(seen.problem_message).toBe(status === 'ok' ? '' : EXPIRED);
    const answer = await accept(token);
    expect(answer.statusCode).toBe(accepted);
    if (accepted !== 200) expect(answer.json()).toEqual({ error: EXPIRED });
  });

  test('the inviter is told, by the name of an account that has one, else by the address', async () => {
    const authorToken = await service.signInByCode(DEMO_AUTHOR.email);
    const unreadBefore = (await service.get('/api/v1/me', authorToken)).json().unread_notifications;
    await addUser(service.db, { email: 'sam@example.com', displayName: 'Sam Reed' }, service.now());
    await accept(invite('sam@example.com'));
    await accept(invite(DEMO_INVITEE_EMAIL));

    const me = (await service.get('/api/v1/me', authorToken)).json();
    expect(me.unread_notifications).toBe(unreadBefore + 2);
    const [newest, next] = (await service.get('/api/v1/notifications', authorToken)).json()
      .notifications;
    expect([newest.message, next.message]).toEqual([
      `${DEMO_INVITEE_EMAIL} accepted your invitation to “${DEMO_BOOK_TITLE}”.`,
      `Sam Reed accepted your invitation to “${DEMO_BOOK_TITLE}”.`,
    ]);
    expect(newest).toMatchObject({ book_id: demo.bookId, chapter_id: null, file_id: null });
  });

  test('accepting on a phone signed in as someone else switches it to the invited account', async () => {
    const kit = await signedInUser(service, 'kit@example.com');
    const result = (await accept(invite('sam@example.com'), kit.token)).json();
    expect(result.user.email).toBe('sam@example.com');
    expect((await service.get('/api/v1/me', result.token)).statusCode).toBe(200);
    // The sign-in the phone dropped is retired with it.
    expect((await service.get('/api/v1/me', kit.token)).statusCode).toBe(401);
  });

  test('accepting on a phone signed in as the invited account keeps its sign-in', async () => {
    const sam = await signedInUser(service, 'sam@example.com');
    const answer = await accept(invite('sam@example.com'), sam.token);
    expect(answer.json()).toEqual({ book_id: demo.bookId });
    const me = (await service.get('/api/v1/me', sam.token)).json();
    expect(me.devices).toHaveLength(1);
    expect(roleOf('sam@example.com')).toBe('reader');
  });

  test.each([
    { held: 'reader', invited: 'editor', kept: 'editor' },
    { held: 'editor', invited: 'reader', kept: 'editor' },
    { held: 'co_author', invited: 'editor', kept: 'co_author' },
  ] as const)(
    'a member who is $held, invited as $invited, is then $kept',
    async ({ held, invited, kept }) => {
      const id = await addUser(service.db, { email: 'sam@example.com' }, service.now());
      addMember(service.db, demo.bookId, id, held, service.now());
      expect((await accept(invite('sam@example.com', invited))).statusCode).toBe(200);
      expect(roleOf('sam@example.com')).toBe(kept);
    },
  );

  test('the owner stays the owner when invited to their own book', async () => {
    expect((await accept(invite(DEMO_AUTHOR.email, 'reader'))).statusCode).toBe(200);
    expect(roleOf(DEMO_AUTHOR.email)).toBe('owner');
  });

  test('an invitation to one book gives nothing of another', async () => {
    const otherBook = addBook(service.db, 'Tide Tables', service.now());
    addMember(service.db, otherBook, userIdOf(service, DEMO_READER.email), 'owner', service.now());
    const result = (await accept(invite(DEMO_INVITEE_EMAIL))).json();
    expect((await service.get(`/api/v1/books/${otherBook}`, result.token)).statusCode).toBe(404);
  });

  test('a body with fields the route does not take is refused, and nothing is used up', async () => {
    const token = invite(DEMO_INVITEE_EMAIL);
    const answer = await service.post(`/api/v1/invitations/${token}/accept`, { role: 'owner' });
    expect(answer.statusCode).toBe(400);
    expect((await service.get(`/api/v1/invitations/${token}`)).json().status).toBe('ok');
  });
});
