import type { Db } from './connection.js';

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
 * The day's figures of the home screen. For now they come from the small `tasks` table;
 * as the module endpoints arrive, each module feeds these figures from its own tables.
 */
export class Tasks {
  readonly #totals;
  readonly #openByModule;

  constructor(db: Db) {
    this.#totals = db.prepare<
      { tenantId: number; dayStart: string; dayEnd: string },
      { pending: number; in_progress: number; completed_today: number; lines_picked_today: number }
    >(
      `SELECT
         COALESCE(SUM(status = 'PENDING'), 0) AS pending,
         COALESCE(SUM(status = 'IN_PROGRESS'), 0) AS in_progress,
         COALESCE(SUM(status = 'COMPLETED' AND completed_at >= @dayStart AND completed_at < @dayEnd), 0)
           AS completed_today,
         COALESCE(SUM(CASE WHEN module = 'picking' AND status = 'COMPLETED'
                            AND completed_at >= @dayStart AND completed_at < @dayEnd
                       THEN lines_picked ELSE 0 END), 0) AS lines_picked_today
       FROM tasks WHERE tenant_id = @tenantId`,
    );
    this.#openByModule = db.prepare<[number], { module: string; open: number }>(
      `SELECT module, COUNT(*) AS open FROM tasks
       WHERE tenant_id = ? AND status <> 'COMPLETED' GROUP BY module`,
    );
  }

  /** "Today" is the server's local calendar day containing `now`; lines count once their picking task is done. */
  summary(tenantId: number, now: Date): TaskSummary {
    const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const dayEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const totals = this.#totals.get({
      tenantId,
      dayStart: dayStart.toISOString(),
      dayEnd: dayEnd.toISOString(),
    });
    const moduleBreakdown: Record<DashboardModule, number> = {
      picking: 0,
      receiving: 0,
      packing: 0,
      transfer: 0,
      counting: 0,
    };
    for (const row of this.#openByModule.all(tenantId)) {
      if (isDashboardModule(row.module)) moduleBreakdown[row.module] = row.open;
    }
    return {
      pendingTasks: totals?.pending ?? 0,
      inProgressTasks: totals?.in_progress ?? 0,
      completedToday: totals?.completed_today ?? 0,
      linesPickedToday: totals?.lines_picked_today ?? 0,
      moduleBreakdown,
    };
  }
}

function isDashboardModule(module: string): module is DashboardModule {
  return (DASHBOARD_MODULES as readonly string[]).includes(module);
}
