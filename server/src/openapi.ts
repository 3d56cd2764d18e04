import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The fields of a multipart form the route reads itself (so Fastify must not validate a body). */
    multipartForm?: TSchema;
  }
}

/** Where the description of the service is served. */
export const OPENAPI_PATH = '/api/openapi.json';
/** The routes it describes: the service's own, not the partners' stand-ins, media or pages. */
const DESCRIBED = ['/api/', '/callbacks/'];

/**
 * Describes every route of the service as OpenAPI 3.1, from the same schemas the routes
 * validate their requests with and declare their replies with. Registered before the routes.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Sonaro',
        version: '1',
        description:
          'The Sonaro music service. Every reply is JSON; a refusal is `{status, msg}` with the HTTP status ' +
          'in `status` (a 413, 415 or 429 reply carries 400 or 403), and a refused token is HTTP 401 ' +
          'with `{detail, code}`.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
    },
    transform: ({ schema, url, route }) => {
      const described = DESCRIBED.some((prefix) => url.startsWith(prefix)) && url !== OPENAPI_PATH;
      if (!described) return { schema: { ...schema, hide: true }, url };
      const form = route.config?.multipartForm;
      const withForm = form ? { ...schema, consumes: ['multipart/form-data'], body: form } : schema;
      // A route behind the bearer token is the one that can answer 401.
      const response = schema?.response as Record<string, unknown> | undefined;
      return { schema: response?.[401] ? { ...withForm, security: [{ bearer: [] }] } : withForm, url };
    },
  });
}
