// Cross-origin answers for the phone app: its pages come from the web view's own origin, not from
// the service's, so the web view sends them only when the service allows that origin.
import type { FastifyInstance } from 'fastify';

/** The phone app's web view origins: Android's and iOS's. */
const APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

const PREFLIGHT_MAX_AGE_SECONDS = '600';

/** Lets the app's origins read every answer and send JSON bodies; any other origin is left as the browser's rules have it. */
export function allowAppOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('vary', 'Origin');
    if (!APP_ORIGINS.includes(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply.header('access-control-allow-methods', 'GET, POST');
      reply.header('access-control-allow-headers', 'Content-Type');
      reply.header('access-control-max-age', PREFLIGHT_MAX_AGE_SECONDS);
      return reply.code(204).send();
    }
  });
}
