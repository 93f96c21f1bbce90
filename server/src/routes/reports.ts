import type { FastifyInstance } from 'fastify';
import { operatorOf } from '../http/authenticate.js';
import type { Services } from '../services.js';

export function reportRoutes(app: FastifyInstance, services: Services): void {
  const { tasks, now } = services;

  app.get('/reports/summary', async (request) =>
    tasks.summary(operatorOf(request).tenantId, now()),
  );
}
