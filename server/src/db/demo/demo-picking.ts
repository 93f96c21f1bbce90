/*
 * Holds fixed picking orders for two tenants, plus a compact record of finished work per operator.
 * The orders are spelled out line by line, each line saying which bin to take a product from and
 * whether that has happened. The history gives only numbers of orders per day, with no lines of
 * its own. One staging area per tenant serves as the destination, so lines carry only their
 * source.
 */
import type { OrderStatus, Priority } from '../tables/picking.js';

/** The demo tenants' picking orders, as the seed writes them. */

export interface DemoLine {
  /**
   * A location code in the tenant's warehouse. It does not settle the product: A-01-01-01 supplies
   * URN-0001 in SO-10001 and URN-0002 in SO-10006.
   */
  from: string;
  product: string;
  /**
   * May be fractional, as the 2.5 of URN-0023, which is kept in KG.
   */
  quantity: number;
  /** How the line was already handled; pending when absent. */
  handled?: 'PICKED' | 'SKIPPED';
}

export interface DemoOrder {
  /**
   * Null in the last DEMO order, so a lookup by number cannot reach every order.
   */
  number: string | null;
  /**
   * Set by hand and not derived from the lines: SO-10010 is still IN_PROGRESS although both its
   * lines are picked.
   */
  status: OrderStatus;
  priority: Priority;
  /**
   * Given for each order that has a handled line, so that the work can be put down to someone.
   * Pending orders may have it too, which reserves them for that operator.
   */
  assignedTo?: string;
  lines: DemoLine[];
}

/** Finished work of one operator per day, oldest day first, the last entry being today. */
export interface DemoHistory {
  user: string;
  /**
   * Position is the date. With seven entries, index i lies 6 - i days back, so in demo's 3, 4, 0,
   * 2, 5, 3, 2 the 5 belongs to the day before yesterday and the final 2 to today. Appending a
   * number moves all earlier ones a day further back.
   */
  pickedOrdersPerDay: number[];
  /**
   * Has the same length as the picked list in each history below, so equal positions mean the same
   * day.
   */
  packedOrdersPerDay: number[];
}

export interface DemoPicking {
  warehouse: string;
  /** Where picked goods are taken: every line's destination. */
  stagingArea: string;
  /**
   * None of the order numbers listed below starts with this prefix: DEMO has SO-09 against
   * SO-10001 onwards, ACME has AC-4 against AC-5001 onwards. Keep them apart when adding orders,
   * or numbers built from the prefix could clash.
   */
  orderPrefix: string;
  orders: DemoOrder[];
  history: DemoHistory[];
}

/**
 * Omits the handled property when no third state is given, so a pending line is recognised by its
 * absence.
 */
const line = (from: string, product: string, quantity: number, handled?: DemoLine['handled']) =>
  handled === undefined ? { from, product, quantity } : { from, product, quantity, handled };

/**
 * SO-10006 mixes the line states: one picked, one skipped and two pending. SO-10004 includes
 * URN-0059, a product without a barcode. Both tenants' source bins come from the loops in the demo
 * catalogue.
 */
export const demoPicking: Record<'DEMO' | 'ACME', DemoPicking> = {
  DEMO: {
    warehouse: 'IST',
    stagingArea: 'STG-01',
    orderPrefix: 'SO-09',
    orders: [
      {
        number: 'SO-10001',
        status: 'PENDING',
        priority: 'URGENT',
        assignedTo: 'demo',
        lines: [
          line('A-01-01-01', 'URN-0001', 12),
          line('A-01-01-02', 'URN-0003', 6),
          line('A-01-02-01', 'URN-0023', 2.5),
        ],
      },
      {
        number: 'SO-10002',
        status: 'PENDING',
        priority: 'HIGH',
        lines: [
          line('A-01-01-03', 'URN-0005', 4),
          line('A-02-01-01', 'URN-0011', 10),
          line('B-01-01-01', 'URN-0031', 3),
          line('B-01-02-04', 'URN-0041', 20),
        ],
      },
      {
        number: 'SO-10003',
        status: 'PENDING',
        priority: 'NORMAL',
        lines: [line('A-01-01-04', 'URN-0007', 8), line('B-02-01-02', 'URN-0052', 1)],
      },
      {
        number: 'SO-10004',
        status: 'PENDING',
        priority: 'LOW',
        assignedTo: 'demo',
        lines: [
          line('A-02-02-01', 'URN-0013', 5),
          line('A-02-02-02', 'URN-0015', 5),
          line('B-01-01-02', 'URN-0033', 12),
          line('B-02-02-03', 'URN-0045', 2),
          line('B-02-02-04', 'URN-0059', 1),
        ],
      },
      {
        number: 'SO-10005',
        status: 'PENDING',
        priority: 'HIGH',
        assignedTo: 'ayse',
        lines: [
          line('A-02-01-02', 'URN-0017', 4),
          line('A-02-01-03', 'URN-0019', 4),
          line('B-01-02-01', 'URN-0037', 2),
        ],
      },
      {
        number: 'SO-10006',
        status: 'IN_PROGRESS',
        priority: 'HIGH',
        assignedTo: 'demo',
        lines: [
          line('A-01-01-01', 'URN-0002', 3, 'PICKED'),
          line('A-01-02-03', 'URN-0021', 2, 'SKIPPED'),
          line('A-02-02-03', 'URN-0025', 6),
          line('B-02-01-01', 'URN-0049', 1),
        ],
      },
      {
        number: 'SO-10007',
        status: 'IN_PROGRESS',
        priority: 'NORMAL',
        assignedTo: 'ayse',
        lines: [
          line('A-02-01-04', 'URN-0027', 5, 'PICKED'),
          line('B-01-01-04', 'URN-0039', 10),
          line('B-01-02-02', 'URN-0043', 2),
        ],
      },
      {
        number: 'SO-10008',
        status: 'PICKED',
        priority: 'NORMAL',
        assignedTo: 'demo',
        lines: [
          line('A-01-02-04', 'URN-0029', 2, 'PICKED'),
          line('B-02-01-03', 'URN-0047', 4, 'PICKED'),
          line('B-02-02-01', 'URN-0053', 1, 'PICKED'),
        ],
      },
      {
        number: 'SO-10009',
        status: 'CANCELLED',
        priority: 'LOW',
        lines: [line('A-02-02-04', 'URN-0004', 1), line('B-02-02-02', 'URN-0055', 3)],
      },
      {
        number: 'SO-10010',
        status: 'IN_PROGRESS',
        priority: 'URGENT',
        assignedTo: 'demo',
        lines: [
          line('A-01-01-02', 'URN-0006', 2, 'PICKED'),
          line('B-01-02-03', 'URN-0057', 1, 'PICKED'),
        ],
      },
      {
        number: null,
        status: 'PENDING',
        priority: 'NORMAL',
        lines: [line('A-01-02-02', 'URN-0009', 3), line('B-01-01-03', 'URN-0035', 6)],
      },
    ],
    history: [
      {
        user: 'demo',
        pickedOrdersPerDay: [3, 4, 0, 2, 5, 3, 2],
        packedOrdersPerDay: [1, 0, 2, 1, 0, 1, 1],
      },
      {
        user: 'ayse',
        pickedOrdersPerDay: [2, 3, 2, 0, 3, 2, 1],
        packedOrdersPerDay: [0, 1, 1, 0, 2, 1, 0],
      },
    ],
  },
  ACME: {
    warehouse: 'ANK',
    stagingArea: 'SEVK-01',
    orderPrefix: 'AC-4',
    orders: [
      {
        number: 'AC-5001',
        status: 'PENDING',
        priority: 'NORMAL',
        lines: [
          line('R1-01-01', 'ACM-1001', 50),
          line('R1-01-02', 'ACM-1003', 50),
          line('R2-01-01', 'ACM-1005', 100),
        ],
      },
      {
        number: 'AC-5002',
        status: 'IN_PROGRESS',
        priority: 'URGENT',
        assignedTo: 'acme',
        lines: [
          line('R1-02-01', 'ACM-1011', 1, 'PICKED'),
          line('R3-01-01', 'ACM-1015', 12),
          line('R3-02-04', 'ACM-1020', 3),
        ],
      },
      {
        number: 'AC-5003',
        status: 'PENDING',
        priority: 'HIGH',
        assignedTo: 'acme',
        lines: [line('R2-02-03', 'ACM-1013', 25), line('R1-01-04', 'ACM-1007', 10)],
      },
      {
        number: 'AC-5004',
        status: 'CANCELLED',
        priority: 'LOW',
        lines: [line('R2-01-02', 'ACM-1009', 2), line('R3-01-03', 'ACM-1017', 6)],
      },
    ],
    history: [
      {
        user: 'acme',
        pickedOrdersPerDay: [1, 2, 1, 1, 0, 2, 1],
        packedOrdersPerDay: [0, 0, 1, 0, 0, 1, 0],
      },
    ],
  },
};
