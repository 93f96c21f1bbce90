/*
 * Holds the return conditions each demo tenant offers and a few returns already booked with them.
 * Returns store the scanned barcode, not a product code, so they match a product only through the
 * barcodes that the demo catalogue computes.
 */
import type { ReturnStatus } from '../tables/returns.js';

/** The demo tenants' return conditions and earlier returns, as the seed writes them. */

export interface DemoReturn {
  user: string;
  /** What was scanned: a product's barcode, or a code the catalogue does not know. */
  barcode: string;
  /**
   * The code of a condition that the same tenant offers; as a plain string it is not checked
   * against the list.
   */
  condition: string;
  reason: string | null;
  customerName: string | null;
  status: ReturnStatus;
  daysAgo: number;
}

export interface DemoReturns {
  conditions: [code: string, label: string][];
  returns: DemoReturn[];
}

/**
 * With satisfies, each entry is checked as a pair while the keys stay known, so a misspelled
 * conditions.name fails to compile. Both tenants share these arrays.
 */
const conditions = {
  resellable: ['RESELLABLE', 'Satılabilir (hasarsız)'],
  damagedPackage: ['DAMAGED_PACKAGE', 'Ambalajı hasarlı'],
  damagedProduct: ['DAMAGED_PRODUCT', 'Ürün hasarlı'],
  defective: ['DEFECTIVE', 'Arızalı / çalışmıyor'],
  expired: ['EXPIRED', 'Son kullanma tarihi geçmiş'],
  wrongItem: ['WRONG_ITEM', 'Yanlış ürün gönderilmiş'],
} satisfies Record<string, [string, string]>;

/**
 * 8691234000014 is URN-0001, 8691234000250 is URN-0025 and 8680001000111 is ACM-1011. The
 * remaining barcode, 4006381333931, matches no demo product and shows the unknown-code case.
 */
export const demoReturns: Record<'DEMO' | 'ACME', DemoReturns> = {
  DEMO: {
    conditions: [
      conditions.resellable,
      conditions.damagedPackage,
      conditions.damagedProduct,
      conditions.defective,
      conditions.expired,
      conditions.wrongItem,
    ],
    returns: [
      {
        user: 'demo',
        barcode: '8691234000014',
        condition: 'DAMAGED_PACKAGE',
        reason: 'Kutu ezik geldi',
        customerName: 'Mehmet Yılmaz',
        status: 'RESTOCKED',
        daysAgo: 3,
      },
      {
        user: 'demo',
        barcode: '8691234000250',
        condition: 'DAMAGED_PRODUCT',
        reason: null,
        customerName: null,
        status: 'ACCEPTED',
        daysAgo: 1,
      },
      {
        user: 'demo',
        barcode: '4006381333931',
        condition: 'EXPIRED',
        reason: 'Tarihi geçmiş',
        customerName: 'Zeynep Demir',
        status: 'SCRAPPED',
        daysAgo: 0,
      },
    ],
  },
  ACME: {
    conditions: [conditions.resellable, conditions.damagedProduct, conditions.defective],
    returns: [
      {
        user: 'acme',
        barcode: '8680001000111',
        condition: 'DEFECTIVE',
        reason: 'Motor çalışmıyor',
        customerName: 'Yapı Market Ltd.',
        status: 'ACCEPTED',
        daysAgo: 1,
      },
    ],
  },
};
