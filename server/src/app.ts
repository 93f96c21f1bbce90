import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Db } from './db/connection.js';
import type { PasswordHasher } from './auth/passwords.js';
import { requireOperator } from './http/authenticate.js';
import { serveCertificate } from './http/certificate.js';
import { serveClientApp } from './http/client-app.js';
import { installErrorHandler } from './http/errors.js';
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
  /** HTTPS with this certificate, which is then also served for devices to trust; plain HTTP without. */
  tls?: TlsPair;
  /** Whose X-Forwarded-For to believe for the client's address; nobody's by default. */
  trustProxy?: boolean | string[];
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    https: options.tls ?? null,
    trustProxy: options.trustProxy ?? false,
    logger: {
      level: options.logLevel ?? 'warn',
      // Belt and braces: the default serializers leave headers out, but a secret must never reach a log.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
  });
  const services = createServices(
    options.db,
    options.settings,
    options.hasher,
    options.now ?? (() => new Date()),
  );

  // Fastify waits for keep-alive connections to time out; idle ones are closed so shutdown is prompt.
  app.addHook('preClose', async () => {
    app.server.closeIdleConnections();
  });

  installErrorHandler(app);
  // Quantities and averages go out as decimals (5.0), counts and ids as integers.
  app.setReplySerializer((payload) => jsonText(payload));
  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, { origin: [...options.corsOrigins], methods: ['GET', 'POST'] });
  }

  await app.register(
    async (api) => {
      signInRoutes(api, services);
      signedPhotoRoutes(api, services);
      await api.register(async (secured) => {
        requireOperator(secured, services.tokens, services.accounts);
        sessionRoutes(secured);
        deviceRoutes(secured, services);
        reportRoutes(secured, services);
        syncRoutes(secured, services);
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
