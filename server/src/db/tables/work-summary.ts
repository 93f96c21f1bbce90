import type { Db } from '../connection.js';
import type { Activity } from './activity.js';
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

/**
 * The figures of the home screen: the tenant's open work, each module counted from its own tables,
 * and the operator's own work of the day, counted as the performance report counts it.
 */
export class WorkSummary {
  readonly #activity;
  readonly #open;
  readonly #openByModule;

  constructor(db: Db, activity: Activity) {
    this.#activity = activity;
    // The tenant's work items, as pending, in progress or completed.
    const work = `
      WITH work (module, status, completed_at) AS (
        SELECT 'picking', status, completed_at FROM picking_orders WHERE tenant_id = @tenantId
        UNION ALL ${RECEIVING_WORK}
        UNION ALL ${PACKING_WORK}
        UNION ALL ${SHIPPING_WORK}
        UNION ALL ${TRANSFER_WORK}
        UNION ALL ${COUNTING_WORK}
      )`;
    this.#open = db.prepare<{ tenantId: number }, { pending: number; in_progress: number }>(
      `${work}
       SELECT
         COALESCE(SUM(status = 'PENDING'), 0) AS pending,
         COALESCE(SUM(status = 'IN_PROGRESS'), 0) AS in_progress
       FROM work`,
    );
    this.#openByModule = db.prepare<{ tenantId: number }, { module: string; open: number }>(
      `${work}
       SELECT module, COUNT(*) AS open FROM work
       WHERE status IN ('PENDING', 'IN_PROGRESS') GROUP BY module`,
    );
  }

  /**
   * "Today" is the server's local calendar day containing `now`. A line counts on the day it was
   * picked, whether or not its order is finished yet; an order on the day its last step was taken.
   */
  summary(tenantId: number, userId: number, now: Date): TaskSummary {
    const open = this.#open.get({ tenantId });
    const own = this.#activity.dayWork(tenantId, userId, dayStart(now));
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
      pendingTasks: open?.pending ?? 0,
      inProgressTasks: open?.in_progress ?? 0,
      completedToday: own.ordersCompleted,
      linesPickedToday: own.linesPicked,
      moduleBreakdown,
    };
  }
}

function isDashboardModule(module: string): module is DashboardModule {
  return (DASHBOARD_MODULES as readonly string[]).includes(module);
}
