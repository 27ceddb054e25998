import { addUser } from './seed';
import { startTestService, type TestService } from './testSupport';
import { timeText } from './time';

const NAME_INVALID = 'Choose a name of 1 to 60 characters.';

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
    const insertNotification = service.db.prepare(
      'INSERT INTO notifications (user_id, text, created_at, read_at) VALUES (?, ?, ?, ?)',
    );
    const at = timeText(service.now());
    insertNotification.run(id, 'A new round is out.', at, null);
    insertNotification.run(id, 'Maren replied to you.', at, null);
    insertNotification.run(id, 'Seen already.', at, at);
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
    { case: '60 emoji', given: '🦉'.repeat(60), saved: '🦉'.repeat(60) },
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
    { case: 'an empty name', body: { display_name: '' } },
    { case: 'a blank name', body: { display_name: '    ' } },
    { case: '61 characters', body: { display_name: 'a'.repeat(61) } },
    { case: 'no name', body: {} },
    { case: 'a null name', body: { display_name: null } },
  ])('$case is refused and nothing changes', async ({ body }) => {
    const { token } = await signedInUser('Ada');
    const answer = await service.post('/api/v1/me/name', body, token);
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({ error: NAME_INVALID, errors: { display_name: NAME_INVALID } });
    expect((await service.get('/api/v1/me', token)).json().user.display_name).toBe('Ada');
  });
});
