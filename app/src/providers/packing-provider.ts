/*
 * Decodes the packing answers into typed orders and lines, and sends the packing steps to the
 * server. The order list is the only shared state: the inherited `loadOrders` fills it through
 * `orderFromJson`, while lines go straight back to the caller and are never stored. Calls whose
 * answer is needed, start and detail, use the API client directly; the others go through `writes`,
 * which may queue them. No write here refreshes the list, so a caller must run `loadOrders` to see
 * its effect there.
 */
import { decimal, type JsonObject, type JsonValue } from '../lib/json';
import {
  asObject,
  decodeList,
  optBool,
  optInt,
  optNumber,
  optString,
  reqArray,
  reqInt,
  shownText,
} from '../lib/json-read';
import type { WriteOutcome } from '../services/write-sender';
import { apiClientEntry } from './core-entries';
import { networkStateEntry, offlineQueueEntry } from './offline-entries';
import { OrderListHolder, type OrderListState } from './order-list-holder';
import { ownerDataEntry } from './registry';

export interface PackingOrder {
  readonly id: number;
  readonly packingCode: string | undefined;
  readonly status: string;
  readonly statusLabel: string;
  readonly priority: string;
  readonly priorityLabel: string;
  readonly totalLines: number;
  readonly completedLines: number;
  readonly recipientName: string | undefined;
}

/**
 * Only the id is required. Other missing or null fields fall back, so an answer of {"id":7} gives
 * priority NORMAL and 0 of 0 lines, while a value of the wrong type throws.
 */
export function packingOrderFromJson(json: JsonObject): PackingOrder {
  // Not shown anywhere, but a mistyped value is still a bad answer and fails the order.
  optString(json, 'salesOrderNo');
  optString(json, 'stationCode');
  optBool(json, 'assignedToMe');
  return {
    id: reqInt(json, 'id'),
    packingCode: optString(json, 'packingCode'),
    status: optString(json, 'status') ?? '',
    statusLabel: optString(json, 'statusLabel') ?? '',
    priority: optString(json, 'priority') ?? 'NORMAL',
    priorityLabel: optString(json, 'priorityLabel') ?? 'Normal',
    totalLines: optInt(json, 'totalLines') ?? 0,
    completedLines: optInt(json, 'completedLines') ?? 0,
    recipientName: optString(json, 'recipientName'),
  };
}

export interface PackingLine {
  readonly id: number;
  readonly lineOrder: number;
  readonly productId: number | undefined;
  readonly productName: string | undefined;
  readonly barcode: string | undefined;
  /** The product's unit ("ADET", "KG"), shown beside the quantities. */
  readonly unit: string | undefined;
  /** The quantity to pack, held as a decimal: 12 is 12.0. */
  readonly quantity: number | undefined;
  readonly status: string;
  readonly statusLabel: string;
}

/**
 * Throws on a mistyped field, which fails the whole answer the line came in. {"id":2} alone gives
 * lineOrder 0 and a pending line with no quantity.
 */
export function packingLineFromJson(json: JsonObject): PackingLine {
  // Checked, not kept: confirming always reports the line's own quantity.
  optNumber(json, 'packedQuantity');
  // The status falls back to the exact text that `isPendingLine` compares with, so a line without
  // a status still counts as work to do. Changing one without the other would make such lines look
  // packed.
  return {
    id: reqInt(json, 'id'),
    lineOrder: optInt(json, 'lineOrder') ?? 0,
    productId: optInt(json, 'productId'),
    productName: optString(json, 'productName'),
    barcode: optString(json, 'barcode'),
    unit: optString(json, 'unit'),
    quantity: optNumber(json, 'quantity'),
    status: optString(json, 'status') ?? 'PENDING',
    statusLabel: optString(json, 'statusLabel') ?? 'Bekliyor',
  };
}

/** Any status but "PENDING" counts as packed. */
export function isPendingLine(line: PackingLine): boolean {
  return line.status === 'PENDING';
}

/** A start or detail answer: the order's lines, and its code when the answer names it. */
export interface PackingOpening {
  readonly lines: PackingLine[];
  readonly packingCode: string | undefined;
}

/**
 * Shared by the start and detail calls so both accept the same answers. The body must be an object
 * with a "lines" array; an empty array is fine, a missing or null one throws. The code is read
 * more leniently: a number there gives undefined and does not fail the opening.
 */
function openingOf(body: JsonValue | undefined): PackingOpening {
  const answer = asObject(body, 'answer');
  return {
    lines: decodeList(reqArray(answer, 'lines'), packingLineFromJson),
    packingCode: shownText(answer, 'packingCode'),
  };
}

export type PackingState = OrderListState<PackingOrder>;

export class PackingNotifier extends OrderListHolder<PackingOrder> {
  /**
   * Subclass fields are set after the base constructor has run, so that constructor must not read
   * these three; `loadOrders` reads them when it is called.
   */
  protected readonly listPath = '/packing/orders';
  protected readonly loadError = 'Paketleme emirleri yüklenemedi';
  protected orderFromJson = packingOrderFromJson;

  async startPacking(orderId: number): Promise<PackingLine[]> {
    return (await this.openStarted(orderId)).lines;
  }

  /** As startPacking, with the order's code from the answer. */
  async openStarted(orderId: number): Promise<PackingOpening> {
    // Posted directly and not through `writes`, because the lines in the answer are needed at
    // once. A failed call or a bad answer rejects to the caller.
    return openingOf((await this.api.http.post(`/packing/start/${orderId}`)).body);
  }

  /** As the picking one: the start of an order opened again without a connection, queued. */
  async queueStart(orderId: number): Promise<WriteOutcome> {
    // Uses the same endpoint as `openStarted` but returns only the write's outcome, so the caller
    // must already have the lines.
    return this.writes.write({
      action: 'packing.start',
      endpoint: `/packing/start/${orderId}`,
      module: 'packing',
      orderId,
      label: 'Paketleme başlatıldı',
    });
  }

  /** The lines without starting the order, for a closed order. */
  async getOrderDetail(orderId: number): Promise<PackingLine[]> {
    return (await this.openDetail(orderId)).lines;
  }

  async openDetail(orderId: number): Promise<PackingOpening> {
    return openingOf((await this.api.http.get(`/packing/detail/${orderId}`)).body);
  }

  /**
   * Sends 12 as 12.0 and undefined as null. Only undefined is tested for, so a quantity of 0 still
   * goes through `decimal`.
   */
  async confirmLine(
    lineId: number,
    orderId: number,
    packedQuantity: number | undefined,
  ): Promise<WriteOutcome> {
    // The keys are sent in the order written here, and null keeps packedQuantity in the body where
    // undefined would drop it.
    const body = {
      orderId,
      packedQuantity: packedQuantity === undefined ? null : decimal(packedQuantity),
    };
    return this.writes.write({
      action: 'packing.confirm-line',
      endpoint: `/packing/confirm-line/${lineId}`,
      body,
      module: 'packing',
      orderId,
      lineId,
      label: 'Satır paketlendi',
    });
  }

  async revertLine(lineId: number, orderId: number): Promise<WriteOutcome> {
    return this.writes.write({
      action: 'packing.revert-line',
      endpoint: `/packing/revert-line/${lineId}`,
      body: { orderId },
      module: 'packing',
      orderId,
      lineId,
      label: 'Paketleme geri alındı',
    });
  }

  /**
   * Sends no body, since the path names the order. The lines are not looked at here; a caller that
   * wants none left pending has to check them first with `isPendingLine`.
   */
  async completePacking(orderId: number): Promise<WriteOutcome> {
    return this.writes.write({
      action: 'packing.complete',
      endpoint: `/packing/complete/${orderId}`,
      module: 'packing',
      orderId,
      label: 'Paketleme tamamlandı',
    });
  }
}

/**
 * Passing the offline queue replaces the default direct writes, and the network state lets
 * `loadOrders` show the kept list while offline. No clock is given, so load times come from
 * Date.now.
 */
export const packingNotifierEntry = ownerDataEntry(
  'packingNotifier',
  (registry) =>
    new PackingNotifier(registry.get(apiClientEntry), registry.get(offlineQueueEntry), {
      network: registry.get(networkStateEntry),
    }),
);
