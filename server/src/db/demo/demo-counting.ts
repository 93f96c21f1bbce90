/*
 * Holds fixed stock counts for two tenants, each set tied to one warehouse. A count lists location
 * and product pairs, and a separate array gives the quantities already recorded, matched to the
 * lines by position. Status, assignee and recorded quantities are written independently, so
 * nothing here forces them to agree. The location and product codes must exist in the demo
 * catalogue of the same tenant.
 */
import type { CountStatus, CountType } from '../tables/counting.js';

/** The demo tenants' stock counts, as the seed writes them. */

export interface DemoCount {
  /**
   * Null in the last DEMO count, so the code cannot serve as a key for finding a count.
   */
  code: string | null;
  /**
   * Null is a case of its own, shown by SAY-1005.
   */
  type: CountType | null;
  status: CountStatus;
  /**
   * Needed wherever quantities are recorded, since those are credited to the assignee; a count
   * without one is open to nobody in particular.
   */
  assignedTo?: string;
  /** Location and product code of each line. */
  lines: [string, string][];
  /** Quantities already recorded on the lines, in line order; by the assignee, earlier today. */
  recorded?: number[];
}

/**
 * The warehouse applies to all counts of the tenant, so each line's location must belong to it.
 */
export interface DemoCounting {
  warehouse: string;
  counts: DemoCount[];
}

/**
 * Quantities pair up from the first line: SAY-1007 has 14 on URN-0005 and 2.5 on URN-0007. A
 * shorter array leaves the remaining lines uncounted, as in ASY-2002, where 100 belongs to
 * ACM-1005 and ACM-1009 has no quantity. SAY-1008 is in progress with nothing recorded yet.
 */
export const demoCounting: Record<'DEMO' | 'ACME', DemoCounting> = {
  DEMO: {
    warehouse: 'IST',
    counts: [
      {
        code: 'SAY-1001',
        type: 'CYCLE',
        status: 'PENDING',
        assignedTo: 'demo',
        lines: [
          ['A-01-01-01', 'URN-0001'],
          ['A-01-01-02', 'URN-0003'],
        ],
      },
      {
        code: 'SAY-1002',
        type: 'FULL',
        status: 'PENDING',
        lines: [
          ['A-02-01-01', 'URN-0011'],
          ['A-02-01-02', 'URN-0017'],
          ['A-02-01-03', 'URN-0019'],
        ],
      },
      { code: 'SAY-1003', type: 'SPOT', status: 'PENDING', lines: [['B-01-01-01', 'URN-0031']] },
      {
        code: 'SAY-1004',
        type: 'CYCLE',
        status: 'PENDING',
        lines: [
          ['B-01-02-01', 'URN-0037'],
          ['B-01-02-02', 'URN-0043'],
        ],
      },
      { code: 'SAY-1005', type: null, status: 'PENDING', lines: [['B-02-01-01', 'URN-0049']] },
      {
        code: 'SAY-1006',
        type: 'CYCLE',
        status: 'PENDING',
        assignedTo: 'ayse',
        lines: [['A-01-02-01', 'URN-0023']],
      },
      {
        code: 'SAY-1007',
        type: 'CYCLE',
        status: 'IN_PROGRESS',
        assignedTo: 'demo',
        lines: [
          ['A-01-01-03', 'URN-0005'],
          ['A-01-01-04', 'URN-0007'],
        ],
        recorded: [14, 2.5],
      },
      {
        code: 'SAY-1008',
        type: 'FULL',
        status: 'IN_PROGRESS',
        assignedTo: 'demo',
        lines: [['B-02-02-01', 'URN-0053']],
      },
      {
        code: 'SAY-1009',
        type: 'SPOT',
        status: 'IN_PROGRESS',
        assignedTo: 'ayse',
        lines: [['B-02-02-02', 'URN-0055']],
        recorded: [6],
      },
      {
        code: 'SAY-1010',
        type: 'CYCLE',
        status: 'COMPLETED',
        assignedTo: 'demo',
        lines: [['A-02-02-01', 'URN-0013']],
        recorded: [5],
      },
      {
        code: 'SAY-1011',
        type: 'FULL',
        status: 'FINALIZED',
        assignedTo: 'demo',
        lines: [['A-02-02-02', 'URN-0015']],
        recorded: [9],
      },
      { code: 'SAY-1012', type: 'SPOT', status: 'CANCELLED', lines: [['B-01-01-02', 'URN-0033']] },
      { code: null, type: 'SPOT', status: 'PENDING', lines: [['B-02-01-02', 'URN-0052']] },
    ],
  },
  ACME: {
    warehouse: 'ANK',
    counts: [
      { code: 'ASY-2001', type: 'CYCLE', status: 'PENDING', lines: [['R1-01-01', 'ACM-1001']] },
      {
        code: 'ASY-2002',
        type: 'FULL',
        status: 'IN_PROGRESS',
        assignedTo: 'acme',
        lines: [
          ['R2-01-01', 'ACM-1005'],
          ['R2-01-02', 'ACM-1009'],
        ],
        recorded: [100],
      },
      {
        code: 'ASY-2003',
        type: 'SPOT',
        status: 'COMPLETED',
        assignedTo: 'acme',
        lines: [['R3-01-01', 'ACM-1015']],
        recorded: [12],
      },
    ],
  },
};
