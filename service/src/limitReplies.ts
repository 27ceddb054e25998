import type { FastifyReply, FastifyRequest } from 'fastify';

import { clientKeyOf, type Refusal } from './limits';

/** The key that the limits count a request's client by. */
export function clientOf(request: FastifyRequest): string {
  return clientKeyOf(request.ip);
}

/** Answers a request that a limit refused: 429, its sentence and when to try again. */
export function refuse(reply: FastifyReply, { error, retryAfterSeconds }: Refusal): FastifyReply {
  return reply.code(429).header('retry-after', String(retryAfterSeconds)).send({ error });
}
