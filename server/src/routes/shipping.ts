/*
 * Registers the despatch endpoints: listing, detail with items, verifying a scanned item, and
 * completing. Handlers parse the input, then call the shipping table with the operator's tenant id
 * or with an actor that also carries the request's user and time. The table decides whether
 * verifying or completing is allowed; a refusal is thrown as an HTTP error and a success is shaped
 * into JSON. A scan that matches nothing counts as a success here, reported in the answer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type {
  Despatch,
  DespatchItem,
  DespatchType,
  ShippingStatus,
} from '../db/tables/shipping.js';
import { operatorOf } from '../http/authenticate.js';
import { acceptEmptyJsonBodies } from '../http/empty-body.js';
import { HttpError, parseInput } from '../http/errors.js';
import { decimal } from '../lib/decimal.js';
import type { Services } from '../services.js';
import { IdParams, ListQuery, actorOf, bodyId, refused, scanned } from './work-common.js';

/**
 * Only the despatch is named by id; which of its items is meant has to be worked out from the
 * barcode.
 */
const VerifyBody = z.object({ orderId: bodyId, barcode: scanned });

const despatchNotFound = 'İrsaliye bulunamadı';

/**
 * Like typeLabels below, this must cover its whole union to compile, so despatchJson finds a label
 * for each code the types allow.
 */
const statusLabels: Record<ShippingStatus, string> = {
  pending: 'Bekliyor',
  in_progress: 'Dogrulaniyor',
  delivered: 'Teslim Edildi',
  cancelled: 'Iptal Edildi',
};

const typeLabels: Record<DespatchType, string> = {
  sales: 'Satis Irsaliyesi',
  return: 'Iade Irsaliyesi',
};

function despatchJson(despatch: Despatch) {
  return {
    id: despatch.id,
    despatchNo: despatch.despatchNo,
    despatchDate: despatch.despatchDate,
    despatchType: despatch.despatchType,
    despatchTypeLabel: typeLabels[despatch.despatchType],
    status: despatch.status,
    statusLabel: statusLabels[despatch.status],
    partyName: despatch.partyName,
    warehouseId: despatch.warehouseId,
    itemCount: despatch.itemCount,
    verifiedCount: despatch.verifiedCount,
  };
}

/**
 * Carries a yes-or-no verified flag where a receiving item has a counted quantity, since verifying
 * takes a barcode and no amount.
 */
function itemJson(item: DespatchItem) {
  return {
    id: item.id,
    lineOrder: item.lineOrder,
    productId: item.productId,
    productCode: item.productCode,
    productName: item.productName,
    barcode: item.barcode,
    unit: item.unit,
    quantity: decimal(item.quantity),
    verified: item.verified,
  };
}

export async function shippingRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { shipping, now } = services;
  // Completing a despatch is a POST that may carry a JSON content type and no body.
  acceptEmptyJsonBodies(app);

  app.get('/shipping/orders', async (request) => {
    const { all } = parseInput(ListQuery, request.query);
    return shipping.list(operatorOf(request).tenantId, all === 'true').map(despatchJson);
  });

  // The despatch is looked up first, so an id unknown to this tenant gives a 404 instead of an
  // empty items list.
  app.get('/shipping/orders/:id', async (request) => {
    const { tenantId } = operatorOf(request);
    const { id } = parseInput(IdParams, request.params);
    const despatch = shipping.order(tenantId, id);
    if (!despatch) throw new HttpError(404, despatchNotFound);
    return { ...despatchJson(despatch), items: shipping.items(tenantId, id).map(itemJson) };
  });

  // Two kinds of failure stay apart: a refusal becomes an HTTP error, while a barcode that fits no
  // item comes back normally with matched telling the client so.
  app.post('/shipping/verify-item', async (request) => {
    const actor = actorOf(request, now);
    const body = parseInput(VerifyBody, request.body);
    const outcome = shipping.verify(actor, body.orderId, body.barcode);
    if (!outcome.ok) throw refused(outcome.refusal, despatchNotFound);
    const { matched, item, productId, productName } = outcome.value;
    // itemId is null when the outcome holds no item. The product id and name are taken from the
    // outcome and not from the item, so they do not depend on one being there.
    return { matched, itemId: item?.id ?? null, productId, productName };
  });

  // Answers with the despatch's updated header fields and counts, without its items.
  app.post('/shipping/complete/:id', async (request) => {
    const actor = actorOf(request, now);
    const { id } = parseInput(IdParams, request.params);
    const outcome = shipping.complete(actor, id);
    if (!outcome.ok) throw refused(outcome.refusal, despatchNotFound);
    return { order: despatchJson(outcome.value) };
  });
}
