import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { bearerHook, sessionHook } from './auth/bearer.js';
import { isForeignKeyFailure, type Sql } from './db/sql.js';
import { Refusal, SessionEnded, sendJson, sendSessionEnded } from './http.js';
import { allowedMethods } from './allowedMethods.js';
import { appContentSecurityPolicy } from './appPolicy.js';
import { keepRoomForRequests } from './connections.js';
import { stringify } from './json.js';
import { registerMedia } from './media/static.js';
import { OPENAPI_PATH, registerOpenApi } from './openapi.js';
import { registerPictureVariants } from './media/variants.js';
import { accountRoutes } from './routes/accounts.js';
import { artistRoutes } from './routes/artists.js';
import { catalogRoutes } from './routes/catalog.js';
import { commentRoutes } from './routes/comments.js';
import { notificationRoutes } from './routes/notifications.js';
import { profileRoutes } from './routes/profile.js';
import { purchaseRoutes } from './routes/purchases.js';
import { songRoutes } from './routes/songs.js';
import { googleRoutes } from './standins/google.js';
import { momoRoutes } from './standins/momo.js';
import { orangeRoutes } from './standins/orange.js';
import { fcmRoutes } from './standins/fcm.js';
import { paypalRoutes } from './standins/paypal.js';
import { momoCallbackRoutes } from './routes/partnerCallbacks.js';
import { pushRoutes } from './standins/push.js';
import { ratesRoutes } from './standins/rates.js';
import { makeServices, type Services } from './services.js';
import { registerSharePages } from './sharePages.js';
import type { Settings } from './settings.js';

export const JSON_BODY_LIMIT = 64 * 1024;
/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** Paths that other origins may call (a dev server of the app, tests in a browser). */
const CORS_PREFIXES = ['/api/', '/media/', '/rates/', '/paypal/v1/', '/push/'];
/** Paths that never fall back to the app page. */
const NON_APP_PREFIXES = [
  '/api/',
  '/media/',
  '/rates/',
  '/paypal/',
  '/push/',
  '/google/',
  '/momo/',
  '/orange/',
  '/callbacks/',
];

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'Invalid request body';
  const key = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return `${missing} is required`;
  return key ? `${key} ${first.message ?? 'is invalid'}` : `Request body ${first.message ?? 'is invalid'}`;
}

/** Maps every failure to a JSON refusal; nothing of the request is logged. */
function errorReply(app: FastifyInstance, tokens: Services['tokens']) {
  app.setErrorHandler(async (error: FastifyError | Refusal, request, reply) => {
    if (error instanceof SessionEnded) return sendSessionEnded(reply);
    // A write after an await that found its account deleted meanwhile: an ended session too.
    if (isForeignKeyFailure(error) && request.auth && !(await tokens.isLive(request.auth)))
      return sendSessionEnded(reply);
    if (error instanceof Refusal) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      return sendJson(reply, error.httpStatus, { status: error.status, msg: error.message });
    }
    if (error.validation) return sendJson(reply, 400, { status: 400, msg: validationMessage(error) });
    const code = error.statusCode ?? 500;
    if (code === 413) return sendJson(reply, 413, { status: 400, msg: 'The request body is too large' });
    if (code === 415) return sendJson(reply, 415, { status: 400, msg: 'The request body must be JSON' });
    if (code >= 400 && code < 500) {
      const msg =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? 'The request body is not valid JSON'
          : error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? 'The request body is empty'
            : 'Bad request';
      return sendJson(reply, code === 404 ? 404 : 400, { status: code === 404 ? 404 : 400, msg });
    }
    console.error(`error on ${request.method} ${request.routeOptions.url ?? '-'}: ${error.message}`);
    return sendJson(reply, 500, { status: 500, msg: 'Something went wrong on our side. Please try again.' });
  });
}

export async function buildApp(
  settings: Settings,
  sql: Sql,
  services: Services = makeServices(settings, sql),
): Promise<FastifyInstance> {
  // Headers count towards the whole request, so their limit can be no longer.
  const headersTimeout =
    settings.requestTimeoutMs > 0
      ? Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs)
      : settings.headersTimeoutMs;
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout,
      // Node looks for overdue requests at this interval; a tenth of the shortest limit is close enough.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(30_000, Math.floor(Math.min(headersTimeout, settings.requestTimeoutMs || Infinity) / 10)),
      ),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = settings.maxConnections;
  const allowed = allowedMethods(app);
  // The last sixteenth stays free for new requests: idle and half-sent connections make way.
  keepRoomForRequests(
    app.server,
    settings.maxConnections - Math.max(1, Math.floor(settings.maxConnections / 16)),
  );
  services.self.app = app;
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (typeof address === 'object' && address) {
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      services.self.origin = `http://${host}:${address.port}`;
    }
    const left = await services.mobileMoney.resume();
    if (left > 0) console.log(`Asking mobile money about ${left} payment(s) left waiting by the last run`);
    // PayPal payments a crash left between the partner and the purchase record, settled by asking
    // PayPal; requests for the same song settle theirs themselves meanwhile.
    void services.reconciler.reconcileAll().then(
      (settled) => {
        if (settled.purchased + settled.released + settled.open > 0)
          console.log(
            `PayPal payments left open by the last run: ${settled.purchased} recorded as purchases, ${settled.released} released, ${settled.open} still open`,
          );
        if (settled.refunded + settled.refundsDue > 0)
          console.log(
            `PayPal refunds owed: ${settled.refunded} made now, ${settled.refundsDue} still due (npm run admin -- refunds-due)`,
          );
      },
      () => console.log('PayPal payments left by the last run are settled at their next step'),
    );
  });
  app.addHook('onClose', async () => services.mobileMoney.stop());

  app.setReplySerializer((payload) => stringify(payload));
  // Reply schemas describe the replies (see openapi.ts); they never write them.
  app.setSerializerCompiler(() => (payload) => stringify(payload));
  // Fastify appends "; charset=utf-8" to JSON; the service's replies declare no charset.
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json'))
      reply.header('content-type', 'application/json');
    return payload;
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!CORS_PREFIXES.some((p) => req.url.startsWith(p))) return;
    reply.header('access-control-allow-origin', '*');
    // The app's data meter reads the transferred sizes of pictures and songs from another origin too.
    if (req.url.startsWith('/media/')) reply.header('timing-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type, Authorization')
        .header('access-control-max-age', '600')
        .send();
    }
  });
  if (settings.logRequests) {
    // Method, route pattern and status only: no query strings, headers or bodies.
    app.addHook('onResponse', async (req, reply) => {
      console.log(
        `${req.method} ${req.routeOptions.url ?? '(unmatched)'} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
    });
  }
  errorReply(app, services.tokens);

  await app.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: false,
  });
  // Text replies above a small size are compressed on the fly; replies that already carry a
  // Content-Encoding (precompressed files, cached bodies) and media types that are compressed
  // already (MP3, PNG, JPEG, WebP) pass untouched, so Range requests on media keep working.
  await app.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
  });
  await app.register(multipart, {
    limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  });
  registerPictureVariants(app, settings.mediaDir);
  await registerMedia(app, settings.mediaDir, services.songAccess);

  // Before every route it describes; open to all, like the app's own files.
  await registerOpenApi(app);
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());

  await app.register(
    async (api) => {
      await api.register(accountRoutes, { services });
      await api.register(async (secured) => {
        secured.addHook('onRequest', bearerHook(services.tokens));
        // Again once the body is in: the session may have ended while it was arriving.
        secured.addHook('preHandler', sessionHook(services.tokens));
        for (const routes of [
          catalogRoutes,
          songRoutes,
          commentRoutes,
          artistRoutes,
          purchaseRoutes,
          notificationRoutes,
          profileRoutes,
        ]) {
          await secured.register(routes, { services });
        }
      });
    },
    { prefix: '/api' },
  );

  await app.register(paypalRoutes, { prefix: '/paypal', paypal: services.paypal, settings });
  await app.register(momoRoutes, { prefix: '/momo', standIn: services.momo, settings: settings.momo });
  await app.register(orangeRoutes, {
    prefix: '/orange',
    standIn: services.orange,
    settings: settings.orange,
  });
  await app.register(fcmRoutes, { prefix: '/fcm', standIn: services.fcm });
  await app.register(momoCallbackRoutes, { prefix: '/callbacks', services });
  await app.register(ratesRoutes, { prefix: '/rates', settings });
  await app.register(pushRoutes, {
    prefix: '/push',
    hub: services.push,
    tokens: services.tokens,
    attempts: services.attempts,
    tokensRule: services.rules.pushTokensPerAddress,
  });
  await app.register(googleRoutes, { prefix: '/google', settings });

  const policy = appContentSecurityPolicy(settings.appOrigins);
  const indexFile = path.join(settings.appDistDir, 'index.html');
  const hasApp = existsSync(indexFile);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.appDistDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes a .br and a .gz beside every text file.
      preCompressed: true,
      setHeaders: (res, file) => {
        // On the page and on the service worker script, which gets the policy from its own reply.
        res.header('content-security-policy', policy);
        const name = path.basename(file);
        if (name === 'index.html' || name.startsWith('sw') || name.endsWith('.webmanifest')) {
          res.header('cache-control', 'no-cache');
        } else if (file.includes(`${path.sep}assets${path.sep}`)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }

  registerSharePages(app, { settings, songs: services.songs, policy, hasApp });

  // Not async and never returning the reply: the reply is thenable, and handing it back from
  // here makes Fastify await it once per nesting level.
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') && !NON_APP_PREFIXES.some((p) => url.startsWith(p));
    // Share links (/All_Songs/…, /Songs/…) and other app addresses open the app.
    if (isPage && !/\.[A-Za-z0-9]{1,8}$/.test(url)) {
      if (hasApp) {
        reply
          .header('cache-control', 'no-cache')
          .header('content-security-policy', policy)
          .sendFile('index.html');
      } else {
        reply
          .code(503)
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><title>Sonaro</title><p>The Sonaro app has not been built yet: run <code>npm run build</code>.</p>',
          );
      }
      return;
    }
    const allow = allowed(req.method, url);
    if (allow.length > 0) {
      reply.header('allow', allow.join(', '));
      sendJson(reply, 405, { status: 405, msg: `This address takes ${allow.join(', ')} only` });
      return;
    }
    sendJson(reply, 404, { status: 404, msg: url.startsWith('/api/') ? 'Unknown endpoint' : 'Not found' });
  });

  return app;
}
