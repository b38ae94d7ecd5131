import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/route.ts';
import { letterContent } from './content.ts';

/**
 * The letters' part of the service. No letter endpoint is mounted yet; the content is read here so that a
 * broken letters.json stops the start instead of the first registration.
 */
export async function letterRoutes(_app: FastifyInstance, _deps: RouteDeps): Promise<void> {
  letterContent();
}
