import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Config } from '../config';
import { refuse } from './answers';

/*
 * The built client, its pictures, the string table and the privacy document, read from disk on
 * each call (nothing is held in memory, so no spelling of an address can grow a cache). An
 * address is decoded once; a file's tag follows its size and time, and a client that holds the
 * version answers 304. The build writes a brotli and a gzip copy beside each asset, sent to a
 * client that takes them.
 */

/** Revalidated before every use: the default for files whose name stays when their content changes. */
export const REVALIDATE = 'no-cache';

/** Kept as it is: for files whose name carries a hash of their content (the build's assets). */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The folder of the build whose files carry a hash of their content in their names. */
const HASHED_ASSETS = 'assets';

/** Types the file server names otherwise: a script as the HTML standard names it, and every text type with its charset. */
const TYPE_NAMES: Record<string, string> = {
  'application/javascript': 'text/javascript; charset=utf-8',
  'application/javascript; charset=utf-8': 'text/javascript; charset=utf-8',
  'application/manifest+json': 'application/manifest+json; charset=utf-8',
};

/** Answers a build's page from its folder, or says that the build is missing. */
export function sendBuildPage(reply: FastifyReply, folder: string, notBuilt: string): FastifyReply | Promise<FastifyReply> {
  if (!existsSync(path.join(folder, 'index.html'))) return refuse(reply, 404, notBuilt);
  return reply.sendFile('index.html', folder);
}

/** Answers the client's page, as every screen address does, with the page's own caching. */
export function sendClientPage(config: Config, reply: FastifyReply): FastifyReply | Promise<FastifyReply> {
  return sendBuildPage(reply, config.clientDir, 'the client is not built');
}

/** Gives the answers of a plugin that serves a build the types the browser expects of them. */
export function nameFileTypes(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    const type = reply.getHeader('content-type');
    const named = typeof type === 'string' ? TYPE_NAMES[type] : undefined;
    if (named) reply.header('content-type', named);
  });
}

/** The routes of the files: the client at the root, the pictures under /images/, and the two content files. */
export const fileRoutes: FastifyPluginAsync<{ config: Config }> = async (app: FastifyInstance, { config }) => {
  nameFileTypes(app);
  const assets = path.join(path.resolve(config.clientDir), HASHED_ASSETS) + path.sep;
  await app.register(fastifyStatic, {
    root: path.resolve(config.clientDir),
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    // The file's own tag and 304 suffice: a date beside it would only be a second way to ask.
    lastModified: false,
    setHeaders: (reply, file) => reply.header('cache-control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE),
  });
  await app.register(fastifyStatic, {
    root: path.resolve(config.contentDir, 'images'),
    prefix: '/images/',
    decorateReply: false,
    cacheControl: false,
    lastModified: false,
    setHeaders: (reply) => reply.header('cache-control', REVALIDATE),
  });
  const content = path.resolve(config.contentDir);
  for (const name of ['strings.json', 'PrivacyMolvane.pdf']) {
    app.get(`/Content/${name}`, { exposeHeadRoute: true }, (_request, reply) => reply.header('cache-control', REVALIDATE).sendFile(name, content));
  }
};
