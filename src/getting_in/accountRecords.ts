import { ApiError } from '@/core/api';
import { isJsonObject, type JsonObject } from '@/core/json';

import { hasId, textOr } from './readFields';

/** An AI tool that the user connected to their account. */
export type AiGrant = {
  id: number;
  client_name: string;
  created_at: string;
  last_used_at: string | null;
};

/** A book the user owns, which deleting the account deletes too. */
export type OwnedBook = { title: string };

/** The user's own account, as the account screen shows and changes it. */
export type AccountRecord = {
  display_name: string;
  full_name: string | null;
  handle: string | null;
  email: string;
  /** Made by joining a shared book without an address. */
  is_guest: boolean;
  has_password: boolean;
  ai_grants: AiGrant[];
  owned_books: OwnedBook[];
};

/** A phone signed in to the account. */
export type Device = {
  id: number;
  /** The name the phone gave when it signed in. */
  name: string;
  is_this_device: boolean;
  signed_in_at: string;
  last_used_at: string;
};

/** The sentences of a refused change, by the field each is about. */
export type FieldErrors = Record<string, string>;

/** The account answer; one without an account record cannot be shown and fails. */
export function readAccount(answer: unknown): AccountRecord {
  if (!isJsonObject(answer) || typeof answer.email !== 'string') {
    throw new Error('The service answered without an account.');
  }
  return {
    display_name: textOr(answer.display_name, ''),
    full_name: textOr(answer.full_name, null),
    handle: textOr(answer.handle, null),
    email: answer.email,
    is_guest: answer.is_guest === true,
    has_password: answer.has_password === true,
    ai_grants: readAiGrants(answer.ai_grants) ?? [],
    owned_books: readOwnedBooks(answer.owned_books),
  };
}

/** The connected AI tools of an answer; null when it holds no list of them. */
export function readAiGrants(value: unknown): AiGrant[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(hasId).map((grant) => ({
    id: grant.id,
    client_name: textOr(grant.client_name, ''),
    created_at: textOr(grant.created_at, ''),
    last_used_at: textOr(grant.last_used_at, null),
  }));
}

/** The phones of the user's record answer, each with an id to sign it out by. */
export function readDevices(me: JsonObject): Device[] {
  if (!Array.isArray(me.devices)) return [];
  return me.devices.filter(hasId).map((device) => ({
    id: device.id,
    name: textOr(device.name, ''),
    is_this_device: device.is_this_device === true,
    signed_in_at: textOr(device.signed_in_at, ''),
    last_used_at: textOr(device.last_used_at, ''),
  }));
}

/** The sentence with which the service answered a change, if any. */
export function readMessage(answer: unknown): string | null {
  return isJsonObject(answer) ? textOr(answer.message, null) : null;
}

/** Whether a password is set, as an answer tells it; null when it does not. */
export function readHasPassword(answer: unknown): boolean | null {
  return isJsonObject(answer) && typeof answer.has_password === 'boolean'
    ? answer.has_password
    : null;
}

/** The sentences of the fields that the service refused, from a failure; null when it named none. */
export function fieldErrorsOf(failure: unknown): FieldErrors | null {
  if (!(failure instanceof ApiError) || !isJsonObject(failure.body)) return null;
  const { errors } = failure.body;
  if (!isJsonObject(errors)) return null;
  const sentences: FieldErrors = {};
  for (const [field, sentence] of Object.entries(errors)) {
    if (typeof sentence === 'string') sentences[field] = sentence;
  }
  return sentences;
}

function readOwnedBooks(value: unknown): OwnedBook[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((book): book is JsonObject & { title: string } => {
      return isJsonObject(book) && typeof book.title === 'string';
    })
    .map((book) => ({ title: book.title }));
}
