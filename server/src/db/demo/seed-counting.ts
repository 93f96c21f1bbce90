/*
 * Turns the demo counts into order, line and record rows plus start and completion entries in the
 * activity log. For each count the order row comes first, because its id goes into the lines, and
 * the line ids then go into the records. Pending and cancelled counts stop after their lines. All
 * times derive from `now`, so a run is repeatable for a given clock value.
 */
import { Activity } from '../tables/activity.js';
import type { Db } from '../connection.js';
import { dayStart } from '../days.js';
import { demoCounting } from './demo-counting.js';
import type { CatalogueIds } from './seed-catalogue.js';

const HOUR_MS = 3_600_000;

/**
 * Writes the tenant's demo counts. Work on them was done earlier today (a finalized count was
 * completed yesterday) and is in the activity log as the counting endpoints would write it.
 */
export function writeCounting(
  db: Db,
  tenantCode: keyof typeof demoCounting,
  tenantId: number,
  userIds: Map<string, number>,
  ids: CatalogueIds,
  now: Date,
): void {
  const { warehouse, counts } = demoCounting[tenantCode];
  const activity = new Activity(db);
  const insertCount = db.prepare(
    `INSERT INTO count_orders (tenant_id, warehouse_id, count_code, count_type, status,
                               assigned_user_id, created_at, started_at, completed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO count_lines (tenant_id, count_id, line_order, location_id, product_id)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertRecord = db.prepare(
    `INSERT INTO count_records (tenant_id, count_id, line_id, quantity, recorded_by_user_id,
                                recorded_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // A misspelt code stops the seed with the offending key instead of reaching the database as a
  // missing id.
  const required = (map: Map<string, number>, key: string): number => {
    const value = map.get(key);
    if (value === undefined) throw new Error(`demo counts name an unknown ${key}`);
    return value;
  };
  // Moments between midnight and now, so nothing lies ahead of the seed.
  const today = dayStart(now).getTime();
  // Scales the time since midnight: at 10:00 a fraction of 0.3 gives 03:00. A larger fraction is
  // never earlier, which keeps start, records and completion in order.
  const earlierToday = (fraction: number) => new Date(today + (now.getTime() - today) * fraction);
  // Only whole-count events are logged here, so line and quantity stay null.
  const log = (userId: number, action: 'ORDER_STARTED' | 'ORDER_COMPLETED', id: number, at: Date) =>
    activity.record({
      tenantId,
      userId,
      module: 'counting',
      action,
      orderId: id,
      lineId: null,
      quantity: null,
      occurredAt: at,
    });

  counts.forEach((count, index) => {
    const userId = count.assignedTo === undefined ? null : required(userIds, count.assignedTo);
    // Anything beyond pending counts as started, except a cancelled count.
    const started = count.status !== 'PENDING' && count.status !== 'CANCELLED';
    if (started && userId === null) throw new Error('a started demo count needs an operator');
    // A finalized count starts ten hours into yesterday and completes an hour later; the others
    // start at 0.3 of today.
    const startedAt =
      count.status === 'FINALIZED'
        ? new Date(dayStart(now, -1).getTime() + 10 * HOUR_MS)
        : earlierToday(0.3);
    const completedAt =
      count.status === 'FINALIZED'
        ? new Date(startedAt.getTime() + HOUR_MS)
        : count.status === 'COMPLETED'
          ? earlierToday(0.8)
          : null;
    // Creation times begin at yesterday's midnight and step by one minute per count, so they
    // follow the order of the list.
    const countId = Number(
      insertCount.run(
        tenantId,
        required(ids.warehouses, warehouse),
        count.code,
        count.type,
        count.status,
        userId,
        new Date(dayStart(now, -1).getTime() + index * 60_000).toISOString(),
        started ? startedAt.toISOString() : null,
        completedAt?.toISOString() ?? null,
      ).lastInsertRowid,
    );
    // The ids keep the order of the lines, because recorded quantities are matched to them by
    // position.
    const lineIds = count.lines.map(([location, product], line) =>
      Number(
        insertLine.run(
          tenantId,
          countId,
          line + 1,
          required(ids.locations, location),
          required(ids.products, product),
        ).lastInsertRowid,
      ),
    );
    // Leaves only this callback; the loop goes on with the next count. The null test also narrows
    // `userId` for the code below.
    if (!started || userId === null) return;
    log(userId, 'ORDER_STARTED', countId, startedAt);
    const recorded = count.recorded ?? [];
    // A count still in progress has its records end before 0.7 of today.
    const until = (completedAt ?? earlierToday(0.7)).getTime();
    // Records are spread evenly strictly between start and end: three of them between 10:00 and
    // 11:00 fall at 10:15, 10:30 and 10:45.
    recorded.forEach((quantity, line) => {
      const at = new Date(
        startedAt.getTime() + ((until - startedAt.getTime()) * (line + 1)) / (recorded.length + 1),
      );
      // A quantity with no line at its position is stored with a null line id.
      insertRecord.run(
        tenantId,
        countId,
        lineIds[line] ?? null,
        quantity,
        userId,
        at.toISOString(),
      );
    });
    if (completedAt) log(userId, 'ORDER_COMPLETED', countId, completedAt);
  });
}
