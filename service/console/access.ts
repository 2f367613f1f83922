import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { ServiceDeps } from '../deps';
import { sendJson } from '../http/answers';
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
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The member a TypeBox error names, as a dotted path; empty for the whole query, body or address. */
function memberPath(path: string): string {
  return path.split('/').filter(Boolean).join('.');
}

/** What the formats of the console's texts demand, as a refusal says it. */
const FORMAT_PHRASES: Record<string, string> = {
  text: 'must not hold a NUL character',
  filled: 'must not be blank (nor hold a NUL character)',
  day: 'must be a date YYYY-MM-DD',
  time: 'must be a time HH:MM',
};

/** What a TypeBox error says of a member, in the console's words. */
function phraseOf(error: ValueError): string {
  const schema = error.schema as { format?: string; anyOf?: { const?: unknown }[] };
  switch (error.type) {
    case ValueErrorType.String:
      return 'must be text';
    case ValueErrorType.Integer:
      return 'must be a whole number';
    case ValueErrorType.Number:
      return 'must be a number';
    case ValueErrorType.Boolean:
      return 'must be true or false';
    case ValueErrorType.Object:
      return 'must be an object';
    case ValueErrorType.Array:
      return 'must be a list';
    case ValueErrorType.StringMaxLength:
    case ValueErrorType.ArrayMaxItems:
      return 'is too long';
    case ValueErrorType.StringMinLength:
      return 'must not be empty';
    case ValueErrorType.StringPattern:
      return 'holds characters it may not';
    case ValueErrorType.StringFormat:
      return FORMAT_PHRASES[schema.format ?? ''] ?? 'is malformed';
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.NumberMaximum:
      return 'is out of range';
    case ValueErrorType.Union: {
      const values = (schema.anyOf ?? []).map((entry) => entry.const).filter((value) => typeof value === 'string');
      return values.length > 0 ? `must be one of ${values.join(', ')}` : 'is malformed';
    }
    default:
      return 'is malformed';
  }
}

/**
 * Checks a route's query, address and body against its TypeBox schema: texts of a query or an
 * address are converted to the numbers and booleans the schema wants; a JSON body must already be
 * of the right types, so that `null`, `"5"` or `true` never pass for a number.
 */
export const typeBoxValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  const converts = httpPart === 'querystring' || httpPart === 'params';
  const part = httpPart === 'querystring' ? 'query' : httpPart === 'params' ? 'address' : 'body';
  return (data: unknown) => {
    const value = converts ? Value.Convert(schema, data) : data;
    if (check.Check(value)) return { value };
    const first = check.Errors(value).First();
    const member = memberPath(first?.path ?? '');
    const problem =
      first === undefined
        ? `the ${part} is malformed`
        : first.type === ValueErrorType.ObjectRequiredProperty
          ? `missing member ${member}`
          : member === ''
            ? `the ${part} ${phraseOf(first)}`
            : `member ${member} ${phraseOf(first)}`;
    return { error: Object.assign(new Error(problem), { statusCode: 400 }) };
  };
};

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
  app.setValidatorCompiler(typeBoxValidator);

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
