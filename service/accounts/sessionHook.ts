import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../deps';
import { refuse, sendJson, sendText } from '../http/answers';
import { sessionMayCall } from './blockedUsers';
import { sessionForToken, type ActiveSession, type SessionReads } from './sessions';

/**
 * How a call answers a token without a valid session, in the form its client reads as a refusal:
 * "ERR" as text or as the JSON string, an empty JSON list, or (for a record, an image or a token
 * the client would take as data) the error status 401.
 */
export type NoSessionAnswer = 'text' | 'json' | 'list' | 'status';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route runs for a valid session of its `token` alone, and answers a call without one so. */
    session?: NoSessionAnswer;
    /** What the route reads in its session's statement besides the session (the booking companies). */
    sessionReads?: SessionReads;
    /** The members a route reads by hand from inside its body (a picture upload's text fields), as a schema. */
    fields?: TSchema;
  }
  interface FastifyRequest {
    /** The session of the call's token, on a route whose config asks for one. */
    session: ActiveSession | null;
  }
}

/** The session of the token, or null after answering the call's own refusal for it (also for a call its user may not make). */
export async function sessionOrRefusal(deps: ServiceDeps, reply: FastifyReply, token: string, form: NoSessionAnswer, reads?: SessionReads): Promise<ActiveSession | null> {
  const session = await sessionForToken(deps.db, token, deps.now(), reads);
  if (session && sessionMayCall(session, reply.request.routeOptions.url)) return session;
  if (form === 'text') sendText(reply, 'ERR');
  else if (form === 'json') sendJson(reply, 'ERR');
  else if (form === 'list') sendJson(reply, []);
  else refuse(reply, 401, 'ERR');
  return null;
}

/** The session a route's handler runs for; only routes whose config asks for a session have one. */
export function sessionOf(request: FastifyRequest): ActiveSession {
  if (request.session === null) throw new Error(`${request.routeOptions.url ?? request.url} reads a session its config does not ask for`);
  return request.session;
}

/**
 * Gives every route whose config names a refusal form a preHandler that looks up the session of
 * the call's `token` (query or body) once its members have passed their schema, so that a
 * malformed call touches no session; the route then runs only with one. Call before any route.
 */
export function sessionHook(app: FastifyInstance, deps: ServiceDeps): void {
  app.decorateRequest('session', null);
  app.addHook('onRoute', (route) => {
    const form = route.config?.session;
    if (form === undefined) return;
    const reads = route.config?.sessionReads;
    const lookUp = async (request: FastifyRequest, reply: FastifyReply) => {
      const source = (request.method === 'GET' ? request.query : request.body) as { token: string };
      const session = await sessionOrRefusal(deps, reply, source.token, form, reads);
      if (session === null) return reply;
      request.session = session;
    };
    route.preHandler = [lookUp, ...[route.preHandler ?? []].flat()];
  });
}
