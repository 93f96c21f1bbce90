import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { bearer, DEMO, login, signIn, startTestServer, type TestServer } from './support.js';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vemso-config-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe('settings', () => {
  it('listens on this machine alone, without certificates, proxies or other origins', () => {
    const config = loadConfig({ DATA_DIR: dataDir });

    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir,
      corsOrigins: [],
      seedPasswords: { demo: 'demo123', acme: 'acme123' },
      lan: false,
      tls: { kind: 'off' },
      trustProxy: false,
    });
    expect(config.staticDir).toBe(path.resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
  });

  it('reads the environment', () => {
    const config = loadConfig({
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '0.0.0.0',
      HEARTBEAT_INTERVAL_SEC: '30',
      CORS_ORIGINS: 'http://localhost:5173, https://wms.example.com',
      SEED_PASSWORD_DEMO: 'another',
    });

    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      heartbeatIntervalSec: 30,
      corsOrigins: ['http://localhost:5173', 'https://wms.example.com'],
      seedPasswords: { demo: 'another', acme: 'acme123' },
    });
  });

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['JWT_SECRET', 'too-short'],
    ['ACCESS_TOKEN_TTL_SEC', '1.5'],
    ['HEARTBEAT_INTERVAL_SEC', '5'],
    ['LOG_LEVEL', 'loud'],
    ['CORS_ORIGINS', 'not an origin'],
    ['LAN', 'yes'],
    ['TLS_CERT', '/etc/ssl/wms.crt'],
    ['TLS_KEY', '/etc/ssl/wms.key'],
    ['TRUST_PROXY', 'proxy.local'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1/8/1'],
    // A handheld's offline queue counts on a day at least.
    ['IDEMPOTENCY_KEY_TTL_SEC', '3600'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ DATA_DIR: dataDir, [name]: value })).toThrow(ConfigError);
  });
});

describe('the time an Idempotency-Key is kept', () => {
  it.each([
    [undefined, 86_400],
    ['172800', 172_800],
  ])('is read from IDEMPOTENCY_KEY_TTL_SEC=%s as %i seconds', (value, seconds) => {
    const env = value === undefined ? {} : { IDEMPOTENCY_KEY_TTL_SEC: value };

    expect(loadConfig({ DATA_DIR: dataDir, ...env }).idempotencyKeyTtlSec).toBe(seconds);
  });
});

describe('a server built from the default settings', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ settings: loadConfig({ DATA_DIR: dataDir }) });
  });
  afterEach(() => server.close());

  const me = (token: string) =>
    server.app.inject({ method: 'GET', url: '/api/mobile/auth/me', headers: bearer(token) });

  /** How long the server held a wrong guess back, in seconds of the test clock. */
  async function heldForGuess(): Promise<number> {
    const before = server.clock.now().getTime();
    const answer = await login(server.app, { ...DEMO, password: 'wrong' });
    expect(answer.statusCode).toBe(401);
    return (server.clock.now().getTime() - before) / 1000;
  }

  it('keeps an access token for 15 minutes', async () => {
    const { accessToken } = await signIn(server.app, DEMO);
    server.clock.advance(899);
    expect((await me(accessToken)).statusCode).toBe(200);
    server.clock.advance(2);
    expect((await me(accessToken)).statusCode).toBe(401);
  });

  it('asks for a heartbeat every minute', async () => {
    const { accessToken } = await signIn(server.app, { ...DEMO, deviceId: 'tc52-1' });
    const beat = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/device/heartbeat',
      headers: bearer(accessToken),
      payload: { deviceId: 'tc52-1' },
    });
    expect(beat.json()).toMatchObject({ heartbeatIntervalSec: 60 });
  });

  it('checks five wrong passwords at once, holds the sixth, and forgets them after five minutes', async () => {
    const held: number[] = [];
    for (let guess = 0; guess < 6; guess++) held.push(await heldForGuess());
    expect(held).toEqual([0, 0, 0, 0, 0, 1]);

    // Under five minutes since the last failure: the count goes on and so does the delay.
    server.clock.advance(299);
    await heldForGuess();
    expect(await heldForGuess()).toBeGreaterThan(0);

    // Five minutes after it, a failure starts a new count, which is free again.
    server.clock.advance(301);
    await heldForGuess();
    expect(await heldForGuess()).toBe(0);
  });
});

describe('serving the local network', () => {
  it.each<[string, Record<string, string>, object]>([
    [
      'LAN listens on every interface with a certificate of its own',
      { LAN: '1' },
      { lan: true, host: '0.0.0.0', tls: { kind: 'generated' } },
    ],
    [
      'LAN keeps a HOST that is given',
      { LAN: 'true', HOST: '127.0.0.1' },
      { host: '127.0.0.1', tls: { kind: 'generated' } },
    ],
    [
      'LAN=0 is the plain loopback server',
      { LAN: '0' },
      { lan: false, host: '127.0.0.1', tls: { kind: 'off' } },
    ],
    [
      'TLS_CERT and TLS_KEY name the certificate, with or without LAN',
      { TLS_CERT: 'certs/wms.crt', TLS_KEY: '/etc/ssl/wms.key' },
      {
        host: '127.0.0.1',
        tls: {
          kind: 'files',
          certFile: path.resolve('certs/wms.crt'),
          keyFile: '/etc/ssl/wms.key',
        },
      },
    ],
    ['TRUST_PROXY=1 believes any proxy', { TRUST_PROXY: '1' }, { trustProxy: true }],
    ['TRUST_PROXY=false believes none', { TRUST_PROXY: 'false' }, { trustProxy: false }],
    [
      'TRUST_PROXY lists the proxies by address or range',
      { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,fd00::/8' },
      { trustProxy: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'] },
    ],
  ])('%s', (_case, env, expected) => {
    expect(loadConfig({ DATA_DIR: dataDir, ...env })).toMatchObject(expected);
  });
});

describe('token signing key', () => {
  const secretFile = () => path.join(dataDir, 'jwt-secret');

  it('is generated once into a file only the owner can read, then reused', () => {
    const first = loadConfig({ DATA_DIR: dataDir }).jwtSecret;
    const second = loadConfig({ DATA_DIR: dataDir }).jwtSecret;

    expect(statSync(secretFile()).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(Buffer.from(second).equals(Buffer.from(first))).toBe(true);
    expect(readFileSync(secretFile(), 'utf8')).toBe(Buffer.from(first).toString('utf8'));
  });

  it('differs between data folders', () => {
    const other = mkdtempSync(path.join(tmpdir(), 'vemso-config-'));
    try {
      const a = loadConfig({ DATA_DIR: dataDir }).jwtSecret;
      const b = loadConfig({ DATA_DIR: other }).jwtSecret;
      expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('comes from JWT_SECRET when set, without writing a file', () => {
    const config = loadConfig({ DATA_DIR: dataDir, JWT_SECRET: 'k'.repeat(40) });

    expect(new TextDecoder().decode(config.jwtSecret)).toBe('k'.repeat(40));
    expect(() => statSync(secretFile())).toThrow();
  });

  it('refuses a key file that is too short', () => {
    writeFileSync(secretFile(), 'short');

    expect(() => loadConfig({ DATA_DIR: dataDir })).toThrow(ConfigError);
  });
});
