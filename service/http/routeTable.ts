import type { FastifyInstance } from 'fastify';

/** A route as the app serves it: one method and its address pattern (`/Operator/:command`, `/images/*`). */
export interface ServedRoute {
  method: string;
  url: string;
}

const tables = new WeakMap<FastifyInstance, ServedRoute[]>();

/** Keeps the routes of the app as they are added, its plugins' and the HEAD routes Fastify adds included; call before any route. */
export function recordRoutes(app: FastifyInstance): void {
  const routes: ServedRoute[] = [];
  tables.set(app, routes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
}

/** The routes the app serves, once it is ready. */
export function routesOf(app: FastifyInstance): readonly ServedRoute[] {
  return tables.get(app) ?? [];
}
