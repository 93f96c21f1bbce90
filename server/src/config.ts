import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { privateDir } from './db/private-files.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  jwtSecret: Uint8Array;
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  heartbeatIntervalSec: number;
  loginMaxFailures: number;
  loginLockSec: number;
  logLevel: string;
  corsOrigins: string[];
  seedPasswords: { demo: string; acme: string };
  // Abuse limits: slowed sign-in guessing, the per-address backstop and slow or idle connections.
  loginMaxDelaySec: number;
  loginMaxWaitSec: number;
  authRateLimitMax: number;
  authRateLimitWindowSec: number;
  http: HttpLimits;
  photoDailyLimitPerUser: number;
  photoDailyBytesPerTenant: number;
  /** How long the answer to a write sent with an Idempotency-Key is kept to be sent again. */
  idempotencyKeyTtlSec: number;
  /** Serve the handheld app to the local network: all interfaces, HTTPS, an announcement with a QR code. */
  lan: boolean;
  /** HTTPS with the named files, with a certificate made for the local network, or plain HTTP. */
  tls: TlsSetting;
  /** Fastify's `trustProxy`: whose X-Forwarded-For counts as the client's address. */
  trustProxy: boolean | string[];
}

/** What one connection may take of the server: time, requests and header bytes. */
export interface HttpLimits {
  /** The whole request, headers and body, must arrive within this; a trickled body is cut off. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A socket with no traffic at all for this long is closed. */
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxRequestsPerSocket: number;
  maxConnections: number;
  maxHeaderBytes: number;
}

export type TlsSetting =
  { kind: 'files'; certFile: string; keyFile: string } | { kind: 'generated' } | { kind: 'off' };

const integer = (fallback: number, min: number, max: number) =>
  z
    .string()
    .regex(/^\d+$/, 'bir tamsayı olmalı')
    .transform(Number)
    .pipe(z.number().int().min(min).max(max))
    .default(fallback);

const flag = (fallback: boolean) =>
  z
    .enum(['1', '0', 'true', 'false'], '1, 0, true ya da false olmalı')
    .transform((text) => text === '1' || text === 'true')
    .default(fallback);

// "1"/"true" trusts any proxy; otherwise a list of the proxies' addresses or ranges.
const trustedProxies = z
  .string()
  .transform((text): boolean | string[] => {
    const value = text.trim();
    if (value === '' || value === '0' || value === 'false') return false;
    if (value === '1' || value === 'true') return true;
    return value
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
  })
  .refine(
    (value) => typeof value === 'boolean' || value.every(isAddressOrRange),
    '1, 0 ya da virgülle ayrılmış IP adresleri veya aralıkları (10.0.0.0/8) olmalı',
  )
  .default(false);

function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

const EnvSchema = z.object({
  PORT: integer(8080, 0, 65535),
  // Loopback unless LAN is on, which listens on every interface.
  HOST: z.string().min(1).optional(),
  DATA_DIR: z.string().min(1).optional(),
  STATIC_DIR: z.string().min(1).optional(),
  JWT_SECRET: z.string().min(32, 'en az 32 karakter olmalı').optional(),
  ACCESS_TOKEN_TTL_SEC: integer(900, 30, 86_400),
  REFRESH_TOKEN_TTL_SEC: integer(30 * 86_400, 60, 365 * 86_400),
  HEARTBEAT_INTERVAL_SEC: integer(60, 10, 86_400),
  LOGIN_MAX_FAILURES: integer(5, 1, 1000),
  LOGIN_LOCK_SEC: integer(300, 1, 86_400),
  // Fastify logs every request at "info"; the default keeps the console to the one start-up line.
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('warn'),
  // Comma-separated browser origins besides the server's own, e.g. a Vite dev server; none by default.
  CORS_ORIGINS: z
    .string()
    .transform((text) =>
      text
        .split(',')
        .map((origin) => origin.trim())
        .filter(Boolean),
    )
    .pipe(z.array(z.url()))
    .default([]),
  SEED_PASSWORD_DEMO: z.string().min(1).default('demo123'),
  SEED_PASSWORD_ACME: z.string().min(1).default('acme123'),

  // Photo quotas, per calendar day of the server: how many photos one operator may upload, and
  // how many megabytes of photos one company may. A shift takes a few dozen photos at most.
  PHOTO_DAILY_LIMIT_PER_USER: integer(200, 1, 100_000),
  PHOTO_DAILY_MB_PER_TENANT: integer(1024, 1, 1_000_000),
  // A handheld may deliver its offline writes up to a day later, and must find its keys then.
  IDEMPOTENCY_KEY_TTL_SEC: integer(86_400, 86_400, 30 * 86_400),
  LAN: flag(false),
  TLS_CERT: z.string().min(1).optional(),
  TLS_KEY: z.string().min(1).optional(),
  TRUST_PROXY: trustedProxies,
});

// Abuse limits, in a block of their own. A failed sign-in beyond LOGIN_MAX_FAILURES spaces the next
// guess of that account from that address twice as far as the last, up to LOGIN_MAX_DELAY_SEC; the
// server holds a sign-in up to LOGIN_MAX_WAIT_SEC for its turn and refuses one whose turn is further.
// Failures are forgotten LOGIN_LOCK_SEC after the last one.
// AUTH_RATE_LIMIT_* is only a flood backstop per address: a whole warehouse may share one address
// and sign in and renew at once at a shift change.
const LimitSchema = z
  .object({
    LOGIN_MAX_DELAY_SEC: integer(60, 1, 3600),
    LOGIN_MAX_WAIT_SEC: integer(10, 0, 60),
    AUTH_RATE_LIMIT_MAX: integer(1000, 1, 1_000_000),
    AUTH_RATE_LIMIT_WINDOW_SEC: integer(60, 1, 86_400),
    REQUEST_TIMEOUT_SEC: integer(60, 1, 3600),
    HEADERS_TIMEOUT_SEC: integer(10, 1, 3600),
    CONNECTION_TIMEOUT_SEC: integer(30, 1, 3600),
    KEEP_ALIVE_TIMEOUT_SEC: integer(5, 1, 3600),
    MAX_REQUESTS_PER_SOCKET: integer(1000, 1, 1_000_000),
    MAX_CONNECTIONS: integer(2000, 1, 1_000_000),
    MAX_HEADER_BYTES: integer(16_384, 1024, 1_048_576),
  })
  .refine((limits) => limits.HEADERS_TIMEOUT_SEC <= limits.REQUEST_TIMEOUT_SEC, {
    path: ['HEADERS_TIMEOUT_SEC'],
    message: 'REQUEST_TIMEOUT_SEC değerinden büyük olamaz',
  });

type LimitSettings = z.output<typeof LimitSchema>;

function limitsOf(settings: LimitSettings) {
  return {
    loginMaxDelaySec: settings.LOGIN_MAX_DELAY_SEC,
    loginMaxWaitSec: settings.LOGIN_MAX_WAIT_SEC,
    authRateLimitMax: settings.AUTH_RATE_LIMIT_MAX,
    authRateLimitWindowSec: settings.AUTH_RATE_LIMIT_WINDOW_SEC,
    http: {
      requestTimeoutMs: settings.REQUEST_TIMEOUT_SEC * 1000,
      headersTimeoutMs: settings.HEADERS_TIMEOUT_SEC * 1000,
      connectionTimeoutMs: settings.CONNECTION_TIMEOUT_SEC * 1000,
      keepAliveTimeoutMs: settings.KEEP_ALIVE_TIMEOUT_SEC * 1000,
      maxRequestsPerSocket: settings.MAX_REQUESTS_PER_SOCKET,
      maxConnections: settings.MAX_CONNECTIONS,
      maxHeaderBytes: settings.MAX_HEADER_BYTES,
    },
  };
}

/** The connection limits a server gets when it is built without settings, as in the tests. */
export const DEFAULT_HTTP_LIMITS: HttpLimits = limitsOf(LimitSchema.parse({})).http;

export class ConfigError extends Error {}

/** Reads the settings; an unset JWT_SECRET is generated once and kept in the data folder. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = z.intersection(EnvSchema, LimitSchema).safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map(
      (issue) => `${issue.path.join('.')}: ${issue.message}`,
    );
    throw new ConfigError(`Geçersiz ayar: ${problems.join('; ')}`);
  }
  const settings = parsed.data;
  if ((settings.TLS_CERT === undefined) !== (settings.TLS_KEY === undefined)) {
    throw new ConfigError('Geçersiz ayar: TLS_CERT ve TLS_KEY birlikte verilmeli');
  }
  const dataDir = settings.DATA_DIR
    ? path.resolve(settings.DATA_DIR)
    : path.join(serverRoot, 'data');
  return {
    port: settings.PORT,
    host: settings.HOST ?? (settings.LAN ? '0.0.0.0' : '127.0.0.1'),
    dataDir,
    staticDir: settings.STATIC_DIR
      ? path.resolve(settings.STATIC_DIR)
      : path.join(repoRoot, 'app', 'dist'),
    jwtSecret: settings.JWT_SECRET
      ? new TextEncoder().encode(settings.JWT_SECRET)
      : loadOrCreateSecret(dataDir),
    accessTokenTtlSec: settings.ACCESS_TOKEN_TTL_SEC,
    refreshTokenTtlSec: settings.REFRESH_TOKEN_TTL_SEC,
    heartbeatIntervalSec: settings.HEARTBEAT_INTERVAL_SEC,
    loginMaxFailures: settings.LOGIN_MAX_FAILURES,
    loginLockSec: settings.LOGIN_LOCK_SEC,
    logLevel: settings.LOG_LEVEL,
    corsOrigins: settings.CORS_ORIGINS,
    seedPasswords: { demo: settings.SEED_PASSWORD_DEMO, acme: settings.SEED_PASSWORD_ACME },
    ...limitsOf(settings),
    photoDailyLimitPerUser: settings.PHOTO_DAILY_LIMIT_PER_USER,
    photoDailyBytesPerTenant: settings.PHOTO_DAILY_MB_PER_TENANT * 1024 * 1024,
    idempotencyKeyTtlSec: settings.IDEMPOTENCY_KEY_TTL_SEC,
    lan: settings.LAN,
    tls: tlsSetting(settings.TLS_CERT, settings.TLS_KEY, settings.LAN),
    trustProxy: settings.TRUST_PROXY,
  };
}

function tlsSetting(
  certFile: string | undefined,
  keyFile: string | undefined,
  lan: boolean,
): TlsSetting {
  if (certFile !== undefined && keyFile !== undefined) {
    return { kind: 'files', certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
  }
  return lan ? { kind: 'generated' } : { kind: 'off' };
}

const SECRET_FILE = 'jwt-secret';

function loadOrCreateSecret(dataDir: string): Uint8Array {
  privateDir(dataDir);
  const file = path.join(dataDir, SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if (!isAlreadyExists(error)) throw error;
  }
  // Tighten the mode of a file that was copied in or created under a loose umask.
  chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) {
    throw new ConfigError(`${file} en az 32 karakterlik bir anahtar içermeli`);
  }
  return new TextEncoder().encode(secret);
}

function isAlreadyExists(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'EEXIST';
}
