import { addNotification } from './notifications';
import { addBook, addMember, addUser } from './seed';
import { startTestService, type TestService } from './testSupport';

const NAME_LENGTH = 'Choose a name of 1 to 60 characters.';
const NAME_NEEDS_LETTER = 'A name needs at least one letter or number.';
const NAME_ON_ONE_LINE = "A name can't hold line breaks or other control characters.";

let service: TestService;

beforeEach(() => {
  service = startTestService();
});

afterEach(() => service.close());

async function signedInUser(displayName?: string) {
  const email = 'ada@example.com';
  const id = await addUser(
    service.db,
    { email, displayName, fullName: 'Ada Byron', handle: 'ada' },
    service.now(),
  );
  return { id, token: await service.signInByCode(email, 'Pixel 8') };
}

describe('who is signed in', () => {
  test('the answer holds the user, the unread count and the signed-in phones', async () => {
    const { id, token } = await signedInUser('Ada');
    const other = await service.signInByCode('ada@example.com', 'Old tablet');
    const bookId = addBook(service.db, 'Tide Tables', service.now());
    addMember(service.db, bookId, id, 'reader', service.now());
    const notify = (message: string) =>
      addNotification(
        service.db,
        { userId: id, bookId, kind: 'comment_reply', message },
        service.now(),
      );
    notify('A new round is out.');
    notify('Maren replied to you.');
    const seen = notify('Seen already.');
    service.db
      .prepare("UPDATE notifications SET read_at = '2030-05-01 09:00:00' WHERE id = ?")
      .run(seen);
    service.advanceMinutes(5);

    const me = await service.get('/api/v1/me', token);
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual({
      user: {
        id,
        email: 'ada@example.com',
        display_name: 'Ada',
        full_name: 'Ada Byron',
        handle: 'ada',
        is_guest: false,
      },
      needs_name: false,
      unread_notifications: 2,
      devices: [
        {
          id: expect.any(Number),
          name: 'Pixel 8',
          is_this_device: true,
          signed_in_at: '2030-05-01 09:00:00',
          last_used_at: '2030-05-01 09:05:00',
        },
        {
          id: expect.any(Number),
          name: 'Old tablet',
          is_this_device: false,
          signed_in_at: '2030-05-01 09:00:00',
          last_used_at: '2030-05-01 09:00:00',
        },
      ],
    });
    expect(other).not.toBe(token);
  });

  test.each([
    { displayName: undefined, needsName: true },
    { displayName: '', needsName: true },
    { displayName: '   ', needsName: true },
    { displayName: '\u200b\u200b', needsName: true },
    { displayName: 'Ada', needsName: false },
  ])('a display name of $displayName means needs_name $needsName', async (row) => {
    const { token } = await signedInUser(row.displayName);
    expect((await service.get('/api/v1/me', token)).json().needs_name).toBe(row.needsName);
  });
});

describe('choosing a display name', () => {
  test.each([
    { case: 'a plain name', given: 'Ada', saved: 'Ada' },
    { case: 'spaces around it', given: '  Ada Lovelace  ', saved: 'Ada Lovelace' },
    { case: 'one character', given: 'A', saved: 'A' },
    { case: '60 characters', given: 'a'.repeat(60), saved: 'a'.repeat(60) },
    { case: 'a letter and 59 emoji', given: `A${'🦉'.repeat(59)}`, saved: `A${'🦉'.repeat(59)}` },
    { case: 'a digit alone', given: '7', saved: '7' },
    {
      case: 'letters of other scripts, with combining marks',
      given: 'Zoe\u0308 Łukasz 渡辺 محمد',
      saved: 'Zoe\u0308 Łukasz 渡辺 محمد',
    },
    { case: 'a wide space between names', given: '山田\u3000太郎', saved: '山田\u3000太郎' },
    {
      case: 'joiners between characters, which shape them',
      given: 'نازنین\u200cزهرا 👩\u200d💻',
      saved: 'نازنین\u200cزهرا 👩\u200d💻',
    },
    {
      case: 'zero-width spaces, which are removed',
      given: '\u200b Ada\u200b Lovelace\u200b',
      saved: 'Ada Lovelace',
    },
    {
      case: 'direction overrides and marks, which are removed',
      given: '\u202eAda\u202c \u2067Byron\u2069\u200f',
      saved: 'Ada Byron',
    },
    { case: 'joiners at the ends, which are removed', given: '\u200dAda\u200c', saved: 'Ada' },
    {
      case: '60 characters once invisible ones are removed',
      given: `${'a'.repeat(60)}${'\u2060'.repeat(5)}`,
      saved: 'a'.repeat(60),
    },
  ])('$case is saved', async ({ given, saved }) => {
    const { id, token } = await signedInUser();
    const answer = await service.post('/api/v1/me/name', { display_name: given }, token);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ user: expect.objectContaining({ id, display_name: saved }) });

    const me = (await service.get('/api/v1/me', token)).json();
    expect(me.user.display_name).toBe(saved);
    expect(me.needs_name).toBe(false);
  });

  test.each([
    { case: 'an empty name', body: { display_name: '' }, error: NAME_LENGTH },
    { case: 'a blank name', body: { display_name: '    ' }, error: NAME_LENGTH },
    { case: '61 characters', body: { display_name: 'a'.repeat(61) }, error: NAME_LENGTH },
    { case: 'no name', body: {}, error: NAME_LENGTH },
    { case: 'a null name', body: { display_name: null }, error: NAME_LENGTH },
    { case: 'a number', body: { display_name: 7 }, error: NAME_LENGTH },
    {
      case: 'only zero-width spaces',
      body: { display_name: '\u200b\u200b' },
      error: NAME_LENGTH,
    },
    {
      case: 'only emoji',
      body: { display_name: '🦉🦉' },
      error: NAME_NEEDS_LETTER,
    },
    { case: 'only punctuation', body: { display_name: '-.-' }, error: NAME_NEEDS_LETTER },
    {
      case: 'only fillers that count as letters but show nothing',
      body: { display_name: '\u3164\u3164' },
      error: NAME_NEEDS_LETTER,
    },
    { case: 'a combining mark alone', body: { display_name: '\u0301' }, error: NAME_NEEDS_LETTER },
    { case: 'a line break', body: { display_name: 'Ada\nLovelace' }, error: NAME_ON_ONE_LINE },
    { case: 'a tab', body: { display_name: 'Ada\tLovelace' }, error: NAME_ON_ONE_LINE },
    { case: 'a line separator', body: { display_name: 'Ada\u2028Byron' }, error: NAME_ON_ONE_LINE },
    { case: 'a control character', body: { display_name: 'Ada\u0085' }, error: NAME_ON_ONE_LINE },
  ])('$case is refused and nothing changes', async ({ body, error }) => {
    const { token } = await signedInUser('Ada');
    const answer = await service.post('/api/v1/me/name', body, token);
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({ error, errors: { display_name: error } });
    expect((await service.get('/api/v1/me', token)).json().user.display_name).toBe('Ada');
  });
});
