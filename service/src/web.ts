import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { ServiceError, UNREADABLE } from './errors';
import { regularFileSize, sendFile } from './fileReply';
import { HTML_TYPE, NOT_BUILT_PAGE } from './pages';

interface FoundFile {
  path: string;
  size: number;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': HTML_TYPE,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};
const OTHER_TYPE = 'application/octet-stream';
const INDEX_FILE = 'index.html';
/** Paths that belong to the service, never to the app. */
const SERVICE_PATHS = /^\/(api|media)(\/|$)/;

/**
 * Serves the exported web app from the folder: its files, and index.html for every other path, so
 * that the app can route in the browser. No path leaves the folder.
 */
export function webRoutes(app: FastifyInstance, webDir: string): void {
  const root = path.resolve(webDir);
  app.get('/*', async (request, reply) => {
    // The raw path: decoding it here, once, is what lets encoded dots be refused.
    const [pathname] = request.url.split('?', 1);
    if (SERVICE_PATHS.test(pathname)) {
      reply.callNotFound();
      return reply;
    }
    const segments = safeSegments(pathname);
    const realRoot = await realFolder(root);
    const file = realRoot === null ? null : await fileWithin(realRoot, segments);
    if (file !== null) return sendFile(request, reply, file, contentTypeOf(file.path));
    const index = realRoot === null ? null : await fileWithin(realRoot, [INDEX_FILE]);
    if (index !== null) return sendFile(request, reply, index, HTML_TYPE);
    return reply.type(HTML_TYPE).send(NOT_BUILT_PAGE);
  });
}

/** The decoded path segments, refusing any that could step out of the folder or hide a step. */
function safeSegments(pathname: string): string[] {
  const segments = pathname.split('/').filter((segment) => segment !== '');
  return segments.map((segment) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      throw new ServiceError(400, { error: UNREADABLE });
    }
    // "%" left after decoding means the path was encoded twice, as in "%252e%252e".
    if (decoded === '.' || decoded === '..' || /[/\\%\0]/.test(decoded)) {
      throw new ServiceError(400, { error: UNREADABLE });
    }
    return decoded;
  });
}

/** A regular file under the folder, also after following links; null for anything else. */
async function fileWithin(realRoot: string, segments: string[]): Promise<FoundFile | null> {
  if (segments.length === 0) return null;
  const candidate = path.join(realRoot, ...segments);
  if (!isInside(realRoot, candidate)) return null;
  const size = await regularFileSize(candidate);
  if (size === null) return null;
  const real = await fs.promises.realpath(candidate);
  return isInside(realRoot, real) ? { path: real, size } : null;
}

async function realFolder(folder: string): Promise<string | null> {
  try {
    return await fs.promises.realpath(folder);
  } catch {
    return null;
  }
}

function isInside(folder: string, candidate: string): boolean {
  return candidate.startsWith(folder + path.sep);
}

function contentTypeOf(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? OTHER_TYPE;
}
