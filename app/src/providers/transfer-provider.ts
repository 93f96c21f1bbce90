/*
 * Decodes the server's transfer answers and sends the operator's steps on a transfer: starting it,
 * verifying or reverting a line, shipping and receiving. For the list, the notifier supplies its
 * base class with a path, an error text and a decoder. A detail is read in two steps:
 * `getOrderDetail` fetches it and checks that it is an object, and the caller then passes it to
 * `transferDetailFromJson`. The steps go out through `this.writes`, while the detail is read
 * directly through `this.api`. None of the methods written here publishes state, so a caller that
 * needs fresh data after a step has to load it.
 */
import { decimal, type JsonObject } from '../lib/json';
import {
  asObject,
  decodeList,
  optBool,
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

/**
 * A row of the transfer list. Texts with a natural blank, the flag and the count have defaults, so
 * only the code and the two warehouses can be undefined.
 */
export interface TransferOrder {
  readonly id: number;
  readonly transferCode: string | undefined;
  readonly status: string;
  readonly statusLabel: string;
  readonly totalItems: number;
  readonly sourceWarehouse: string | undefined;
  readonly targetWarehouse: string | undefined;
  readonly assignedToMe: boolean;
}

export function transferOrderFromJson(json: JsonObject): TransferOrder {
  // Not shown anywhere, but a mistyped value is still a bad answer and fails the list.
  optString(json, 'transferType');
  optString(json, 'transferTypeLabel');
  optString(json, 'priority');
  optString(json, 'priorityLabel');
  // Only the id must be present: {"id":5} gives an empty status and label, 0 items and
  // `assignedToMe` false.
  return {
    id: reqInt(json, 'id'),
    transferCode: optString(json, 'transferCode'),
    status: optString(json, 'status') ?? '',
    statusLabel: optString(json, 'statusLabel') ?? '',
    totalItems: optInt(json, 'totalItems') ?? 0,
    sourceWarehouse: optString(json, 'sourceWarehouse'),
    targetWarehouse: optString(json, 'targetWarehouse'),
    assignedToMe: optBool(json, 'assignedToMe') ?? false,
  };
}

/**
 * One line of a transfer's detail. Apart from the id and the flag, a value the server left out
 * stays undefined, so readers must allow for it.
 */
export interface TransferLine {
  readonly id: number;
  readonly productId: number | undefined;
  readonly productName: string | undefined;
  readonly productCode: string | undefined;
  readonly barcode: string | undefined;
  /** Held as a decimal: 12 is 12.0, on the card and in the verification. */
  readonly quantity: number | undefined;
  readonly unit: string | undefined;
  readonly lotNumber: string | undefined;
  readonly serialNumber: string | undefined;
  readonly verified: boolean;
}

/**
 * Decodes one element of "lines". A throw here fails the whole detail, so a transfer is not shown
 * with some of its lines missing.
 */
export function transferLineFromJson(json: JsonObject): TransferLine {
  // Checked, not kept: verifying always reports the line's own quantity.
  optNumber(json, 'receivedQuantity');
  // The product id must be written as a whole number, while the quantity may have a decimal part:
  // 2.0 is refused for the first and accepted for the second. A missing or null `verified` counts
  // as not verified.
  return {
    id: reqInt(json, 'id'),
    productId: optInt(json, 'productId'),
    productName: optString(json, 'productName'),
    productCode: optString(json, 'productCode'),
    barcode: optString(json, 'barcode'),
    quantity: optNumber(json, 'quantity'),
    unit: optString(json, 'unit'),
    lotNumber: optString(json, 'lotNumber'),
    serialNumber: optString(json, 'serialNumber'),
    verified: optBool(json, 'verified') ?? false,
  };
}

/** What the detail screen takes from a transfer's detail answer. */
export interface TransferDetail {
  readonly lines: readonly TransferLine[];
  /** Absent when the answer has none; the screen falls back to the status it was opened with. */
  readonly status: string | undefined;
  readonly sourceWarehouse: string | undefined;
  readonly targetWarehouse: string | undefined;
  readonly transferCode: string | undefined;
}

/** A missing "lines" array, or any mistyped value, is a bad answer. */
export function transferDetailFromJson(json: JsonObject): TransferDetail {
  // An empty "lines" array is accepted and gives no lines; a missing or null one throws.
  return {
    lines: decodeList(reqArray(json, 'lines'), transferLineFromJson),
    status: optString(json, 'status'),
    sourceWarehouse: optString(json, 'sourceWarehouse'),
    targetWarehouse: optString(json, 'targetWarehouse'),
    transferCode: optString(json, 'transferCode'),
  };
}

export type TransferState = OrderListState<TransferOrder>;

/** The transfer calls name the order "transferId" in their bodies. */
export class TransferNotifier extends OrderListHolder<TransferOrder> {
  protected readonly listPath = '/transfer/orders';
  protected readonly loadError = 'Transferler yüklenemedi';
  protected orderFromJson = transferOrderFromJson;

  /**
   * Sends no body; the id travels in the path and is repeated as `orderId` in the write's own
   * description.
   */
  async startTransfer(transferId: number): Promise<WriteOutcome> {
    return this.writes.write({
      action: 'transfer.start',
      endpoint: `/transfer/start/${transferId}`,
      module: 'transfer',
      orderId: transferId,
      label: 'Transfer başlatıldı',
    });
  }

  /** The whole detail answer, as an object. */
  async getOrderDetail(transferId: number): Promise<JsonObject> {
    return asObject((await this.api.http.get(`/transfer/orders/${transferId}`)).body, 'answer');
  }

  /**
   * Both ids are plain numbers, so swapping them compiles without complaint. The line's id goes
   * into the path and the transfer's into the body.
   */
  async verifyLine(
    lineId: number,
    transferId: number,
    receivedQuantity: number | undefined,
  ): Promise<WriteOutcome> {
    // `decimal` keeps the fraction in the written number, so 6 goes out as 6.0 and 2.5 as 2.5. An
    // unknown quantity becomes null because JSON drops a key whose value is undefined. The tests
    // compare this body as text, so the key order counts as well.
    const body = {
      transferId,
      receivedQuantity: receivedQuantity === undefined ? null : decimal(receivedQuantity),
    };
    return this.writes.write({
      action: 'transfer.verify-line',
      endpoint: `/transfer/verify-line/${lineId}`,
      body,
      module: 'transfer',
      orderId: transferId,
      lineId,
      label: 'Satır doğrulandı',
    });
  }

  /**
   * Takes its ids in the same order as `verifyLine`, line first. No quantity is sent, only the
   * transfer the line belongs to.
   */
  async revertLine(lineId: number, transferId: number): Promise<WriteOutcome> {
    return this.writes.write({
      action: 'transfer.revert-line',
      endpoint: `/transfer/revert-line/${lineId}`,
      body: { transferId },
      module: 'transfer',
      orderId: transferId,
      lineId,
      label: 'Doğrulama geri alındı',
    });
  }

  /**
   * Has no `body` key at all, so the request goes out without one.
   */
  async shipTransfer(transferId: number): Promise<WriteOutcome> {
    return this.writes.write({
      action: 'transfer.ship',
      endpoint: `/transfer/ship/${transferId}`,
      module: 'transfer',
      orderId: transferId,
      label: 'Transfer sevk edildi',
    });
  }

  /** Unlike shipping, receiving sends an empty object as its body. */
  async receiveTransfer(transferId: number): Promise<WriteOutcome> {
    // Dropping `body` here would change the request from `{}` to no body, as in `shipTransfer`.
    return this.writes.write({
      action: 'transfer.receive',
      endpoint: `/transfer/receive/${transferId}`,
      body: {},
      module: 'transfer',
      orderId: transferId,
      label: 'Transfer teslim alındı',
    });
  }
}

/**
 * The offline queue is passed as the sender for the writes, so the steps above go through it,
 * while reads use the API client directly.
 */
export const transferNotifierEntry = ownerDataEntry(
  'transferNotifier',
  (registry) =>
    new TransferNotifier(registry.get(apiClientEntry), registry.get(offlineQueueEntry), {
      network: registry.get(networkStateEntry),
    }),
);
