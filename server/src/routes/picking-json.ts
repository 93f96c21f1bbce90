/*
 * Turns picking orders and their lines from the table layer into the JSON objects the picking
 * routes answer with. A status or priority goes out twice, as the stored code and as a label
 * looked up by that code. The label tables are Records over the whole union, so a code added to
 * the type without a label fails to compile. Both builders read a single record and share no state
 * beyond those tables.
 */
import { decimal } from '../lib/decimal.js';
import type {
  LineStatus,
  OrderStatus,
  PickingLine,
  PickingOrder,
  Priority,
} from '../db/tables/picking.js';

// Written without Turkish letters like the handheld's own line texts ("Bekliyor", "Toplandi"),
// so a line reads the same before and after the screen reloads it.
const orderStatusLabels: Record<OrderStatus, string> = {
  PENDING: 'Bekliyor',
  IN_PROGRESS: 'Toplaniyor',
  PICKED: 'Toplandi',
  COMPLETED: 'Tamamlandi',
  CANCELLED: 'Iptal Edildi',
};

const lineStatusLabels: Record<LineStatus, string> = {
  PENDING: 'Bekliyor',
  PICKED: 'Toplandi',
  SKIPPED: 'Atlandi',
};

const priorityLabels: Record<Priority, string> = {
  URGENT: 'Acil',
  HIGH: 'Yuksek',
  NORMAL: 'Normal',
  LOW: 'Dusuk',
};

/**
 * The user id serves only assignedToMe: with assignedUserId 7 the flag is true for user 7 and
 * false for anyone else, and the assignee's id itself is not sent.
 */
export function orderJson(order: PickingOrder, userId: number) {
  return {
    id: order.id,
    salesOrderNo: order.salesOrderNo,
    warehouseId: order.warehouseId,
    status: order.status,
    statusLabel: orderStatusLabels[order.status],
    priority: order.priority,
    priorityLabel: priorityLabels[order.priority],
    totalLines: order.totalLines,
    completedLines: order.completedLines,
    assignedToMe: order.assignedUserId === userId,
  };
}

/**
 * Fields are listed by name rather than spread, so a column added to PickingLine stays out of the
 * answer until it is added here.
 */
export function lineJson(line: PickingLine) {
  return {
    id: line.id,
    lineOrder: line.lineOrder,
    productId: line.productId,
    productCode: line.productCode,
    productName: line.productName,
    barcode: line.barcode,
    unit: line.unit,
    quantity: decimal(line.quantity),
    fromLocationId: line.fromLocationId,
    fromLocationCode: line.fromLocationCode,
    toLocationId: line.toLocationId,
    toLocationCode: line.toLocationCode,
    status: line.status,
    statusLabel: lineStatusLabels[line.status],
  };
}
