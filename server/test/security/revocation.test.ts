import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AYSE, DEMO, signIn, startTestServer, type TestServer } from '../support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const post = (path: string, payload: unknown) =>
  server.app.inject({ method: 'POST', url: `/api/mobile${path}`, payload: payload as object });

describe('POST /auth/logout', () => {
  it('retires the refresh token it is given and no other', async () => {
    const demo = await signIn(server.app, DEMO);
    const ayse = await signIn(server.app, AYSE);

    const answer = await post('/auth/logout', { refreshToken: demo.refreshToken });

    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({});
    expect((await post('/auth/refresh', { refreshToken: demo.refreshToken })).statusCode).toBe(401);
    expect((await post('/auth/refresh', { refreshToken: ayse.refreshToken })).statusCode).toBe(200);
  });

  it('answers an unknown or already retired token as it answers a live one', async () => {
    const demo = await signIn(server.app, DEMO);
    await post('/auth/logout', { refreshToken: demo.refreshToken });

    for (const refreshToken of [demo.refreshToken, 'never-issued']) {
      const answer = await post('/auth/logout', { refreshToken });
      expect([answer.statusCode, answer.json()]).toEqual([200, {}]);
    }
  });

  it.each([[{}], [{ refreshToken: '' }], [{ refreshToken: 42 }], [[]]])(
    'refuses the body %j with 400',
    async (body) => {
      expect((await post('/auth/logout', body)).statusCode).toBe(400);
    },
  );
});
