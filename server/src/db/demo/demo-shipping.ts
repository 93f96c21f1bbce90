/*
 * Holds fixed despatches for the two demo tenants as plain data; nothing here touches the
 * database. A tenant entry names one warehouse and lists its despatches, each with its own items,
 * and dates are relative to the seed's day so the data keeps its age whenever it is written.
 * Status, scan marks and `by` have to agree within a despatch, because the types do not tie them
 * together.
 */
import type { DemoMoment } from './seed-work.js';
import type { DespatchType, ShippingStatus } from '../tables/shipping.js';

/** The demo tenants' despatches, as the seed writes them. */

export interface DemoDespatchItem {
  product: string;
  quantity: number;
  /**
   * Present only on a scanned item; `item` leaves the key out otherwise, so there is no `false` to
   * test for.
   */
  verified?: true;
}

export interface DemoDespatch {
  number: string | null;
  /** Days from the seed's day to the despatch date. */
  dateInDays: number;
  type: DespatchType;
  /**
   * Null for a despatch with no party, as on IRS-40005.
   */
  party: string | null;
  /**
   * In the data below `in_progress` and `delivered` come with `by`, while `pending` and
   * `cancelled` have neither `by` nor a verified item. A delivered despatch has all its items
   * verified; the one in progress has one of two.
   */
  status: ShippingStatus;
  /** Who scanned the verified items and, for a delivered despatch, confirmed it, and when. */
  by?: { user: string; when: DemoMoment };
  /**
   * May be empty: IRS-40006 has no items.
   */
  items: DemoDespatchItem[];
}

export interface DemoShipping {
  warehouse: string;
  orders: DemoDespatch[];
}

/**
 * Turns the word 'VERIFIED' into a flag: `item('URN-0013', 5, 'VERIFIED')` gives product URN-0013,
 * quantity 5 and `verified: true`.
 */
const item = (product: string, quantity: number, verified?: 'VERIFIED'): DemoDespatchItem =>
  verified ? { product, quantity, verified: true } : { product, quantity };

/**
 * Each of these four names recurs in the DEMO list, so a change here reaches both of its
 * despatches.
 */
const KUZEY = 'Kuzey Market Ltd. Şti.';
const EGE = 'Ege Gıda A.Ş.';
const KAFE = 'Boğaziçi Kafe ve Restoran';
const CUKUROVA = 'Çukurova Toptan Gıda';

/**
 * The Record type requires both tenant keys. Product and warehouse codes are plain strings, so the
 * compiler does not notice one that the catalogue lacks.
 */
export const demoShipping: Record<'DEMO' | 'ACME', DemoShipping> = {
  DEMO: {
    warehouse: 'IST',
    orders: [
      {
        number: 'IRS-40001',
        dateInDays: 0,
        type: 'sales',
        party: KUZEY,
        status: 'pending',
        items: [item('URN-0001', 12), item('URN-0003', 6), item('URN-0059', 2)],
      },
      {
        number: 'IRS-40002',
        dateInDays: 0,
        type: 'sales',
        party: EGE,
        status: 'pending',
        items: [item('URN-0005', 4), item('URN-0011', 10)],
      },
      {
        number: 'IRS-40003',
        dateInDays: 0,
        type: 'sales',
        party: KAFE,
        status: 'in_progress',
        by: { user: 'demo', when: { daysAgo: 0, at: 0.6 } },
        items: [item('URN-0013', 5, 'VERIFIED'), item('URN-0015', 5)],
      },
      {
        number: 'IRS-40004',
        dateInDays: 0,
        type: 'return',
        party: 'Marmara Yapı Market',
        status: 'pending',
        items: [item('URN-0051', 1), item('URN-0053', 2)],
      },
      {
        number: 'IRS-40005',
        dateInDays: 1,
        type: 'sales',
        party: null,
        status: 'pending',
        items: [item('URN-0017', 3), item('URN-0019', 3)],
      },
      {
        number: 'IRS-40006',
        dateInDays: 1,
        type: 'sales',
        party: CUKUROVA,
        status: 'pending',
        items: [],
      },
      {
        number: 'IRS-40007',
        dateInDays: 1,
        type: 'sales',
        party: KUZEY,
        status: 'pending',
        items: [item('URN-0021', 7), item('URN-0025', 1), item('URN-0027', 2)],
      },
      {
        number: 'IRS-40008',
        dateInDays: 2,
        type: 'sales',
        party: EGE,
        status: 'pending',
        items: [item('URN-0029', 2), item('URN-0031', 3)],
      },
      {
        number: 'IRS-39001',
        dateInDays: -1,
        type: 'sales',
        party: KAFE,
        status: 'delivered',
        by: { user: 'demo', when: { daysAgo: 1, at: 0.7 } },
        items: [
          item('URN-0033', 1, 'VERIFIED'),
          item('URN-0035', 2, 'VERIFIED'),
          item('URN-0037', 3, 'VERIFIED'),
        ],
      },
      {
        number: 'IRS-39002',
        dateInDays: -2,
        type: 'sales',
        party: CUKUROVA,
        status: 'cancelled',
        items: [item('URN-0039', 1), item('URN-0041', 5)],
      },
    ],
  },
  ACME: {
    warehouse: 'ANK',
    orders: [
      {
        number: 'AC-8001',
        dateInDays: 0,
        type: 'sales',
        party: 'Başkent İnşaat Malzemeleri',
        status: 'pending',
        items: [item('ACM-1014', 6), item('ACM-1016', 2)],
      },
      {
        number: 'AC-8002',
        dateInDays: 0,
        type: 'sales',
        party: 'Başkent İnşaat Malzemeleri',
        status: 'delivered',
        by: { user: 'acme', when: { daysAgo: 0, at: 0.5 } },
        items: [item('ACM-1018', 1, 'VERIFIED')],
      },
    ],
  },
};
