import type { FastifyInstance } from 'fastify';

import type { Services } from './context';
import { demoImportRoutes } from './demoImport';
import { importRoutes } from './importRoutes';
import { manageRoutes } from './manage';
import { recapRoutes } from './recaps';
import { versionRoutes } from './versions';

/**
 * The author team's requests: managing a book, its rounds and recaps, importing chapters, and
 * publishing. Voice clips of a published round render in the background until the server closes.
 */
export function authoringRoutes(app: FastifyInstance, services: Services): void {
  const audio = services.roundAudio;
  app.addHook('onClose', () => audio.close());
  manageRoutes(app, services, audio);
  versionRoutes(app, services, audio);
  recapRoutes(app, services);
  demoImportRoutes(app, services);
  importRoutes(app, services);
}
