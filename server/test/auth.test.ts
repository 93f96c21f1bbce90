import type { LightMyRequestResponse } from 'fastify';
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccessTokens } from '../src/auth/tokens.js';
import {
  ACME,
  AYSE,
  DEMO,
  bearer,
  login,
  signIn,
  startTestServer,
  testSettings,
  type Credentials,
  type Session,
  type TestServer,
} from './support.js';

const WRONG_CREDENTIALS = { error: 'Firma kodu, kullanıcı adı veya şifre hatalı' };
const TOO_MANY = { error: 'Çok fazla hatalı deneme. Lütfen daha sonra tekrar deneyin.' };

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('sign-in', () => {
  it('answers the tokens, the user and the tenant', async () => {
    const response = await login(server.app, DEMO);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      user: { id: 1, username: 'demo', fullName: 'Demo Operatör' },
      tenant: { id: 1, code: 'DEMO', name: 'Demo Lojistik A.Ş.' },
    });
  });

  it('accepts the company code in any letter case and ignores unknown keys', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/login',
      payload: { tenantCode: 'acme', username: 'acme', password: ACME.password, extra: [1, 2] },
    });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ tenant: { code: 'ACME', name: 'Acme Depoculuk' } });
  });

  it.each<[string, Credentials]>([
    ['an unknown company', { ...DEMO, tenantCode: 'NOPE' }],
    ['an unknown user', { ...DEMO, username: 'nobody' }],
    ['a wrong password', { ...DEMO, password: 'demo124' }],
    ['a password of another tenant', { ...DEMO, password: ACME.password }],
    ['a user of another tenant', { ...ACME, tenantCode: 'DEMO' }],
    ['a user name in another letter case', { ...DEMO, username: 'Demo' }],
    ['a password with a trailing blank', { ...DEMO, password: `${DEMO.password} ` }],
  ])('gives %s the same 401 answer', async (_case, credentials) => {
    const response = await login(server.app, credentials);

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(WRONG_CREDENTIALS);
  });

  it('refuses a deactivated user like a wrong password', async () => {
    server.db.prepare("UPDATE users SET active = 0 WHERE username = 'demo'").run();

    const response = await login(server.app, DEMO);

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(WRONG_CREDENTIALS);
  });
});

describe('failed sign-in slow-down (3 free failures, then 1 s doubling; 60 s memory in these tests)', () => {
  const wrong = { ...DEMO, password: 'wrong' };

  /** Each attempt's answer and how long the server held it, in seconds of the test clock. */
  async function attempts(list: Credentials[]): Promise<[number, number][]> {
    const answers: [number, number][] = [];
    for (const attempt of list) {
      const before = server.clock.now().getTime();
      const { statusCode } = await login(server.app, attempt);
      answers.push([statusCode, (server.clock.now().getTime() - before) / 1000]);
    }
    return answers;
  }

  it('holds the next attempt back after the free failures, and the right password still signs in', async () => {
    expect(await attempts([wrong, wrong, wrong, wrong, DEMO])).toEqual([
      [401, 0],
      [401, 0],
      [401, 0],
      [401, 1],
      [200, 2],
    ]);
  });

  it('counts per company, user and address, not per caller alone', async () => {
    await attempts([wrong, wrong, wrong]);

    expect(
      await attempts([
        AYSE,
        ACME,
        { ...DEMO, clientAddress: '127.0.0.2' },
        { ...wrong, clientAddress: '127.0.0.3' },
      ]),
    ).toEqual([
      [200, 0],
      [200, 0],
      [200, 0],
      [401, 0],
    ]);
    // The company code is counted as the server reads it, whatever its letter case.
    expect(await attempts([{ ...DEMO, tenantCode: 'demo' }])).toEqual([[200, 1]]);
  });

  it('slows unknown accounts the same way, so the answer does not reveal which accounts exist', async () => {
    const ghost = { ...DEMO, username: 'ghost' };
    expect(await attempts([ghost, ghost, ghost, ghost])).toEqual([
      [401, 0],
      [401, 0],
      [401, 0],
      [401, 1],
    ]);
  });

  it('clears the count on a successful sign-in', async () => {
    expect(
      (await attempts([wrong, wrong, DEMO, wrong, wrong, DEMO])).map(([, held]) => held),
    ).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('forgets failures older than the window', async () => {
    await attempts([wrong, wrong, wrong]);
    server.clock.advance(61);
    expect(await attempts([wrong, wrong, DEMO])).toEqual([
      [401, 0],
      [401, 0],
      [200, 0],
    ]);
  });

  it('gives parallel guesses later turns instead of letting them past, and refuses those too far out', async () => {
    const held: (() => void)[] = [];
    const parked = await startTestServer({
      sleep: () => new Promise((resolve) => held.push(resolve)),
    });
    try {
      const answered: LightMyRequestResponse[] = [];
      const all = Array.from({ length: 8 }, () =>
        login(parked.app, wrong).then((answer) => answered.push(answer)),
      );
      // 3 free guesses are checked; 3 wait 1, 3 and 7 s for their turns; 15 s is past the 10 s hold.
      await expect.poll(() => answered.length + held.length).toBe(8);
      expect(answered.map((answer) => answer.statusCode).sort()).toEqual([401, 401, 401, 429, 429]);
      const refused = answered.find((answer) => answer.statusCode === 429);
      expect(refused?.json()).toEqual(TOO_MANY);
      expect(refused?.headers['retry-after']).toBe('15');

      held.forEach((release) => release());
      await Promise.all(all);
      expect(answered.map((answer) => answer.statusCode).sort()).toEqual([
        401, 401, 401, 401, 401, 401, 429, 429,
      ]);
    } finally {
      await parked.close();
    }
  });
});

describe('token renewal', () => {
  const refresh = (refreshToken: unknown) =>
    server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/refresh',
      payload: { refreshToken },
    });

  it('answers a new working access token and keeps the refresh token valid', async () => {
    const session = await signIn(server.app, DEMO);

    for (let round = 0; round < 2; round += 1) {
      server.clock.advance(1);
      const response = await refresh(session.refreshToken);
      expect(response.statusCode).toBe(200);
      const body = response.json<{ accessToken: string }>();
      expect(Object.keys(body)).toEqual(['accessToken']);
      expect(body.accessToken).not.toBe(session.accessToken);
      const me = await server.app.inject({
        url: '/api/mobile/auth/me',
        headers: bearer(body.accessToken),
      });
      expect(me.statusCode).toBe(200);
    }
  });

  it.each<[string, (session: Session) => string]>([
    ['an unknown token', () => 'not-a-token-we-issued'],
    ['an access token in its place', (session) => session.accessToken],
  ])('refuses %s with 401', async (_case, pickToken) => {
    const session = await signIn(server.app, DEMO);
    const response = await refresh(pickToken(session));

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a token retired by a new sign-in on the same device, keeps those of other devices', async () => {
    const onScanner = await signIn(server.app, { ...DEMO, deviceId: 'scanner-1' });
    const onOther = await signIn(server.app, { ...DEMO, deviceId: 'scanner-2' });
    await signIn(server.app, { ...DEMO, deviceId: 'scanner-1' });

    expect((await refresh(onScanner.refreshToken)).statusCode).toBe(401);
    expect((await refresh(onOther.refreshToken)).statusCode).toBe(200);
  });

  it('refuses the token of a deactivated user and after it expires', async () => {
    const demo = await signIn(server.app, DEMO);
    const ayse = await signIn(server.app, AYSE);
    server.db.prepare("UPDATE users SET active = 0 WHERE username = 'ayse'").run();
    expect((await refresh(ayse.refreshToken)).statusCode).toBe(401);

    server.clock.advance(testSettings.refreshTokenTtlSec + 1);
    expect((await refresh(demo.refreshToken)).statusCode).toBe(401);
  });
});

describe('POST /auth/logout', () => {
  const post = (path: string, payload: Record<string, unknown>) =>
    server.app.inject({ method: 'POST', url: `/api/mobile${path}`, payload });

  it('retires the session of the refresh token it is given, and only that one', async () => {
    const ended = await signIn(server.app, { ...DEMO, deviceId: 'scanner-1' });
    const other = await signIn(server.app, { ...DEMO, deviceId: 'scanner-2' });

    // No bearer token is needed: the refresh token is the proof.
    const response = await post('/auth/logout', { refreshToken: ended.refreshToken });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({});
    expect((await post('/auth/refresh', { refreshToken: ended.refreshToken })).statusCode).toBe(
      401,
    );
    expect((await post('/auth/refresh', { refreshToken: other.refreshToken })).statusCode).toBe(
      200,
    );
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['an unknown token like a known one', { refreshToken: 'not-a-token-we-issued' }, 200],
    ['no token', {}, 400],
    ['a token that is not text', { refreshToken: 7 }, 400],
  ])('answers %s', async (_case, payload, status) => {
    expect((await post('/auth/logout', payload)).statusCode).toBe(status);
  });
});

describe('GET /auth/me', () => {
  const me = (headers: Record<string, string> = {}) =>
    server.app.inject({ url: '/api/mobile/auth/me', headers });

  it('answers the operator and the tenant of a valid token', async () => {
    const { accessToken } = await signIn(server.app, ACME);
    const response = await me(bearer(accessToken));

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      id: 3,
      username: 'acme',
      fullName: 'Ali Veli',
      tenantId: 2,
      tenantCode: 'ACME',
      tenantName: 'Acme Depoculuk',
    });
  });

  it('refuses an expired token', async () => {
    const { accessToken } = await signIn(server.app, DEMO);
    server.clock.advance(testSettings.accessTokenTtlSec + 1);

    const response = await me(bearer(accessToken));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no header', async () => ({})],
    ['a malformed token', async () => bearer('not.a.jwt')],
    ['another scheme', async () => ({ authorization: 'Basic ZGVtbzpkZW1vMTIz' })],
    [
      'a token signed with another key',
      async () =>
        bearer(
          await new AccessTokens(new TextEncoder().encode('x'.repeat(40)), 900, () =>
            server.clock.now(),
          ).sign({
            userId: 1,
            tenantId: 1,
          }),
        ),
    ],
    [
      'a token without the audience',
      async () =>
        bearer(
          await new SignJWT({ tid: 1 })
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject('1')
            .setExpirationTime(Math.floor(server.clock.now().getTime() / 1000) + 60)
            .sign(testSettings.jwtSecret),
        ),
    ],
    [
      'a user paired with a tenant that is not theirs',
      async () =>
        bearer(
          await new AccessTokens(testSettings.jwtSecret, 900, () => server.clock.now()).sign({
            userId: 1,
            tenantId: 2,
          }),
        ),
    ],
  ])('refuses %s with 401', async (_case, headers) => {
    const response = await me(await headers());

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('cuts off a user deactivated after signing in', async () => {
    const { accessToken } = await signIn(server.app, DEMO);
    server.db.prepare("UPDATE users SET active = 0 WHERE username = 'demo'").run();

    expect((await me(bearer(accessToken))).statusCode).toBe(401);
  });
});
