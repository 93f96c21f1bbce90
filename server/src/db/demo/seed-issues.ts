/*
 * Writes a tenant's issue types and then its earlier reports, replacing the codes in the demo data
 * with row ids. The reports carry the type's code itself, while location, product and user go
 * through the id maps of the earlier seeds.
 */
import type { Db } from '../connection.js';
import { dayStart } from '../days.js';
import { demoIssues } from './demo-issues.js';
import type { CatalogueIds } from './seed-catalogue.js';

const HOUR_MS = 3_600_000;

/** Writes the tenant's issue types and the reports its operators filed before. */
export function writeIssues(
  db: Db,
  tenantCode: keyof typeof demoIssues,
  tenantId: number,
  userIds: Map<string, number>,
  ids: CatalogueIds,
  now: Date,
): void {
  const { types, reports } = demoIssues[tenantCode];
  const insertType = db.prepare<[number, string, string, number]>(
    'INSERT INTO issue_types (tenant_id, code, label, position) VALUES (?, ?, ?, ?)',
  );
  const insertReport = db.prepare(
    `INSERT INTO issue_reports (tenant_id, issue_type, description, location_id, product_id,
                                status, reported_by_user_id, created_at)
     VALUES (@tenantId, @type, @description, @locationId, @productId, @status, @userId,
             @createdAt)`,
  );
  // Tells an absent key from an unknown one: a report without a location gets null, but a code
  // missing from the map throws.
  const idOf = (map: Map<string, number>, key: string | undefined): number | null => {
    if (key === undefined) return null;
    const id = map.get(key);
    if (id === undefined) throw new Error(`demo issues name an unknown ${key}`);
    return id;
  };
  // The position is the index in the demo list, from 0, so reordering that list reorders the
  // types.
  types.forEach(([code, label], index) => insertType.run(tenantId, code, label, index));
  for (const report of reports) {
    // At 09:00 a report of today gets 04:30, halfway from midnight; an older one gets 14 hours
    // after its day began.
    const day = dayStart(now, -report.daysAgo).getTime();
    // Today's report was filed earlier today, so that it never lies ahead of the seed.
    const at = report.daysAgo === 0 ? (day + now.getTime()) / 2 : day + 14 * HOUR_MS;
    insertReport.run({
      tenantId,
      type: report.type,
      description: report.description,
      locationId: idOf(ids.locations, report.location),
      productId: idOf(ids.products, report.product),
      status: report.status,
      userId: idOf(userIds, report.user),
      createdAt: new Date(at).toISOString(),
    });
  }
}
