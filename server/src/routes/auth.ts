import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { hashRefreshToken, newRefreshToken } from '../auth/tokens.js';
import { operatorOf } from '../http/authenticate.js';
import { HttpError, parseInput } from '../http/errors.js';
import type { Services } from '../services.js';

const loginFailed = 'Firma kodu, kullanıcı adı veya şifre hatalı';
const tooManyAttempts = 'Çok fazla hatalı deneme. Lütfen daha sonra tekrar deneyin.';
const refreshFailed = 'Oturum yenilenemedi. Lütfen tekrar giriş yapın.';

/** A device value the client may not know: null, absent and "" all mean unknown. */
const deviceText = z
  .string()
  .max(200)
  .nullish()
  .transform((value) => (value ? value : null));

const LoginBody = z.object({
  tenantCode: z.string().min(1).max(64),
  username: z.string().min(1).max(128),
  // Bounded so a huge text cannot be used to keep the password hash busy.
  password: z.string().min(1).max(1024),
  deviceName: deviceText,
  deviceId: deviceText,
  deviceBrand: deviceText,
  deviceModel: deviceText,
  osVersion: deviceText,
  appVersion: deviceText,
});

const RefreshBody = z.object({ refreshToken: z.string().min(1).max(512) });

/** An IPv6 client is counted by its /64, which one device can hop around in at will. */
const clientAddress = (request: FastifyRequest): string => normalizeIP(request.ip, 64);

/** Sign-in, token renewal and sign-out: the only routes that take no bearer token. */
export function signInRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, devices, hasher, refreshTokens, throttle, tokens, settings, now, sleep } =
    services;
  // A flood backstop per client address, one count for both routes; guessing is slowed per account.
  const perAddress = {
    onRequest: app.rateLimit({
      max: settings.authRateLimitMax,
      timeWindow: settings.authRateLimitWindowSec * 1000,
    }),
  };

  app.post('/auth/login', perAddress, async (request) => {
    const body = parseInput(LoginBody, request.body);
    // Company codes are upper-case identifiers; operators often type them in lower case.
    const attempt = {
      tenantCode: body.tenantCode.toUpperCase(),
      username: body.username,
      clientAddress: clientAddress(request),
    };
    const turn = throttle.beginAttempt(attempt, now());
    if ('retryAfterSec' in turn) {
      throw new HttpError(429, tooManyAttempts, { 'retry-after': String(turn.retryAfterSec) });
    }
    if (turn.waitMs > 0) await sleep(turn.waitMs);
    const account = accounts.findForLogin(attempt.tenantCode, body.username);
    const passwordOk = await hasher.verifyOrDummy(account?.passwordHash, body.password);
    if (!account || !passwordOk) throw new HttpError(401, loginFailed);
    throttle.recordSuccess(attempt);

    const owner = { userId: account.userId, tenantId: account.tenantId };
    const accessToken = await tokens.sign(owner);
    const refreshToken = newRefreshToken();
    const issuedAt = now();
    refreshTokens.issue(
      hashRefreshToken(refreshToken),
      owner,
      { id: body.deviceId, name: body.deviceName },
      issuedAt,
      new Date(issuedAt.getTime() + settings.refreshTokenTtlSec * 1000),
    );
    if (body.deviceId !== null) {
      devices.recordLogin(
        account.tenantId,
        account.userId,
        body.deviceId,
        {
          brand: body.deviceBrand,
          model: body.deviceModel,
          osVersion: body.osVersion,
          appVersion: body.appVersion,
        },
        issuedAt,
      );
    }
    return {
      accessToken,
      refreshToken,
      user: { id: account.userId, username: account.username, fullName: account.fullName },
      tenant: { id: account.tenantId, code: account.tenantCode, name: account.tenantName },
    };
  });

  // The client keeps its first refresh token for the whole session, so it is not rotated here.
  app.post('/auth/refresh', perAddress, async (request) => {
    const { refreshToken } = parseInput(RefreshBody, request.body);
    const owner = refreshTokens.findActive(hashRefreshToken(refreshToken), now());
    const operator = owner && accounts.findOperator(owner.userId, owner.tenantId);
    if (!operator) throw new HttpError(401, refreshFailed);
    return {
      accessToken: await tokens.sign({ userId: operator.userId, tenantId: operator.tenantId }),
    };
  });

  // The refresh token is the proof: whoever holds it may end its session, even with an expired
  // access token. The answer is the same whether or not the token was known.
  app.post('/auth/logout', async (request) => {
    const { refreshToken } = parseInput(RefreshBody, request.body);
    refreshTokens.revoke(hashRefreshToken(refreshToken), now());
    return {};
  });
}

/** Routes of the signed-in operator; registered inside the bearer-token scope. */
export function sessionRoutes(app: FastifyInstance): void {
  app.get('/auth/me', async (request) => {
    const operator = operatorOf(request);
    return {
      id: operator.userId,
      username: operator.username,
      fullName: operator.fullName,
      tenantId: operator.tenantId,
      tenantCode: operator.tenantCode,
      tenantName: operator.tenantName,
    };
  });
}
