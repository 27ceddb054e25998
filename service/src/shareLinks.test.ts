import { addInvitation } from './invitations';
import { addBook, addMember, DEMO_AUTHOR, DEMO_BOOK_SUBTITLE, DEMO_BOOK_TITLE } from './seed';
import { disableShareLink, setShareLink } from './shareLinks';
import {
  signedInUser,
  startDemoService,
  type DemoIds,
  type TestService,
  userIdOf,
} from './testSupport';
import { GUEST_EMAIL_DOMAIN } from './users';

const NO_SUCH_LINK = { error: "This book link isn't working. Ask the author for a new one." };
const NAME_LENGTH = 'Choose a name of 1 to 60 characters.';
const NAME_ON_ONE_LINE = "A name can't hold line breaks or other control characters.";

let service: TestService;
let demo: DemoIds;

beforeEach(async () => {
  ({ service, demo } = await startDemoService());
});

afterEach(() => service.close());

function shareLink(guestsGiveName = true, bookId = demo.bookId): string {
  return setShareLink(service.db, service.joinLinks, { bookId, guestsGiveName }, service.now());
}

function join(token: string, body: object, sessionToken?: string, client = '203.0.113.7') {
  return service.app.inject({
    method: 'POST',
    url: `/api/v1/share/${token}/join`,
    payload: body,
    remoteAddress: client,
    headers: sessionToken === undefined ? {} : { authorization: `Bearer ${sessionToken}` },
  });
}

function membershipOf(userId: number) {
  return service.db
    .prepare('SELECT role, via_share_link FROM memberships WHERE book_id = ? AND user_id = ?')
    .get(demo.bookId, userId);
}

describe('opening a share link', () => {
  test.each([true, false])(
    'it tells the book and whether a guest must give a name (%s)',
    async (name) => {
      const answer = await service.get(`/api/v1/share/${shareLink(name)}`);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({
        book_title: DEMO_BOOK_TITLE,
        subtitle: DEMO_BOOK_SUBTITLE,
        needs_name_for_guest: name,
      });
    },
  );

  test('a link that was turned off, or replaced, no longer opens', async () => {
    const first = shareLink();
    const second = shareLink();
    expect((await service.get(`/api/v1/share/${first}`)).json()).toEqual(NO_SUCH_LINK);
    expect((await service.get(`/api/v1/share/${second}`)).statusCode).toBe(200);

    disableShareLink(service.db, demo.bookId, service.now());
    for (const answer of [
      await service.get(`/api/v1/share/${second}`),
      await join(second, { name: 'Robin', device_name: 'Pixel 8' }),
    ]) {
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual(NO_SUCH_LINK);
    }
  });

  test("an unknown token, or an invitation's, is not a share link", async () => {
    const authorId = userIdOf(service, DEMO_AUTHOR.email);
    const { token: invitationToken } = addInvitation(
      service.db,
      service.joinLinks,
      { bookId: demo.bookId, email: 'sam@example.com', role: 'reader', invitedBy: authorId },
      service.now(),
    );
    for (const token of ['B'.repeat(43), invitationToken, 'short']) {
      expect((await service.get(`/api/v1/share/${token}`)).statusCode).toBe(404);
    }
  });
});

describe('joining through a share link', () => {
  test('a signed-in user joins as a reader and keeps their sign-in', async () => {
    const sam = await signedInUser(service, 'sam@example.com');
    const answer = await join(shareLink(), {}, sam.token);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ book_id: demo.bookId });
    expect(membershipOf(sam.id)).toEqual({ role: 'reader', via_share_link: 1 });
    const books = (await service.get('/api/v1/books', sam.token)).json().books;
    expect(books.map((book: { id: number }) => book.id)).toEqual([demo.bookId]);
  });

  test('a member keeps their role, and still counts as invited', async () => {
    const sam = await signedInUser(service, 'sam@example.com');
    addMember(service.db, demo.bookId, sam.id, 'editor', service.now());
    expect((await join(shareLink(), {}, sam.token)).statusCode).toBe(200);
    expect(membershipOf(sam.id)).toEqual({ role: 'editor', via_share_link: 0 });
  });

  test('someone not signed in becomes a guest with the name they gave', async () => {
    const answer = await join(shareLink(), { name: '  Robin Hale ', device_name: 'Pixel 8' });
    expect(answer.statusCode).toBe(200);
    const result = answer.json();
    expect(result).toEqual({
      book_id: demo.bookId,
      token: expect.any(String),
      user: expect.objectContaining({ display_name: 'Robin Hale', is_guest: true }),
      needs_name: false,
    });
    expect(result.user.email.endsWith(`@${GUEST_EMAIL_DOMAIN}`)).toBe(true);

    const me = (await service.get('/api/v1/me', result.token)).json();
    expect(me.devices).toEqual([expect.objectContaining({ name: 'Pixel 8' })]);
    const book = await service.get(`/api/v1/books/${demo.bookId}`, result.token);
    expect(book.json().book.role).toBe('reader');
    const account = (await service.get('/api/v1/account', result.token)).json();
    expect(account).toMatchObject({ is_guest: true, has_password: false });
  });

  test.each([
    { case: 'no name', body: { device_name: 'Pixel 8' }, error: NAME_LENGTH },
    { case: 'an empty name', body: { name: '  ', device_name: 'Pixel 8' }, error: NAME_LENGTH },
    { case: 'a name with a line break', body: { name: 'Ro\nbin' }, error: NAME_ON_ONE_LINE },
  ])('a book that asks guests for a name refuses $case, and makes nobody', async (row) => {
    const before = service.db.prepare('SELECT COUNT(*) AS count FROM users').get();
    const answer = await join(shareLink(true), row.body);
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({ error: row.error, errors: { name: row.error } });
    expect(service.db.prepare('SELECT COUNT(*) AS count FROM users').get()).toEqual(before);
  });

  test('where no name is needed a guest may join without one, and chooses it next', async () => {
    const result = (await join(shareLink(false), { name: '', device_name: 'Pixel 8' })).json();
    expect(result.needs_name).toBe(true);
    expect(result.user.display_name).toBeNull();
    expect((await service.get('/api/v1/me', result.token)).json().needs_name).toBe(true);

    const named = await service.post('/api/v1/me/name', { display_name: 'Robin' }, result.token);
    expect(named.statusCode).toBe(200);
  });

  test('a name given where none is needed is still checked', async () => {
    const answer = await join(shareLink(false), { name: 'Ro\u0000bin' });
    expect(answer.json()).toEqual({ error: NAME_ON_ONE_LINE, errors: { name: NAME_ON_ONE_LINE } });
  });

  test('a guest reaches only the book they joined', async () => {
    const otherBook = addBook(service.db, 'Tide Tables', service.now());
    const result = (await join(shareLink(), { name: 'Robin' })).json();
    expect((await service.get(`/api/v1/books/${otherBook}`, result.token)).statusCode).toBe(404);
  });

  test('one network may make 10 guests an hour; signed-in joins are not counted', async () => {
    const token = shareLink();
    const statuses: number[] = [];
    for (let guest = 0; guest < 11; guest += 1) {
      statuses.push((await join(token, { name: `Guest ${guest}` })).statusCode);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
    const refused = await join(token, { name: 'Robin' });
    expect(refused.headers['retry-after']).toBe('3600');
    expect(refused.json().error).toMatch(/^Too many guests joined from your network\./);

    expect((await join(token, { name: 'Robin' }, undefined, '198.51.100.20')).statusCode).toBe(200);
    const sam = await signedInUser(service, 'sam@example.com');
    expect((await join(token, {}, sam.token)).statusCode).toBe(200);
    service.advanceMinutes(60);
    expect((await join(token, { name: 'Robin' })).statusCode).toBe(200);
  });
});
