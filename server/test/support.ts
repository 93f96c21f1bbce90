/*
 * Builds a complete server per call for the suites: a temporary folder with a migrated and seeded
 * database, a clock that moves only when told to, and quick password hashing. Requests go in
 * through `inject`, so no port is opened. A test starts the server, signs in with one of the ready
 * credentials, usually through `apiAs`, and calls routes with the resulting token. The server, its
 * pauses and the test share the one clock, so time limits can be crossed without waiting. Whoever
 * starts a server must call its `close`, which also deletes the folder.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.js';
import { PasswordHasher } from '../src/auth/passwords.js';
import { openDatabase, type Db } from '../src/db/connection.js';
import { migrate } from '../src/db/schema/migrations.js';
import { seedDemoData } from '../src/db/demo/seed.js';
import type { ServerSettings } from '../src/services.js';

export const PASSWORDS = { demo: 'test-demo-pw', acme: 'test-acme-pw' };

/** Cheap argon2id parameters: the tests check behaviour, not hashing cost. */
export const fastHasher = (): PasswordHasher =>
  new PasswordHasher({ memoryCost: 1024, timeCost: 1 });

export interface TestClock {
  now: () => Date;
  set: (date: Date) => void;
  advance: (seconds: number) => void;
}

/**
 * Months count from 0 in this constructor, so the default is 5 March 2025, 10:00 in the machine's
 * own time zone.
 */
export function testClock(start = new Date(2025, 2, 5, 10, 0, 0)): TestClock {
  let current = start.getTime();
  // The three functions share `current` through the closure and use no `this`, so `clock.now` can
  // be handed over on its own, as `startTestServer` does.
  return {
    now: () => new Date(current),
    set: (date) => {
      current = date.getTime();
    },
    advance: (seconds) => {
      current += seconds * 1000;
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: TestClock;
  close: () => Promise<void>;
}

// The data folder is each test server's own temporary folder.
export const testSettings: Omit<ServerSettings, 'dataDir'> = {
  jwtSecret: new TextEncoder().encode('test-secret-that-is-long-enough-for-hs256'),
  accessTokenTtlSec: 900,
  refreshTokenTtlSec: 86_400,
  heartbeatIntervalSec: 45,
  loginMaxFailures: 3,
  loginLockSec: 60,
  loginMaxDelaySec: 60,
  loginMaxWaitSec: 10,
  authRateLimitMax: 1000,
  authRateLimitWindowSec: 60,
  photoDailyLimitPerUser: 200,
  photoDailyBytesPerTenant: 64 * 1024 * 1024,
  idempotencyKeyTtlSec: 86_400,
};

export interface TestServerOptions {
  settings?: Partial<ServerSettings>;
  staticDir?: string;
  /** The server's pauses; by default each moves the test clock on and yields to other requests. */
  sleep?: (ms: number, clock: TestClock) => Promise<void>;
}

const clockSleep = (ms: number, clock: TestClock): Promise<void> => {
  // Pauses come in milliseconds while the clock takes seconds: 1500 becomes 1.5, which `advance`
  // turns back into 1500.
  clock.advance(ms / 1000);
  // An already resolved promise would let only microtasks run; `setImmediate` gives the event loop
  // a turn for waiting I/O too.
  return new Promise((resolve) => setImmediate(resolve));
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vemso-server-'));
  const db = openDatabase(dir);
  migrate(db);
  const hasher = fastHasher();
  const clock = testClock();
  // Needs the migrated tables, and takes the same hasher as the server and the clock's start time
  // instead of the real time.
  await seedDemoData(db, hasher, PASSWORDS, clock.now());
  // `options.settings` is spread last, so a test can override each default, even `dataDir`;
  // `close` still removes only `dir`.
  const app = await buildServer({
    db,
    hasher,
    settings: { ...testSettings, dataDir: dir, ...options.settings },
    staticDir: options.staticDir ?? path.join(dir, 'no-client-build'),
    logLevel: 'silent',
    now: clock.now,
    sleep: (ms) => (options.sleep ?? clockSleep)(ms, clock),
  });
  return {
    app,
    db,
    clock,
    close: async () => {
      // The order matters: the server stops before its database is closed, and the folder goes
      // last because the database was opened in it.
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Credentials {
  tenantCode: string;
  username: string;
  password: string;
  deviceId?: string | null;
  /** The address the sign-in comes from; 127.0.0.1 when left out. */
  clientAddress?: string;
}

export const DEMO: Credentials = { tenantCode: 'DEMO', username: 'demo', password: PASSWORDS.demo };
export const AYSE: Credentials = { tenantCode: 'DEMO', username: 'ayse', password: PASSWORDS.demo };
export const ACME: Credentials = { tenantCode: 'ACME', username: 'acme', password: PASSWORDS.acme };

export function login(
  app: FastifyInstance,
  credentials: Credentials,
): Promise<LightMyRequestResponse> {
  // Returns the raw answer whatever its status, so refused sign-ins can be examined too. A missing
  // `deviceId` is sent as null, not left out.
  return app.inject({
    method: 'POST',
    url: '/api/mobile/auth/login',
    ...(credentials.clientAddress === undefined
      ? {}
      : { remoteAddress: credentials.clientAddress }),
    payload: {
      tenantCode: credentials.tenantCode,
      username: credentials.username,
      password: credentials.password,
      deviceName: 'Vemso WMS Mobil',
      deviceId: credentials.deviceId ?? null,
      deviceBrand: 'Zebra',
      deviceModel: 'TC52',
      osVersion: '13',
      appVersion: '1.0.0',
    },
  });
}

export interface Session {
  accessToken: string;
  refreshToken: string;
}

export async function signIn(app: FastifyInstance, credentials: Credentials): Promise<Session> {
  const response = await login(app, credentials);
  // Stops at once with the status and body; otherwise a refused sign-in would give undefined
  // tokens and fail later, far from its cause.
  if (response.statusCode !== 200)
    throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  const body = response.json<Session>();
  return { accessToken: body.accessToken, refreshToken: body.refreshToken };
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

export interface Api {
  get: (path: string) => Promise<LightMyRequestResponse>;
  post: (path: string, body?: unknown) => Promise<LightMyRequestResponse>;
}

/** Calls under "/api/mobile" as the signed-in operator; a POST without a body sends none. */
export async function apiAs(app: FastifyInstance, credentials: Credentials): Promise<Api> {
  // Signs in once and reuses the token for each call without refreshing it, so the client is good
  // only while that token is (`accessTokenTtlSec` is 900 by default).
  const { accessToken } = await signIn(app, credentials);
  const headers = bearer(accessToken);
  return {
    get: (path) => app.inject({ url: `/api/mobile${path}`, headers }),
    post: (path, body) =>
      app.inject({
        method: 'POST',
        url: `/api/mobile${path}`,
        headers,
        ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
      }),
  };
}
