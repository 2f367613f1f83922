/*
 * Assembles the depot console as Fastify plugins: cookie support first, then the pages, then the
 * API under its own prefix. Within the API the access guard comes before the groups of routes, and
 * a catch-all answers unknown addresses with a refusal. The shared dependencies are handed down to
 * the API's route groups as plugin options.
 */
import cookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceDeps } from '../deps';
import { consoleRefusal, guardConsoleApi } from './access';
import { auditRoutes } from './auditRoutes';
import { eventRoutes } from './eventRoutes';
import { gateRoutes } from './gateRoutes';
import { messageRoutes } from './messageRoutes';
import { operatorAccountRoutes } from './operatorAccountRoutes';
import { consolePages } from './pages';
import { requestRoutes } from './requestRoutes';
import { sessionRoutes } from './sessionRoutes';
import { slotRoutes } from './slotRoutes';
import { termsRoutes } from './termsRoutes';
import { userRoutes } from './userRoutes';

/** The console's API, under `/console/api`: JSON in and out, for signed-in operators by role. */
const consoleApi: FastifyPluginAsync<{ deps: ServiceDeps; eventStreamMs: number | undefined }> = async (plain, { deps, eventStreamMs }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // A Fastify child plugin inherits its parent's hooks as they stand when it loads, so the guard
  // must come before the routes below.
  guardConsoleApi(app, deps);
  await app.register(sessionRoutes, { deps });
  await app.register(requestRoutes, { deps });
  await app.register(userRoutes, { deps });
  await app.register(slotRoutes, { deps });
  await app.register(termsRoutes, { deps });
  await app.register(messageRoutes, { deps });
  await app.register(gateRoutes, { deps });
  await app.register(auditRoutes, { deps });
  await app.register(operatorAccountRoutes, { deps });
  // When no duration is given the option is left out entirely, rather than passed as undefined.
  await app.register(eventRoutes, { deps, ...(eventStreamMs === undefined ? {} : { streamMs: eventStreamMs }) });
  // Before the client's own catch-all, which would answer any other address under here as a file.
  app.all('/*', { config: { consoleAccess: 'public' } }, (_request, reply) => consoleRefusal(reply, 404, 'not found'));
};

/** The depot console: its pages and its API. */
export const consoleRoutes: FastifyPluginAsync<{ deps: ServiceDeps; eventStreamMs?: number }> = async (app, { deps, eventStreamMs }) => {
  // The session routes read and set cookies through what this plugin adds to requests and replies,
  // so it is registered first.
  await app.register(cookie);
  await app.register(consolePages, { config: deps.config });
  await app.register(consoleApi, { prefix: '/api', deps, eventStreamMs });
};
