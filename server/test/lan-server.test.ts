/*
 * Runs the real server as a child process in LAN mode and talks to it over HTTPS, trusting only
 * the certificate it wrote to its data folder. The folder outlives a single process, which lets a
 * restart be checked for the same certificate. The start-up text supplies the port and signals
 * that the server is ready. The proxy tests at the end need no process: they build the server in
 * place and inject requests to see which client address it believes.
 */
import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/schema/migrations.js';
import {
  CERT_FILE,
  KEY_FILE,
  certificateNames,
  loadOrCreateCertificate,
} from '../src/lan/certificate.js';
import { fastHasher, testSettings } from './support.js';

/**
 * Working directory of the child process, against which src/main.ts is resolved.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
const INDEX = '<!doctype html><title>Vemso WMS</title>';

let dataDir: string;
let staticDir: string;
// Made once for the whole file, not per test: the restart test depends on finding the certificate
// of the first start in dataDir.
beforeAll(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vemso-lan-data-'));
  staticDir = mkdtempSync(path.join(tmpdir(), 'vemso-lan-dist-'));
  writeFileSync(path.join(staticDir, 'index.html'), INDEX);
});
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(staticDir, { recursive: true, force: true });
});

interface Started {
  port: number;
  output: () => string;
  /**
   * Resolves to the exit code, or to null when a signal ended the process.
   */
  stop: () => Promise<number | null>;
}

/** `npm run start:lan` as a process, on loopback so the test reaches it without a network. */
async function startLan(): Promise<Started> {
  // Starts Node directly, so SIGTERM reaches the server and not a wrapper. The env object replaces
  // the whole environment, which keeps settings of the developer's shell out. Port 0 lets the
  // system pick a free port, read back from the output below.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env['PATH'],
      LAN: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      SEED_PASSWORD_DEMO: 'lan-demo-pw',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listens from the beginning so that an early exit is not missed. The same promise serves the
  // failure below and stop(), so stopping a process that has already ended still returns its code.
  const exited = once(child, 'exit');
  // The announcement ends with the fingerprint line: wait for all of it.
  await new Promise<void>((resolve, reject) => {
    // Output arrives in arbitrary pieces, so the pattern is tried on everything collected so far
    // and not on the single chunk.
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (/SHA-256 fingerprint: \S+\n/.test(stdout)) resolve();
    });
    // Makes a failed start end at once with its output instead of running into the test timeout.
    // After a successful start the later exit also calls reject, which does nothing on a settled
    // promise.
    void exited.then(() => reject(new Error(`server exited: ${stdout}${stderr}`)));
  });
  // Anchored at the start, so the listening line must come first; its captured digits are the port
  // the system picked.
  const match = /^Vemso WMS server listening on https:\/\/127\.0\.0\.1:(\d+)\n/.exec(stdout);
  if (!match) throw new Error(`unexpected start-up text: ${stdout}`);
  return {
    port: Number(match[1]),
    output: () => stdout,
    stop: async () => {
      child.kill('SIGTERM');
      const [code] = (await exited) as [number | null];
      return code;
    },
  };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /**
   * SHA-256 fingerprint of the certificate the server actually presented in the handshake.
   */
  peerFingerprint: string;
}

/** One HTTPS call that trusts only `ca`, as a handheld that installed the certificate would. */
function call(
  port: number,
  ca: string,
  options: { path: string; method?: string; headers?: Record<string, string>; body?: string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Passing ca replaces the built-in list of authorities. Without a shared agent each call opens
    // its own connection, so none can reuse a handshake made under another ca or before a restart.
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path: options.path,
        method: options.method ?? 'GET',
        headers: options.headers,
        ca,
        agent: false,
      },
      (incoming) => {
        let body = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (body += chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body,
            peerFingerprint: (incoming.socket as TLSSocket).getPeerCertificate().fingerprint256,
          }),
        );
      },
    );
    // A failed certificate check arrives as an error event, which turns into the rejection the
    // trust test expects.
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/**
 * The password has to match SEED_PASSWORD_DEMO in startLan, which seeds this account.
 */
const signIn = (port: number, ca: string) =>
  call(port, ca, {
    path: '/api/mobile/auth/login',
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tenantCode: 'DEMO', username: 'demo', password: 'lan-demo-pw' }),
  });

describe('the server in LAN mode', () => {
  // Reassigned by the restart test, so afterAll stops whichever process is current.
  let first: Started;
  let certificate: string;
  beforeAll(async () => {
    first = await startLan();
    // Read only after startLan has resolved, since the server writes the file during its first
    // start.
    certificate = readFileSync(path.join(dataDir, CERT_FILE), 'utf8');
  });
  afterAll(async () => {
    await first.stop();
  });

  it('serves the app and the API over TLS with the certificate it made', async () => {
    // The static folder holds no such path. A browser asking for HTML must still get the index
    // page, so that reloading a screen of the app works.
    const page = await call(first.port, certificate, {
      path: '/picking/7',
      headers: { accept: 'text/html' },
    });
    const session = await signIn(first.port, certificate);

    expect(page.status).toBe(200);
    expect(page.body).toBe(INDEX);
    expect(page.peerFingerprint).toBe(new X509Certificate(certificate).fingerprint256);
    expect(session.status).toBe(200);
    expect(JSON.parse(session.body)).toHaveProperty('accessToken');
  });

  it('is refused by a client that does not trust the certificate', async () => {
    const otherDir = mkdtempSync(path.join(tmpdir(), 'vemso-lan-other-'));
    try {
      // A well-formed certificate made the same way but with another key, so the refusal is about
      // trust and not about a broken file.
      const stranger = await loadOrCreateCertificate(
        otherDir,
        certificateNames('x', {}),
        new Date(),
      );

      // The wording depends on the TLS library, hence the loose pattern.
      await expect(call(first.port, stranger.pair.cert, { path: '/' })).rejects.toThrow(
        /self[- ]signed|unable to verify|certificate/i,
      );
    } finally {
      rmSync(otherDir, { recursive: true, force: true });
    }
  });

  it('hands out its certificate, and never its key, for a device to install', async () => {
    const served = await call(first.port, certificate, { path: '/certificate.crt' });

    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(new X509Certificate(served.body).fingerprint256).toBe(
      new X509Certificate(certificate).fingerprint256,
    );
    expect(served.body).not.toContain('PRIVATE KEY');
  });

  it('prints where to open it with a QR code, and the fingerprint to compare', () => {
    const text = first.output();
    const url = `https://127.0.0.1:${first.port}`;

    expect(text).toContain(`127.0.0.1: ${url}\n`);
    // The half block comes from the compact terminal QR code; the full code is compared in the
    // certificate tests.
    expect(text).toContain('▀');
    expect(text).toContain(`${url}/certificate.crt`);
    expect(text).toContain(
      `SHA-256 fingerprint: ${new X509Certificate(certificate).fingerprint256}`,
    );
  });

  it('keeps the key readable by the owner only', () => {
    expect(statSync(path.join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('speaks with the same certificate after a restart', async () => {
    // Exit code 0 shows that the server handled SIGTERM and shut down by itself; a process killed
    // by the signal would give null.
    expect(await first.stop()).toBe(0);

    first = await startLan();
    // Trusts the certificate text read before the restart, so the call succeeds only if the new
    // process still presents it. The port is taken from the new process because it may have
    // changed.
    const session = await signIn(first.port, certificate);

    expect(readFileSync(path.join(dataDir, CERT_FILE), 'utf8')).toBe(certificate);
    expect(session.status).toBe(200);
    expect(session.peerFingerprint).toBe(new X509Certificate(certificate).fingerprint256);
  });
});

describe('behind a reverse proxy', () => {
  // The inject client connects from 127.0.0.1; the proxy says the handheld was 10.1.2.3.
  it.each<[string, boolean | string[] | undefined, string]>([
    ['believes no forwarded address by default', undefined, '127.0.0.1'],
    ['believes the proxy it was told to trust', ['127.0.0.1'], '10.1.2.3'],
    ['believes any proxy when told so', true, '10.1.2.3'],
    ['ignores a forwarded address from another machine', ['192.168.1.9'], '127.0.0.1'],
  ])('%s', async (_case, trustProxy, clientAddress) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vemso-proxy-'));
    const db = openDatabase(dir);
    migrate(db);
    // The spread leaves trustProxy out entirely in the default case, so the server's own default
    // is tested and not an explicit undefined.
    const app = await buildServer({
      db,
      hasher: fastHasher(),
      settings: { ...testSettings, dataDir: dir },
      staticDir: dir,
      logLevel: 'silent',
      ...(trustProxy === undefined ? {} : { trustProxy }),
    });
    // Echoes the address the server settled on. It must be added before the first inject, because
    // Fastify takes no new routes once it is ready.
    app.get('/seen-from', async (request) => request.ip);
    try {
      const answer = await app.inject({
        url: '/seen-from',
        headers: { 'x-forwarded-for': '10.1.2.3' },
      });
      expect(answer.body).toBe(clientAddress);
    } finally {
      // Closes the app before the database it uses, and removes the folder last because the
      // database lives in it.
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
