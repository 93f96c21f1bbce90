/*
 * Holds fixed transfers for the two demo tenants, covering the states from approved to completed
 * or cancelled. Small shared constants supply the route and the source check, and `line` merges
 * the optional details into each line. The status of a transfer decides which of `shipped`,
 * `received` and the line checks are filled in; that agreement is kept by hand, since the types
 * leave all of them optional.
 */
import type { Priority } from '../tables/picking.js';
import type { DemoMoment } from './seed-work.js';
import type { TransferStatus, TransferType } from '../tables/transfers.js';

/** The demo tenants' transfers between their warehouses, as the seed writes them. */

export interface DemoTransferLine {
  product: string;
  /**
   * May be fractional: TRF-50006 moves 2.5 of URN-0024.
   */
  quantity: number;
  /**
   * Lot and serial are given only where a line names a particular one, as two lines of TRF-50001
   * do.
   */
  lot?: string;
  serial?: string;
  /** Checked before it left the source (by the shipper). */
  checkedAtSource?: true;
  /** Checked at the target with this quantity (by the receiver, or the assignee in transit). */
  received?: number;
}

export interface DemoTransfer {
  code: string | null;
  type: TransferType;
  from: string;
  to: string;
  status: TransferStatus;
  priority: Priority;
  /**
   * Negative for a day already past, and null when no day is expected, as on TRF-50007.
   */
  expectedInDays: number | null;
  /** The operator at the end the transfer is at; nobody once it is closed. */
  assignedTo?: string;
  /**
   * Filled in for transfers in transit, received or completed; approved and cancelled ones have no
   * shipper.
   */
  shipped?: { user: string; when: DemoMoment };
  /**
   * Closes the transfer as a whole and goes with `RECEIVED` and `COMPLETED`. The field of the same
   * name on a line is a quantity, and can be set while the transfer is still in transit, as on
   * TRF-50005.
   */
  received?: { user: string; when: DemoMoment };
  /**
   * One product can stand on two lines with the same quantity, as URN-0030 does on TRF-50008, so a
   * product code does not identify a line.
   */
  lines: DemoTransferLine[];
}

/**
 * Spreads `extra` into a new object, so lines built from the same constant share nothing. Its type
 * leaves out product and quantity, which keeps it from overriding the first two arguments.
 */
const line = (
  product: string,
  quantity: number,
  extra: Omit<DemoTransferLine, 'product' | 'quantity'> = {},
): DemoTransferLine => ({ product, quantity, ...extra });

/**
 * Without `as const` the value would widen to `boolean`, which `checkedAtSource?: true` does not
 * accept. A counted line adds to it: `{ ...checked, received: 2 }`.
 */
const checked = { checkedAtSource: true } as const;
/**
 * Spread into a transfer to fill `from` and `to` together, so the two ends cannot be mixed up
 * entry by entry.
 */
const IST_GBZ = { from: 'IST', to: 'GBZ' } as const;
const GBZ_IST = { from: 'GBZ', to: 'IST' } as const;

/**
 * TRF-49001 is received although its second line has no received quantity, so a reader of this
 * data cannot take that field for granted on a closed transfer.
 */
export const demoTransfers: Record<'DEMO' | 'ACME', DemoTransfer[]> = {
  DEMO: [
    {
      code: 'TRF-50001',
      type: 'WAREHOUSE',
      ...IST_GBZ,
      status: 'APPROVED',
      priority: 'NORMAL',
      expectedInDays: 1,
      assignedTo: 'demo',
      lines: [
        line('URN-0002', 6, { lot: 'LOT-2503-A' }),
        line('URN-0004', 3),
        line('URN-0054', 1, { serial: 'TC52-000123' }),
      ],
    },
    {
      code: 'TRF-50002',
      type: 'WAREHOUSE',
      ...IST_GBZ,
      status: 'APPROVED',
      priority: 'HIGH',
      expectedInDays: 1,
      lines: [line('URN-0006', 4), line('URN-0008', 2)],
    },
    {
      code: 'TRF-50003',
      type: 'WAREHOUSE',
      ...IST_GBZ,
      status: 'APPROVED',
      priority: 'NORMAL',
      expectedInDays: 2,
      assignedTo: 'ayse',
      lines: [line('URN-0010', 5), line('URN-0012', 5)],
    },
    {
      code: 'TRF-50004',
      type: 'WAREHOUSE',
      ...GBZ_IST,
      status: 'IN_TRANSIT',
      priority: 'URGENT',
      expectedInDays: 0,
      shipped: { user: 'ayse', when: { daysAgo: 0, at: 0.3 } },
      lines: [line('URN-0014', 10, checked), line('URN-0016', 4, checked)],
    },
    {
      code: 'TRF-50005',
      type: 'WAREHOUSE',
      ...IST_GBZ,
      status: 'IN_TRANSIT',
      priority: 'NORMAL',
      expectedInDays: 0,
      assignedTo: 'demo',
      shipped: { user: 'ayse', when: { daysAgo: 0, at: 0.2 } },
      lines: [line('URN-0018', 2, { ...checked, received: 2 }), line('URN-0020', 3, checked)],
    },
    {
      code: 'TRF-50006',
      type: 'REPLENISHMENT',
      ...GBZ_IST,
      status: 'APPROVED',
      priority: 'LOW',
      expectedInDays: 3,
      lines: [line('URN-0022', 1), line('URN-0024', 2.5)],
    },
    {
      code: 'TRF-50007',
      type: 'WAREHOUSE',
      ...IST_GBZ,
      status: 'APPROVED',
      priority: 'NORMAL',
      expectedInDays: null,
      lines: [line('URN-0026', 3), line('URN-0028', 3)],
    },
    {
      code: 'TRF-50008',
      type: 'WAREHOUSE',
      ...IST_GBZ,
      status: 'APPROVED',
      priority: 'HIGH',
      expectedInDays: 1,
      assignedTo: 'demo',
      lines: [line('URN-0030', 4), line('URN-0030', 4), line('URN-0032', 2)],
    },
    {
      code: 'TRF-49001',
      type: 'WAREHOUSE',
      ...IST_GBZ,
      status: 'RECEIVED',
      priority: 'NORMAL',
      expectedInDays: 0,
      shipped: { user: 'demo', when: { daysAgo: 1, at: 0.8 } },
      received: { user: 'ayse', when: { daysAgo: 0, at: 0.4 } },
      lines: [line('URN-0034', 2, { ...checked, received: 2 }), line('URN-0036', 1, checked)],
    },
    {
      code: 'TRF-49002',
      type: 'REPLENISHMENT',
      ...GBZ_IST,
      status: 'COMPLETED',
      priority: 'NORMAL',
      expectedInDays: -2,
      shipped: { user: 'ayse', when: { daysAgo: 3, at: 0.5 } },
      received: { user: 'demo', when: { daysAgo: 2, at: 0.5 } },
      lines: [line('URN-0038', 4, { ...checked, received: 4 })],
    },
    {
      code: 'TRF-49003',
      type: 'WAREHOUSE',
      ...IST_GBZ,
      status: 'CANCELLED',
      priority: 'LOW',
      expectedInDays: -1,
      lines: [line('URN-0040', 1)],
    },
  ],
  // ACME has a single warehouse, so nothing to move between warehouses.
  ACME: [],
};
