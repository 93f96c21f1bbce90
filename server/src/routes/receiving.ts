/*
 * Registers the goods receiving endpoints: listing orders, showing one with its items, confirming
 * or reverting an item's count, and completing the order. Reads use the tenant id of the operator;
 * changes use an actor built from the request and the clock. The receiving table decides whether a
 * change is allowed, and its outcome becomes either an error through refused or the updated record
 * as JSON. Input schemas and helpers common to this kind of route come from work-common.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ReceivingItem, ReceivingOrder, ReceivingStatus } from '../db/tables/receiving.js';
import { operatorOf } from '../http/authenticate.js';
import { acceptEmptyJsonBodies } from '../http/empty-body.js';
import { HttpError, parseInput } from '../http/errors.js';
import { decimal, optionalDecimal } from '../lib/decimal.js';
import type { Services } from '../services.js';
import { IdParams, ListQuery, actorOf, bodyId, quantity, refused } from './work-common.js';

// A count of 0 is a real answer (nothing arrived); below that nothing can have arrived.
const ConfirmBody = z.object({ orderId: bodyId, receivedQuantity: quantity.min(0) });
const RevertBody = z.object({ orderId: bodyId });

const orderNotFound = 'Sipariş bulunamadı';
const itemNotFound = 'Kalem bu siparişte bulunamadı';

/**
 * Keyed by the full ReceivingStatus union, so a status added there without a label is a compile
 * error instead of an undefined statusLabel.
 */
const statusLabels: Record<ReceivingStatus, string> = {
  pending: 'Bekliyor',
  in_progress: 'Kabul Ediliyor',
  received: 'Kabul Edildi',
  cancelled: 'Iptal Edildi',
  invoiced: 'Faturalandi',
};

function orderJson(order: ReceivingOrder) {
  return {
    id: order.id,
    orderNo: order.orderNo,
    status: order.status,
    statusLabel: statusLabels[order.status],
    expectedDate: order.expectedDate,
    supplierName: order.supplierName,
    warehouseId: order.warehouseId,
    itemCount: order.itemCount,
    receivedCount: order.receivedCount,
  };
}

/**
 * The ordered quantity is always converted with decimal, but the received one goes through
 * optionalDecimal, which keeps an item without a count apart from one counted as 0.
 */
function itemJson(item: ReceivingItem) {
  return {
    id: item.id,
    lineOrder: item.lineOrder,
    productId: item.productId,
    productCode: item.productCode,
    productName: item.productName,
    barcode: item.barcode,
    unit: item.unit,
    quantity: decimal(item.quantity),
    receivedQuantity: optionalDecimal(item.receivedQuantity),
  };
}

export async function receivingRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { receiving, now } = services;
  // Completing a receipt is a POST that may carry a JSON content type and no body.
  acceptEmptyJsonBodies(app);

  // orderJson can be handed straight to map because it takes a single parameter and ignores the
  // index map also passes.
  app.get('/receiving/orders', async (request) => {
    const { all } = parseInput(ListQuery, request.query);
    return receiving.list(operatorOf(request).tenantId, all === 'true').map(orderJson);
  });

  app.get('/receiving/orders/:id', async (request) => {
    const { tenantId } = operatorOf(request);
    const { id } = parseInput(IdParams, request.params);
    const order = receiving.order(tenantId, id);
    if (!order) throw new HttpError(404, orderNotFound);
    return { ...orderJson(order), items: receiving.items(tenantId, id).map(itemJson) };
  });

  // The path id is the item and the body's orderId is the order it should belong to. Both go to
  // the table layer, so an item is confirmed in the context of its order and not by its own id
  // alone.
  app.post('/receiving/confirm-item/:id', async (request) => {
    const actor = actorOf(request, now);
    const { id } = parseInput(IdParams, request.params);
    const body = parseInput(ConfirmBody, request.body);
    const outcome = receiving.confirm(actor, id, body.orderId, body.receivedQuantity);
    if (!outcome.ok) throw refused(outcome.refusal, itemNotFound);
    return { item: itemJson(outcome.value) };
  });

  // Takes the same pair of ids as confirming but no quantity, and answers with the item as it
  // stands after the revert.
  app.post('/receiving/revert-item/:id', async (request) => {
    const actor = actorOf(request, now);
    const { id } = parseInput(IdParams, request.params);
    const body = parseInput(RevertBody, request.body);
    const outcome = receiving.revert(actor, id, body.orderId);
    if (!outcome.ok) throw refused(outcome.refusal, itemNotFound);
    return { item: itemJson(outcome.value) };
  });

  // Here the path id is the order, hence the order's not-found text. The answer carries the order
  // without its items, so a client that needs them must load the detail again.
  app.post('/receiving/complete/:id', async (request) => {
    const actor = actorOf(request, now);
    const { id } = parseInput(IdParams, request.params);
    const outcome = receiving.complete(actor, id);
    if (!outcome.ok) throw refused(outcome.refusal, orderNotFound);
    return { order: orderJson(outcome.value) };
  });
}
