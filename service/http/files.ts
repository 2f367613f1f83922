import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { CONSOLE, CONTROLLERS, SCREEN_PATH } from '../../src/contract';
import type { Config } from '../config';
import { refuse } from './answers';
import type { FileRoot, HeldFiles } from './heldFiles';

/*
 * The built client, its pictures, the string table and the privacy document, served by the file
 * server: an address is decoded once; a file's tag follows its size and time, and a client that
 * holds the version answers 304. The build writes a brotli and a gzip copy beside each asset, sent
 * to a client that takes them. Once answered, a file is held in memory until it changes
 * (heldFiles.ts).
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

const CONTROLLER_PREFIXES = [...CONTROLLERS, CONSOLE].map((name) => `/${name}`);

/** The address of a call without its query. */
export function pathOnly(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

/** Whether `url` is a screen's address, which the client's page answers. */
export function isScreenPath(url: string): boolean {
  const route = pathOnly(url);
  return SCREEN_PATH.test(route) && !CONTROLLER_PREFIXES.includes(route);
}

/** The page every screen address answers. */
const CLIENT_PAGE = 'index.html';

/** The folders of the file server, and whether it sends the compressed copies beside their files: the client's and the content's do, the pictures' do not. */
function fileRoots(config: Config): { client: FileRoot; images: FileRoot; content: FileRoot } {
  return {
    client: { dir: path.resolve(config.clientDir), siblings: true },
    images: { dir: path.resolve(config.contentDir, 'images'), siblings: false },
    content: { dir: path.resolve(config.contentDir), siblings: true },
  };
}

/**
 * Answers the client's page from disk, as every screen address does that the held page has not
 * answered already (the file routes try it first); its answer has the page held for the next call.
 */
export function sendClientPage(config: Config, reply: FastifyReply): FastifyReply | Promise<FastifyReply> {
  return sendBuildPage(reply, config.clientDir, 'the client is not built');
}

/** Gives the answers of a plugin that serves a build the types the browser expects of them. */
export function nameFileTypes(app: FastifyInstance): void {
  // A callback, not an async hook: every file answer passes here.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    const named = typeof type === 'string' ? TYPE_NAMES[type] : undefined;
    if (named) reply.header('content-type', named);
    done(null, payload);
  });
}

/** The routes of the files: the client at the root, the pictures under /images/, and the two content files. */
export const fileRoutes: FastifyPluginAsync<{ config: Config; held: HeldFiles }> = async (app: FastifyInstance, { config, held }) => {
  nameFileTypes(app);
  const roots = fileRoots(config);
  // The file server's routes by their pattern, each with its folder and the prefix of its addresses.
  const served = new Map([
    ['/*', { root: roots.client, prefix: '/' }],
    ['/images/*', { root: roots.images, prefix: '/images/' }],
  ]);
  // A held file answers before the file server's work; a screen's address is the page's, as the
  // file server would find no file for it and leave it to the service's page.
  app.addHook('onRequest', (request, reply, done) => {
    const route = served.get(request.routeOptions.url ?? '');
    const address = pathOnly(request.url);
    if (route && address.startsWith(route.prefix)) {
      const relative = route.root === roots.client && isScreenPath(address) ? CLIENT_PAGE : address.slice(route.prefix.length);
      if (held.answer(request, reply, route.root, relative)) return;
    }
    done();
  });
  const assets = path.join(roots.client.dir, HASHED_ASSETS) + path.sep;
  await app.register(fastifyStatic, {
    root: roots.client.dir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    // The file's own tag and 304 suffice: a date beside it would only be a second way to ask.
    lastModified: false,
    setHeaders: (reply, file) => reply.header('cache-control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE),
  });
  await app.register(fastifyStatic, {
    root: roots.images.dir,
    prefix: '/images/',
    decorateReply: false,
    cacheControl: false,
    lastModified: false,
    setHeaders: (reply) => reply.header('cache-control', REVALIDATE),
  });
  for (const name of ['strings.json', 'PrivacyMolvane.pdf']) {
    app.get(`/Content/${name}`, { exposeHeadRoute: true }, (request, reply) =>
      held.answer(request, reply, roots.content, name) ? reply : reply.header('cache-control', REVALIDATE).sendFile(name, roots.content.dir),
    );
  }
};
