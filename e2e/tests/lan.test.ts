/*
 * Starts the server as a separate process in LAN mode over TLS, opens the app in Chromium and
 * signs in, checking that the page, its API calls and the served certificate belong to one origin.
 * The setup has a fixed order: the server prints its address, its certificate is then read from
 * the data directory, and the hash of that certificate's key becomes a launch flag of the browser.
 * The teardown closes the browser first and removes the directory last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../support/browser';
import { LoginPage } from '../support/pages';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = mkdtempSync(join(tmpdir(), 'vemso-e2e-lan-'));
let server: ChildProcess | undefined;
let browser: Browser | undefined;
let origin: string;
let certificate: X509Certificate;

/** The server as `npm run start:lan` starts it, but on loopback, with its own fresh data. */
async function startLanServer(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      LAN: '1',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(repo, 'app/dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept before the address is awaited, so that afterAll can stop the process even when the start
  // fails.
  server = child;
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Settles on whichever comes first, the printed address or the exit; once resolved, the exit
  // during teardown has no further effect. Both streams are gathered in output, so a failed start
  // shows what the server said.
  return new Promise((found, failed) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (https:\/\/\S+)/.exec(output);
      if (match?.[1]) found(match[1]);
    });
    child.once('exit', (code) => failed(new Error(`LAN server exited with ${code}:\n${output}`)));
  });
}

/** What Chromium's --ignore-certificate-errors-spki-list names: the key's SPKI, SHA-256, base64. */
function spkiHash(cert: X509Certificate): string {
  const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

beforeAll(async () => {
  origin = await startLanServer();
  certificate = new X509Certificate(readFileSync(join(dataDir, 'tls-certificate.pem'), 'utf8'));
  // Trusts this one certificate, as a handheld that installed it does; every other check stays on.
  browser = await launchBrowser([`--ignore-certificate-errors-spki-list=${spkiHash(certificate)}`]);
});
afterAll(async () => {
  await browser?.close();
  if (server && server.exitCode === null) {
    // Listening begins before the kill, so the exit cannot be missed, and the data directory is
    // removed only once the process is gone.
    const exited = once(server, 'exit');
    server.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the app served over TLS for the local network', () => {
  it('opens from the https address as a secure page and signs in against the same origin', async () => {
    if (!browser) throw new Error('no browser');
    expect(origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const { page, context, pageErrors } = await openApp(browser, origin, '/');
    // Collects from here on, after the first load. Equality with [origin] below demands at least
    // one API call and none to another host or port.
    const apiOrigins = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) apiOrigins.add(url.origin);
    });

    const home = await new LoginPage(page).signInToHome();

    await expect.poll(() => home.greeting.textContent()).toBe('Merhaba, Demo Operatör');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(new URL(page.url()).origin).toBe(origin);
    expect([...apiOrigins]).toEqual([origin]);
    // The page itself fetches the certificate; comparing fingerprints rather than text makes
    // differences in PEM line layout irrelevant.
    const served = await page.evaluate(async () => (await fetch('/certificate.crt')).text());
    expect(new X509Certificate(served).fingerprint256).toBe(certificate.fingerprint256);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
