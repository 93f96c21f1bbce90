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
  /** Picking orders, the day's share of the week's orders. */
  ordersCompleted: number;
}

/** What one operator finished on one local day, as both the home counters and the report count it. */
export interface DayWork {
  /** Orders of every module whose last step the operator took. */
  ordersCompleted: number;
  pickingOrdersCompleted: number;
  packingOrdersCompleted: number;
  linesPicked: number;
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

/**
 * The log of what each operator did; the work endpoints write it, the home summary and the report
 * read it.
 */
export class Activity {
  readonly #insert;
  readonly #dayWork;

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
    this.#dayWork = db.prepare<
      { tenantId: number; userId: number; from: string; to: string },
      {
        orders_completed: number;
        picking_orders_completed: number;
        packing_orders_completed: number;
        lines_picked: number;
      }
    >(
      `SELECT
         COALESCE(SUM(action = 'ORDER_COMPLETED'), 0) AS orders_completed,
         COALESCE(SUM(module = 'picking' AND action = 'ORDER_COMPLETED'), 0)
           AS picking_orders_completed,
         COALESCE(SUM(module = 'packing' AND action = 'ORDER_COMPLETED'), 0)
           AS packing_orders_completed,
         COALESCE(SUM(module = 'picking' AND action = 'LINE_PICKED'), 0) AS lines_picked
       FROM activity
       WHERE tenant_id = @tenantId AND user_id = @userId
         AND occurred_at >= @from AND occurred_at < @to`,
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

  /**
   * The operator's work on the local day that starts at `start`. The home summary and the report
   * both read their day figures here, so the same work gives the same number on either screen.
   */
  dayWork(tenantId: number, userId: number, start: Date): DayWork {
    // Stored as ISO texts in UTC, which compare in time order.
    const row = this.#dayWork.get({
      tenantId,
      userId,
      from: start.toISOString(),
      to: dayStart(start, 1).toISOString(),
    });
    return {
      ordersCompleted: row?.orders_completed ?? 0,
      pickingOrdersCompleted: row?.picking_orders_completed ?? 0,
      packingOrdersCompleted: row?.packing_orders_completed ?? 0,
      linesPicked: row?.lines_picked ?? 0,
    };
  }

  /** The operator's figures for today and the seven local days that end with today. */
  performance(tenantId: number, userId: number, now: Date): Performance {
    const work = Array.from({ length: REPORT_DAYS }, (_, index) => {
      const start = dayStart(now, index - REPORT_DAYS + 1);
      return { start, ...this.dayWork(tenantId, userId, start) };
    });
    // The week's orders are picking orders, beside packing's own figure; today's count every module.
    const days = work.map((day) => ({
      date: localDate(day.start),
      weekday: day.start.getDay(),
      linesPicked: day.linesPicked,
      ordersCompleted: day.pickingOrdersCompleted,
    }));
    const today = work[REPORT_DAYS - 1];
    const weekOrders = sum(days.map((day) => day.ordersCompleted));
    const weekLines = sum(days.map((day) => day.linesPicked));
    return {
      todayOrders: today?.ordersCompleted ?? 0,
      todayLines: today?.linesPicked ?? 0,
      weekOrders,
      weekLines,
      weekPacking: sum(work.map((day) => day.packingOrdersCompleted)),
      avgDailyOrders: weekOrders / REPORT_DAYS,
      avgDailyLines: weekLines / REPORT_DAYS,
      days,
    };
  }
}

const sum = (values: number[]): number => values.reduce((total, value) => total + value, 0);
