import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * What pages from this service may load and run: scripts only from its own files, never inline;
 * data only from and to its own origin, covers and saved audio also as blob: URLs made from
 * fetched answers. Inline styles are allowed because react-native-web writes every style of the
 * app into a style element it makes at run time, which no nonce or hash can cover; what a
 * smuggled style could do beyond changing the look, fetch from elsewhere, the rest forbids.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const COMMON_HEADERS = {
  // Answers carry personal data and tokens, which no cache should keep.
  'cache-control': 'no-store',
  'content-security-policy': CONTENT_SECURITY_POLICY,
  // For browsers that know no frame-ancestors: no other site may frame the app.
  'x-frame-options': 'DENY',
  // An address can carry an invitation or share token, which must not reach other sites.
  'referrer-policy': 'no-referrer',
  // A window opened from another site gets no handle on the app's, nor the app's on it.
  'cross-origin-opener-policy': 'same-origin',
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
