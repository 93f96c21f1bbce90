import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { messages, sendError } from './errors.js';

// Ionic sets inline styles at run time, hence 'unsafe-inline' for styles only; scripts stay strict.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' https: http://localhost:* http://127.0.0.1:*",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  // The service worker that keeps the app for offline starts, and the web manifest.
  "worker-src 'self'",
  "manifest-src 'self'",
].join('; ');

const NOT_BUILT =
  'Vemso WMS istemcisi henüz derlenmemiş. Önce "npm run build" komutunu çalıştırın.\n';

function isApiPath(url: string): boolean {
  const pathname = url.split('?', 1)[0] ?? '';
  return pathname === '/api' || pathname.startsWith('/api/');
}

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isApiPath(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

function setPageHeaders(reply: FastifyReply): void {
  // index.html names the hashed bundles of the current build, so it must never be cached.
  reply.header('Cache-Control', 'no-cache');
  reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
}

/** The headers of every answer; also set by hand where Fastify answers without its hooks. */
export function setCommonHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  // API answers carry tokens and operator data: no cache may keep them.
  if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
}

/**
 * Serves the built client from `staticDir` and answers page requests for client-side routes
 * ("/picking/7") with index.html, so a reload lands on the same screen. Without a build the
 * API still runs and "/" says how to build the client.
 */
export async function serveClientApp(app: FastifyInstance, staticDir: string): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    setCommonHeaders(request, reply);
    return payload;
  });

  const built = existsSync(path.join(staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        const relative = path.relative(staticDir, filePath).split(path.sep).join('/');
        if (relative.endsWith('.html')) setPageHeaders(reply);
        else if (relative.startsWith('assets/')) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          // Among these the service worker (sw.js): a cached copy would hold the device on an
          // old build.
          reply.header('Cache-Control', 'no-cache');
        }
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (built && wantsPage(request)) {
      setPageHeaders(reply);
      return reply.sendFile('index.html');
    }
    return sendError(reply, 404, messages.notFound);
  });
}
