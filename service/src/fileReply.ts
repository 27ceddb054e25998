import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';

import { ServiceError } from './errors';

interface ByteRange {
  start: number;
  end: number;
}

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;
const OUTSIDE_THE_FILE = 'That part of the file does not exist.';

/** The size of a regular file, or null when there is none at the path. */
export async function regularFileSize(filePath: string): Promise<number | null> {
  try {
    const stats = await fs.promises.stat(filePath);
    return stats.isFile() ? stats.size : null;
  } catch {
    return null;
  }
}

/**
 * Sends a file whole, or the one byte range that the request asks for (players seek that way).
 * A range header that cannot be read is ignored, as HTTP allows, and the whole file is sent.
 */
export function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: { path: string; size: number },
  contentType: string,
): FastifyReply {
  const range = byteRange(request.headers.range, file.size);
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${file.size}`);
    throw new ServiceError(416, { error: OUTSIDE_THE_FILE });
  }
  reply.header('content-type', contentType).header('accept-ranges', 'bytes');
  if (range === null) {
    return reply.header('content-length', file.size).send(fs.createReadStream(file.path));
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(fs.createReadStream(file.path, range));
}

function byteRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  const match = header === undefined ? null : SINGLE_RANGE.exec(header.trim());
  if (match === null) return null;
  const [, first, last] = match;
  if (first === '') {
    if (last === '') return null;
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return end < start ? null : { start, end };
}
