import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

/** A route as the app serves it: one method and its address pattern (`/Operator/:command`, `/images/*`), and the schema of the members it reads, if it declares one. */
export interface ServedRoute {
  method: string;
  url: string;
  members?: TSchema;
}

const tables = new WeakMap<FastifyInstance, ServedRoute[]>();

/** Keeps the routes of the app as they are added, its plugins' and the HEAD routes Fastify adds included; call before any route. */
export function recordRoutes(app: FastifyInstance): void {
  const routes: ServedRoute[] = [];
  tables.set(app, routes);
  app.addHook('onRoute', (route) => {
    const members = (route.schema?.querystring ?? route.schema?.body ?? route.config?.fields) as TSchema | undefined;
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, ...(members ? { members } : {}) });
  });
}

/** The routes the app serves, once it is ready. */
export function routesOf(app: FastifyInstance): readonly ServedRoute[] {
  return tables.get(app) ?? [];
}
