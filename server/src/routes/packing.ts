/*
 * Serves packing work over HTTP: listing orders, opening one, starting it, confirming or reverting
 * single lines and completing it. Handlers identify the operator and parse the input, while the
 * `packing` service decides whether a change is allowed and returns an outcome whose refusal
 * becomes an HTTP error. Opening and starting answer with the order and its lines, a line change
 * with that line alone, and completing with the order alone. A client that wants new order totals
 * after a line change therefore has to fetch the order again.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type {
  PackingLine,
  PackingLineStatus,
  PackingOrder,
  PackingStatus,
} from '../db/tables/packing.js';
import { operatorOf } from '../http/authenticate.js';
import { acceptEmptyJsonBodies } from '../http/empty-body.js';
import { HttpError, parseInput } from '../http/errors.js';
import { decimal, optionalDecimal } from '../lib/decimal.js';
import type { Services } from '../services.js';
import {
  IdParams,
  ListQuery,
  actorOf,
  bodyId,
  priorityLabels,
  quantity,
  refused,
} from './work-common.js';

/**
 * The body names the order because the path names the line. The quantity may be left out or null,
 * but a quantity of 0 is rejected.
 */
const ConfirmBody = z.object({ orderId: bodyId, packedQuantity: quantity.positive().nullish() });
const RevertBody = z.object({ orderId: bodyId });

/**
 * Two texts, because `:id` means an order when opening, starting and completing but a line when
 * confirming and reverting.
 */
const orderNotFound = 'Paketleme emri bulunamadı';
const lineNotFound = 'Satır bu emirde bulunamadı';

/**
 * Keyed by the status type, as the line labels below are, so a new status does not compile until
 * it has a label.
 */
const statusLabels: Record<PackingStatus, string> = {
  PENDING: 'Bekliyor',
  IN_PROGRESS: 'Paketleniyor',
  PACKED: 'Paketlendi',
  COMPLETED: 'Tamamlandi',
  CANCELLED: 'Iptal Edildi',
};

// The same pairs the handheld writes on a line it marks, so a line reads alike after a reload.
const lineStatusLabels: Record<PackingLineStatus, string> = {
  PENDING: 'Bekliyor',
  PACKED: 'Paketlendi',
};

/**
 * The line totals come from the order itself, so the list route can show progress without loading
 * any lines.
 */
function orderJson(order: PackingOrder, userId: number) {
  return {
    id: order.id,
    packingCode: order.packingCode,
    salesOrderNo: order.salesOrderNo,
    stationCode: order.stationCode,
    warehouseId: order.warehouseId,
    status: order.status,
    statusLabel: statusLabels[order.status],
    priority: order.priority,
    priorityLabel: priorityLabels[order.priority],
    totalLines: order.totalLines,
    completedLines: order.completedLines,
    recipientName: order.recipientName,
    assignedToMe: order.assignedUserId === userId,
  };
}

/**
 * `packedQuantity` can be null, unlike `quantity`: `optionalDecimal` leaves null as it is, while a
 * packed 4 goes out with a fraction part like the quantity beside it.
 */
function lineJson(line: PackingLine) {
  return {
    id: line.id,
    lineOrder: line.lineOrder,
    productId: line.productId,
    productCode: line.productCode,
    productName: line.productName,
    barcode: line.barcode,
    unit: line.unit,
    quantity: decimal(line.quantity),
    packedQuantity: optionalDecimal(line.packedQuantity),
    status: line.status,
    statusLabel: lineStatusLabels[line.status],
  };
}

export async function packingRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { packing, now } = services;
  // Start and complete are POSTs that may carry a JSON content type and no body.
  acceptEmptyJsonBodies(app);

  // The order is looked up before its lines, so an unknown id ends in a 404 instead of an answer
  // with an empty list.
  const orderWithLines = (tenantId: number, userId: number, orderId: number) => {
    const order = packing.order(tenantId, orderId);
    if (!order) throw new HttpError(404, orderNotFound);
    return { ...orderJson(order, userId), lines: packing.lines(tenantId, orderId).map(lineJson) };
  };

  app.get('/packing/orders', async (request) => {
    const operator = operatorOf(request);
    const { all } = parseInput(ListQuery, request.query);
    return packing
      .list(operator.tenantId, all === 'true')
      .map((order) => orderJson(order, operator.userId));
  });

  app.get('/packing/detail/:id', async (request) => {
    // Opening an order changes nothing, so the plain operator is enough and no actor with a time
    // is built.
    const operator = operatorOf(request);
    const { id } = parseInput(IdParams, request.params);
    return orderWithLines(operator.tenantId, operator.userId, id);
  });

  app.post('/packing/start/:id', async (request) => {
    const actor = actorOf(request, now);
    const { id } = parseInput(IdParams, request.params);
    const outcome = packing.start(actor, id);
    if (!outcome.ok) throw refused(outcome.refusal, orderNotFound);
    // Read anew after the start, since the answer needs the lines as well; the outcome's own value
    // is not used.
    return orderWithLines(actor.tenantId, actor.userId, id);
  });

  app.post('/packing/confirm-line/:id', async (request) => {
    const actor = actorOf(request, now);
    const { id } = parseInput(IdParams, request.params);
    const body = parseInput(ConfirmBody, request.body);
    // The line comes first and the order second: { orderId: 7 } posted to /packing/confirm-line/31
    // calls confirm(actor, 31, 7, null), the null standing for a quantity that was not given.
    const outcome = packing.confirm(actor, id, body.orderId, body.packedQuantity ?? null);
    if (!outcome.ok) throw refused(outcome.refusal, lineNotFound);
    return { line: lineJson(outcome.value) };
  });

  app.post('/packing/revert-line/:id', async (request) => {
    const actor = actorOf(request, now);
    const { id } = parseInput(IdParams, request.params);
    const body = parseInput(RevertBody, request.body);
    // Same argument order as confirming, but without a quantity: a `packedQuantity` sent along is
    // dropped by the schema, which does not list it.
    const outcome = packing.revert(actor, id, body.orderId);
    if (!outcome.ok) throw refused(outcome.refusal, lineNotFound);
    return { line: lineJson(outcome.value) };
  });

  app.post('/packing/complete/:id', async (request) => {
    const actor = actorOf(request, now);
    const { id } = parseInput(IdParams, request.params);
    const outcome = packing.complete(actor, id);
    if (!outcome.ok) throw refused(outcome.refusal, orderNotFound);
    // Built from the order in the outcome, with no second read and no lines, unlike the answer to
    // a start.
    return { order: orderJson(outcome.value, actor.userId) };
  });
}
