import { apiGet, apiPost } from '@/core/api';
import type { JoinTarget } from '@/core/routes';
import { phoneName } from '@/core/session';

import {
  readInvitation,
  readJoinResult,
  readShareLink,
  type Invitation,
  type JoinResult,
  type ShareLink,
} from './joinRecords';

/** What a join link leads to: an invitation, or a book's share link. */
export type JoinPage =
  { kind: 'invite'; invitation: Invitation } | { kind: 'share'; share: ShareLink };

/** Who joins by a share link without being signed in: a guest, with the name typed (maybe none). */
export type GuestJoining = { name: string };

/** The characters of a link's token; anything else (an address typed by hand) is no token. */
const LINK_TOKEN = /^[A-Za-z0-9_-]+$/;

/** The invitation or the share link of a join target; a kind other than "invite" is a share. */
export async function fetchJoinPage({ kind, token }: JoinTarget): Promise<JoinPage> {
  if (kind === 'invite') {
    return { kind, invitation: readInvitation(await apiGet(invitationPath(token))) };
  }
  return { kind: 'share', share: readShareLink(await apiGet(sharePath(token))) };
}

/** Accepts an invitation; the service signs this phone in as the invited account when it is not. */
export async function acceptInvitation(token: string): Promise<JoinResult> {
  const answer = await apiPost(`${invitationPath(token)}/accept`, { device_name: phoneName() });
  return readJoinResult(answer);
}

/**
 * Joins a book by its share link: as the account signed in (null), or as a new guest account,
 * which the service signs in on this phone.
 */
export async function joinByShareLink(
  token: string,
  guest: GuestJoining | null,
): Promise<JoinResult> {
  const body = guest === null ? {} : { name: guest.name, device_name: phoneName() };
  return readJoinResult(await apiPost(`${sharePath(token)}/join`, body));
}

function invitationPath(token: string): string {
  return `/api/v1/invitations/${checkedToken(token)}`;
}

function sharePath(token: string): string {
  return `/api/v1/share/${checkedToken(token)}`;
}

/** A token that is not one of a link's ("..", a slash) must not change the path it is put in. */
function checkedToken(token: string): string {
  if (!LINK_TOKEN.test(token)) throw new Error('That is not the token of a link.');
  return token;
}
