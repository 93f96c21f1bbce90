/*
 * Decodes picking orders and their lines from the server's JSON and sends the operator's picking
 * actions back. The detail, the online start and the two scans go straight through the API client,
 * because the caller needs the answer; a body of the wrong shape makes them reject. Confirming,
 * skipping and completing go through the write sender instead and resolve to its WriteOutcome. A
 * start exists on both paths: one posts it and decodes the lines from the answer, the other hands
 * the same endpoint to the write sender and returns no lines. The fields at the top of the
 * notifier give the inherited list its path, error text and row decoder.
 */
import { decimal, type JsonObject, type JsonValue } from '../lib/json';
import {
  asObject,
  optBool,
  optInt,
  optNumber,
  optString,
  reqArray,
  reqInt,
  reqString,
  decodeList,
  shownText,
} from '../lib/json-read';
import type { WriteOutcome } from '../services/write-sender';
import { apiClientEntry } from './core-entries';
import { networkStateEntry, offlineQueueEntry } from './offline-entries';
import { OrderListHolder, type OrderListState } from './order-list-holder';
import { ownerDataEntry } from './registry';

/**
 * One row of the order list. Only salesOrderNo may be undefined; the counts and assignedToMe get
 * defaults while decoding, so readers need no checks for them.
 */
export interface PickingOrder {
  readonly id: number;
  readonly salesOrderNo: string | undefined;
  readonly status: string;
  readonly statusLabel: string;
  readonly priority: string;
  readonly priorityLabel: string;
  readonly totalLines: number;
  readonly completedLines: number;
  readonly assignedToMe: boolean;
}

export function pickingOrderFromJson(json: JsonObject): PickingOrder {
  // Read only to be checked: a mistyped warehouse fails the order like any other key.
  optInt(json, 'warehouseId');
  // The id and the four status and priority texts must be present, or the order fails to decode.
  // An order sent without its counts reads as 0 of 0 lines, and one without assignedToMe as not
  // assigned.
  return {
    id: reqInt(json, 'id'),
    salesOrderNo: optString(json, 'salesOrderNo'),
    status: reqString(json, 'status'),
    statusLabel: reqString(json, 'statusLabel'),
    priority: reqString(json, 'priority'),
    priorityLabel: reqString(json, 'priorityLabel'),
    totalLines: optInt(json, 'totalLines') ?? 0,
    completedLines: optInt(json, 'completedLines') ?? 0,
    assignedToMe: optBool(json, 'assignedToMe') ?? false,
  };
}

/**
 * One line to pick. The product and location fields stay undefined when the server leaves them
 * out, so a screen has to cope with a line that has, for example, a barcode but no product name.
 */
export interface PickingLine {
  readonly id: number;
  readonly lineOrder: number;
  readonly productId: number | undefined;
  readonly productCode: string | undefined;
  readonly productName: string | undefined;
  readonly barcode: string | undefined;
  /** The product's unit ("ADET", "KG"), shown beside the quantity. */
  readonly unit: string | undefined;
  /** Held as a decimal whatever the server wrote: 5 is 5.0. */
  readonly quantity: number | undefined;
  readonly fromLocationId: number | undefined;
  readonly fromLocationCode: string | undefined;
  readonly toLocationId: number | undefined;
  readonly toLocationCode: string | undefined;
  readonly status: string;
  readonly statusLabel: string;
}

/**
 * Only the id is required. Unlike an order, a line without a status is accepted and counts as
 * PENDING, with the matching default label.
 */
export function pickingLineFromJson(json: JsonObject): PickingLine {
  return {
    id: reqInt(json, 'id'),
    lineOrder: optInt(json, 'lineOrder') ?? 0,
    productId: optInt(json, 'productId'),
    productCode: optString(json, 'productCode'),
    productName: optString(json, 'productName'),
    barcode: optString(json, 'barcode'),
    unit: optString(json, 'unit'),
    quantity: optNumber(json, 'quantity'),
    fromLocationId: optInt(json, 'fromLocationId'),
    fromLocationCode: optString(json, 'fromLocationCode'),
    toLocationId: optInt(json, 'toLocationId'),
    toLocationCode: optString(json, 'toLocationCode'),
    status: optString(json, 'status') ?? 'PENDING',
    statusLabel: optString(json, 'statusLabel') ?? 'Bekliyor',
  };
}

/** A start or detail answer: the order's lines, and its number when the answer names it. */
export interface PickingOpening {
  readonly lines: PickingLine[];
  readonly salesOrderNo: string | undefined;
}

/**
 * Shared by the detail and start calls, whose answers have the same shape. A missing "lines" array
 * throws, while an empty one is a valid order with no lines, so the two cases stay distinct for
 * the caller.
 */
function openingOf(body: JsonValue | undefined): PickingOpening {
  const answer = asObject(body, 'answer');
  return {
    lines: decodeList(reqArray(answer, 'lines'), pickingLineFromJson),
    salesOrderNo: shownText(answer, 'salesOrderNo'),
  };
}

export type PickingState = OrderListState<PickingOrder>;

export class PickingNotifier extends OrderListHolder<PickingOrder> {
  protected readonly listPath = '/picking/orders';
  protected readonly loadError = 'Emirler yüklenemedi';
  protected orderFromJson = pickingOrderFromJson;

  async getOrderDetail(orderId: number): Promise<PickingLine[]> {
    return (await this.openDetail(orderId)).lines;
  }

  /**
   * Reads the order with GET and so leaves its start to openStarted or queueStart; the decoded
   * result has the same shape as a start's.
   */
  async openDetail(orderId: number): Promise<PickingOpening> {
    return openingOf((await this.api.http.get(`/picking/detail/${orderId}`)).body);
  }

  async startPicking(orderId: number): Promise<PickingLine[]> {
    return (await this.openStarted(orderId)).lines;
  }

  /** As startPicking, with the order's number from the answer. */
  async openStarted(orderId: number): Promise<PickingOpening> {
    return openingOf((await this.api.http.post(`/picking/start/${orderId}`)).body);
  }

  /**
   * The start of an order opened again without a connection: it waits in the queue, and the
   * screen shows the lines it kept from the online opening instead of the answer.
   */
  async queueStart(orderId: number): Promise<WriteOutcome> {
    // Uses the same endpoint as openStarted, with no body, since the order's id is already in the
    // path.
    return this.writes.write({
      action: 'picking.start',
      endpoint: `/picking/start/${orderId}`,
      module: 'picking',
      orderId,
      label: 'Toplama başlatıldı',
    });
  }

  async scanLocation(barcode: string, expectedLocationId: number | undefined): Promise<JsonObject> {
    // An absent expectation is sent as null because undefined has no JSON form and the key would
    // drop out of the body. An id of 0 is kept, as ?? replaces only null and undefined.
    const body = { barcode, expectedLocationId: expectedLocationId ?? null };
    return asObject((await this.api.http.post('/picking/scan-location', body)).body, 'answer');
  }

  async scanProduct(barcode: string, expectedProductId: number | undefined): Promise<JsonObject> {
    const body = { barcode, expectedProductId: expectedProductId ?? null };
    return asObject((await this.api.http.post('/picking/scan-product', body)).body, 'answer');
  }

  async confirmLine(
    lineId: number,
    quantity: number | undefined,
    orderId?: number,
  ): Promise<WriteOutcome> {
    // The test is against undefined, so a quantity of 0 is sent as 0.0 and only a missing one as
    // null. decimal keeps the fraction on whole numbers: 5 goes out as 5.0.
    const body = {
      quantity: quantity === undefined ? null : decimal(quantity),
      serialNo: null,
      lotNo: null,
    };
    return this.writes.write({
      action: 'picking.confirm-line',
      endpoint: `/picking/confirm-line/${lineId}`,
      body,
      module: 'picking',
      orderId,
      lineId,
      label: 'Satır onaylandı',
    });
  }

  async skipLine(lineId: number, reason: string, orderId?: number): Promise<WriteOutcome> {
    return this.writes.write({
      action: 'picking.skip-line',
      endpoint: `/picking/skip-line/${lineId}`,
      body: { reason },
      module: 'picking',
      orderId,
      lineId,
      label: 'Satır atlandı',
    });
  }

  async completePicking(orderId: number): Promise<WriteOutcome> {
    return this.writes.write({
      action: 'picking.complete',
      endpoint: `/picking/complete/${orderId}`,
      module: 'picking',
      orderId,
      label: 'Toplama tamamlandı',
    });
  }
}

/**
 * Declared as owner data, so sign-out clears the loaded orders while the notifier itself stays in
 * the registry.
 */
export const pickingNotifierEntry = ownerDataEntry(
  'pickingNotifier',
  (registry) =>
    new PickingNotifier(registry.get(apiClientEntry), registry.get(offlineQueueEntry), {
      network: registry.get(networkStateEntry),
    }),
);
