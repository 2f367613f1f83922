import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config';
import { refuse } from '../http/answers';
import { IMMUTABLE, nameFileTypes, REVALIDATE, sendBuildPage } from '../http/files';

/**
 * The console's pages, a build of their own: its page for `/console` and every page address under
 * it (a path without a dot: `/console/gate`), its hashed assets under `/console/assets/`.
 */
export const consolePages: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  nameFileTypes(app);
  const root = path.resolve(config.consoleDir);
  const assets = path.join(root, 'assets');
  await app.register(fastifyStatic, {
    root: assets,
    prefix: '/assets/',
    preCompressed: true,
    cacheControl: false,
    lastModified: false,
    setHeaders: (reply, file) => reply.header('cache-control', file.startsWith(assets + path.sep) ? IMMUTABLE : REVALIDATE),
  });
  const files = { exposeHeadRoute: true };
  const page = (reply: Parameters<typeof sendBuildPage>[0]) => sendBuildPage(reply, root, 'the console is not built');
  app.get('/', files, (_request, reply) => page(reply));
  app.get<{ Params: { '*': string } }>('/*', files, (request, reply) => (request.params['*'].includes('.') ? refuse(reply, 404, 'not found') : page(reply)));
};
