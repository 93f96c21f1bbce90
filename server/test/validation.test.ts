/*
 * Checks two rules that hold across the API: unknown paths get a JSON 404, and answers carry
 * headers against caching and content sniffing. The cases only read, so they share one server and
 * one token.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, bearer, signIn, startTestServer, type TestServer } from './support.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await signIn(server.app, DEMO)).accessToken;
});
afterAll(async () => {
  await server.close();
});

describe('unknown API paths', () => {
  it.each<[string, InjectOptions]>([
    ['an unknown GET', { url: '/api/mobile/nothing-here' }],
    ['a path of no module', { method: 'POST', url: '/api/mobile/invoicing/start/42' }],
    ['a known path with the wrong method', { url: '/api/mobile/auth/login' }],
    [
      'a page request under the API',
      { url: '/api/mobile/picking', headers: { accept: 'text/html' } },
    ],
  ])('answer 404 JSON: %s', async (_case, request) => {
    // The requests carry no token, so an unknown path must give 404 and not 401.
    const response = await server.app.inject(request);

    expect(response.statusCode).toBe(404);
    // The body may hold nothing but `error`, even for the request that asks for HTML, which must
    // not receive a page.
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('API answers', () => {
  it('are never cached and never sniffed', async () => {
    const response = await server.app.inject({
      url: '/api/mobile/auth/me',
      headers: bearer(token),
    });

    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});
