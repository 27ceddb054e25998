import type { FastifyInstance } from 'fastify';

import { aiGrantsOf, revokeAiGrant, type AiGrantJson } from './aiGrants';
import { hashSecret, PASSWORD_MAX_LENGTH, retireOtherDevices, signedInOf } from './auth';
import { readBody, type FieldReader } from './bodyFields';
import type { Services } from './context';
import type { Db } from './db';
import { checkDisplayName, checkName } from './displayName';
import { deliverableEmailOf } from './emailAddress';
import { sendConfirmationLink } from './emailConfirmation';
import { fieldError, ServiceError } from './errors';
import type { Fields } from './fields';
import { clientOf, refuse } from './limitReplies';
import type { SignInGuard } from './limits';
import { findUserById, userJson, type UserJson, type UserRow } from './users';

/** The account screen's record. */
interface AccountJson {
  display_name: string | null;
  full_name: string | null;
  handle: string | null;
  email: string;
  is_guest: boolean;
  has_password: boolean;
  ai_grants: AiGrantJson[];
  owned_books: { id: number; title: string }[];
}

interface ProfileAnswer extends AccountJson {
  message: string;
  /** The user record as the rest of the app keeps it, with the new name. */
  user: UserJson;
}

const FULL_NAME_MAX_LENGTH = 100;
const PASSWORD_MIN_LENGTH = 8;
const HANDLE_PATTERN = /^(?=.*[a-z])[a-z0-9_]{3,30}$/;
const GUEST_CONFIRMATION = 'delete';
const ID_PATTERN = /^[1-9]\d{0,14}$/;

const PROFILE_SAVED = 'Your profile is saved.';
const HANDLE_RULE =
  'Choose a handle of 3 to 30 letters a to z, digits or underscores, with a letter.';
const HANDLE_TAKEN = 'That handle is taken. Try another.';
const PASSWORD_TOO_SHORT = `Choose a password of at least ${PASSWORD_MIN_LENGTH} characters.`;
const PASSWORD_TOO_LONG = `Keep the password to ${PASSWORD_MAX_LENGTH} characters.`;
const PASSWORDS_DIFFER = "The two passwords don't match.";
const GUESTS_HAVE_NO_PASSWORD = 'Add your email first: then you can set a password.';
const PASSWORD_REMOVED = 'Your password is removed. You sign in with emailed codes now.';
const HAS_EMAIL = 'Your account has an email address already.';
const NO_SUCH_GRANT = 'That tool is not connected to your account.';
const DELETED = 'Your account has been deleted.';

const PROFILE_SHAPE = {
  required: { display_name: nameReader() },
  optional: { full_name: optionalReader(fullNameReader()), handle: optionalReader(handleReader()) },
};

const PASSWORD_SHAPE = {
  required: { password: passwordReader(), confirm_password: anyText('Type the password twice.') },
  optional: {},
};

const DELETE_SHAPE = {
  required: { confirm_email: anyText('Type the confirmation.') },
  optional: {},
};

const EMAIL_SHAPE = { required: { email: (value: unknown) => ({ value }) }, optional: {} };

/** The account screen's record and its changes; behind the bearer check. */
export function accountRoutes(app: FastifyInstance, services: Services, guard: SignInGuard): void {
  const { db } = services;

  app.get('/account', async (request): Promise<AccountJson> => {
    return accountJson(db, signedInOf(request).user);
  });

  app.post<{ Body: Fields }>('/account/profile', async (request): Promise<ProfileAnswer> => {
    const { user } = signedInOf(request);
    const fields = readBody(request.body, PROFILE_SHAPE);
    const handle = fields.handle === undefined ? user.handle : fields.handle;
    if (handle !== null && handleTaken(db, handle, user.id)) {
      throw fieldError('handle', HANDLE_TAKEN);
    }
    const fullName = fields.full_name === undefined ? user.full_name : fields.full_name;
    db.prepare('UPDATE users SET display_name = ?, full_name = ?, handle = ? WHERE id = ?').run(
      fields.display_name,
      fullName,
      handle,
      user.id,
    );
    const saved = findUserById(db, user.id) as UserRow;
    return { ...accountJson(db, saved), user: userJson(saved), message: PROFILE_SAVED };
  });

  /** Sets or changes the password; every other phone of the account must sign in again. */
  app.post<{ Body: Fields }>('/account/password', async (request) => {
    const { user, deviceId } = signedInOf(request);
    const { password, confirm_password: confirmation } = readBody(request.body, PASSWORD_SHAPE);
    if (user.is_guest === 1) throw new ServiceError(403, { error: GUESTS_HAVE_NO_PASSWORD });
    if (confirmation !== password) throw fieldError('password', PASSWORDS_DIFFER);
    const passwordHash = await hashSecret(password);
    const retired = db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      return retireOtherDevices(db, user.id, deviceId);
    })();
    const done =
      user.password_hash === null ? 'Your password is set.' : 'Your password is changed.';
    const others = retired > 0 ? ' Your other phones were signed out.' : '';
    return { message: `${done}${others}`, has_password: true };
  });

  app.post('/account/password/remove', async (request) => {
    const { user } = signedInOf(request);
    db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?').run(user.id);
    return { message: PASSWORD_REMOVED, has_password: false };
  });

  app.post<{ Params: { grantId: string } }>('/account/ai/:grantId/revoke', async (request) => {
    const { user } = signedInOf(request);
    const { grantId } = request.params;
    const grant = ID_PATTERN.test(grantId)
      ? aiGrantsOf(db, user.id).find((owned) => owned.id === Number(grantId))
      : undefined;
    if (grant === undefined || !revokeAiGrant(db, user.id, grant.id)) {
      throw new ServiceError(404, { error: NO_SUCH_GRANT });
    }
    return { message: `${grant.client_name} is disconnected.`, ai_grants: aiGrantsOf(db, user.id) };
  });

  /** A guest adds an address by opening the link mailed to it. */
  app.post<{ Body: Fields }>('/account/email', async (request, reply) => {
    const { user } = signedInOf(request);
    const email = deliverableEmailOf(readBody(request.body, EMAIL_SHAPE).email);
    if (user.is_guest === 0) throw new ServiceError(409, { error: HAS_EMAIL });
    const refusal = guard.askForMail(email, clientOf(request));
    if (refusal !== null) return refuse(reply, refusal);
    sendConfirmationLink(services, request, { userId: user.id, email });
    return { message: `We sent a link to ${email}. Open it to add the address to your account.` };
  });

  /**
   * Deletes the account with its phones, marks, notes and memberships, and the books it owns with
   * everything in them, once the user has typed their address (a guest, "delete").
   */
  app.post<{ Body: Fields }>('/account/delete', async (request) => {
    const { user } = signedInOf(request);
    const { confirm_email: typed } = readBody(request.body, DELETE_SHAPE);
    const expected = user.is_guest === 1 ? GUEST_CONFIRMATION : user.email;
    if (typed.trim().toLowerCase() !== expected) {
      const instruction =
        user.is_guest === 1
          ? 'Type delete to confirm.'
          : `Type your email, ${user.email}, to confirm.`;
      throw fieldError('confirm_email', instruction);
    }
    const books = ownedBooks(db, user.id);
    db.transaction(() => {
      const deleteBook = db.prepare('DELETE FROM books WHERE id = ?');
      for (const book of books) deleteBook.run(book.id);
      db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    })();
    if (books.length === 0) return { message: DELETED };
    const titles = books.map((book) => `“${book.title}”`).join(', ');
    return { message: `${DELETED} So ${books.length === 1 ? 'has' : 'have'} ${titles}.` };
  });
}

function accountJson(db: Db, user: UserRow): AccountJson {
  return {
    display_name: user.display_name,
    full_name: user.full_name,
    handle: user.handle,
    email: user.email,
    is_guest: user.is_guest === 1,
    has_password: user.password_hash !== null,
    ai_grants: aiGrantsOf(db, user.id),
    owned_books: ownedBooks(db, user.id),
  };
}

function ownedBooks(db: Db, userId: number): { id: number; title: string }[] {
  return db
    .prepare(
      `SELECT books.id, books.title FROM memberships JOIN books ON books.id = memberships.book_id
       WHERE memberships.user_id = ? AND memberships.role = 'owner'
       ORDER BY books.title COLLATE NOCASE, books.id`,
    )
    .all(userId) as { id: number; title: string }[];
}

function handleTaken(db: Db, handle: string, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM users WHERE handle = ? AND id <> ?').get(handle, userId) !== undefined
  );
}

function nameReader(): FieldReader<string> {
  return (value) => {
    const { name, problem } = checkDisplayName(value);
    return problem === null ? { value: name } : { problem };
  };
}

function fullNameReader(): FieldReader<string> {
  return (value) => {
    const { name, problem } = checkName(value, FULL_NAME_MAX_LENGTH);
    return problem === null ? { value: name } : { problem };
  };
}

/** A handle as typed, with or without "@", kept in lower case so that handles differ by more. */
function handleReader(): FieldReader<string> {
  return (value) => {
    const handle = typeof value === 'string' ? value.trim().replace(/^@/, '').toLowerCase() : '';
    return HANDLE_PATTERN.test(handle) ? { value: handle } : { problem: HANDLE_RULE };
  };
}

/** Empty text or null clears an optional field. */
function optionalReader(read: FieldReader<string>): FieldReader<string | null> {
  return (value) =>
    value === null || (typeof value === 'string' && value.trim() === '')
      ? { value: null }
      : read(value);
}

function passwordReader(): FieldReader<string> {
  return (value) => {
    if (typeof value !== 'string' || [...value].length < PASSWORD_MIN_LENGTH) {
      return { problem: PASSWORD_TOO_SHORT };
    }
    return value.length > PASSWORD_MAX_LENGTH ? { problem: PASSWORD_TOO_LONG } : { value };
  };
}

function anyText(problem: string): FieldReader<string> {
  return (value) => (typeof value === 'string' ? { value } : { problem });
}
