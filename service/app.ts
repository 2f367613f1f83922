import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { Database } from './db/database';
import { DatabaseUnavailableError, isBusyError, isDiskFullError } from './db/dialect';
import type { OutboxSender, ServiceDeps } from './deps';
import { BusyError, COMPRESSED_FROM_BYTES, refuse } from './http/answers';
import { limitConnectionsPerAddress, serverTimeouts } from './http/connections';
import { allowAppOrigins } from './http/cors';
import { recordRoutes } from './http/routeTable';
import { fileRoutes, isScreenPath, pathOnly, sendClientPage } from './http/files';
import { heldFiles } from './http/heldFiles';
import { memberValidator, schemaRefusal } from './http/schemas';
import { MAX_UPLOAD_FIELDS } from './http/uploads';
import { fileStoreFor, FileStoreUnavailableError } from './storage/fileStore';
import { sessionHook } from './accounts/sessionHook';
import { accountRoutes } from './accounts/routes';
import { requestRoutes } from './requests/routes';
import { operatorRoutes } from './operatorRoutes';
import { consoleEvents } from './console/events';
import { consoleRoutes } from './console/routes';

/** JSON and ordinary form bodies stay small; picture routes raise their own limit. */
const BODY_LIMIT = 256 * 1024;

/** What the client hears when the disk holds no more: what it sent is gone, the rest of the service goes on. */
const DISK_FULL = 'spazio esaurito';

/** No answer may be read as another type than it declares. */
const NOSNIFF = ['x-content-type-options', 'nosniff'] as const;


/** Short refusals for the framework's own error codes; anything else keeps its status with a generic text. */
const REFUSAL_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad content length',
  FST_REQ_FILE_TOO_LARGE: 'file too large',
  FST_PARTS_LIMIT: 'too many parts',
  FST_FILES_LIMIT: 'too many files',
  FST_FIELDS_LIMIT: 'too many fields',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'not a multipart body',
  FST_TOO_MANY_REQUESTS: 'too many calls from this address, try again later',
};

export interface AppOptions {
  db: Kysely<Database>;
  config: Config;
  outbox?: OutboxSender;
  clock?: () => Date;
  /** How long an event stream of the console stays open before the page's reconnect; tests shorten it. */
  eventStreamMs?: number;
  /** Request logging (paths only, never queries or bodies): to standard output, to the given stream, or off (the default). */
  logger?: boolean | { write(line: string): void };
}

/** The whole service on one origin: the built client, its content files and both controllers. */
export function buildApp(options: AppOptions): FastifyInstance {
  const { db, config } = options;
  const deps: ServiceDeps = {
    db,
    config,
    outbox: options.outbox ?? null,
    now: options.clock ?? (() => config.now()),
    events: consoleEvents(db, (message) => console.error(message)),
    files: fileStoreFor(db, config),
  };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...serverTimeouts(config),
    // Calls change state even when they are GETs: HEAD is answered for files alone.
    exposeHeadRoutes: false,
    // Behind a balancer every caller would otherwise share its address, and with it the limits.
    trustProxy: config.trustProxy,
    // A malformed call is refused by the short text of its first member that fails.
    schemaErrorFormatter: schemaRefusal,
    // Errors the router meets before any route (an address that does not decode) get the same short refusal.
    frameworkErrors: (_error, _request, reply) => refuse(reply.header(NOSNIFF[0], NOSNIFF[1]), 400, 'bad address'),
    // Queries carry tokens and passwords: a logged request shows its method and path alone.
    logger: options.logger
      ? {
          ...(typeof options.logger === 'object' ? { stream: options.logger } : {}),
          serializers: {
            req: (request: FastifyRequest) => ({ method: request.method, path: pathOnly(request.url) }),
          },
        }
      : false,
  });
  limitConnectionsPerAddress(app.server, config.connectionsPerAddress);
  recordRoutes(app);
  app.setValidatorCompiler(memberValidator);
  sessionHook(app, deps);

  allowAppOrigins(app);
  // Hooks on every call take a callback: an async one costs every call a turn of the event loop's queue.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header(NOSNIFF[0], NOSNIFF[1]);
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The database stayed locked through every retry or cannot be reached, the file store cannot be reached, or hashing is queued full.
    if (isBusyError(error) || error instanceof BusyError || error instanceof DatabaseUnavailableError || error instanceof FileStoreUnavailableError) {
      return refuse(reply, 503, 'busy, try again');
    }
    // A full disk refuses what it cannot hold; what needs no room goes on.
    if (isDiskFullError(error)) return refuse(reply, 507, DISK_FULL);
    if (error.validation) return refuse(reply, 400, error.message);
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: { message: error.message, code: error.code } }, 'request failed');
      return refuse(reply, 500, 'internal error');
    }
    return refuse(reply, status, (error.code && REFUSAL_TEXTS[error.code]) ?? 'bad request');
  });

  const held = heldFiles(app);
  app.setNotFoundHandler(async (request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && isScreenPath(request.url)) return sendClientPage(config, reply);
    return refuse(reply, 404, 'not found');
  });

  // Answers above a small size go out compressed to a client that takes it; a body that comes in compressed is never inflated.
  app.register(compress, { threshold: COMPRESSED_FROM_BYTES, globalDecompression: false });
  // Forms have the small limit of every body; the upload routes raise it for themselves.
  app.register(formbody);
  app.register(multipart, {
    // One byte over the limit reaches the upload, which refuses the file itself.
    limits: { fileSize: config.uploadMaxBytes + 1, files: 1, fields: MAX_UPLOAD_FIELDS, fieldSize: 4096, parts: MAX_UPLOAD_FIELDS + 1 },
  });

  app.register(fileRoutes, { config, held });
  app.register(accountRoutes, { prefix: '/AppLogin', deps });
  app.register(requestRoutes, { prefix: '/AppRichieste', deps });
  app.register(operatorRoutes, { prefix: '/Operator', deps });
  app.register(consoleRoutes, { prefix: '/console', deps, eventStreamMs: options.eventStreamMs });
  app.addHook('onClose', async () => {
    deps.files.close?.();
    await deps.events.close();
  });
  return app;
}
