import type { Db } from '../connection.js';
import { dayStart, localDate } from '../days.js';

export type ActivityModule =
  'picking' | 'receiving' | 'packing' | 'shipping' | 'transfer' | 'counting';
export type ActivityAction = 'ORDER_STARTED' | 'LINE_PICKED' | 'LINE_SKIPPED' | 'ORDER_COMPLETED';

export interface ActivityEvent {
  tenantId: number;
  userId: number;
  module: ActivityModule;
  action: ActivityAction;
  orderId: number | null;
  lineId: number | null;
  quantity: number | null;
  occurredAt: Date;
}

export interface DayFigures {
  date: string;
  /** 0 is Sunday, as `Date.getDay`. */
  weekday: number;
  linesPicked: number;
  ordersCompleted: number;
}

export interface Performance {
  todayOrders: number;
  todayLines: number;
  weekOrders: number;
  weekLines: number;
  weekPacking: number;
  avgDailyOrders: number;
  avgDailyLines: number;
  /** The last seven days, oldest first, today last. */
  days: DayFigures[];
}

export const REPORT_DAYS = 7;

/** The log of what each operator did; the picking endpoints write it, the reports read it. */
export class Activity {
  readonly #insert;
  readonly #between;

  constructor(db: Db) {
    this.#insert = db.prepare<
      [
        number,
        number,
        ActivityModule,
        ActivityAction,
        number | null,
        number | null,
        number | null,
        string,
      ]
    >(
      `INSERT INTO activity (tenant_id, user_id, module, action, order_id, line_id, quantity, occurred_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#between = db.prepare<
      [number, number, string, string],
      { module: ActivityModule; action: ActivityAction; occurred_at: string }
    >(
      `SELECT module, action, occurred_at FROM activity
       WHERE tenant_id = ? AND user_id = ? AND occurred_at >= ? AND occurred_at < ?
         AND action IN ('LINE_PICKED', 'ORDER_COMPLETED')`,
    );
  }

  record(event: ActivityEvent): void {
    this.#insert.run(
      event.tenantId,
      event.userId,
      event.module,
      event.action,
      event.orderId,
      event.lineId,
      event.quantity,
      event.occurredAt.toISOString(),
    );
  }

  /** The operator's figures for today and the seven local days that end with today. */
  performance(tenantId: number, userId: number, now: Date): Performance {
    const starts = Array.from({ length: REPORT_DAYS + 1 }, (_, index) =>
      dayStart(now, index - REPORT_DAYS + 1),
    );
    const bounds = starts.map((start) => start.toISOString());
    const days = starts.slice(0, REPORT_DAYS).map((start) => ({
      date: localDate(start),
      weekday: start.getDay(),
      linesPicked: 0,
      ordersCompleted: 0,
    }));
    let weekPacking = 0;
    const events = this.#between.all(tenantId, userId, bounds[0] ?? '', bounds[REPORT_DAYS] ?? '');
    for (const event of events) {
      // ISO texts in UTC compare in time order, so the day is the last start not after the event.
      const day = days[bounds.findLastIndex((bound) => bound <= event.occurred_at)];
      if (!day) continue;
      if (event.module === 'picking' && event.action === 'LINE_PICKED') day.linesPicked += 1;
      else if (event.module === 'picking' && event.action === 'ORDER_COMPLETED') {
        day.ordersCompleted += 1;
      } else if (event.module === 'packing' && event.action === 'ORDER_COMPLETED') weekPacking += 1;
    }
    const today = days[REPORT_DAYS - 1];
    const weekOrders = sum(days.map((day) => day.ordersCompleted));
    const weekLines = sum(days.map((day) => day.linesPicked));
    return {
      todayOrders: today?.ordersCompleted ?? 0,
      todayLines: today?.linesPicked ?? 0,
      weekOrders,
      weekLines,
      weekPacking,
      avgDailyOrders: weekOrders / REPORT_DAYS,
      avgDailyLines: weekLines / REPORT_DAYS,
      days,
    };
  }
}

const sum = (values: number[]): number => values.reduce((total, value) => total + value, 0);
