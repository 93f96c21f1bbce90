// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PICKING_ORDERS, SHIPPING_ORDERS, TRANSFER_ORDERS } from '../../components/order-namings';
import { scannableList, type OrderNaming } from '../../components/scanned-order';
import type { JsonValue } from '../../lib/json';
import type { PickingOrder } from '../../providers/picking-provider';
import type { ShippingOrder } from '../../providers/shipping-provider';
import type { TransferOrder } from '../../providers/transfer-provider';
import { homeScanTarget, openingFromAnswer } from './home-scan-target';

// Only the fields the namings read; the rest of each record plays no part here.
const picking = (id: number, salesOrderNo: string) =>
  ({ id, salesOrderNo, status: 'PENDING' }) as PickingOrder;
const transfer = (id: number, transferCode: string) =>
  ({ id, transferCode, status: 'APPROVED' }) as TransferOrder;
/**
 * The status is in lower case here, unlike the other two records, so the cases also show that it
 * is passed on exactly as the order holds it.
 */
const shipping = (id: number, despatchNo: string) =>
  ({ id, despatchNo, status: 'pending' }) as ShippingOrder;

const list = <T>(naming: OrderNaming<T>, orders: T[]) => scannableList(naming, orders);
/**
 * Every id is used once across the three lists, so an expected path points to a single order.
 * SHARED-9 is the code of both picking order 2 and transfer order 4, which makes it ambiguous as a
 * plain code.
 */
const lists = [
  list(PICKING_ORDERS, [picking(1, 'SO-1'), picking(2, 'SHARED-9')]),
  list(TRANSFER_ORDERS, [transfer(3, 'TRF-3'), transfer(4, 'SHARED-9')]),
  list(SHIPPING_ORDERS, [shipping(5, 'IRS-5')]),
];

describe('where a scan on the home screen leads', () => {
  // TRF:4 reaches transfer 4 by its id, while that order's own code, SHARED-9, does not open it as
  // a plain code because picking order 2 matches too. SHP:IRS-5:12 still finds IRS-5 with a
  // further part behind the code. LOC and PRD belong to none of the three lists, so they go to the
  // scan screen, whereas TRF and SHP keep their module even when the order is not loaded.
  it.each<[string, string, unknown]>([
    ['a plain order code', 'SO-1', { path: '/picking/1', status: 'PENDING' }],
    ['a transfer label', 'TRF:TRF-3', { path: '/transfer/3', status: 'APPROVED' }],
    ['a transfer label with the id', 'TRF:4', { path: '/transfer/4', status: 'APPROVED' }],
    ['a shipment label', 'SHP:IRS-5:12', { path: '/shipping/5', status: 'pending' }],
    [
      'a plain code of a card in another module',
      'IRS-5',
      { path: '/shipping/5', status: 'pending' },
    ],
    ['a code two modules share', 'SHARED-9', 'scan'],
    ['a plain code no loaded order has', 'URN-0007', 'scan'],
    ['a location label', 'LOC:A-01-01-04', 'scan'],
    ['a product label', 'PRD:7', 'scan'],
    ['a transfer label not loaded', 'TRF:TRF-99', 'label /transfer'],
    ['a shipment label not loaded', 'SHP:IRS-99', 'label /shipping'],
  ])('%s: %j', (_, code, expected) => {
    const target = homeScanTarget(code, lists);
    // Reduces the three kinds of target to one comparable value: the opening itself, the word
    // label with the module's list path, or the word scan.
    const seen =
      target.kind === 'order'
        ? target.opening
        : target.kind === 'label'
          ? `label ${target.list.listPath}`
          : 'scan';
    expect(seen).toEqual(expected);
  });
});

describe('the order the server names for a scanned label', () => {
  // The list has no orders because the answer is read with nothing but the list's label and its
  // path.
  const transfers = list(TRANSFER_ORDERS, []);
  // The first row is the only one that yields an opening. The others fail on the resolved flag,
  // the id or the status: a despatchId is not the key that transfers use, and the text '8' is
  // refused because the id must be a number.
  it.each<[string, JsonValue, unknown]>([
    [
      'a known transfer',
      { type: 'TRANSFER', resolved: true, transferCode: 'T', transferId: 8, status: 'IN_TRANSIT' },
      { path: '/transfer/8', status: 'IN_TRANSIT' },
    ],
    ['not resolved', { type: 'TRANSFER', resolved: false, transferId: 8, status: 'X' }, undefined],
    ['no id', { type: 'TRANSFER', resolved: true, status: 'APPROVED' }, undefined],
    ['an id of another key', { resolved: true, despatchId: 8, status: 'APPROVED' }, undefined],
    ['a text id', { resolved: true, transferId: '8', status: 'APPROVED' }, undefined],
    ['no status', { resolved: true, transferId: 8 }, undefined],
    ['not an object', [1, 2], undefined],
  ])('%s', (_, answer, expected) => {
    expect(openingFromAnswer(answer, transfers)).toEqual(expected);
  });
});
