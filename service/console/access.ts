import type { ErrorObject } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { ServiceDeps } from '../deps';
import { sendJson } from '../http/answers';
import { isNulRefused, ownRefusal, pathOf } from '../http/schemas';
import { depotsOf } from './operators';
import type { OperatorRole } from './schema';
import { SESSION_COOKIE, sessionForCookie, type OperatorSession } from './sessions';

/*
 * Who may call the console's API. Every state-changing call must come from the service's own
 * origin with a JSON body, which a form posted from another site can do neither of; the session is
 * a cookie the browser sends only to the console's own pages (SameSite=Strict, Path=/console).
 * These checks run before the body is read, so a refused call touches nothing.
 */

/** The roles a route admits; `public` routes (sign-in) need no session. */
export type RouteAccess = readonly OperatorRole[] | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    consoleAccess?: RouteAccess;
  }
  interface FastifyRequest {
    consoleCall: ConsoleCall | null;
  }
}

/** The signed-in operator of a call, with the depots he works for. */
export interface ConsoleCall extends OperatorSession {
  depots: { id: number; name: string }[];
}

/** What the console's calls answer on a refusal: a JSON object with the reason, and members of the route's own. */
export function consoleRefusal(reply: FastifyReply, status: number, error: string, more: Record<string, unknown> = {}): FastifyReply {
  return sendJson(reply, { error, ...more }, status);
}

/** The refusal of a depot the operator does not work for. */
export const NOT_YOUR_DEPOT = 'not one of your depots';

/** The names of the depots a call works for. */
export function depotNames(call: Pick<ConsoleCall, 'depots'>): string[] {
  return call.depots.map((entry) => entry.name);
}

/** The depot names a call may see, narrowed to one when the query names it; null when it names another. */
export function depotScope(call: ConsoleCall, depot: string | undefined): string[] | null {
  const names = depotNames(call);
  if (depot === undefined) return names;
  return names.includes(depot) ? [depot] : null;
}

export const ROLES = {
  anyone: ['admin', 'staff', 'gate'],
  desk: ['admin', 'staff'],
  admin: ['admin'],
} as const satisfies Record<string, readonly OperatorRole[]>;

const CHANGING_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Whether the call carries a body: a length above zero, or one sent in chunks. */
function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && /^application\/json\s*(;|$)/i.test(contentType);
}

/** The service's own origin as this call reached it: scheme and host (with its port). */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** What the console calls each part of a call in a refusal of the part as a whole. */
const PART_NAMES: Record<string, string> = { body: 'body', querystring: 'query', params: 'address', headers: 'headers' };

/** What a member of the wrong type should be, by the type its schema wants. */
const TYPE_PHRASES: Record<string, string> = {
  string: 'must be text',
  integer: 'must be a whole number',
  number: 'must be a number',
  boolean: 'must be true or false',
  object: 'must be an object',
  array: 'must be a list',
};

/** What a member breaks, by the check that refused it. */
const CHECK_PHRASES: Record<string, string> = {
  maxLength: 'is too long',
  maxUnits: 'is too long',
  maxItems: 'is too long',
  minLength: 'must not be empty',
  pattern: 'holds characters it may not',
  minimum: 'is out of range',
  maximum: 'is out of range',
};

/** What a failed check says of a member, in the console's words. */
function phraseOf(error: ErrorObject): string {
  if (error.keyword === 'type') return TYPE_PHRASES[String(error.params.type)] ?? 'is malformed';
  if (isNulRefused(error)) return 'must not hold a NUL character';
  if (error.keyword === 'anyOf') {
    const branches = ((error.parentSchema as { anyOf?: { const?: unknown }[] } | undefined)?.anyOf ?? []).map((branch) => branch.const);
    const texts = branches.filter((value) => typeof value === 'string');
    return texts.length > 0 && texts.length === branches.length ? `must be one of ${texts.join(', ')}` : 'is malformed';
  }
  return CHECK_PHRASES[error.keyword] ?? 'is malformed';
}

/**
 * The console's schema error formatter: the refusal of the first member that fails, named by its
 * dotted path ("missing member texts.it", "member capacity must be a whole number"), or of the part
 * as a whole ("the body must be an object").
 */
function consoleSchemaRefusal(errors: FastifySchemaValidationError[], part: string): Error {
  // A union's own error follows those of its branches: the last error is the check that failed the member.
  const error = (errors as ErrorObject[]).at(-1);
  const problem = (() => {
    if (error === undefined) return `the ${PART_NAMES[part] ?? part} is malformed`;
    const path = pathOf(error);
    if (error.keyword === 'required') return `missing member ${[...path, String(error.params.missingProperty)].join('.')}`;
    const member = path.join('.');
    if (member === '') return `the ${PART_NAMES[part] ?? part} ${phraseOf(error)}`;
    return ownRefusal(error, member) ?? `member ${member} ${phraseOf(error)}`;
  })();
  return new Error(problem);
}

/** Refusals for the framework's own errors inside the console's API, as JSON. */
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'body must be application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad content length',
  FST_TOO_MANY_REQUESTS: 'too many attempts, try again later',
};

/** The console API's checks, errors and not-found answer, on the plugin that holds its routes. */
export function guardConsoleApi(app: FastifyInstance, deps: ServiceDeps): void {
  app.decorateRequest('consoleCall', null);
  app.setSchemaErrorFormatter(consoleSchemaRefusal);

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (CHANGING_METHODS.has(request.method)) {
      if (request.headers.origin !== ownOrigin(request)) return consoleRefusal(reply, 403, 'cross-site call refused');
      if (hasBody(request) && !isJsonType(request.headers['content-type'])) return consoleRefusal(reply, 415, 'body must be application/json');
    }
    const access = request.routeOptions.config.consoleAccess;
    if (access === undefined || access === 'public') return;
    const token = request.cookies[SESSION_COOKIE];
    const session = token === undefined ? null : await sessionForCookie(deps.db, token, deps.now(), deps.config.consoleSession);
    if (!session) return consoleRefusal(reply, 401, 'sign in first');
    if (!access.includes(session.operator.role)) return consoleRefusal(reply, 403, 'not allowed for your role');
    request.consoleCall = { ...session, depots: await depotsOf(deps.db, session.operator) };
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // Hashing queued full, or the database locked through every retry: the service's own handler answers those.
    if (status === 500) throw error;
    const text = (error.code && FRAMEWORK_TEXTS[error.code]) ?? (status === 400 && error.message ? error.message : 'bad request');
    return consoleRefusal(reply, status, text);
  });
}

/** The signed-in operator of a route that requires one; the onRequest check has made sure there is one. */
export function callOf(request: FastifyRequest): ConsoleCall {
  const call = request.consoleCall;
  if (call === null) throw new Error('a console route without access rules was called');
  return call;
}
