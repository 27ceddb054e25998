import { create } from 'zustand';

import { apiGet, apiPost, setApiToken, setSignedOutHandler } from './api';
import { isJsonObject, type JsonObject } from './json';
import { readSetting, writeSetting } from './localStore';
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

type MeAnswer = { user: UserRecord; needs_name?: boolean };

const SESSION_KEY = 'session';

const stored = readStoredSession();
setApiToken(stored?.token ?? null);

export const useSession = create<SessionState>()(() => ({
  token: stored?.token ?? null,
  user: stored?.user ?? null,
  needsName: false,
}));

setSignedOutHandler(forgetSession);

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

/** Takes over a session that the service opened (sign-in, invitation accept, share join). */
export function adoptSession(answer: SignInAnswer): void {
  storeSession(answer.token, answer.user);
  setApiToken(answer.token);
  useSession.setState({ token: answer.token, user: answer.user, needsName: answer.needs_name });
}

export async function refreshUser(): Promise<void> {
  const answer = meAnswerFrom(await apiGet<unknown>('/api/v1/me'));
  keepUserIfSignedIn(answer.user);
  useSession.setState({ user: answer.user, needsName: answer.needs_name === true });
}

export async function saveMyName(displayName: string): Promise<void> {
  const answer = meAnswerFrom(
    await apiPost<unknown>('/api/v1/me/name', { display_name: displayName }),
  );
  keepUserIfSignedIn(answer.user);
  useSession.setState({ user: answer.user, needsName: false });
}

/** Retires this phone's token on the service when it can, and forgets the session in every case. */
export async function signOut(): Promise<void> {
  try {
    await apiPost('/api/v1/sign-out');
  } catch {
    // Signing out never fails on the phone: an unreachable service or a retired token changes nothing.
  }
  forgetSession();
}

export function forgetSession(): void {
  writeSetting(SESSION_KEY, null);
  secretTokenStore?.remove();
  setApiToken(null);
  useSession.setState({ token: null, user: null, needsName: false });
}

export { phoneName };

function keepUserIfSignedIn(user: UserRecord): void {
  const { token } = useSession.getState();
  if (token !== null) storeSession(token, user);
}

function storeSession(token: string, user: UserRecord): void {
  if (secretTokenStore) {
    secretTokenStore.write(token);
    writeSetting(SESSION_KEY, { user });
  } else {
    writeSetting(SESSION_KEY, { token, user });
  }
}

function readStoredSession(): { token: string; user: UserRecord } | null {
  const session = readSetting<StoredSession | null>(SESSION_KEY, null);
  if (!isJsonObject(session) || !isJsonObject(session.user)) return null;
  const token = secretTokenStore ? secretTokenStore.read() : session.token;
  if (typeof token !== 'string' || token === '') return null;
  return { token, user: session.user as UserRecord };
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
  return { user: answer.user, needs_name: answer.needs_name === true };
}
