import { isJsonObject } from '@/core/json';
import { countOr } from '@/core/readNumbers';
import type { SignInAnswer } from '@/core/session';

import { textOr } from './readFields';

/** An invitation by e-mail to one person, for one role on one book. */
export type Invitation = {
  /** "ok" when it can be accepted; anything else means it cannot. */
  status: string;
  /** The sentence to show when it cannot be accepted. */
  problem_message: string;
  book_title: string;
  inviter_name: string;
  role_label: string;
  /** Feedback on the book may be read by the author's AI tools. */
  ai_notice: boolean;
  /** Whether the account signed in on this phone is the invited one; null when not told. */
  signed_in_as_invitee: boolean | null;
  /** The address of the account signed in on this phone (a guest's placeholder included). */
  signed_in_email: string;
  /** The address invited. */
  email: string;
};

/** A book's share link, which anyone who has it may open. */
export type ShareLink = {
  book_title: string;
  subtitle: string | null;
  /** A person who joins without an account must give a name. */
  needs_name_for_guest: boolean;
};

/** What an accept or a join answers: the book, and a new session when the phone signs in by it. */
export type JoinResult = {
  /** Null when the service sent no usable id: the library then opens without the book. */
  book_id: number | null;
  session: SignInAnswer | null;
};

export const INVITATION_OK = 'ok';

/** The reserved top-level domain of the placeholder addresses that the service gives guests. */
const GUEST_ADDRESS_ENDING = '.invalid';

/** An invitation answer; one that is no record at all cannot be shown and fails. */
export function readInvitation(answer: unknown): Invitation {
  if (!isJsonObject(answer)) throw new Error('The service answered without an invitation.');
  return {
    status: textOr(answer.status, ''),
    problem_message: textOr(answer.problem_message, ''),
    book_title: textOr(answer.book_title, ''),
    inviter_name: textOr(answer.inviter_name, ''),
    role_label: textOr(answer.role_label, ''),
    ai_notice: answer.ai_notice === true,
    signed_in_as_invitee:
      typeof answer.signed_in_as_invitee === 'boolean' ? answer.signed_in_as_invitee : null,
    signed_in_email: textOr(answer.signed_in_email, ''),
    email: textOr(answer.email, ''),
  };
}

/** A share link answer; one that is no record at all cannot be shown and fails. */
export function readShareLink(answer: unknown): ShareLink {
  if (!isJsonObject(answer)) throw new Error('The service answered without a book link.');
  return {
    book_title: textOr(answer.book_title, ''),
    subtitle: textOr(answer.subtitle, null),
    needs_name_for_guest: answer.needs_name_for_guest === true,
  };
}

/**
 * An accept or join answer. The service has joined the book by then: an answer without a usable
 * book id still hands over the session it holds, and a session comes only with both its token and
 * its user.
 */
export function readJoinResult(answer: unknown): JoinResult {
  if (!isJsonObject(answer)) throw new Error('The service answered without the book joined.');
  const { token, user } = answer;
  const session =
    typeof token === 'string' && token !== '' && isJsonObject(user)
      ? { token, user, needs_name: answer.needs_name === true }
      : null;
  const bookId = countOr(answer.book_id, 0);
  return { book_id: bookId === 0 ? null : bookId, session };
}

/** Whether an address is a guest's placeholder, which no real address can be. */
export function isGuestAddress(email: string): boolean {
  return email.toLowerCase().endsWith(GUEST_ADDRESS_ENDING);
}
