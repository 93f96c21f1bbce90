import { constants as zlibConstants } from 'node:zlib';
import compress, { type FastifyCompressOptions } from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from './config.js';
import { DatabaseBusyError, withBusyRetries } from './db/busy.js';
import type { Db } from './db/connection.js';
import type { PasswordHasher } from './auth/passwords.js';
import { requireOperator } from './http/authenticate.js';
import { serveCertificate } from './http/certificate.js';
import { serveClientApp, setCommonHeaders } from './http/client-app.js';
import { HttpError, answerError, installErrorHandler, messages } from './http/errors.js';
import { honourIdempotencyKeys } from './http/idempotency.js';
import { jsonText } from './http/json-text.js';
import { issueRoutes } from './routes/issues.js';
import { countingRoutes } from './routes/counting.js';
import { deviceRoutes } from './routes/device.js';
import { packingRoutes } from './routes/packing.js';
import { photoRoutes, signedPhotoRoutes } from './routes/photos.js';
import { pickingRoutes } from './routes/picking.js';
import { receivingRoutes } from './routes/receiving.js';
import { reportRoutes } from './routes/reports.js';
import { returnRoutes } from './routes/returns.js';
import { shippingRoutes } from './routes/shipping.js';
import { scanRoutes } from './routes/scan.js';
import { sessionRoutes, signInRoutes } from './routes/auth.js';
import { syncRoutes } from './routes/sync.js';
import { transferRoutes } from './routes/transfer.js';
import type { TlsPair } from './lan/certificate.js';
import { createServices, type ServerSettings } from './services.js';
import { scheduleUpkeep } from './upkeep.js';

export interface ServerOptions {
  db: Db;
  settings: ServerSettings;
  hasher: PasswordHasher;
  staticDir: string;
  /** Browser origins other than the server's own that may call the API (a dev server, a packaged app). */
  corsOrigins?: readonly string[];
  logLevel?: string;
  /** The clock; tests move it to expire tokens and locks. */
  now?: () => Date;
  /** The pause of a slowed sign-in or a retry on a locked database; tests move the clock instead. */
  sleep?: (ms: number) => Promise<void>;
  /** Time-outs and limits of the connections; the defaults of the settings when left out. */
  httpLimits?: HttpLimits;
  /** HTTPS with this certificate, which is then also served for devices to trust; plain HTTP without. */
  tls?: TlsPair;
  /** Whose X-Forwarded-For to believe for the client's address; nobody's by default. */
  trustProxy?: boolean | string[];
}

/**
 * Brotli at quality 4 packs a 28 MB product list about as tight as gzip's default level in a
 * fraction of brotli's default time, which at 11 would keep the answer waiting for seconds.
 */
const COMPRESSION: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits = options.httpLimits ?? DEFAULT_HTTP_LIMITS;
  const nodeServer = {
    headersTimeout: limits.headersTimeoutMs,
    maxHeaderSize: limits.maxHeaderBytes,
    // Node looks for overdue requests only this often (30 s by default).
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
  const fastifyOptions = {
    trustProxy: options.trustProxy ?? false,
    logger: {
      level: options.logLevel ?? 'warn',
      // Belt and braces: the default serializers leave headers out, but a secret must never reach a log.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    // Without these a client that trickles its request, or idles, holds a connection for ever.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    // A URL that cannot be decoded ("%ff") is answered by the error handler like any bad request;
    // Fastify sends it without the hooks, hence the headers by hand.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      setCommonHeaders(request, reply);
      void answerError(error, request, reply);
    },
  };
  // An HTTPS server is an HTTP server to every route and hook; only its sockets differ.
  const app = options.tls
    ? (Fastify({
        ...fastifyOptions,
        https: { ...options.tls, ...nodeServer },
      }) as unknown as FastifyInstance)
    : Fastify({ ...fastifyOptions, http: nodeServer });
  app.server.maxConnections = limits.maxConnections;
  const sleep = options.sleep ?? ((ms: number) => delay(ms));
  const services = createServices(
    options.db,
    options.settings,
    options.hasher,
    options.now ?? (() => new Date()),
    sleep,
  );

  // Fastify waits for keep-alive connections to time out; idle ones are closed so shutdown is prompt.
  app.addHook('preClose', async () => {
    app.server.closeIdleConnections();
  });

  const upkeep = scheduleUpkeep(
    async () => app.log.info({ removed: await services.upkeep.run() }, 'clean-up'),
    (error) => app.log.error({ err: error }, 'clean-up failed'),
  );
  app.addHook('onReady', upkeep.start);
  app.addHook('onClose', async () => upkeep.stop());

  installErrorHandler(app);
  // Quantities and averages go out as decimals (5.0), counts and ids as integers.
  app.setReplySerializer((payload) => jsonText(payload));
  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, { origin: [...options.corsOrigins], methods: ['GET', 'POST'] });
  }

  // Registered for the routes that ask for it in their config: sign-in and token renewal.
  await app.register(rateLimit, { global: false });

  await app.register(
    async (api) => {
      // One place for a database locked by another process: pause without blocking, try again.
      api.addHook('onRoute', (route) => {
        const handler = route.handler;
        route.handler = async function (request, reply) {
          try {
            return await withBusyRetries(
              () => handler.call(this, request, reply),
              sleep,
              () => !reply.sent,
            );
          } catch (error) {
            if (!(error instanceof DatabaseBusyError)) throw error;
            throw new HttpError(503, messages.databaseBusy, { 'retry-after': '1' });
          }
        };
      });
      signInRoutes(api, services);
      signedPhotoRoutes(api, services);
      await api.register(async (secured) => {
        requireOperator(secured, services.tokens, services.accounts);
        // Every write below may be sent again from a handheld's offline queue.
        honourIdempotencyKeys(secured, services);
        sessionRoutes(secured);
        deviceRoutes(secured, services);
        reportRoutes(secured, services);
        // The large answers go compressed when the client takes it; only GETs live here, so no
        // stored idempotent answer is ever a compressed stream.
        await secured.register(async (scope) => {
          await scope.register(compress, COMPRESSION);
          syncRoutes(scope, services);
        });
        scanRoutes(secured, services);
        returnRoutes(secured, services);
        issueRoutes(secured, services);
        // Its own context: the picking commands also take an empty JSON body.
        await secured.register(async (scope) => pickingRoutes(scope, services));
        await secured.register(async (scope) => receivingRoutes(scope, services));
        await secured.register(async (scope) => packingRoutes(scope, services));
        await secured.register(async (scope) => shippingRoutes(scope, services));
        await secured.register(async (scope) => transferRoutes(scope, services));
        await secured.register(async (scope) => countingRoutes(scope, services));
        await secured.register(async (scope) => photoRoutes(scope, services));
      });
    },
    { prefix: '/api/mobile' },
  );

  if (options.tls) serveCertificate(app, options.tls.cert);
  await serveClientApp(app, options.staticDir);
  return app;
}
