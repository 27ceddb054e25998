import { apiGet, apiPost } from '@/core/api';
import { isJsonObject } from '@/core/json';
import { refreshUser, updateUserWith, type UserRecord } from '@/core/session';

import {
  readAccount,
  readAiGrants,
  readDevices,
  readHasPassword,
  readMessage,
  type AccountRecord,
  type AiGrant,
  type Device,
} from './accountRecords';

/** The profile fields as typed; an empty full name or handle clears it. */
export type ProfileForm = { display_name: string; full_name: string; handle: string };

/** What a change answers: the service's sentence, when it gave one. */
export type Answered = { message: string | null };

/** The phones signed in to the account; the session takes the user record that comes with them. */
export async function fetchDevices(): Promise<Device[]> {
  return readDevices(await refreshUser());
}

export async function fetchAccount(): Promise<AccountRecord> {
  return readAccount(await apiGet('/api/v1/account'));
}

/** Saves the profile; the session takes the user record it answers, for the rest of the app. */
export async function saveProfile(
  profile: ProfileForm,
): Promise<Answered & { account: AccountRecord }> {
  const answer = await updateUserWith(
    () => apiPost<unknown>('/api/v1/account/profile', profile),
    userOf,
  );
  return { message: readMessage(answer), account: readAccount(answer) };
}

/** A guest's address, which the account takes once the link mailed to it is opened. */
export async function addEmail(email: string): Promise<Answered> {
  return answered(await apiPost('/api/v1/account/email', { email }));
}

export async function setPassword(
  password: string,
): Promise<Answered & { has_password: boolean | null }> {
  const answer = await apiPost('/api/v1/account/password', {
    password,
    confirm_password: password,
  });
  return { ...answered(answer), has_password: readHasPassword(answer) };
}

export async function removePassword(): Promise<Answered & { has_password: boolean | null }> {
  const answer = await apiPost('/api/v1/account/password/remove');
  return { ...answered(answer), has_password: readHasPassword(answer) };
}

/** Disconnects an AI tool; answers the tools still connected (null when not told). */
export async function disconnectAiTool(
  grantId: number,
): Promise<Answered & { ai_grants: AiGrant[] | null }> {
  const answer = await apiPost<unknown>(`/api/v1/account/ai/${grantId}/revoke`);
  return {
    ...answered(answer),
    ai_grants: isJsonObject(answer) ? readAiGrants(answer.ai_grants) : null,
  };
}

/** Deletes the account, once the service finds the confirmation typed right. */
export async function deleteAccount(confirmEmail: string): Promise<Answered> {
  return answered(await apiPost('/api/v1/account/delete', { confirm_email: confirmEmail }));
}

/** Signs one of the account's other phones out: its token stops working. */
export async function removeDevice(deviceId: number): Promise<void> {
  await apiPost(`/api/v1/devices/${deviceId}/remove`);
}

function answered(answer: unknown): Answered {
  return { message: readMessage(answer) };
}

function userOf(answer: unknown): UserRecord | null {
  return isJsonObject(answer) && isJsonObject(answer.user) ? answer.user : null;
}
