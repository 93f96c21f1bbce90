import { decimal, type JsonObject } from '../lib/json';
import { optBool, optString, reqInt } from '../lib/json-read';
import type { WriteOutcome } from '../services/write-sender';
import { apiClientEntry } from './core-entries';
import { networkStateEntry, offlineQueueEntry } from './offline-entries';
import { OrderListHolder, type OrderListState } from './order-list-holder';
import { ownerDataEntry } from './registry';

export interface CountingOrder {
  readonly id: number;
  readonly countCode: string | undefined;
  readonly countType: string | undefined;
  /** The server's upper-case code as sent; counts have no status label. */
  readonly status: string;
  readonly assignedToMe: boolean;
}

export function countingOrderFromJson(json: JsonObject): CountingOrder {
  return {
    id: reqInt(json, 'id'),
    countCode: optString(json, 'countCode'),
    countType: optString(json, 'countType'),
    status: optString(json, 'status') ?? '',
    assignedToMe: optBool(json, 'assignedToMe') ?? false,
  };
}

export type CountingState = OrderListState<CountingOrder>;

/**
 * The counts of the operator. Starting, recording and completing leave the list alone and pass
 * every failure on to the screen, which has its own words for each.
 */
export class CountingNotifier extends OrderListHolder<CountingOrder> {
  protected readonly listPath = '/counting/orders';
  protected readonly loadError = 'Sayımlar yüklenemedi';
  protected orderFromJson = countingOrderFromJson;

  async startCounting(countId: number): Promise<WriteOutcome> {
    return this.writes.write({
      action: 'counting.start',
      endpoint: `/counting/start/${countId}`,
      module: 'counting',
      orderId: countId,
      label: 'Sayım başlatıldı',
    });
  }

  /**
   * The server is told only the count and the quantity: no line is named (always 0), and the
   * scanned code stays on the device.
   */
  async recordCount(countId: number, quantity: number): Promise<WriteOutcome> {
    return this.writes.write({
      action: 'counting.record',
      endpoint: '/counting/record',
      body: { countId, lineId: 0, quantity: decimal(quantity) },
      module: 'counting',
      orderId: countId,
      label: `Sayım kaydedildi: ${quantity}`,
    });
  }

  async completeCounting(countId: number): Promise<WriteOutcome> {
    return this.writes.write({
      action: 'counting.complete',
      endpoint: `/counting/complete/${countId}`,
      module: 'counting',
      orderId: countId,
      label: 'Sayım tamamlandı',
    });
  }
}

export const countingNotifierEntry = ownerDataEntry(
  'countingNotifier',
  (registry) =>
    new CountingNotifier(registry.get(apiClientEntry), registry.get(offlineQueueEntry), {
      network: registry.get(networkStateEntry),
    }),
);
