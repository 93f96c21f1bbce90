import type { JsonObject, JsonValue } from '../lib/json';
import { asArray, asObject, optInt, optString, reqInt } from '../lib/json-read';
import type { WriteOutcome } from '../services/write-sender';
import { apiClientEntry } from './core-entries';
import { networkStateEntry, offlineQueueEntry } from './offline-entries';
import { OrderListHolder, type OrderListState } from './order-list-holder';
import { ownerDataEntry } from './registry';

export interface ShippingOrder {
  readonly id: number;
  readonly despatchNo: string | undefined;
  readonly status: string;
  readonly partyName: string | undefined;
  readonly itemCount: number;
}

export function shippingOrderFromJson(json: JsonObject): ShippingOrder {
  // Not shown anywhere; the date may be of any kind, the type must still be a text.
  optString(json, 'despatchType');
  return {
    id: reqInt(json, 'id'),
    despatchNo: optString(json, 'despatchNo'),
    status: optString(json, 'status') ?? '',
    partyName: optString(json, 'partyName'),
    itemCount: optInt(json, 'itemCount') ?? 0,
  };
}

/**
 * One item of a despatch, kept as the server sent it: the screen reads only a few keys and
 * prints the quantity exactly as written.
 */
export type DespatchItem = JsonObject;

/**
 * The despatch's items, in the server's order; no "items" (or null) is a despatch without any.
 * Every item must be an object with an integer "id", which is what marks it on the screen.
 */
export function despatchItemsOf(detail: JsonObject): DespatchItem[] {
  const items = Object.hasOwn(detail, 'items') ? detail['items'] : undefined;
  if (items === undefined || items === null) return [];
  return asArray(items, '"items"').map((element, index) => {
    const item = asObject(element, `item ${index}`);
    reqInt(item, 'id');
    return item;
  });
}

/** The id every item was checked to have when the despatch was read. */
export function despatchItemId(item: DespatchItem): number {
  return reqInt(item, 'id');
}

/** The item's own key, when it has one. */
export function itemValue(item: DespatchItem, key: string): JsonValue | undefined {
  return Object.hasOwn(item, key) ? item[key] : undefined;
}

export type ShippingState = OrderListState<ShippingOrder>;

export class ShippingNotifier extends OrderListHolder<ShippingOrder> {
  protected readonly listPath = '/shipping/orders';
  protected readonly loadError = 'İrsaliyeler yüklenemedi';
  protected orderFromJson = shippingOrderFromJson;

  /** The whole detail answer; the caller takes the items from it. */
  async getOrderDetail(orderId: number): Promise<JsonObject> {
    return asObject((await this.api.http.get(`/shipping/orders/${orderId}`)).body, 'answer');
  }

  /** Whether the server counts the barcode as one of the despatch's; only JSON true is a match. */
  async verifyItem(orderId: number, barcode: string): Promise<boolean> {
    const answer = asObject(
      (await this.api.http.post('/shipping/verify-item', { orderId, barcode })).body,
      'answer',
    );
    return itemValue(answer, 'matched') === true;
  }

  async completeShipping(orderId: number): Promise<WriteOutcome> {
    return this.writes.write({
      action: 'shipping.complete',
      endpoint: `/shipping/complete/${orderId}`,
      module: 'shipping',
      orderId,
      label: 'Sevkiyat tamamlandı',
    });
  }
}

export const shippingNotifierEntry = ownerDataEntry(
  'shippingNotifier',
  (registry) =>
    new ShippingNotifier(registry.get(apiClientEntry), registry.get(offlineQueueEntry), {
      network: registry.get(networkStateEntry),
    }),
);
