import type { FastifyInstance } from 'fastify';

import type { Services } from './context';
import { ServiceError } from './errors';
import { regularFileSize, sendFile } from './fileReply';
import type { MediaLinks } from './mediaLinks';

interface ClipRequest {
  Params: { file: string };
  Querystring: Record<string, unknown>;
}

const CLIPS_PATH = '/media/clips/';
const LINK_INVALID = 'This link is not valid or has expired.';
const CLIP_GONE = 'This clip is no longer available.';

/** The signed address of a stored clip, for players that fetch it without the bearer header. */
export function clipUrl(mediaLinks: MediaLinks, fileName: string): string {
  return mediaLinks.signed(`${CLIPS_PATH}${fileName}`);
}

/** Media files, reached by signed links rather than the bearer check. */
export function mediaRoutes(app: FastifyInstance, { clips, mediaLinks }: Services): void {
  app.get<ClipRequest>(`${CLIPS_PATH}:file`, async (request, reply) => {
    const { file } = request.params;
    const { expires, sig } = request.query;
    // The signature is checked first, so that nobody learns which clips exist without a link.
    if (!mediaLinks.isValid(`${CLIPS_PATH}${file}`, expires, sig)) {
      throw new ServiceError(403, { error: LINK_INVALID });
    }
    const filePath = clips.fileOf(file);
    const size = filePath === null ? null : await regularFileSize(filePath);
    if (filePath === null || size === null) throw new ServiceError(404, { error: CLIP_GONE });
    return sendFile(request, reply, { path: filePath, size }, 'audio/wav');
  });
}
