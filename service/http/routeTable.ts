import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

/**
 * A route as the app serves it: one method and its address pattern (`/Operator/:command`,
 * `/images/*`), the schema of the members it reads and its response schema (its answers by status
 * and content type), each if it declares one.
 */
export interface ServedRoute {
  method: string;
  url: string;
  members?: TSchema;
  answers?: Record<string, unknown>;
}

const tables = new WeakMap<FastifyInstance, ServedRoute[]>();

/** Keeps the routes of the app as they are added, its plugins' and the HEAD routes Fastify adds included; call before any route. */
export function recordRoutes(app: FastifyInstance): void {
  const routes: ServedRoute[] = [];
  tables.set(app, routes);
  app.addHook('onRoute', (route) => {
    const members = (route.schema?.querystring ?? route.schema?.body ?? route.config?.fields) as TSchema | undefined;
    const answers = route.schema?.response as Record<string, unknown> | undefined;
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, ...(members ? { members } : {}), ...(answers ? { answers } : {}) });
  });
}

/** The routes the app serves, once it is ready. */
export function routesOf(app: FastifyInstance): readonly ServedRoute[] {
  return tables.get(app) ?? [];
}
