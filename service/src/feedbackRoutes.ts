import type { FastifyInstance } from 'fastify';

import type { Services } from './context';
import { paragraphFeedbackRoutes } from './paragraphFeedback';

/** What members leave on a book's paragraphs; behind the bearer check. */
export function feedbackRoutes(app: FastifyInstance, services: Services): void {
  paragraphFeedbackRoutes(app, services);
}
