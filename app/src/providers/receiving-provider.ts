import { decimal, JsonDecimal, stringifyJson, type JsonObject } from '../lib/json';
import {
  asObject,
  DecodeError,
  decodeList,
  optInt,
  optNumber,
  optString,
  reqArray,
  reqInt,
} from '../lib/json-read';
import type { WriteOutcome } from '../services/write-sender';
import { apiClientEntry } from './core-entries';
import { networkStateEntry, offlineQueueEntry } from './offline-entries';
import { OrderListHolder, type OrderListState } from './order-list-holder';
import { ownerDataEntry } from './registry';

export interface ReceivingOrder {
  readonly id: number;
  readonly orderNo: string | undefined;
  readonly status: string;
  /** As the server wrote it; never parsed, so no time zone can shift the day. */
  readonly expectedDate: string | undefined;
}

export function receivingOrderFromJson(json: JsonObject): ReceivingOrder {
  // "expectedDate" takes any JSON value and keeps it as text, as the server wrote it where the
  // parser kept that (12.50 stays 12.50).
  const date = Object.hasOwn(json, 'expectedDate') ? json['expectedDate'] : undefined;
  let expectedDate: string | undefined;
  if (typeof date === 'string') expectedDate = date;
  else if (date instanceof JsonDecimal) expectedDate = date.toString();
  else if (date !== undefined && date !== null) {
    try {
      if (typeof date === 'number' && !Number.isFinite(date)) throw new RangeError();
      expectedDate = stringifyJson(date);
    } catch {
      // A number too large for a double has no text left to keep.
      throw new DecodeError('"expectedDate" holds a number that cannot be read');
    }
  }
  return {
    id: reqInt(json, 'id'),
    orderNo: optString(json, 'orderNo'),
    status: optString(json, 'status') ?? '',
    expectedDate,
  };
}

export interface ReceivingItem {
  readonly id: number;
  readonly productId: number | undefined;
  readonly productName: string | undefined;
  readonly barcode: string | undefined;
  /** The product's unit ("ADET", "KG"), shown beside the quantities. */
  readonly unit: string | undefined;
  /** The expected quantity, held as a decimal: 12 is 12.0. */
  readonly quantity: number | undefined;
  /** The quantity recorded so far; absent until something is recorded. */
  readonly receivedQuantity: number | undefined;
}

export function receivingItemFromJson(json: JsonObject): ReceivingItem {
  return {
    id: reqInt(json, 'id'),
    productId: optInt(json, 'productId'),
    productName: optString(json, 'productName'),
    barcode: optString(json, 'barcode'),
    unit: optString(json, 'unit'),
    quantity: optNumber(json, 'quantity'),
    receivedQuantity: optNumber(json, 'receivedQuantity'),
  };
}

/** The items of an order's detail answer; a missing or mistyped "items" is a bad answer. */
export function receivingItemsOf(detail: JsonObject): ReceivingItem[] {
  return decodeList(reqArray(detail, 'items'), receivingItemFromJson);
}

/** Recorded and above zero: a recorded 0 leaves the item still to be received. */
export function isReceived(item: ReceivingItem): boolean {
  return item.receivedQuantity !== undefined && item.receivedQuantity > 0;
}

export type ReceivingState = OrderListState<ReceivingOrder>;

export class ReceivingNotifier extends OrderListHolder<ReceivingOrder> {
  protected readonly listPath = '/receiving/orders';
  protected readonly loadError = 'Siparişler yüklenemedi';
  protected orderFromJson = receivingOrderFromJson;

  /** The whole detail answer; the caller takes the items from it. */
  async getOrderDetail(orderId: number): Promise<JsonObject> {
    return asObject((await this.api.http.get(`/receiving/orders/${orderId}`)).body, 'answer');
  }

  async confirmItem(
    itemId: number,
    orderId: number,
    receivedQuantity: number,
  ): Promise<WriteOutcome> {
    return this.writes.write({
      action: 'receiving.confirm-item',
      endpoint: `/receiving/confirm-item/${itemId}`,
      body: { orderId, receivedQuantity: decimal(receivedQuantity) },
      module: 'receiving',
      orderId,
      lineId: itemId,
      label: 'Kalem kabul edildi',
    });
  }

  async revertItem(itemId: number, orderId: number): Promise<WriteOutcome> {
    return this.writes.write({
      action: 'receiving.revert-item',
      endpoint: `/receiving/revert-item/${itemId}`,
      body: { orderId },
      module: 'receiving',
      orderId,
      lineId: itemId,
      label: 'Kabul geri alındı',
    });
  }

  async completeReceiving(orderId: number): Promise<WriteOutcome> {
    return this.writes.write({
      action: 'receiving.complete',
      endpoint: `/receiving/complete/${orderId}`,
      module: 'receiving',
      orderId,
      label: 'Mal kabul tamamlandı',
    });
  }
}

export const receivingNotifierEntry = ownerDataEntry(
  'receivingNotifier',
  (registry) =>
    new ReceivingNotifier(registry.get(apiClientEntry), registry.get(offlineQueueEntry), {
      network: registry.get(networkStateEntry),
    }),
);
