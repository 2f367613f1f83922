import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServiceDeps } from '../deps';
import { callOf, ROLES, type ConsoleCall } from './access';
import type { ConsoleEvent } from './events';
import type { RequestNews, UserNews } from '../../console/src/wire';
import { sessionStands } from './sessions';

/**
 * A comment this often keeps proxies from closing a quiet line, and the service's own idle timeout
 * too (at twice the pace of a shorter one); the session is checked again as often.
 */
const HEARTBEAT_MS = 20_000;

/** A stream ends after this long and the page's EventSource opens another (its session checked afresh). */
const STREAM_MS = 30 * 60_000;

/** How soon EventSource reconnects after the line drops. */
const RETRY_MS = 3000;

/** Whether the operator hears the event: requests of his depots; users' states at the desk. */
function hears(call: ConsoleCall, event: ConsoleEvent): boolean {
  if (event.type === 'user') return call.operator.role !== 'gate';
  return call.operator.role === 'admin' || (event.depot !== null && call.depots.some((depot) => depot.name === event.depot));
}

const frame = (event: string, data: RequestNews | UserNews | Record<string, never>) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

/** The console's event stream: what changed, for the pages to refetch. */
export const eventRoutes: FastifyPluginAsyncTypebox<{ deps: ServiceDeps; streamMs?: number }> = async (app, { deps, streamMs = STREAM_MS }) => {
  const open = new Set<() => void>();
  // A closing service ends its streams, or its server would wait on them.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  app.get('/events', { config: { consoleAccess: ROLES.anyone } }, async (request, reply) => {
    const call = callOf(request);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // Proxies that buffer answers would hold the events back.
      'x-accel-buffering': 'no',
    });
    const subscription = deps.events.subscribe((event) => {
      if (hears(call, event)) raw.write(frame(event.type, event.type === 'request' ? { id: event.id, depot: event.depot, state: event.state } : { id: event.id, state: event.state }));
    });
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      clearTimeout(lifetime);
      subscription.stop();
      open.delete(end);
      raw.end();
    };
    const heartbeat = setInterval(() => {
      void sessionStands(deps.db, call.sessionId, deps.now(), deps.config.consoleSession).then(
        (stands) => (stands ? raw.write(': ping\n\n') : end()),
        () => raw.write(': ping\n\n'),
      );
    }, Math.min(HEARTBEAT_MS, deps.config.timeouts.idle / 2));
    const lifetime = setTimeout(end, streamMs);
    open.add(end);
    request.raw.on('close', end);
    raw.on('error', end);
    await subscription.ready;
    if (!ended) raw.write(`retry: ${RETRY_MS}\n\n${frame('ready', {})}`);
  });
};
