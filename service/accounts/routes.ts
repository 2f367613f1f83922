import type { FastifyPluginAsync } from 'fastify';
import type { ServiceDeps } from '../deps';
import { accessRoutes } from './accessRoutes';
import { profileRoutes } from './profileRoutes';
import { sessionRoutes } from './sessionRoutes';

/** The AppLogin controller: accounts, sessions, permissions, depot terms, messages, devices, version. */
export const accountRoutes: FastifyPluginAsync<{ deps: ServiceDeps }> = async (app, { deps }) => {
  // Answers carry tokens and personal data: no cache may keep them.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  await app.register(accessRoutes, { deps });
  await app.register(sessionRoutes, { deps });
  await app.register(profileRoutes, { deps });
};
