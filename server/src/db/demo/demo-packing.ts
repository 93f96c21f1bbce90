/*
 * Holds fixed packing orders for two tenants, from untouched to completed and cancelled. Each
 * order carries its own lines, and a line is marked when it has already been packed. The moment of
 * packing is stored once per order and stands for all its packed lines. Products are named by
 * their catalogue code, and the orders of a tenant share one warehouse.
 */
import type { PackingStatus } from '../tables/packing.js';
import type { Priority } from '../tables/picking.js';
import type { DemoMoment } from './seed-work.js';

/** The demo tenants' packing orders, as the seed writes them. */

export interface DemoPackingLine {
  /**
   * Does not identify a line: PK-30001 lists URN-0003 twice, with quantities 2 and 1, and the two
   * must stay separate lines.
   */
  product: string;
  /**
   * May be fractional for goods kept by weight, such as 1.5 of URN-0024, whose unit is KG.
   */
  quantity: number;
  /**
   * Either true or absent, never false, so testing for presence and testing for truth give the
   * same answer.
   */
  packed?: true;
}

export interface DemoPackingOrder {
  code: string | null;
  /**
   * Null together with the recipient and station in PK-30006, the order that has no details beyond
   * its lines.
   */
  salesOrderNo: string | null;
  recipient: string | null;
  station: string | null;
  status: PackingStatus;
  priority: Priority;
  /**
   * Required in practice once a line is packed, because packedAt describes the assignee's work.
   * The type does not enforce the pairing.
   */
  assignedTo?: string;
  /** When the assignee packed the packed lines and, for a closed order, closed it. */
  packedAt?: DemoMoment;
  /**
   * The order's status cannot be worked out from its lines: PK-29001 is PACKED while its third
   * line, URN-0048, is still unpacked.
   */
  lines: DemoPackingLine[];
}

export interface DemoPacking {
  warehouse: string;
  orders: DemoPackingOrder[];
}

/**
 * Leaves the packed property out instead of setting it to undefined, so line('URN-0020', 5) gives
 * just a product and a quantity. The word 'PACKED' only makes the tables below easier to read; it
 * is stored as true.
 */
const line = (product: string, quantity: number, packed?: 'PACKED'): DemoPackingLine =>
  packed ? { product, quantity, packed: true } : { product, quantity };

/**
 * Recipients that occur in several orders are constants, so that the same customer is spelled
 * identically each time.
 */
const KUZEY = 'Kuzey Market Ltd. Şti.';
const EGE = 'Ege Gıda A.Ş.';
const KAFE = 'Boğaziçi Kafe ve Restoran';

/**
 * Evaluated when the module loads, so the line helper and the recipient constants must stay above
 * it. Orders without a packed line carry no packedAt, including the cancelled PK-29003.
 */
export const demoPacking: Record<'DEMO' | 'ACME', DemoPacking> = {
  DEMO: {
    warehouse: 'IST',
    orders: [
      {
        code: 'PK-30001',
        salesOrderNo: 'SO-10101',
        recipient: KUZEY,
        station: 'PST-01',
        status: 'PENDING',
        priority: 'URGENT',
        assignedTo: 'demo',
        lines: [line('URN-0003', 2), line('URN-0003', 1), line('URN-0009', 4)],
      },
      {
        code: 'PK-30002',
        salesOrderNo: 'SO-10102',
        recipient: EGE,
        station: 'PST-01',
        status: 'PENDING',
        priority: 'HIGH',
        lines: [line('URN-0012', 6), line('URN-0014', 2), line('URN-0016', 1)],
      },
      {
        code: 'PK-30003',
        salesOrderNo: 'SO-10103',
        recipient: KAFE,
        station: 'PST-02',
        status: 'IN_PROGRESS',
        priority: 'NORMAL',
        assignedTo: 'demo',
        packedAt: { daysAgo: 0, at: 0.5 },
        lines: [line('URN-0018', 3, 'PACKED'), line('URN-0020', 5), line('URN-0022', 2)],
      },
      {
        code: 'PK-30004',
        salesOrderNo: 'SO-10104',
        recipient: 'Marmara Yapı Market',
        station: 'PST-02',
        status: 'PENDING',
        priority: 'HIGH',
        assignedTo: 'ayse',
        lines: [line('URN-0026', 1), line('URN-0028', 2)],
      },
      {
        code: 'PK-30005',
        salesOrderNo: 'SO-10105',
        recipient: 'Çukurova Toptan Gıda',
        station: null,
        status: 'PENDING',
        priority: 'NORMAL',
        lines: [line('URN-0024', 1.5), line('URN-0030', 10)],
      },
      {
        code: 'PK-30006',
        salesOrderNo: null,
        recipient: null,
        station: null,
        status: 'PENDING',
        priority: 'LOW',
        lines: [line('URN-0032', 10), line('URN-0034', 3)],
      },
      {
        code: 'PK-30007',
        salesOrderNo: 'SO-10107',
        recipient: KUZEY,
        station: 'PST-01',
        status: 'PENDING',
        priority: 'NORMAL',
        assignedTo: 'demo',
        lines: [line('URN-0036', 3), line('URN-0038', 3)],
      },
      {
        code: 'PK-30008',
        salesOrderNo: 'SO-10108',
        recipient: EGE,
        station: 'PST-03',
        status: 'PENDING',
        priority: 'URGENT',
        lines: [line('URN-0040', 1), line('URN-0042', 2)],
      },
      {
        code: 'PK-29001',
        salesOrderNo: 'SO-10091',
        recipient: KAFE,
        station: 'PST-02',
        status: 'PACKED',
        priority: 'NORMAL',
        assignedTo: 'demo',
        packedAt: { daysAgo: 0, at: 0.3 },
        lines: [line('URN-0044', 2, 'PACKED'), line('URN-0046', 1, 'PACKED'), line('URN-0048', 4)],
      },
      {
        code: 'PK-29002',
        salesOrderNo: 'SO-10092',
        recipient: EGE,
        station: 'PST-01',
        status: 'COMPLETED',
        priority: 'HIGH',
        assignedTo: 'ayse',
        packedAt: { daysAgo: 1, at: 0.5 },
        lines: [line('URN-0050', 1, 'PACKED'), line('URN-0052', 1, 'PACKED')],
      },
      {
        code: 'PK-29003',
        salesOrderNo: 'SO-10093',
        recipient: KUZEY,
        station: 'PST-03',
        status: 'CANCELLED',
        priority: 'LOW',
        lines: [line('URN-0054', 1), line('URN-0056', 2)],
      },
    ],
  },
  ACME: {
    warehouse: 'ANK',
    orders: [
      {
        code: 'AC-7001',
        salesOrderNo: 'AC-5101',
        recipient: 'Başkent İnşaat Malzemeleri',
        station: 'P-1',
        status: 'PENDING',
        priority: 'NORMAL',
        lines: [line('ACM-1008', 10), line('ACM-1010', 4)],
      },
      {
        code: 'AC-7002',
        salesOrderNo: 'AC-5102',
        recipient: 'Başkent İnşaat Malzemeleri',
        station: 'P-1',
        status: 'PACKED',
        priority: 'HIGH',
        assignedTo: 'acme',
        packedAt: { daysAgo: 0, at: 0.4 },
        lines: [line('ACM-1012', 2, 'PACKED')],
      },
    ],
  },
};
