import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, login, startTestServer, type TestServer } from './support.js';

const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "connect-src 'self' https: http://localhost:* http://127.0.0.1:*; object-src 'none'; " +
  "base-uri 'none'; frame-ancestors 'none'; worker-src 'self'; manifest-src 'self'";
const INDEX =
  '<!doctype html><title>Vemso WMS</title><script type="module" src="/assets/index-4f2a.js"></script>';
const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('with a built client', () => {
  let staticDir: string;
  let server: TestServer;
  beforeAll(async () => {
    staticDir = mkdtempSync(path.join(tmpdir(), 'vemso-dist-'));
    mkdirSync(path.join(staticDir, 'assets'));
    writeFileSync(path.join(staticDir, 'index.html'), INDEX);
    writeFileSync(path.join(staticDir, 'assets', 'index-4f2a.js'), 'console.log(1);');
    writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{}');
    writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(staticDir, '.env'), 'SECRET=1');
    server = await startTestServer({ staticDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/picking/7', '/home?x=1'])(
    'answers the page %s with index.html',
    async (url) => {
      const response = await server.app.inject({ url, headers: page });

      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['content-security-policy']).toBe(POLICY);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('lets browsers keep hashed bundles', async () => {
    const response = await server.app.inject({ url: '/assets/index-4f2a.js' });

    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves other files without long caching', async () => {
    const response = await server.app.inject({ url: '/manifest.webmanifest' });

    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // A worker kept by the browser's HTTP cache would hold a device on an old build; a manifest
  // of another type is ignored by the browser.
  it.each<[string, RegExp]>([
    ['/sw.js', /^(text|application)\/javascript\b/],
    ['/manifest.webmanifest', /^application\/manifest\+json\b/],
  ])('serves %s for the installed app, revalidated on every start', async (url, type) => {
    const response = await server.app.inject({ url });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each<[string, { url: string; method?: 'GET' | 'POST'; headers?: Record<string, string> }]>([
    ['a missing bundle', { url: '/assets/missing.js' }],
    [
      'a route asked for without text/html',
      { url: '/picking/7', headers: { accept: 'application/json' } },
    ],
    ['a dotfile', { url: '/.env' }],
    ['a POST to a client route', { url: '/picking/7', method: 'POST', headers: page }],
    ['a path outside the folder', { url: '/../package.json' }],
  ])('answers 404 for %s', async (_case, request) => {
    const response = await server.app.inject(request);

    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('SECRET');
  });
});

describe('without a built client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('says so at "/" and still runs the API', async () => {
    const root = await server.app.inject({ url: '/', headers: page });
    expect(root.statusCode).toBe(200);
    expect(root.headers['content-type']).toMatch(/^text\/plain/);
    expect(root.body).toContain('npm run build');

    expect((await login(server.app, DEMO)).statusCode).toBe(200);
  });

  it('answers client routes with 404', async () => {
    expect((await server.app.inject({ url: '/picking/7', headers: page })).statusCode).toBe(404);
  });
});
