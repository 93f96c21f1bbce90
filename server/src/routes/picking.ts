/*
 * Registers the picking endpoints: list, detail, start, two scan checks, confirm, skip and
 * complete. Each handler takes the operator from the request, parses the input, then calls the
 * table layer with the operator's tenant id. Whether a step is allowed is decided in that layer,
 * which answers with an outcome; the routes turn a refusal into an HTTP error and a success into
 * JSON. The scan checks consult the catalogue alone and record nothing through picking.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Refusal } from '../db/tables/picking.js';
import { operatorOf } from '../http/authenticate.js';
import { acceptEmptyJsonBodies } from '../http/empty-body.js';
import { HttpError, parseInput } from '../http/errors.js';
import type { Services } from '../services.js';
import { lineJson, orderJson } from './picking-json.js';

/**
 * At most 15 digits, so the largest id, 999999999999999, stays below Number.MAX_SAFE_INTEGER and
 * Number converts it exactly. "0", "007" and "-3" do not match.
 */
const id = z
  .string()
  .regex(/^[1-9]\d{0,14}$/)
  .transform(Number);
const IdParams = z.object({ id });
/**
 * Query values arrive as text, so the flag stays a string and is compared with 'true' later; a
 * plain Boolean conversion would read "false" as true.
 */
const ListQuery = z.object({ all: z.enum(['true', 'false']).default('false') });
const scanned = z.string().min(1).max(200);
/**
 * Null and a missing field both pass, and both mean the client has nothing to compare the scan
 * with.
 */
const expectedId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER).nullish();
const ScanLocationBody = z.object({ barcode: scanned, expectedLocationId: expectedId });
const ScanProductBody = z.object({ barcode: scanned, expectedProductId: expectedId });
/**
 * A quantity of 0 is refused here, while the upper bound depends on the line and comes back from
 * the table layer as 'over-quantity'.
 */
const ConfirmBody = z.object({
  quantity: z.number().positive().nullish(),
  serialNo: z.string().min(1).max(100).nullish(),
  lotNo: z.string().min(1).max(100).nullish(),
});
// Spaces alone are a reason the operator chose to give; only an empty text is no reason.
const SkipBody = z.object({ reason: z.string().min(1).max(500) });

const orderNotFound = 'Emir bulunamadı';
const lineNotFound = 'Satır bulunamadı';

/**
 * 'not-found' is left out because its text depends on whether an order or a line was looked up.
 * Any other new Refusal must get an entry here before the code compiles.
 */
const refusals: Record<Exclude<Refusal, 'not-found'>, [number, string]> = {
  closed: [409, 'Emir kapalı; üzerinde işlem yapılamaz'],
  'not-started': [409, 'Emir henüz başlatılmadı'],
  'assigned-elsewhere': [403, 'Emir başka bir operatöre atanmış'],
  'line-handled': [409, 'Satır zaten işlenmiş'],
  'over-quantity': [400, 'Miktar satırın miktarını aşamaz'],
  'lines-pending': [409, 'Bekleyen satırlar varken emir tamamlanamaz'],
};

/**
 * Builds the error but leaves the throw to the caller, so that after `if (!outcome.ok) throw ...`
 * the compiler knows outcome.value exists.
 */
function refused(refusal: Refusal, notFound: string): HttpError {
  if (refusal === 'not-found') return new HttpError(404, notFound);
  const [status, text] = refusals[refusal];
  return new HttpError(status, text);
}

export async function pickingRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { picking, catalogue, now } = services;
  acceptEmptyJsonBodies(app);

  // Calls now() for each request; reading it once at registration would stamp all later work with
  // the server's start time.
  const actorOf = (request: FastifyRequest) => {
    const operator = operatorOf(request);
    return { tenantId: operator.tenantId, userId: operator.userId, now: now() };
  };

  // The tenant id goes into both reads, and the order is checked before its lines are fetched, so
  // an unknown id gives a 404 rather than an order with an empty list.
  const orderWithLines = (tenantId: number, userId: number, orderId: number) => {
    const order = picking.order(tenantId, orderId);
    if (!order) throw new HttpError(404, orderNotFound);
    return {
      ...orderJson(order, userId),
      lines: picking.lines(tenantId, orderId).map(lineJson),
    };
  };

  // The arrow function around orderJson matters: passed bare to map, it would receive the array
  // index as its userId, which type-checks but makes assignedToMe wrong.
  app.get('/picking/orders', async (request) => {
    const operator = operatorOf(request);
    const { all } = parseInput(ListQuery, request.query);
    return picking
      .list(operator.tenantId, all === 'true')
      .map((order) => orderJson(order, operator.userId));
  });

  app.get('/picking/detail/:id', async (request) => {
    const operator = operatorOf(request);
    const params = parseInput(IdParams, request.params);
    return orderWithLines(operator.tenantId, operator.userId, params.id);
  });

  // Reads the order again after the start, so the client gets the same shape as from the detail
  // route, with the new state in it.
  app.post('/picking/start/:id', async (request) => {
    const actor = actorOf(request);
    const params = parseInput(IdParams, request.params);
    const outcome = picking.start(actor, params.id);
    if (!outcome.ok) throw refused(outcome.refusal, orderNotFound);
    return orderWithLines(actor.tenantId, actor.userId, params.id);
  });

  app.post('/picking/scan-location', async (request) => {
    const operator = operatorOf(request);
    const body = parseInput(ScanLocationBody, request.body);
    const expected =
      body.expectedLocationId == null
        ? undefined
        : catalogue.location(operator.tenantId, body.expectedLocationId);
    // An expected id that the tenant's catalogue lacks is an error, but an unknown barcode is an
    // ordinary answer with null fields. If 12 is expected and the scan finds location 15, the
    // reply is isCorrectLocation false with locationId 15.
    if (body.expectedLocationId != null && !expected) {
      throw new HttpError(404, 'Lokasyon bulunamadı');
    }
    const location = catalogue.locationByScan(operator.tenantId, body.barcode);
    return {
      // With no expected location there is nothing the scan could prove.
      isCorrectLocation: expected !== undefined && location?.id === expected.id,
      locationId: location?.id ?? null,
      locationCode: location?.code ?? null,
    };
  });

  app.post('/picking/scan-product', async (request) => {
    const operator = operatorOf(request);
    const body = parseInput(ScanProductBody, request.body);
    const expected =
      body.expectedProductId == null
        ? undefined
        : catalogue.product(operator.tenantId, body.expectedProductId);
    if (body.expectedProductId != null && !expected) throw new HttpError(404, 'Ürün bulunamadı');
    const product = catalogue.productByScan(operator.tenantId, body.barcode);
    return {
      isCorrectProduct: expected !== undefined && product?.id === expected.id,
      productId: product?.id ?? null,
      productName: product?.name ?? null,
    };
  });

  app.post('/picking/confirm-line/:id', async (request) => {
    const actor = actorOf(request);
    const params = parseInput(IdParams, request.params);
    const body = parseInput(ConfirmBody, request.body);
    // Missing fields become null here, so the table layer sees one form of "not given" instead of
    // both null and undefined.
    const outcome = picking.confirm(actor, params.id, {
      quantity: body.quantity ?? null,
      serialNo: body.serialNo ?? null,
      lotNo: body.lotNo ?? null,
    });
    if (!outcome.ok) throw refused(outcome.refusal, lineNotFound);
    return { line: lineJson(outcome.value) };
  });

  app.post('/picking/skip-line/:id', async (request) => {
    const actor = actorOf(request);
    const params = parseInput(IdParams, request.params);
    const body = parseInput(SkipBody, request.body);
    const outcome = picking.skip(actor, params.id, body.reason);
    if (!outcome.ok) throw refused(outcome.refusal, lineNotFound);
    return { line: lineJson(outcome.value) };
  });

  app.post('/picking/complete/:id', async (request) => {
    const actor = actorOf(request);
    const params = parseInput(IdParams, request.params);
    const outcome = picking.complete(actor, params.id);
    if (!outcome.ok) throw refused(outcome.refusal, orderNotFound);
    return { order: orderJson(outcome.value, actor.userId) };
  });
}
