import type { FastifyInstance } from 'fastify';
import { operatorOf } from '../http/authenticate.js';
import type { Services } from '../services.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The tenant's whole catalogue for the handheld's offline cache, in one answer each. */
export function syncRoutes(app: FastifyInstance, services: Services): void {
  const { catalogue } = services;

  app.get('/sync/products', async (request, reply) =>
    reply.type(JSON_TYPE).send(catalogue.productsJson(operatorOf(request).tenantId)),
  );

  app.get('/sync/locations', async (request, reply) =>
    reply.type(JSON_TYPE).send(catalogue.locationsJson(operatorOf(request).tenantId)),
  );
}
