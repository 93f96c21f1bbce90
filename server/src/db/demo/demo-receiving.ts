/*
 * Holds fixed incoming deliveries for two tenants, covering open, partly counted, closed and
 * cancelled receipts. Each item pairs an expected quantity with an optional counted one, and dates
 * are given relative to the day of seeding. Counting details are kept once per receipt, not per
 * item. Product codes refer to the demo catalogue of the same tenant.
 */
import type { ReceivingStatus } from '../tables/receiving.js';
import type { DemoMoment } from './seed-work.js';

/** The demo tenants' incoming deliveries, as the seed writes them. */

export interface DemoReceivingItem {
  product: string;
  /**
   * The expected quantity. The count may fall short of it even on a closed receipt: MK-19001
   * expects 3 of URN-0004 and received 2.
   */
  quantity: number;
  /** The count already recorded; none when absent. */
  received?: number;
}

export interface DemoReceipt {
  /**
   * Null number, supplier and date occur together in one DEMO receipt, which is then known only by
   * its items.
   */
  number: string | null;
  supplier: string | null;
  /** Days from the seed's day to the expected delivery; no date when null. */
  expectedInDays: number | null;
  /**
   * Lower case here, unlike the upper-case statuses of the picking, packing and counting data.
   */
  status: ReceivingStatus;
  /** Who counted the items and, for a closed receipt, closed it, and when. */
  by?: { user: string; when: DemoMoment };
  /**
   * May be empty, as in MK-20005, and may repeat a product: MK-20004 has two separate lines of 5
   * for URN-0019, so the product code is no key.
   */
  items: DemoReceivingItem[];
}

export interface DemoReceiving {
  warehouse: string;
  orders: DemoReceipt[];
}

/**
 * Compares with undefined because zero is a real count. In MK-20003 URN-0015 was counted as 0 of
 * 12, while URN-0017 has not been counted; a plain truth test would merge the two cases.
 */
const item = (product: string, quantity: number, received?: number): DemoReceivingItem =>
  received === undefined ? { product, quantity } : { product, quantity, received };

/**
 * Supplier names shared by several receipts, kept as constants so the spelling cannot drift
 * between them.
 */
const GIDA = 'Anadolu Gıda Dağıtım A.Ş.';
const TEMIZLIK = 'Karadeniz Temizlik Ürünleri Ltd. Şti.';
const AMBALAJ = 'Trakya Ambalaj San. ve Tic. A.Ş.';
/**
 * One object used by a receipt of each tenant, so changing it in place would alter both.
 */
const earlierToday = { daysAgo: 0, at: 0.4 };

/**
 * Expected days run from -4 to 3. A negative value on an open receipt, such as MK-20003 with -1,
 * makes an overdue delivery.
 */
export const demoReceiving: Record<'DEMO' | 'ACME', DemoReceiving> = {
  DEMO: {
    warehouse: 'IST',
    orders: [
      {
        number: 'MK-20001',
        supplier: GIDA,
        expectedInDays: 0,
        status: 'pending',
        items: [
          item('URN-0001', 12),
          item('URN-0023', 2.5),
          item('URN-0031', 20),
          item('URN-0059', 1),
        ],
      },
      {
        number: 'MK-20002',
        supplier: TEMIZLIK,
        expectedInDays: 1,
        status: 'pending',
        items: [item('URN-0005', 24), item('URN-0007', 10), item('URN-0011', 6)],
      },
      {
        number: 'MK-20003',
        supplier: GIDA,
        expectedInDays: -1,
        status: 'in_progress',
        by: { user: 'demo', when: earlierToday },
        items: [item('URN-0013', 30, 30), item('URN-0015', 12, 0), item('URN-0017', 8)],
      },
      {
        number: 'MK-20004',
        supplier: AMBALAJ,
        expectedInDays: 0,
        status: 'pending',
        items: [item('URN-0019', 5), item('URN-0019', 5), item('URN-0021', 3)],
      },
      {
        number: 'MK-20005',
        supplier: AMBALAJ,
        expectedInDays: 2,
        status: 'pending',
        items: [],
      },
      {
        number: null,
        supplier: null,
        expectedInDays: null,
        status: 'pending',
        items: [item('URN-0025', 4), item('URN-0027', 2)],
      },
      {
        number: 'MK-20006',
        supplier: TEMIZLIK,
        expectedInDays: 1,
        status: 'pending',
        items: [item('URN-0033', 16), item('URN-0035', 4)],
      },
      {
        number: 'MK-20007',
        supplier: AMBALAJ,
        expectedInDays: 2,
        status: 'pending',
        items: [item('URN-0037', 9), item('URN-0039', 3), item('URN-0041', 1)],
      },
      {
        number: 'MK-20008',
        supplier: GIDA,
        expectedInDays: 3,
        status: 'pending',
        items: [item('URN-0043', 12), item('URN-0045', 6)],
      },
      {
        number: 'MK-19001',
        supplier: GIDA,
        expectedInDays: -1,
        status: 'received',
        by: { user: 'demo', when: { daysAgo: 0, at: 0.3 } },
        items: [item('URN-0002', 6, 6), item('URN-0004', 3, 2)],
      },
      {
        number: 'MK-19002',
        supplier: TEMIZLIK,
        expectedInDays: -3,
        status: 'cancelled',
        items: [item('URN-0006', 10)],
      },
      {
        number: 'MK-19003',
        supplier: GIDA,
        expectedInDays: -4,
        status: 'invoiced',
        by: { user: 'ayse', when: { daysAgo: 2, at: 0.5 } },
        items: [item('URN-0008', 4, 4), item('URN-0010', 2, 2)],
      },
    ],
  },
  ACME: {
    warehouse: 'ANK',
    orders: [
      {
        number: 'AC-6001',
        supplier: 'Ostim Hırdavat Ltd. Şti.',
        expectedInDays: 1,
        status: 'pending',
        items: [item('ACM-1002', 100), item('ACM-1004', 50)],
      },
      {
        number: 'AC-6002',
        supplier: 'Ostim Hırdavat Ltd. Şti.',
        expectedInDays: 0,
        status: 'received',
        by: { user: 'acme', when: earlierToday },
        items: [item('ACM-1006', 20, 20)],
      },
    ],
  },
};
