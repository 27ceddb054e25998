import { addAiGrant } from './aiGrants';
import { DEMO_AI_TOOL } from './demoCompanions';
import { LONG_BOOK_TITLE } from './demoLongBook';
import { latestLink } from './outbox';
import { addBook, addMember, addUser, DEMO_AUTHOR, DEMO_BOOK_TITLE, DEMO_READER } from './seed';
import { setShareLink } from './shareLinks';
import {
  signedInUser,
  startDemoService,
  type DemoIds,
  type SignedInUser,
  type TestService,
  userIdOf,
} from './testSupport';

const HANDLE_TAKEN = 'That handle is taken. Try another.';
const HANDLE_RULE =
  'Choose a handle of 3 to 30 letters a to z, digits or underscores, with a letter.';

let service: TestService;
let demo: DemoIds;
let sam: SignedInUser;

beforeEach(async () => {
  ({ service, demo } = await startDemoService());
  sam = await signedInUser(service, 'sam@example.com');
});

afterEach(() => service.close());

async function joinAsGuest(): Promise<string> {
  const token = setShareLink(
    service.db,
    service.joinLinks,
    { bookId: demo.bookId, guestsGiveName: true },
    service.now(),
  );
  const answer = await service.post(`/api/v1/share/${token}/join`, { name: 'Robin' });
  return answer.json().token;
}

function profile(body: object, token = sam.token) {
  return service.post('/api/v1/account/profile', body, token);
}

describe('the account record', () => {
  test("the author's record lists the AI tool they connected and the book they own", async () => {
    const token = await service.signInByCode(DEMO_AUTHOR.email);
    const answer = await service.get('/api/v1/account', token);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      display_name: 'Maren Oakes',
      full_name: 'Maren Oakes',
      handle: 'maren',
      email: DEMO_AUTHOR.email,
      is_guest: false,
      has_password: false,
      ai_grants: [
        {
          id: expect.any(Number),
          client_name: DEMO_AI_TOOL,
          created_at: '2030-04-01 09:00:00',
          last_used_at: '2030-04-30 09:00:00',
        },
      ],
      owned_books: [{ id: demo.bookId, title: DEMO_BOOK_TITLE }],
    });
  });

  test('needs a sign-in', async () => {
    expect((await service.get('/api/v1/account')).statusCode).toBe(401);
  });
});

describe('saving the profile', () => {
  test('the answer is the new record, with the user record for the rest of the app', async () => {
    const answer = await profile({
      display_name: ' Samira Reed ',
      full_name: 'Samira Al-Reed',
      handle: '@Samira_R',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      message: 'Your profile is saved.',
      display_name: 'Samira Reed',
      full_name: 'Samira Al-Reed',
      handle: 'samira_r',
      user: { id: sam.id, display_name: 'Samira Reed', handle: 'samira_r' },
    });
    expect((await service.get('/api/v1/me', sam.token)).json().user.display_name).toBe(
      'Samira Reed',
    );
  });

  test('a handle someone else has is refused on its field, however it is written', async () => {
    const answer = await profile({ display_name: 'Sam', full_name: '', handle: '@TEO' });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({ error: HANDLE_TAKEN, errors: { handle: HANDLE_TAKEN } });
    const record = (await service.get('/api/v1/account', sam.token)).json();
    expect(record).toMatchObject({ display_name: 'Sam Reed', handle: null });
  });

  test('keeping your own handle is no clash', async () => {
    await profile({ display_name: 'Sam', handle: 'sam' });
    expect((await profile({ display_name: 'Sam R', handle: 'Sam' })).statusCode).toBe(200);
  });

  test.each([
    { case: 'an empty display name', body: { display_name: '' }, field: 'display_name' },
    { case: 'no display name', body: { handle: 'sam' }, field: 'display_name' },
    {
      case: 'a handle of two letters',
      body: { display_name: 'Sam', handle: 'sa' },
      field: 'handle',
    },
    {
      case: 'a handle with a space',
      body: { display_name: 'Sam', handle: 'sam reed' },
      field: 'handle',
    },
    { case: 'a handle of digits', body: { display_name: 'Sam', handle: '1234' }, field: 'handle' },
    {
      case: 'a full name of 101 characters',
      body: { display_name: 'Sam', full_name: 'a'.repeat(101) },
      field: 'full_name',
    },
    {
      case: 'a full name with a line break',
      body: { display_name: 'Sam', full_name: 'Sam\nReed' },
      field: 'full_name',
    },
  ])('$case is refused on its field and nothing changes', async ({ body, field }) => {
    const answer = await profile(body);
    expect(answer.statusCode).toBe(422);
    expect(Object.keys(answer.json().errors)).toEqual([field]);
    expect((await service.get('/api/v1/account', sam.token)).json().display_name).toBe('Sam Reed');
  });

  test('two bad fields get a sentence each', async () => {
    const answer = await profile({ display_name: ' ', handle: 'x' });
    expect(answer.json().errors).toEqual({
      display_name: 'Choose a name of 1 to 60 characters.',
      handle: HANDLE_RULE,
    });
  });

  test('empty optional fields clear them; missing ones leave them as they were', async () => {
    await profile({ display_name: 'Sam', full_name: 'Samuel Reed', handle: 'sam' });
    const kept = (await profile({ display_name: 'Sam' })).json();
    expect(kept).toMatchObject({ full_name: 'Samuel Reed', handle: 'sam' });
    const cleared = (await profile({ display_name: 'Sam', full_name: ' ', handle: null })).json();
    expect(cleared).toMatchObject({ full_name: null, handle: null });
  });
});

describe('the password', () => {
  function setPassword(password: string, confirmation = password, token = sam.token) {
    return service.post(
      '/api/v1/account/password',
      { password, confirm_password: confirmation },
      token,
    );
  }

  function signInWith(password: string) {
    return service.post('/api/v1/sign-in', { email: 'sam@example.com', password });
  }

  test('setting one signs the other phones out and lets the account sign in with it', async () => {
    const tablet = await service.signInByCode('sam@example.com', 'Tablet');
    const answer = await setPassword('harbour lights');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      message: 'Your password is set. Your other phones were signed out.',
      has_password: true,
    });
    expect((await service.get('/api/v1/me', tablet)).statusCode).toBe(401);
    expect((await service.get('/api/v1/me', sam.token)).statusCode).toBe(200);
    expect((await signInWith('harbour lights')).statusCode).toBe(200);

    const changed = await setPassword('lantern room');
    expect(changed.json().message).toBe(
      'Your password is changed. Your other phones were signed out.',
    );
    expect((await signInWith('harbour lights')).statusCode).toBe(422);
    expect((await signInWith('lantern room')).statusCode).toBe(200);
  });

  test('the hash is stored, never the password', async () => {
    await setPassword('harbour lights');
    const row = service.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(sam.id);
    expect((row as { password_hash: string }).password_hash).toMatch(/^scrypt\$/);
  });

  test.each([
    {
      case: 'two passwords that differ',
      args: ['harbour lights', 'harbour light'],
      error: "The two passwords don't match.",
    },
    {
      case: 'a short password',
      args: ['seven77'],
      error: 'Choose a password of at least 8 characters.',
    },
    {
      case: 'a password of over 1024 characters',
      args: ['a'.repeat(1025)],
      error: 'Keep the password to 1024 characters.',
    },
  ])('$case is refused on the password field', async ({ args, error }) => {
    const [password, confirmation] = args;
    const answer = await setPassword(password, confirmation ?? password);
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({ error, errors: { password: error } });
    expect((await service.get('/api/v1/account', sam.token)).json().has_password).toBe(false);
  });

  test('removing it leaves emailed codes only', async () => {
    await setPassword('harbour lights');
    const answer = await service.post('/api/v1/account/password/remove', {}, sam.token);
    expect(answer.json()).toEqual({
      message: 'Your password is removed. You sign in with emailed codes now.',
      has_password: false,
    });
    expect((await signInWith('harbour lights')).statusCode).toBe(422);
  });

  test('a guest adds an address before a password', async () => {
    const guest = await joinAsGuest();
    const answer = await setPassword('harbour lights', 'harbour lights', guest);
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ error: 'Add your email first: then you can set a password.' });
  });
});

describe('AI tools', () => {
  test('disconnecting one answers the tools left', async () => {
    const kept = addAiGrant(service.db, sam.id, 'Proofreader', service.now());
    const gone = addAiGrant(service.db, sam.id, 'Summariser', service.now());
    const answer = await service.post(`/api/v1/account/ai/${gone}/revoke`, {}, sam.token);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      message: 'Summariser is disconnected.',
      ai_grants: [expect.objectContaining({ id: kept, client_name: 'Proofreader' })],
    });
  });

  test("another account's tool, or no tool at all, is not found", async () => {
    const authorId = userIdOf(service, DEMO_AUTHOR.email);
    const authors = (
      service.db.prepare('SELECT id FROM ai_grants WHERE user_id = ?').get(authorId) as {
        id: number;
      }
    ).id;
    for (const grantId of [String(authors), '999', 'abc']) {
      const answer = await service.post(`/api/v1/account/ai/${grantId}/revoke`, {}, sam.token);
      expect(answer.statusCode).toBe(404);
    }
    expect(service.db.prepare('SELECT COUNT(*) AS count FROM ai_grants').get()).toEqual({
      count: 1,
    });
  });
});

describe('signing out another phone', () => {
  test("its token stops working at once, and this phone's goes on", async () => {
    const tablet = await service.signInByCode('sam@example.com', 'Tablet');
    const devices = (await service.get('/api/v1/me', sam.token)).json().devices as {
      id: number;
      name: string;
    }[];
    const tabletRow = devices.find((device) => device.name === 'Tablet') as { id: number };

    const answer = await service.post(`/api/v1/devices/${tabletRow.id}/remove`, {}, sam.token);
    expect(answer.json()).toEqual({ message: 'Tablet is signed out.' });
    expect((await service.get('/api/v1/me', tablet)).statusCode).toBe(401);
    const left = (await service.get('/api/v1/me', sam.token)).json().devices;
    expect(left).toEqual([expect.objectContaining({ is_this_device: true })]);
  });

  test("another account's phone is not found, and stays signed in", async () => {
    const readerToken = await service.signInByCode(DEMO_READER.email, 'Reader phone');
    const [readerDevice] = (await service.get('/api/v1/me', readerToken)).json().devices;
    for (const id of [String(readerDevice.id), '0', 'x']) {
      const answer = await service.post(`/api/v1/devices/${id}/remove`, {}, sam.token);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ error: 'That phone is not signed in to your account.' });
    }
    expect((await service.get('/api/v1/me', readerToken)).statusCode).toBe(200);
  });
});

describe('deleting the account', () => {
  function deleteAccount(typed: string, token = sam.token) {
    return service.post('/api/v1/account/delete', { confirm_email: typed }, token);
  }

  test.each(['', 'sam@example.org', 'delete'])('typing “%s” deletes nothing', async (typed) => {
    const answer = await deleteAccount(typed);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().error).toBe('Type your email, sam@example.com, to confirm.');
    expect((await service.get('/api/v1/me', sam.token)).statusCode).toBe(200);
  });

  test('the account goes with its phones, places and memberships; the book stays', async () => {
    addMember(service.db, demo.bookId, sam.id, 'reader', service.now());
    const place = await service.post(
      `/api/v1/books/${demo.bookId}/place`,
      {
        chapter_id: demo.chapterIds[0],
        paragraph_key: 'p2',
        char_offset: 0,
        version_id: demo.versionId,
      },
      sam.token,
    );
    expect(place.statusCode).toBe(200);
    const tablet = await service.signInByCode('sam@example.com', 'Tablet');

    const answer = await deleteAccount('  Sam@Example.com ');
    expect(answer.json()).toEqual({ message: 'Your account has been deleted.' });
    for (const token of [sam.token, tablet]) {
      expect((await service.get('/api/v1/me', token)).statusCode).toBe(401);
    }
    for (const table of ['users', 'devices', 'memberships', 'reading_places']) {
      const column = table === 'users' ? 'id' : 'user_id';
      const left = service.db.prepare(`SELECT COUNT(*) AS count FROM ${table} WHERE ${column} = ?`);
      expect(left.get(sam.id)).toEqual({ count: 0 });
    }
    const books = service.db.prepare('SELECT COUNT(*) AS count FROM books WHERE id = ?');
    expect(books.get(demo.bookId)).toEqual({ count: 1 });
  });

  test('the books the account owns go with it, for everyone on them', async () => {
    const second = addBook(service.db, 'A Second Book', service.now());
    const authorId = userIdOf(service, DEMO_AUTHOR.email);
    addMember(service.db, second, authorId, 'owner', service.now());
    const authorToken = await service.signInByCode(DEMO_AUTHOR.email);
    const readerToken = await service.signInByCode(DEMO_READER.email);

    const answer = await deleteAccount(DEMO_AUTHOR.email, authorToken);
    expect(answer.json()).toEqual({
      message: `Your account has been deleted. So have “A Second Book”, “${DEMO_BOOK_TITLE}”.`,
    });
    const library = (await service.get('/api/v1/books', readerToken)).json().books;
    expect(library.map((book: { title: string }) => book.title)).toEqual([LONG_BOOK_TITLE]);
    const chapters = service.db.prepare(
      'SELECT COUNT(*) AS count FROM chapters WHERE book_id IN (?, ?)',
    );
    expect(chapters.get(second, demo.bookId)).toEqual({ count: 0 });
  });

  test('a guest types “delete”', async () => {
    const guest = await joinAsGuest();
    expect((await deleteAccount('robin', guest)).json().error).toBe('Type delete to confirm.');
    expect((await deleteAccount(' Delete ', guest)).statusCode).toBe(200);
    expect((await service.get('/api/v1/me', guest)).statusCode).toBe(401);
  });
});

describe("adding a guest's address", () => {
  let guest: string;

  beforeEach(async () => {
    guest = await joinAsGuest();
  });

  function addEmail(email: unknown, token = guest) {
    return service.post('/api/v1/account/email', { email }, token);
  }

  test('the address is taken only once the link mailed to it is opened, and only once', async () => {
    const answer = await addEmail(' Robin@Example.com ');
    expect(answer.json()).toEqual({
      message: 'We sent a link to robin@example.com. Open it to add the address to your account.',
    });
    expect((await service.get('/api/v1/account', guest)).json().is_guest).toBe(true);

    const link = latestLink(service.outboxPath, 'robin@example.com') as string;
    expect(link).toMatch(/^http:\/\/localhost:80\/confirm-email\/[A-Za-z0-9_-]{43}$/);
    const opened = await service.get(new URL(link).pathname);
    expect(opened.statusCode).toBe(200);
    expect(opened.headers['content-type']).toBe('text/html; charset=utf-8');
    const account = (await service.get('/api/v1/account', guest)).json();
    expect(account).toMatchObject({ email: 'robin@example.com', is_guest: false });

    expect((await service.get(new URL(link).pathname)).statusCode).toBe(404);
  });

  test('a newer link replaces the older one, and links expire after a day', async () => {
    await addEmail('robin@example.com');
    const older = new URL(latestLink(service.outboxPath, 'robin@example.com') as string);
    await addEmail('robin@example.org');
    const newer = new URL(latestLink(service.outboxPath, 'robin@example.org') as string);
    expect((await service.get(older.pathname)).statusCode).toBe(404);
    service.advanceMinutes(24 * 60);
    expect((await service.get(newer.pathname)).statusCode).toBe(404);
    expect((await service.get('/api/v1/account', guest)).json().is_guest).toBe(true);
  });

  test('an address that another account has by then is not taken', async () => {
    await addEmail('robin@example.com');
    const link = new URL(latestLink(service.outboxPath, 'robin@example.com') as string);
    await addUser(service.db, { email: 'robin@example.com' }, service.now());
    expect((await service.get(link.pathname)).statusCode).toBe(409);
    expect((await service.get('/api/v1/account', guest)).json().is_guest).toBe(true);
  });

  test.each(['robin', 'robin@example.invalid', 42])('%s is not an address', async (email) => {
    const answer = await addEmail(email);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual({ email: 'Enter a valid email address.' });
  });

  test('an account with an address cannot add another this way', async () => {
    const answer = await addEmail('sam@example.org', sam.token);
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({ error: 'Your account has an email address already.' });
  });

  test('an address is sent as many mails as sign-in codes allow', async () => {
    for (let mail = 0; mail < 5; mail += 1) {
      expect((await addEmail('robin@example.com')).statusCode).toBe(200);
    }
    const refused = await addEmail('robin@example.com');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/^Too many emails were sent to this address\./);
  });
});
