/*
 * Describes six kinds of order in one common shape, so that generic code such as the order list's
 * scan handling can work on them without knowing their fields. Each constant pairs a list path
 * with small accessors that read the code, id and status from an order. The imports are types
 * only, so loading these constants does not load the providers.
 */
import type { CountingOrder } from '../providers/counting-provider';
import type { PackingOrder } from '../providers/packing-provider';
import type { PickingOrder } from '../providers/picking-provider';
import type { ReceivingOrder } from '../providers/receiving-provider';
import type { ShippingOrder } from '../providers/shipping-provider';
import type { TransferOrder } from '../providers/transfer-provider';
import type { OrderNaming } from './scanned-order';

export const PICKING_ORDERS: OrderNaming<PickingOrder> = {
  listPath: '/picking',
  codeOf: (order) => order.salesOrderNo,
  idOf: (order) => order.id,
  statusOf: (order) => order.status,
};

export const RECEIVING_ORDERS: OrderNaming<ReceivingOrder> = {
  listPath: '/receiving',
  codeOf: (order) => order.orderNo,
  idOf: (order) => order.id,
  statusOf: (order) => order.status,
};

export const PACKING_ORDERS: OrderNaming<PackingOrder> = {
  listPath: '/packing',
  codeOf: (order) => order.packingCode,
  idOf: (order) => order.id,
  statusOf: (order) => order.status,
};

/**
 * Only this naming and TRANSFER_ORDERS carry a label; its field has the same name as the property
 * codeOf reads.
 */
export const SHIPPING_ORDERS: OrderNaming<ShippingOrder> = {
  listPath: '/shipping',
  codeOf: (order) => order.despatchNo,
  idOf: (order) => order.id,
  statusOf: (order) => order.status,
  label: { type: 'SHIPMENT', field: 'despatchNo', serverIdKey: 'despatchId' },
};

export const TRANSFER_ORDERS: OrderNaming<TransferOrder> = {
  listPath: '/transfer',
  codeOf: (order) => order.transferCode,
  idOf: (order) => order.id,
  statusOf: (order) => order.status,
  label: { type: 'TRANSFER', field: 'transferCode', serverIdKey: 'transferId' },
};

export const COUNTING_ORDERS: OrderNaming<CountingOrder> = {
  listPath: '/counting',
  codeOf: (order) => order.countCode,
  idOf: (order) => order.id,
  statusOf: (order) => order.status,
};
