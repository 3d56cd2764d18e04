import type { FastifyInstance, HTTPMethods } from 'fastify';
import Router, { type HTTPMethod } from 'find-my-way';

/**
 * The methods each known address takes, for a 405 with `Allow` when a request uses another.
 * Addresses are the routes as registered, matched as Fastify matches them; catch-all routes
 * (media files, the app's pages) name no address of their own and are left out, so an unknown
 * address stays a 404.
 */
export function allowedMethods(app: FastifyInstance): (method: string, path: string) => string[] {
  const router = Router();
  const methods = new Set<HTTPMethod>();
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*')) return;
    for (const method of ([] as HTTPMethods[]).concat(route.method)) {
      const upper = method.toUpperCase() as HTTPMethod;
      methods.add(upper);
      if (!router.hasRoute(upper, route.url)) router.on(upper, route.url, () => undefined);
    }
  });
  return (method, path) => [...methods].filter((m) => m !== method && router.find(m, path) !== null).sort();
}
