/*
 * Holds each demo tenant's selectable issue types and a few reports already filed against them. A
 * report refers to its type, location and product by code, and its age is counted in days back, so
 * the data does not go stale.
 */
import type { IssueStatus } from '../tables/issues.js';

/** The demo tenants' issue types and earlier reports, as the seed writes them. */

export interface DemoIssue {
  user: string;
  /**
   * Must equal the code, not the label, of an entry in the same tenant's types; the compiler does
   * not check this.
   */
  type: string;
  description: string;
  /**
   * Left out when the report is not about one place, as in the temperature report, which names no
   * product either.
   */
  location?: string;
  product?: string;
  status: IssueStatus;
  daysAgo: number;
}

export interface DemoIssues {
  types: [code: string, label: string][];
  reports: DemoIssue[];
}

/**
 * The four DEMO reports cover four different statuses, from OPEN today to CLOSED five days ago.
 */
export const demoIssues: Record<'DEMO' | 'ACME', DemoIssues> = {
  DEMO: {
    types: [
      ['DAMAGED_PRODUCT', 'Hasarlı Ürün'],
      ['DAMAGED_LOCATION', 'Hasarlı Raf / Lokasyon'],
      ['SPILL', 'Dökülme / Sızıntı'],
      ['MISSING_LABEL', 'Eksik / Okunmayan Etiket'],
      ['SAFETY_HAZARD', 'Güvenlik Riski'],
      ['TEMPERATURE', 'Sıcaklık Sorunu'],
      ['OTHER', 'Diğer'],
    ],
    reports: [
      {
        user: 'demo',
        type: 'SPILL',
        description: 'Zeytinyağı şişesi kırılmış, koridor kaygan',
        location: 'A-01-02-01',
        product: 'URN-0001',
        status: 'OPEN',
        daysAgo: 0,
      },
      {
        user: 'demo',
        type: 'MISSING_LABEL',
        description: 'Raf etiketi yok, lokasyon okutulamıyor',
        location: 'B-01-01-03',
        status: 'IN_PROGRESS',
        daysAgo: 1,
      },
      {
        user: 'demo',
        type: 'DAMAGED_LOCATION',
        description: 'Raf ayağı eğilmiş',
        location: 'B-02-02-04',
        status: 'RESOLVED',
        daysAgo: 3,
      },
      {
        user: 'demo',
        type: 'TEMPERATURE',
        description: 'Soğuk oda 9 °C gösteriyor',
        status: 'CLOSED',
        daysAgo: 5,
      },
    ],
  },
  // ACME has not set up any issue types yet, so its operators cannot file a report.
  ACME: { types: [], reports: [] },
};
