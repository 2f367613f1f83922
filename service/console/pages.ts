import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config';
import { refuse } from '../http/answers';
import { IMMUTABLE, memoryFolder, REVALIDATE, sendHeldFile } from '../http/memoryFiles';

/** The build's assets carry a hash of their content in their names. */
const HASHED_ASSETS = 'assets/';

/**
 * The console's pages, a build of their own: its page for `/console` and every page address under
 * it (a path without a dot: `/console/gate`), its hashed assets under `/console/assets/`.
 */
export const consolePages: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const build = memoryFolder(config.consoleDir);
  const files = { exposeHeadRoute: true };

  const page = async (reply: Parameters<typeof refuse>[0], request: Parameters<typeof sendHeldFile>[0]) => {
    const index = await build.file('index.html');
    return index ? sendHeldFile(request, reply, index, REVALIDATE) : refuse(reply, 404, 'the console is not built');
  };

  app.get('/', files, (request, reply) => page(reply, request));
  app.get<{ Params: { '*': string } }>('/*', files, async (request, reply) => {
    const rest = request.params['*'];
    if (rest.startsWith(HASHED_ASSETS)) {
      const asset = await build.file(rest);
      return asset ? sendHeldFile(request, reply, asset, IMMUTABLE) : refuse(reply, 404, 'not found');
    }
    return rest.includes('.') ? refuse(reply, 404, 'not found') : page(reply, request);
  });
};
