import type { Db } from '../connection.js';
import { COUNTING_WORK } from './counting.js';
import { dayStart } from '../days.js';
import { PACKING_WORK } from './packing.js';
import { RECEIVING_WORK } from './receiving.js';
import { SHIPPING_WORK } from './shipping.js';
import { TRANSFER_WORK } from './transfers.js';

// Shipping tasks count in the totals but have no badge on the home menu, so no breakdown entry.
export const DASHBOARD_MODULES = [
  'picking',
  'receiving',
  'packing',
  'transfer',
  'counting',
] as const;
export type DashboardModule = (typeof DASHBOARD_MODULES)[number];

export interface TaskSummary {
  pendingTasks: number;
  inProgressTasks: number;
  completedToday: number;
  linesPickedToday: number;
  moduleBreakdown: Record<DashboardModule, number>;
}

/** The day's figures of the home screen, each module counted from its own tables. */
export class WorkSummary {
  readonly #totals;
  readonly #linesPicked;
  readonly #openByModule;

  constructor(db: Db) {
    // The tenant's work items, as pending, in progress or completed (on the day it was).
    const work = `
      WITH work (module, status, completed_at) AS (
        SELECT 'picking', status, completed_at FROM picking_orders WHERE tenant_id = @tenantId
        UNION ALL ${RECEIVING_WORK}
        UNION ALL ${PACKING_WORK}
        UNION ALL ${SHIPPING_WORK}
        UNION ALL ${TRANSFER_WORK}
        UNION ALL ${COUNTING_WORK}
      )`;
    this.#totals = db.prepare<
      { tenantId: number; dayStart: string; dayEnd: string },
      { pending: number; in_progress: number; completed_today: number }
    >(
      `${work}
       SELECT
         COALESCE(SUM(status = 'PENDING'), 0) AS pending,
         COALESCE(SUM(status = 'IN_PROGRESS'), 0) AS in_progress,
         COALESCE(SUM(status = 'COMPLETED' AND completed_at >= @dayStart AND completed_at < @dayEnd), 0)
           AS completed_today
       FROM work`,
    );
    this.#linesPicked = db
      .prepare<{ tenantId: number; dayStart: string; dayEnd: string }, number>(
        `SELECT COUNT(*) FROM picking_lines
         WHERE tenant_id = @tenantId AND status = 'PICKED'
           AND handled_at >= @dayStart AND handled_at < @dayEnd`,
      )
      .pluck();
    this.#openByModule = db.prepare<{ tenantId: number }, { module: string; open: number }>(
      `${work}
       SELECT module, COUNT(*) AS open FROM work
       WHERE status IN ('PENDING', 'IN_PROGRESS') GROUP BY module`,
    );
  }

  /**
   * "Today" is the server's local calendar day containing `now`. A line counts on the day it was
   * picked, whether or not its order is finished yet.
   */
  summary(tenantId: number, now: Date): TaskSummary {
    const day = {
      tenantId,
      dayStart: dayStart(now).toISOString(),
      dayEnd: dayStart(now, 1).toISOString(),
    };
    const totals = this.#totals.get(day);
    const moduleBreakdown: Record<DashboardModule, number> = {
      picking: 0,
      receiving: 0,
      packing: 0,
      transfer: 0,
      counting: 0,
    };
    for (const row of this.#openByModule.all({ tenantId })) {
      if (isDashboardModule(row.module)) moduleBreakdown[row.module] = row.open;
    }
    return {
      pendingTasks: totals?.pending ?? 0,
      inProgressTasks: totals?.in_progress ?? 0,
      completedToday: totals?.completed_today ?? 0,
      linesPickedToday: this.#linesPicked.get(day) ?? 0,
      moduleBreakdown,
    };
  }
}

function isDashboardModule(module: string): module is DashboardModule {
  return (DASHBOARD_MODULES as readonly string[]).includes(module);
}
