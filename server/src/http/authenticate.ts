import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Accounts, Operator } from '../db/tables/accounts.js';
import type { AccessTokens } from '../auth/tokens.js';
import { HttpError, messages } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/i;

/**
 * Requires a valid bearer access token on every route of `scope`. The token's user is looked up
 * on each request, so a deactivated account loses access without waiting for its token to expire.
 */
export function requireOperator(
  scope: FastifyInstance,
  tokens: AccessTokens,
  accounts: Accounts,
): void {
  scope.decorateRequest('operator', null);
  scope.addHook('onRequest', async (request) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    const claims = token === undefined ? undefined : await tokens.verify(token);
    const operator = claims && accounts.findOperator(claims.userId, claims.tenantId);
    if (!operator) throw new HttpError(401, messages.unauthorized);
    request.operator = operator;
  });
}

/** The signed-in operator of a request that passed `requireOperator`. */
export function operatorOf(request: FastifyRequest): Operator {
  if (request.operator === null)
    throw new Error('route registered outside the authenticated scope');
  return request.operator;
}
