/*
 * Serves stock counts over HTTP: listing them, starting one, recording a quantity and completing
 * one. Each handler takes the tenant and user from the signed-in operator, parses its input, calls
 * the `counting` service and shapes the result as JSON. The three calls that change something
 * return an outcome instead of throwing, and a refusal in it becomes an HTTP error through one
 * shared table.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { CountLine, CountOrder, CountRefusal } from '../db/tables/counting.js';
import { operatorOf } from '../http/authenticate.js';
import { acceptEmptyJsonBodies } from '../http/empty-body.js';
import { HttpError, parseInput } from '../http/errors.js';
import { decimal } from '../lib/decimal.js';
import type { Services } from '../services.js';

/**
 * A path id arrives as text. Fifteen digits at most keep it below Number.MAX_SAFE_INTEGER, which
 * has sixteen, so `Number` converts it exactly; "0", "007" and "-3" fail the pattern.
 */
const id = z
  .string()
  .regex(/^[1-9]\d{0,14}$/)
  .transform(Number);
const IdParams = z.object({ id });
/**
 * Query values are text, so the flag is the word itself: `?all=1` is rejected, and leaving it out
 * means 'false'.
 */
const ListQuery = z.object({ all: z.enum(['true', 'false']).default('false') });
const RecordBody = z.object({
  countId: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  // 0 names no line: the handheld sends only the count and the quantity.
  lineId: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  // Nothing on a shelf is counted as 0; a negative count is a typing error, not stock.
  quantity: z.number().min(0).max(1_000_000_000),
});

/**
 * Keyed by CountRefusal, so a new kind of refusal does not compile until it has a status and a
 * text here.
 */
const refusals: Record<CountRefusal, [number, string]> = {
  'not-found': [404, 'Sayım bulunamadı'],
  'line-not-found': [404, 'Sayım satırı bulunamadı'],
  closed: [409, 'Sayım kapalı; üzerinde işlem yapılamaz'],
  'not-started': [409, 'Sayım henüz başlatılmadı'],
  'assigned-elsewhere': [403, 'Sayım başka bir operatöre atanmış'],
};

/**
 * Returns the error rather than throwing it: the `throw` at the call site is what lets the
 * compiler narrow `outcome` to its success form afterwards.
 */
function refused(refusal: CountRefusal): HttpError {
  const [status, text] = refusals[refusal];
  return new HttpError(status, text);
}

/**
 * `userId` is the operator who asks. The answer tells them whether the count is theirs, but not
 * whose it is otherwise.
 */
function countJson(count: CountOrder, userId: number) {
  return {
    id: count.id,
    countCode: count.countCode,
    countType: count.countType,
    status: count.status,
    warehouseId: count.warehouseId,
    totalLines: count.totalLines,
    recordCount: count.recordCount,
    assignedToMe: count.assignedUserId === userId,
  };
}

function lineJson(line: CountLine) {
  return {
    id: line.id,
    lineOrder: line.lineOrder,
    locationId: line.locationId,
    locationCode: line.locationCode,
    productId: line.productId,
    productCode: line.productCode,
    productName: line.productName,
    barcode: line.barcode,
  };
}

export async function countingRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { counting, now } = services;
  // Start and complete take everything from the path, so a client may send a JSON content type
  // with no body, which Fastify's default parser refuses.
  acceptEmptyJsonBodies(app);

  // Called inside each changing handler, so the clock is read per request and not once at
  // registration.
  const actorOf = (request: FastifyRequest) => {
    const operator = operatorOf(request);
    return { tenantId: operator.tenantId, userId: operator.userId, now: now() };
  };

  app.get('/counting/orders', async (request) => {
    const operator = operatorOf(request);
    const { all } = parseInput(ListQuery, request.query);
    return counting
      .list(operator.tenantId, all === 'true')
      .map((count) => countJson(count, operator.userId));
  });

  // The answer also lists what to count, so that a client can name a line when it records.
  app.post('/counting/start/:id', async (request) => {
    const actor = actorOf(request);
    const params = parseInput(IdParams, request.params);
    const outcome = counting.start(actor, params.id);
    if (!outcome.ok) throw refused(outcome.refusal);
    // The lines are read only after the start succeeded, so a refused start does not list them.
    return {
      ...countJson(outcome.value, actor.userId),
      lines: counting.lines(actor.tenantId, params.id).map(lineJson),
    };
  });

  app.post('/counting/record', async (request) => {
    const actor = actorOf(request);
    const body = parseInput(RecordBody, request.body);
    // The 0 that the schema lets through becomes null here: { countId: 7, lineId: 0, quantity: 12
    // } reaches the service as count 7, no line, 12.
    const outcome = counting.record(
      actor,
      body.countId,
      body.lineId === 0 ? null : body.lineId,
      body.quantity,
    );
    if (!outcome.ok) throw refused(outcome.refusal);
    const record = outcome.value;
    // Wrapped in `decimal` so that a whole quantity such as 12 still reaches a strict client with
    // a fraction part.
    return {
      record: {
        id: record.id,
        countId: record.countId,
        lineId: record.lineId,
        quantity: decimal(record.quantity),
        recordedAt: record.recordedAt,
      },
    };
  });

  app.post('/counting/complete/:id', async (request) => {
    const actor = actorOf(request);
    const params = parseInput(IdParams, request.params);
    const outcome = counting.complete(actor, params.id);
    if (!outcome.ok) throw refused(outcome.refusal);
    return { count: countJson(outcome.value, actor.userId) };
  });
}
