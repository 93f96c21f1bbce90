/*
 * Registers the customer return endpoints: the tenant's condition list, the operator's own
 * returns, and accepting a new one. Accepting checks the condition, settles which product is meant
 * and checks the photo references, and only then stores the record. A failure in any of these
 * checks throws before returns.accept runs, so a refused request stores no return. Both stored and
 * listed returns leave through returnJson and so have the same shape.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { CustomerReturn, ReturnStatus } from '../db/tables/returns.js';
import { operatorOf } from '../http/authenticate.js';
import { HttpError, parseInput } from '../http/errors.js';
import { productIdOf } from '../scan/resolve.js';
import type { Services } from '../services.js';
import { checkedPhotoRefs, photoRefsField } from './photo-refs.js';

/** An optional text the handheld sends as null when empty; "" is taken as null too. */
const optionalText = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((value) => (value ? value : null));

/**
 * The barcode is trimmed before its length is checked, so one made of blanks fails min(1). The
 * condition is not trimmed and is looked up exactly as sent.
 */
const AcceptBody = z.object({
  barcode: z.string().trim().min(1).max(200),
  condition: z.string().min(1).max(64),
  reason: optionalText(1000),
  customerName: optionalText(200),
  photoUrl: photoRefsField,
  productId: z.number().int().positive().max(Number.MAX_SAFE_INTEGER).nullish(),
  productName: optionalText(200),
});

const statusLabels: Record<ReturnStatus, string> = {
  ACCEPTED: 'Kabul Edildi',
  RESTOCKED: 'Stoğa Alındı',
  SCRAPPED: 'İmha Edildi',
};

/**
 * A label "Hasarlı" with the reason "kutu ezik" gives the description "Hasarlı: kutu ezik"; with a
 * null reason it is just "Hasarlı". The test is against null alone, which fits because
 * optionalText has already turned an empty reason into null.
 */
function returnJson(record: CustomerReturn) {
  return {
    id: record.id,
    barcode: record.barcode,
    productId: record.productId,
    productName: record.productName,
    condition: record.conditionCode,
    conditionLabel: record.conditionLabel,
    // What the history card shows under the product: the condition, and the reason when given.
    description:
      record.reason === null ? record.conditionLabel : `${record.conditionLabel}: ${record.reason}`,
    reason: record.reason,
    customerName: record.customerName,
    photoUrl: record.photoRefs,
    status: record.status,
    statusLabel: statusLabels[record.status],
    reportedByName: record.acceptedByName,
    createdAt: record.createdAt,
  };
}

export function returnRoutes(app: FastifyInstance, services: Services): void {
  const { returns, scanResolver, catalogue, photos, now } = services;

  app.get('/returns/conditions', async (request) =>
    returns.conditions(operatorOf(request).tenantId),
  );

  app.get('/returns/my-returns', async (request) => {
    const operator = operatorOf(request);
    return returns.mine(operator.tenantId, operator.userId).map(returnJson);
  });

  app.post('/returns/accept', async (request) => {
    const operator = operatorOf(request);
    const body = parseInput(AcceptBody, request.body);
    // Read once, so resolving the code and storing the return use the same moment.
    const at = now();
    if (!returns.condition(operator.tenantId, body.condition)) {
      throw new HttpError(400, 'Geçersiz ürün durumu');
    }
    // Null is allowed: when no product id is sent and the scanned code leads to no product, the
    // return is still accepted under its barcode. A product id that is sent but not found in the
    // tenant's catalogue is refused with 404 instead.
    let productId: number | null;
    if (body.productId == null) {
      // The scanned code names the product, as it would on the scan screen.
      productId = productIdOf(scanResolver.resolve(operator.tenantId, body.barcode, at));
    } else if (catalogue.product(operator.tenantId, body.productId)) productId = body.productId;
    else throw new HttpError(404, 'Ürün bulunamadı');
    // The photo check is evaluated while this argument is built, so a bad reference throws before
    // the call is made.
    const record = returns.accept(operator.tenantId, operator.userId, at, {
      barcode: body.barcode,
      productId,
      productName: body.productName,
      conditionCode: body.condition,
      reason: body.reason,
      customerName: body.customerName,
      photoRefs: checkedPhotoRefs(body.photoUrl, operator.tenantId, photos, app.prefix),
    });
    return returnJson(record);
  });
}
