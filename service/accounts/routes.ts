import type { FastifyPluginAsync } from 'fastify';
import type { ServiceDeps } from '../deps';

/** The AppLogin controller: accounts, sessions, permissions, depot terms, messages, devices, version. */
export const accountRoutes: FastifyPluginAsync<{ deps: ServiceDeps }> = async () => {};
