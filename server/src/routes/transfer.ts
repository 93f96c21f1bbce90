/*
 * Serves a tenant's stock transfers over HTTP: listing them, reading one with its lines, and
 * taking it through start, line checks, shipping and receipt. Each handler takes tenant and user
 * from the request's operator, parses its input and calls the shared transfers object, which
 * decides whether a step is allowed. A refusal becomes an HTTP error through refused(); a success
 * is shaped by transferJson or lineJson. No state is kept here between requests.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type {
  Transfer,
  TransferLine,
  TransferStatus,
  TransferType,
} from '../db/tables/transfers.js';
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
 * receivedQuantity may be left out or null, and both reach the table as null. Zero, negatives and
 * figures above 1,000,000 fail, while a fraction such as 2.5 passes.
 */
const VerifyBody = z.object({
  transferId: bodyId,
  receivedQuantity: quantity.positive().nullish(),
});
const RevertBody = z.object({ transferId: bodyId });
// The handheld sends {} to receive; a client that sends no body at all means the same.
const ReceiveBody = z.object({}).optional();

const transferNotFound = 'Transfer bulunamadı';
/**
 * Sent for a not-found refusal of verify or revert; that refusal does not tell which of the two
 * ids failed to match.
 */
const lineNotFound = 'Satır bu transferde bulunamadı';

/**
 * Being a full Record, this stops compiling when a status is added without a label.
 */
const statusLabels: Record<TransferStatus, string> = {
  APPROVED: 'Onaylandi',
  IN_TRANSIT: 'Yolda',
  RECEIVED: 'Teslim Alindi',
  COMPLETED: 'Tamamlandi',
  CANCELLED: 'Iptal Edildi',
};

const typeLabels: Record<TransferType, string> = {
  WAREHOUSE: 'Depolar Arasi',
  REPLENISHMENT: 'Ikmal',
};

/**
 * The answer depends on who asks: a transfer assigned to user 7 has assignedToMe true for user 7
 * and false for user 8.
 */
function transferJson(transfer: Transfer, userId: number) {
  return {
    id: transfer.id,
    transferCode: transfer.transferCode,
    transferType: transfer.transferType,
    transferTypeLabel: typeLabels[transfer.transferType],
    status: transfer.status,
    statusLabel: statusLabels[transfer.status],
    priority: transfer.priority,
    priorityLabel: priorityLabels[transfer.priority],
    expectedDate: transfer.expectedDate,
    totalItems: transfer.totalItems,
    sourceWarehouse: transfer.sourceWarehouse,
    targetWarehouse: transfer.targetWarehouse,
    assignedToMe: transfer.assignedUserId === userId,
  };
}

/**
 * Shapes both the lines of a whole transfer and the single line that verify and revert answer
 * with, so a field added here appears in all of them.
 */
function lineJson(line: TransferLine) {
  return {
    id: line.id,
    lineOrder: line.lineOrder,
    productId: line.productId,
    productName: line.productName,
    productCode: line.productCode,
    barcode: line.barcode,
    quantity: decimal(line.quantity),
    unit: line.unit,
    lotNumber: line.lotNumber,
    serialNumber: line.serialNumber,
    verified: line.verified,
    receivedQuantity: optionalDecimal(line.receivedQuantity),
  };
}

export async function transferRoutes(app: FastifyInstance, services: Services): Promise<void> {
  // `now` is passed on as a function, so each request gets its own time instead of the moment the
  // routes were registered.
  const { transfers, now } = services;
  // Start and ship are POSTs that may carry a JSON content type and no body.
  acceptEmptyJsonBodies(app);

  const transferWithLines = (tenantId: number, userId: number, transferId: number) => {
    // The lookup by tenant comes first, so an id with no transfer for this tenant ends in a 404
    // before its lines are read.
    const transfer = transfers.transfer(tenantId, transferId);
    if (!transfer) throw new HttpError(404, transferNotFound);
    return {
      ...transferJson(transfer, userId),
      lines: transfers.lines(tenantId, transferId).map(lineJson),
    };
  };

  app.get('/transfer/orders', async (request) => {
    const operator = operatorOf(request);
    // `all` arrives as text, 'true' or 'false', with 'false' when omitted; `all=1` does not fit
    // the schema. Hence the comparison with a string below.
    const { all } = parseInput(ListQuery, request.query);
    return transfers
      .list(operator.tenantId, all === 'true')
      .map((transfer) => transferJson(transfer, operator.userId));
  });

  app.get('/transfer/orders/:id', async (request) => {
    const operator = operatorOf(request);
    const { id } = parseInput(IdParams, request.params);
    return transferWithLines(operator.tenantId, operator.userId, id);
  });

  app.post('/transfer/start/:id', async (request) => {
    const actor = actorOf(request, now);
    const { id } = parseInput(IdParams, request.params);
    const outcome = transfers.start(actor, id);
    // The text is used only for 'not-found'; other refusals bring their own, so
    // 'assigned-elsewhere' gives a 403 whatever is passed here.
    if (!outcome.ok) throw refused(outcome.refusal, transferNotFound);
    // Read again after the step, so the answer shows the transfer as start left it, lines
    // included.
    return transferWithLines(actor.tenantId, actor.userId, id);
  });

  app.post('/transfer/verify-line/:id', async (request) => {
    const actor = actorOf(request, now);
    const { id } = parseInput(IdParams, request.params);
    const body = parseInput(VerifyBody, request.body);
    // The path id is the line and the body names its transfer. Both are plain numbers, so swapping
    // them would still compile.
    const outcome = transfers.verify(actor, id, body.transferId, body.receivedQuantity ?? null);
    if (!outcome.ok) throw refused(outcome.refusal, lineNotFound);
    return { line: lineJson(outcome.value) };
  });

  app.post('/transfer/revert-line/:id', async (request) => {
    const actor = actorOf(request, now);
    const { id } = parseInput(IdParams, request.params);
    const body = parseInput(RevertBody, request.body);
    const outcome = transfers.revert(actor, id, body.transferId);
    if (!outcome.ok) throw refused(outcome.refusal, lineNotFound);
    return { line: lineJson(outcome.value) };
  });

  app.post('/transfer/ship/:id', async (request) => {
    const actor = actorOf(request, now);
    const { id } = parseInput(IdParams, request.params);
    const outcome = transfers.ship(actor, id);
    if (!outcome.ok) throw refused(outcome.refusal, transferNotFound);
    // Ship answers from the outcome itself and without lines, unlike start.
    return { transfer: transferJson(outcome.value, actor.userId) };
  });

  app.post('/transfer/receive/:id', async (request) => {
    const actor = actorOf(request, now);
    const { id } = parseInput(IdParams, request.params);
    // The result is dropped: parsing only turns away a body that is not an object, such as an
    // array. Unknown keys in an object are let through.
    parseInput(ReceiveBody, request.body);
    const outcome = transfers.receive(actor, id);
    if (!outcome.ok) throw refused(outcome.refusal, transferNotFound);
    return { transfer: transferJson(outcome.value, actor.userId) };
  });
}
