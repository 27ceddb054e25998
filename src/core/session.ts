import { create } from 'zustand';

import { apiGet, apiPost, setApiToken, setSignedOutHandler } from './api';
import { isJsonObject, type JsonObject } from './json';
import { onSettingChangedElsewhere, readSetting, writeSetting } from './localStore';
import { phoneName } from './phoneName';
import { secretTokenStore } from './secretTokenStore';

/** The signed-in user as the service sent it, kept whole; the app reads a few fields. */
export type UserRecord = JsonObject & { display_name?: string | null; email?: string };

export type SessionState = {
  token: string | null;
  user: UserRecord | null;
  needsName: boolean;
};

/** What signing in, accepting an invitation or joining by a share link answers. */
export type SignInAnswer = { token: string; user: UserRecord; needs_name: boolean };

export type Credentials = { code: string } | { password: string };

type StoredSession = { token?: string; user: UserRecord };

/** The user and whether a name is missing, read from an answer kept whole. */
type MeAnswer = { user: UserRecord; needs_name?: boolean; answer: JsonObject };

const SESSION_KEY = 'session';
/** Signing out waits this long for the service to retire the token, then forgets it anyway. */
export const SIGN_OUT_WAIT_MS = 3000;
/** A token travels in a header, so only visible ASCII characters can make one. */
const TOKEN_PATTERN = /^[\x21-\x7e]+$/;

const stored = readStoredSession();
setApiToken(stored?.token ?? null);

export const useSession = create<SessionState>()(() => ({
  token: stored?.token ?? null,
  user: stored?.user ?? null,
  needsName: false,
}));

setSignedOutHandler(forgetSession);
onSettingChangedElsewhere(SESSION_KEY, followSessionChangedElsewhere);

export async function sendSignInCode(email: string): Promise<void> {
  await apiPost('/api/v1/sign-in/code', { email });
}

export async function signIn(email: string, credentials: Credentials): Promise<void> {
  const answer = await apiPost<unknown>('/api/v1/sign-in', {
    email,
    ...credentials,
    device_name: phoneName(),
  });
  adoptSession(signInAnswerFrom(answer));
}

/**
 * Takes over a session that the service opened (sign-in, invitation accept, share join). A token
 * that no header can carry is refused before anything is stored.
 */
export function adoptSession(answer: SignInAnswer): void {
  if (!isUsableToken(answer.token)) throw new Error('The service sent a token it cannot take.');
  storeSession(answer.token, answer.user);
  setApiToken(answer.token);
  useSession.setState({ token: answer.token, user: answer.user, needsName: answer.needs_name });
}

/**
 * The user as the service now has it; an answer for a session since ended or replaced is dropped.
 * Answers the whole of what the service said, for a screen that shows more of it (the phones).
 */
export async function refreshUser(): Promise<JsonObject> {
  const sentWith = useSession.getState().token;
  const me = meAnswerFrom(await apiGet<unknown>('/api/v1/me'));
  keepUserOf(sentWith, me.user, me.needs_name === true);
  return me.answer;
}

/**
 * Runs a request whose answer holds the signed-in user's record as the service now has it (a saved
 * profile), and puts that record into the session, unless the session has ended or been replaced
 * meanwhile. Answers what the request answered.
 */
export async function updateUserWith<T>(
  request: () => Promise<T>,
  userOf: (answer: T) => UserRecord | null,
): Promise<T> {
  const sentWith = useSession.getState().token;
  const answer = await request();
  const user = userOf(answer);
  if (user !== null) keepUserOf(sentWith, user, useSession.getState().needsName);
  return answer;
}

export async function saveMyName(displayName: string): Promise<void> {
  const sentWith = useSession.getState().token;
  const answer = meAnswerFrom(
    await apiPost<unknown>('/api/v1/me/name', { display_name: displayName }),
  );
  keepUserOf(sentWith, answer.user, false);
}

/**
 * Asks the service to retire this phone's token, waiting a short while at most, and forgets the
 * session in every case: an unreachable or silent service keeps no one signed in.
 */
export async function signOut(): Promise<void> {
  const { token } = useSession.getState();
  let waited: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    apiPost('/api/v1/sign-out').catch(() => undefined),
    new Promise<void>((resolve) => {
      waited = setTimeout(resolve, SIGN_OUT_WAIT_MS);
    }),
  ]);
  clearTimeout(waited);
  // A session begun meanwhile (another tab signed in) is not the one asked to end.
  if (useSession.getState().token === token) forgetSession();
}

/** Ends the session on this phone; the memory is cleared even when the stored one cannot be. */
export function forgetSession(): void {
  try {
    writeSetting(SESSION_KEY, null);
    forgetStoredToken();
  } finally {
    setApiToken(null);
    useSession.setState({ token: null, user: null, needsName: false });
  }
}

export { phoneName };

function keepUserOf(sentWith: string | null, user: UserRecord, needsName: boolean): void {
  const { token } = useSession.getState();
  if (token === null || token !== sentWith) return;
  storeSession(token, user);
  useSession.setState({ user, needsName });
}

/** Another tab signed in, out or as someone else: this one follows what is stored. */
function followSessionChangedElsewhere(): void {
  const session = readStoredSession();
  const { token } = useSession.getState();
  if (session === null) {
    if (token === null) return;
    setApiToken(null);
    useSession.setState({ token: null, user: null, needsName: false });
  } else if (session.token !== token) {
    setApiToken(session.token);
    useSession.setState({ token: session.token, user: session.user, needsName: false });
  } else {
    useSession.setState({ user: session.user });
  }
}

function storeSession(token: string, user: UserRecord): void {
  if (secretTokenStore) {
    secretTokenStore.write(token);
    writeSetting(SESSION_KEY, { user });
  } else {
    writeSetting(SESSION_KEY, { token, user });
  }
}

/**
 * The stored session, or null. A session whose token is lost or unreadable cannot be used, so its
 * user record goes too.
 */
function readStoredSession(): { token: string; user: UserRecord } | null {
  const session = readSetting<StoredSession | null>(SESSION_KEY, null);
  if (session === null) return null;
  const token = isJsonObject(session) ? storedToken(session) : null;
  if (!isJsonObject(session) || !isJsonObject(session.user) || token === null) {
    writeSetting(SESSION_KEY, null);
    forgetStoredToken();
    return null;
  }
  return { token, user: session.user as UserRecord };
}

function storedToken(session: JsonObject): string | null {
  let token: unknown;
  try {
    token = secretTokenStore ? secretTokenStore.read() : session.token;
  } catch {
    return null;
  }
  return isUsableToken(token) ? token : null;
}

function forgetStoredToken(): void {
  try {
    secretTokenStore?.remove();
  } catch {
    // A token the secure store cannot remove is never read without its stored session.
  }
}

function isUsableToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN_PATTERN.test(token);
}

function signInAnswerFrom(answer: unknown): SignInAnswer {
  if (!isJsonObject(answer) || typeof answer.token !== 'string' || answer.token === '') {
    throw new Error('The service answered the sign-in without a token.');
  }
  if (!isJsonObject(answer.user))
    throw new Error('The service answered the sign-in without a user.');
  return { token: answer.token, user: answer.user, needs_name: answer.needs_name === true };
}

function meAnswerFrom(answer: unknown): MeAnswer {
  if (!isJsonObject(answer) || !isJsonObject(answer.user)) {
    throw new Error('The service answered without a user record.');
  }
  return { user: answer.user, needs_name: answer.needs_name === true, answer };
}
