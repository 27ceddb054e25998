import type { FastifyRequest } from 'fastify';

import { ServiceError, UNREADABLE } from './errors';

/** A request body after the object check: field names to values of any JSON type. */
export type Fields = Record<string, unknown>;

/** Every POST carries a JSON object; a POST without any body counts as an empty one. */
export async function requireObjectBody(request: FastifyRequest): Promise<void> {
  if (request.method !== 'POST') return;
  if (request.body === undefined) {
    request.body = {};
    return;
  }
  if (!isObject(request.body)) throw new ServiceError(400, { error: UNREADABLE });
}

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
