import type { FastifyReply, FastifyRequest } from 'fastify';

const COMMON_HEADERS = {
  // Answers carry personal data and tokens, which no cache should keep.
  'cache-control': 'no-store',
  // The browser build's SQLite needs a cross-origin isolated page; page and API share one origin.
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
  'x-content-type-options': 'nosniff',
};

/** The headers every answer carries, errors included. */
export function setCommonHeaders(reply: FastifyReply): void {
  reply.headers(COMMON_HEADERS);
}

export async function commonHeadersHook(
  _request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  setCommonHeaders(reply);
}
