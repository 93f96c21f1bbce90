/*
 * Answers what a scanned code stands for, by passing it with the operator's tenant and the current
 * time to the scan resolver.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { operatorOf } from '../http/authenticate.js';
import { parseInput } from '../http/errors.js';
import type { Services } from '../services.js';

// As scanned, blanks and all: the server trims, as the handheld's own resolver does.
const ResolveBody = z.object({ code: z.string().max(500) });

export function scanRoutes(app: FastifyInstance, services: Services): void {
  const { scanResolver, now } = services;

  app.post('/scan/resolve', async (request) => {
    const operator = operatorOf(request);
    const body = parseInput(ResolveBody, request.body);
    const resolution = scanResolver.resolve(operator.tenantId, body.code, now());
    // The fields are spread last, so a key named type or resolved among them would replace the
    // value set before it.
    return { type: resolution.type, resolved: resolution.resolved, ...resolution.fields };
  });
}
