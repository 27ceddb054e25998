import type { FastifyRequest } from 'fastify';
import net from 'node:net';

import { ServiceError } from './errors';

/** The flag that adds a name; the refusal names it, since whoever started the service can use it. */
export const HOST_NAME_FLAG = '--host-name';

const LOOPBACK_NAME = 'localhost';
const UNKNOWN_HOST = `This service does not answer to that host name. Start it with ${HOST_NAME_FLAG} NAME to add one.`;
/** A name or IPv4 address, or an IPv6 address in brackets, then an optional port. */
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[^:[\]/@\s]+)(?::\d{1,5})?$/i;
const HOST_NAME = /^[a-z0-9_-]+(?:\.[a-z0-9_-]+)*\.?$/i;

/**
 * Refuses requests whose Host header names neither an address, `localhost`, nor one of the given
 * names. A page that another site's name was made to resolve to this machine (DNS rebinding)
 * sends that name, so it gets no answer; a browser that reaches the service by its address sends
 * the address, which no other site can serve pages from.
 */
export function hostCheck(names: readonly string[]) {
  const allowed = new Set([LOOPBACK_NAME, ...names].map(normalName));
  return async (request: FastifyRequest): Promise<void> => {
    const hostname = hostnameOf(request.headers.host);
    if (hostname === null || !(isAddress(hostname) || allowed.has(normalName(hostname)))) {
      throw new ServiceError(421, { error: UNKNOWN_HOST });
    }
  };
}

/** Whether the text can be a host name: labels of letters, digits, hyphens and underscores. */
export function isHostName(text: string): boolean {
  return HOST_NAME.test(text);
}

function hostnameOf(header: string | undefined): string | null {
  const match = header === undefined ? null : HOST_HEADER.exec(header);
  return match === null ? null : match[1];
}

function isAddress(hostname: string): boolean {
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  return net.isIP(bare) !== 0;
}

/** Names are compared without case and without the dot that may end a full name. */
function normalName(name: string): string {
  return name.toLowerCase().replace(/\.$/, '');
}
