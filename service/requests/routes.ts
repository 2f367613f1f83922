import type { FastifyPluginAsync } from 'fastify';
import type { ServiceDeps } from '../deps';

// Placeholder until the requests side lands its routes.
export const requestRoutes: FastifyPluginAsync<{ deps: ServiceDeps }> = async () => {};
