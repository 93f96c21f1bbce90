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

const json = { 'content-type': 'application/json' };
const validLogin = { tenantCode: 'DEMO', username: 'demo', password: 'x' };

const post = (url: string, body: unknown): InjectOptions => ({
  method: 'POST',
  url: `/api/mobile${url}`,
  payload: body as InjectOptions['payload'],
});
const raw = (url: string, text: string, headers: Record<string, string> = json): InjectOptions => ({
  method: 'POST',
  url: `/api/mobile${url}`,
  headers,
  payload: text,
});

describe('malformed requests get 400 with an error text', () => {
  it.each<[string, InjectOptions, boolean?]>([
    ['malformed JSON text', raw('/auth/login', '{"tenantCode": "DEMO",')],
    ['an empty JSON body', raw('/auth/login', '')],
    ['a JSON array body', raw('/auth/login', '[]')],
    ['a JSON string body', raw('/auth/login', '"DEMO"')],
    ['a JSON null body', raw('/auth/login', 'null')],
    ['a plain-text body', raw('/auth/login', 'DEMO demo x', { 'content-type': 'text/plain' })],
    ['a prototype-poisoning key', raw('/auth/login', '{"__proto__": {"admin": true}}')],
    ['no body at all', { method: 'POST', url: '/api/mobile/auth/login' }],
    ['a missing password', post('/auth/login', { tenantCode: 'DEMO', username: 'demo' })],
    ['a numeric password', post('/auth/login', { ...validLogin, password: 123456 })],
    ['an empty company code', post('/auth/login', { ...validLogin, tenantCode: '' })],
    ['a numeric device id', post('/auth/login', { ...validLogin, deviceId: 42 })],
    ['an endless password', post('/auth/login', { ...validLogin, password: 'x'.repeat(5000) })],
    ['a refresh without a token', post('/auth/refresh', {})],
    ['a refresh token that is a number', post('/auth/refresh', { refreshToken: 7 })],
    ['a heartbeat without a device id', post('/device/heartbeat', { batteryLevel: 50 }), true],
    ['a heartbeat as an array', raw('/device/heartbeat', '[{"deviceId": "d"}]'), true],
    [
      'a battery level of 101',
      post('/device/heartbeat', { deviceId: 'd', batteryLevel: 101 }),
      true,
    ],
    [
      'a fractional battery level',
      post('/device/heartbeat', { deviceId: 'd', batteryLevel: 50.5 }),
      true,
    ],
    [
      'a battery level given as text',
      post('/device/heartbeat', { deviceId: 'd', batteryLevel: '50' }),
      true,
    ],
    [
      'a charging flag given as text',
      post('/device/heartbeat', { deviceId: 'd', isCharging: 'true' }),
      true,
    ],
    [
      'a latitude of 91',
      post('/device/heartbeat', { deviceId: 'd', latitude: 91, longitude: 0 }),
      true,
    ],
    [
      'a longitude of -181',
      post('/device/heartbeat', { deviceId: 'd', latitude: 0, longitude: -181 }),
      true,
    ],
    [
      'a latitude without longitude',
      post('/device/heartbeat', { deviceId: 'd', latitude: 41 }),
      true,
    ],
    [
      'a negative accuracy',
      post('/device/heartbeat', { deviceId: 'd', locationAccuracy: -1 }),
      true,
    ],
    [
      'an overflowing number',
      raw('/device/heartbeat', '{"deviceId": "d", "locationAccuracy": 1e400}'),
      true,
    ],
    ['a device query without its id', { url: '/api/mobile/device/my-device' }, true],
    ['a device query with an empty id', { url: '/api/mobile/device/my-device?deviceId=' }, true],
    [
      'a device query with two ids',
      { url: '/api/mobile/device/my-device?deviceId=a&deviceId=b' },
      true,
    ],
  ])('%s', async (_case, request, authorised) => {
    const response = await server.app.inject(
      authorised ? { ...request, headers: { ...request.headers, ...bearer(token) } } : request,
    );

    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ error: expect.stringMatching(/\S/) });
  });

  it('checks the token before the body', async () => {
    const response = await server.app.inject(raw('/device/heartbeat', '{broken'));

    expect(response.statusCode).toBe(401);
  });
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
    const response = await server.app.inject(request);

    expect(response.statusCode).toBe(404);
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
