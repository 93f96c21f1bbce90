import type { Activity, ActivityAction, ActivityModule } from './activity.js';
import type { Actor } from './picking.js';

export type { Actor };

/** The answer of a step on an order: its result, or why it was refused. */
export type Outcome<T, R extends string> = { ok: true; value: T } | { ok: false; refusal: R };

export const ok = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
export const refuse = <R extends string>(refusal: R): { ok: false; refusal: R } => ({
  ok: false,
  refusal,
});

/** Writes one order-level step of `module` into the activity log, as the operator's own work. */
export function recordStep(
  activity: Activity,
  module: ActivityModule,
  actor: Actor,
  action: ActivityAction,
  orderId: number,
): void {
  activity.record({
    tenantId: actor.tenantId,
    userId: actor.userId,
    module,
    action,
    orderId,
    lineId: null,
    quantity: null,
    occurredAt: actor.now,
  });
}

/** Whether the operator may work on an order: nobody has it, or they do. */
export const mayWorkOn = (actor: Actor, assignedUserId: number | null): boolean =>
  assignedUserId === null || assignedUserId === actor.userId;
