import type { FastifyInstance } from 'fastify';

import type { Services } from './context';
import { paragraphFeedbackRoutes } from './paragraphFeedback';
import { voiceNoteRoutes } from './voiceNoteRoutes';

/** What members leave on a book's paragraphs: comments, replies, reactions and voice notes. */
export function feedbackRoutes(app: FastifyInstance, services: Services): void {
  paragraphFeedbackRoutes(app, services);
  voiceNoteRoutes(app, services);
}
