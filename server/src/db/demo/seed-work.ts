import type { Activity, ActivityAction, ActivityModule } from '../tables/activity.js';
import type { Db } from '../connection.js';
import { dayStart, localDate } from '../days.js';
import type { CatalogueIds } from './seed-catalogue.js';

/** What the seed writers of receiving, packing, shipping and transfers work with. */
export interface WorkSeedContext {
  db: Db;
  tenantId: number;
  userIds: Map<string, number>;
  ids: CatalogueIds;
  now: Date;
}

/** When a piece of demo work was done: `daysAgo` days back, `at` of the way through the day. */
export interface DemoMoment {
  daysAgo: number;
  /** 0 to 1: the share of today so far, or of a past day's 09:00 to 17:00. */
  at: number;
}

const HOUR_MS = 3_600_000;

/** A moment of demo work; today's never lies after the seed's own moment. */
export function momentOf(now: Date, moment: DemoMoment): Date {
  const day = dayStart(now, -moment.daysAgo);
  if (moment.daysAgo <= 0) {
    return new Date(day.getTime() + (now.getTime() - day.getTime()) * moment.at);
  }
  return new Date(day.getTime() + 9 * HOUR_MS + 8 * HOUR_MS * moment.at);
}

/** A local calendar date `offsetDays` from the seed's day, as YYYY-MM-DD. */
export const dateFrom = (now: Date, offsetDays: number): string =>
  localDate(dayStart(now, offsetDays));

export function required(map: Map<string, number>, key: string): number {
  const value = map.get(key);
  if (value === undefined) throw new Error(`demo data names an unknown ${key}`);
  return value;
}

export function userOf(context: WorkSeedContext, username: string | undefined): number | null {
  return username === undefined ? null : required(context.userIds, username);
}

/** Logs a seeded order step, as the endpoints would have logged it. */
export function logStep(
  activity: Activity,
  context: WorkSeedContext,
  module: ActivityModule,
  action: ActivityAction,
  userId: number,
  orderId: number,
  at: Date,
): void {
  activity.record({
    tenantId: context.tenantId,
    userId,
    module,
    action,
    orderId,
    lineId: null,
    quantity: null,
    occurredAt: at,
  });
}
