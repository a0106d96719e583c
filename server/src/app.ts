/*
 * Assembles the HTTP server: buildApp creates the Fastify instance, puts the settings and clock on
 * it, adds the hooks and plugins, registers the feature routes under one prefix and returns the
 * instance ready but not yet listening. The order of the calls matters, because Fastify runs hooks
 * of one kind in the order they were added and the route list sees just the routes registered
 * after its hook. Requests that the HTTP parser rejects never reach those hooks; they are answered
 * straight on the socket.
 */
import fs from 'node:fs';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { fail } from './envelope.ts';
import cases from './features/cases/routes.ts';
import emergency from './features/cases/linkage_routes.ts';
import files from './features/files/routes.ts';
import { filesDir, loggedPath } from './db/file_store.ts';
import map from './features/map/routes.ts';
import messages from './features/messages/routes.ts';
import reference from './features/reference/routes.ts';
import users from './features/users/routes.ts';
import { setupAuth } from './plugins/auth.ts';
import { setupCacheHeaders } from './plugins/cache_headers.ts';
import { clientScriptHashes, contentSecurityPolicy, setupClient } from './plugins/client.ts';
import { setupCompression } from './plugins/compression.ts';
import { setupDatabase } from './plugins/database.ts';
import { setupErrorHandler } from './plugins/error_handler.ts';
import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENCY_KEYS, REPLAYED, setupIdempotency } from './plugins/idempotency.ts';
import { setupJsonBody } from './plugins/json_body.ts';
import { setupPreflight } from './plugins/preflight.ts';
import { setupPasswordGate } from './plugins/rate_limit.ts';
import type { Settings } from './plugins/settings.ts';
import { setupValidation } from './plugins/validation.ts';
import { consoleLogger, silentLogger, type LineLogger } from './util/log.ts';
import { setTimeZoneOffset, systemClock, type Clock } from './util/time.ts';

/**
 * Types only: the values come from the decorate calls in buildApp, and the compiler does not
 * notice when one of those is missing.
 */
declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
    /** Every registered route, for tests that walk the whole API. */
    routeList: RouteInfo[];
  }
}

/**
 * One entry per method and URL, so a route registered for GET and HEAD together gives two.
 */
export interface RouteInfo {
  method: string;
  url: string;
  public: boolean;
  hasBody: boolean;
  hasQuery: boolean;
}

export interface BuildOptions {
  clock?: Clock;
  logger?: LineLogger;
}

export const API_PREFIX = '/prod-api';
/**
 * 1048576 bytes, handed both to Fastify and to the JSON body plugin so that the two agree.
 */
const JSON_BODY_LIMIT = 1024 * 1024;

/** A request the HTTP parser rejects (raw non-ASCII in the path, broken headers) still gets an envelope. */
function answerMalformedRequest(err: NodeJS.ErrnoException, socket: Duplex): void {
  // After a reset or on a destroyed socket there is nobody left to read an answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // Codes not named here fall through to 400: HPE_HEADER_OVERFLOW gives 431, while HPE_INVALID_URL
  // gives 400.
  const [status, reason, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : [400, 'Bad Request', '请求格式有误'];
  const body = JSON.stringify(fail(status, msg));
  if (socket.writable) {
    // No reply object exists at this stage, so the response is written out by hand. The length
    // must be counted in bytes: the four characters of the 408 message take twelve in UTF-8.
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // A logger passed in wins over the logRequests setting, which only chooses between the console
  // and silence.
  const log = options.logger ?? (settings.logRequests ? consoleLogger : silentLogger);
  setTimeZoneOffset(settings.tzOffsetMinutes);
  // HTTPS needs both the certificate and the key; with either unset the server speaks plain HTTP.
  // A route parameter longer than maxParamLength does not match its route.
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    https: settings.tlsCert && settings.tlsKey ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) } : null,
    routerOptions: { maxParamLength: 200 },
    clientErrorHandler: answerMalformedRequest,
    // Behind a reverse proxy the peer is the proxy: only the named ones may say who the client is.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
  }) as unknown as FastifyInstance;

  app.decorate('settings', settings);
  app.decorate('clock', options.clock ?? systemClock);
  const routeList: RouteInfo[] = [];
  app.decorate('routeList', routeList);
  // Has to be added before any route, since onRoute is not called for those already registered.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      // A route counts as public only when its config says exactly true; one without a config is
      // listed as not public.
      routeList.push({
        method,
        url: route.url,
        public: (route.config as { public?: boolean } | undefined)?.public === true,
        hasBody: route.schema?.body !== undefined,
        hasQuery: route.schema?.querystring !== undefined,
      });
    }
  });

  // One line per request: no query, header or body, so no token or password reaches the log,
  // and no stored file's name (see loggedPath).
  app.addHook('onResponse', async (request, reply) => {
    log.info(`${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
  // The built page's own inline script is allowed by its hash, read once at start.
  const csp = contentSecurityPolicy(settings, clientScriptHashes(settings.clientDir));
  // Being on the root instance, this hook also covers the routes registered in the prefixed scope
  // below, and error replies as well.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', csp);
    reply.header('referrer-policy', 'no-referrer');
  });

  setupCacheHeaders(app);
  setupErrorHandler(app, log);
  await setupCompression(app, API_PREFIX, [`${API_PREFIX}/files/:name`]);
  setupValidation(app);
  setupJsonBody(app, JSON_BODY_LIMIT);
  setupPreflight(app);
  // Browsers may reuse a preflight answer for 600 seconds, so a change to these lists can take ten
  // minutes to reach a client. A new custom request header must be added to allowedHeaders before
  // cross-origin pages can send it.
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Range', IDEMPOTENCY_KEY_HEADER],
    // Date lets the client keep the server's clock; a browser hides it from cross-origin code otherwise.
    exposedHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length', 'Date', IDEMPOTENCY_KEYS, REPLAYED],
    maxAge: 600,
  });
  // Awaited, so the database setup has finished before the setups after it and the routes are
  // added.
  await setupDatabase(app);
  setupAuth(app);
  setupIdempotency(app);
  setupPasswordGate(app);

  // reply.sendFile for stored uploads; the client's files are served by a second instance.
  fs.mkdirSync(filesDir(settings), { recursive: true });
  // The directory is created first because the plugin checks its root when registered. With serve
  // off it adds no routes, so a stored file leaves only through a handler that sends it.
  await app.register(fastifyStatic, { root: filesDir(settings), serve: false });

  // The prefix applies to every route registered inside, so a feature declaring "/x" answers at
  // "/prod-api/x".
  await app.register(
    async (api) => {
      await api.register(users);
      await api.register(reference);
      await api.register(files);
      await api.register(map);
      await api.register(cases);
      await api.register(emergency);
      await api.register(messages);
    },
    { prefix: API_PREFIX },
  );

  await setupClient(app);
  // Waits for all plugins to load, so a failing one rejects buildApp here; after this Fastify
  // accepts no more routes or hooks.
  await app.ready();
  return app;
}
