import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Log } from './context';
import { setCommonHeaders } from './headers';

/** What every failure answers: a sentence to show, and for forms one sentence per field. */
export interface ErrorBody {
  error: string;
  errors?: Record<string, string>;
}

export const UNREADABLE = 'That request could not be read.';
const TOO_LARGE = 'That request is too large.';
const NOT_FOUND = 'Not found.';
const OUR_FAULT = 'Something went wrong on our side.';

/** Thrown by routes and hooks to answer with a given status and error body. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
  ) {
    super(body.error);
  }
}

export function fieldError(field: string, message: string): ServiceError {
  return new ServiceError(422, { error: message, errors: { [field]: message } });
}

export function installErrorHandling(app: FastifyInstance, log: Log): void {
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: NOT_FOUND }));
  app.setErrorHandler((error: unknown, request, reply) => {
    const { status, body } = answerFor(error, request, log);
    return reply.code(status).send(body);
  });
}

/** For the errors Fastify raises before a route is found, such as a malformed URL. */
export function answerFrameworkError(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // These answers skip the hooks that set the common headers.
  setCommonHeaders(reply);
  reply.code(400).send({ error: UNREADABLE });
}

function answerFor(
  error: unknown,
  request: FastifyRequest,
  log: Log,
): { status: number; body: ErrorBody } {
  if (error instanceof ServiceError) return { status: error.status, body: error.body };
  const status = clientErrorStatus(error);
  if (status === 413) return { status, body: { error: TOO_LARGE } };
  if (status !== null) return { status: 400, body: { error: UNREADABLE } };
  // The route pattern rather than the URL, so that tokens carried in paths never reach the log.
  const route = request.routeOptions.url ?? 'an unknown route';
  const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
  log(`Unexpected error in ${request.method} ${route}: ${detail}`);
  return { status: 500, body: { error: OUR_FAULT } };
}

/** Fastify marks the request faults it finds itself (unparsable JSON, wrong content type). */
function clientErrorStatus(error: unknown): number | null {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return null;
  const { statusCode } = error;
  return typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500
    ? statusCode
    : null;
}
