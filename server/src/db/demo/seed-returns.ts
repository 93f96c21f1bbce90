/*
 * Fills one tenant's return conditions and past customer returns from the demo set under its code.
 * The products must be in the database already, since the insert finds each one by barcode, while
 * operators come from the map of user names to ids.
 */
import type { Db } from '../connection.js';
import { dayStart } from '../days.js';
import { demoReturns } from './demo-returns.js';

const HOUR_MS = 3_600_000;

/** Writes the tenant's return conditions and the returns its operators accepted before. */
export function writeReturns(
  db: Db,
  tenantCode: keyof typeof demoReturns,
  tenantId: number,
  userIds: Map<string, number>,
  now: Date,
): void {
  const { conditions, returns } = demoReturns[tenantCode];
  const insertCondition = db.prepare<[number, string, string, number]>(
    'INSERT INTO return_conditions (tenant_id, code, label, position) VALUES (?, ?, ?, ?)',
  );
  // The product is matched within the same tenant; a barcode without a match makes the subquery
  // yield NULL.
  const insertReturn = db.prepare(
    `INSERT INTO customer_returns (tenant_id, barcode, product_id, condition_code, reason,
                                   customer_name, status, accepted_by_user_id, created_at)
     VALUES (@tenantId, @barcode,
             (SELECT id FROM products WHERE tenant_id = @tenantId AND barcode = @barcode),
             @condition, @reason, @customerName, @status, @userId, @createdAt)`,
  );
  // Positions start at 0, in the order the conditions are listed.
  conditions.forEach(([code, label], index) => insertCondition.run(tenantId, code, label, index));
  for (const record of returns) {
    const userId = userIds.get(record.user);
    if (userId === undefined) throw new Error(`demo returns name an unknown ${record.user}`);
    // Today's return came in earlier today, so that it never lies ahead of the seed.
    const day = dayStart(now, -record.daysAgo).getTime();
    // Half way between the day's start and now: with a day from 00:00 and a seed at 14:00, today's
    // return gets 07:00 and yesterday's 11:00.
    const at = record.daysAgo === 0 ? (day + now.getTime()) / 2 : day + 11 * HOUR_MS;
    insertReturn.run({
      tenantId,
      barcode: record.barcode,
      condition: record.condition,
      reason: record.reason,
      customerName: record.customerName,
      status: record.status,
      userId,
      createdAt: new Date(at).toISOString(),
    });
  }
}
