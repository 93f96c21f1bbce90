/*
 * Fills a tenant's picking tables with open orders and a finished history, and mirrors the handled
 * work in the activity log. One writer object holds the prepared statements, the fixed warehouse
 * and staging ids and a running history number. Open and finished orders pass through the same
 * `#order` and `#line` methods, so row and log entry agree. History is generated by arithmetic,
 * not chance, so the same input and clock give the same rows.
 */
import { Activity, type ActivityAction, type ActivityModule } from '../tables/activity.js';
import type { Db } from '../connection.js';
import { dayStart } from '../days.js';
import type { DemoLine, DemoPicking } from './demo-picking.js';
import type { LineStatus, OrderStatus, Priority } from '../tables/picking.js';
import type { CatalogueIds } from './seed-catalogue.js';

const MINUTE_MS = 60_000;
/**
 * The seven line counts and five priorities are cycled separately, so their pairing repeats only
 * after 35 orders. No count exceeds 5, which the position formula in `#finishedOrder` relies on.
 */
const HISTORY_LINE_COUNTS = [3, 4, 2, 5, 3, 2, 4];
const HISTORY_PRIORITIES: Priority[] = ['NORMAL', 'HIGH', 'NORMAL', 'LOW', 'URGENT'];
const SKIP_REASON = 'Rafta ürün yok';

/**
 * `ids` has to come from a finished catalogue seed, and `userIds` has to hold the users named in
 * `picking`.
 */
export interface Context {
  db: Db;
  tenantId: number;
  userIds: Map<string, number>;
  ids: CatalogueIds;
  picking: DemoPicking;
  now: Date;
}

/**
 * Writes the tenant's open picking orders and a week of finished work. Every line handled and
 * every order finished also goes into the activity log, as the picking endpoints would write it.
 */
export function writePicking(context: Context): void {
  const writer = new PickingWriter(context);
  writer.writeOrders();
  writer.writeHistory();
}

class PickingWriter {
  readonly #context: Context;
  readonly #activity: Activity;
  readonly #insertOrder;
  readonly #insertLine;
  readonly #warehouseId: number;
  readonly #stagingId: number;
  /**
   * Runs on across users and days, so no two history orders get the same number.
   */
  #historyNumber = 0;

  constructor(context: Context) {
    this.#context = context;
    this.#activity = new Activity(context.db);
    // Typed parameters tie the named placeholders to the values passed in `#order`, so a forgotten
    // field fails to compile.
    this.#insertOrder = context.db.prepare<{
      tenantId: number;
      warehouseId: number;
      number: string | null;
      status: OrderStatus;
      priority: Priority;
      assignedUserId: number | null;
      createdAt: string;
      startedAt: string | null;
      completedAt: string | null;
    }>(
      `INSERT INTO picking_orders (tenant_id, warehouse_id, sales_order_no, status, priority,
                                   assigned_user_id, created_at, started_at, completed_at)
       VALUES (@tenantId, @warehouseId, @number, @status, @priority, @assignedUserId,
               @createdAt, @startedAt, @completedAt)`,
    );
    this.#insertLine = context.db.prepare<{
      tenantId: number;
      orderId: number;
      lineOrder: number;
      productId: number;
      quantity: number;
      fromId: number;
      toId: number;
      status: LineStatus;
      pickedQuantity: number | null;
      skipReason: string | null;
      userId: number | null;
      handledAt: string | null;
    }>(
      `INSERT INTO picking_lines (tenant_id, order_id, line_order, product_id, quantity,
                                  from_location_id, to_location_id, status, picked_quantity,
                                  skip_reason, handled_by_user_id, handled_at)
       VALUES (@tenantId, @orderId, @lineOrder, @productId, @quantity, @fromId, @toId, @status,
               @pickedQuantity, @skipReason, @userId, @handledAt)`,
    );
    // Both lookups happen before any insert, so an unknown warehouse or staging area fails before
    // a row is written.
    this.#warehouseId = this.#required(context.ids.warehouses, context.picking.warehouse);
    this.#stagingId = this.#required(context.ids.locations, context.picking.stagingArea);
  }

  /** The open orders; what is already handled was done earlier today. */
  writeOrders(): void {
    const { now, picking } = this.#context;
    const today = dayStart(now);
    // A fraction of 0 is midnight and 1 is now; at 12:00, 0.5 gives 06:00.
    const earlierToday = (fraction: number): Date =>
      new Date(today.getTime() + (now.getTime() - today.getTime()) * fraction);
    picking.orders.forEach((order, index) => {
      const userId = order.assignedTo === undefined ? null : this.#user(order.assignedTo);
      // A picked order counts as started but still gets no completion time, since only history
      // orders are completed.
      const started = order.status === 'IN_PROGRESS' || order.status === 'PICKED';
      const startedAt = earlierToday(0.5);
      const orderId = this.#order({
        number: order.number,
        status: order.status,
        priority: order.priority,
        userId,
        createdAt: new Date(now.getTime() - (index + 1) * 15 * MINUTE_MS),
        startedAt: started ? startedAt : null,
        completedAt: null,
      });
      // A started order without an operator is written without a log entry; it throws only if one
      // of its lines is handled.
      if (started && userId !== null)
        this.#log(userId, 'picking', 'ORDER_STARTED', orderId, null, null, startedAt);
      order.lines.forEach((line, lineIndex) => {
        // Lines fall strictly between 0.5 and 0.9 of today, after the start: three lines get 0.6,
        // 0.7 and 0.8. `#line` ignores the time for a line not yet handled.
        const handledAt = earlierToday(0.5 + (0.4 * (lineIndex + 1)) / (order.lines.length + 1));
        this.#line(orderId, lineIndex + 1, line, userId, handledAt);
      });
    });
  }

  /** Finished orders and packing of the last seven days, today included. */
  writeHistory(): void {
    const { now, picking } = this.#context;
    for (const history of picking.history) {
      const userId = this.#user(history.user);
      // The last entry is today: with seven entries index 0 gives offset -6 and index 6 gives 0.
      history.pickedOrdersPerDay.forEach((orders, index) => {
        const offset = index - history.pickedOrdersPerDay.length + 1;
        const [from, to] = workingHours(now, offset);
        // Each order gets an equal slot: four orders in an eight-hour day have two hours each.
        // `Math.max` keeps a day without orders from dividing by zero.
        const slot = (to - from) / Math.max(orders, 1);
        for (let order = 0; order < orders; order += 1) {
          this.#finishedOrder(userId, from + order * slot, slot);
        }
      });
      history.packedOrdersPerDay.forEach((orders, index) => {
        const offset = index - history.packedOrdersPerDay.length + 1;
        const [from, to] = workingHours(now, offset);
        for (let order = 0; order < orders; order += 1) {
          // Places each completion in the middle of its share: four orders between 09:00 and 17:00
          // finish at 10:00, 12:00, 14:00 and 16:00.
          const at = new Date(from + ((order + 0.5) * (to - from)) / orders);
          // Packing history exists only as log entries; no order row is written, hence the null
          // order id.
          this.#log(userId, 'packing', 'ORDER_COMPLETED', null, null, null, at);
        }
      });
    }
  }

  #finishedOrder(userId: number, slotStart: number, slot: number): void {
    const { picking, ids } = this.#context;
    // Read before the increment, so the first order has sequence 0 and a number ending in 001.
    const sequence = this.#historyNumber;
    this.#historyNumber += 1;
    const lineCount = HISTORY_LINE_COUNTS[sequence % HISTORY_LINE_COUNTS.length] ?? 3;
    // Divides the slot into `lineCount + 2` steps. With three lines in two hours a step is 24
    // minutes: start at 0, lines at 24, 48 and 72, completion at 96. The last step stays empty, so
    // an order ends before the next slot begins.
    const at = (step: number): Date => new Date(slotStart + (slot * step) / (lineCount + 2));
    const bins = ids.bins.get(picking.warehouse) ?? [];
    const products = [...ids.products.keys()];
    // The order is created an hour before its slot and written as completed at once; its lines
    // follow because they need its id.
    const orderId = this.#order({
      number: `${picking.orderPrefix}${String(sequence + 1).padStart(3, '0')}`,
      status: 'COMPLETED',
      priority: HISTORY_PRIORITIES[sequence % HISTORY_PRIORITIES.length] ?? 'NORMAL',
      userId,
      createdAt: new Date(slotStart - 60 * MINUTE_MS),
      startedAt: at(0),
      completedAt: at(lineCount + 1),
    });
    this.#log(userId, 'picking', 'ORDER_STARTED', orderId, null, null, at(0));
    for (let index = 0; index < lineCount; index += 1) {
      // Steps of 5 keep positions distinct between orders, as no order has more than five lines.
      // Sequence 1 and index 3 give position 8.
      const position = sequence * 5 + index;
      // Bins and products wrap around by remainder. Position 8 takes the product at index 56 when
      // there are more than 56, its quantity is 1 + (7 + 9) % 12 = 5, and it is skipped, as every
      // ninth position is.
      this.#line(
        orderId,
        index + 1,
        {
          from: bins[position % bins.length] ?? '',
          product: products[(position * 7) % products.length] ?? '',
          quantity: 1 + ((sequence * 7 + index * 3) % 12),
          handled: position % 9 === 8 ? 'SKIPPED' : 'PICKED',
        },
        userId,
        at(index + 1),
      );
    }
    // Logged after the lines, so the entries are written in the order of their times.
    this.#log(userId, 'picking', 'ORDER_COMPLETED', orderId, null, null, at(lineCount + 1));
  }

  #order(order: {
    number: string | null;
    status: OrderStatus;
    priority: Priority;
    userId: number | null;
    createdAt: Date;
    startedAt: Date | null;
    completedAt: Date | null;
  }): number {
    // Dates become ISO text here; a missing start or completion is stored as null.
    const { lastInsertRowid } = this.#insertOrder.run({
      tenantId: this.#context.tenantId,
      warehouseId: this.#warehouseId,
      number: order.number,
      status: order.status,
      priority: order.priority,
      assignedUserId: order.userId,
      createdAt: order.createdAt.toISOString(),
      startedAt: order.startedAt?.toISOString() ?? null,
      completedAt: order.completedAt?.toISOString() ?? null,
    });
    return Number(lastInsertRowid);
  }

  #line(orderId: number, lineOrder: number, line: DemoLine, userId: number | null, at: Date): void {
    const handled = line.handled !== undefined;
    // Thrown before the insert, so the faulty line itself leaves no row.
    if (handled && userId === null) throw new Error('a handled demo line needs an operator');
    // A picked line records its full quantity, a skipped one only the reason, and a pending one
    // neither. The destination is the staging area for every line.
    const { lastInsertRowid } = this.#insertLine.run({
      tenantId: this.#context.tenantId,
      orderId,
      lineOrder,
      productId: this.#required(this.#context.ids.products, line.product),
      quantity: line.quantity,
      fromId: this.#required(this.#context.ids.locations, line.from),
      toId: this.#stagingId,
      status: line.handled ?? 'PENDING',
      pickedQuantity: line.handled === 'PICKED' ? line.quantity : null,
      skipReason: line.handled === 'SKIPPED' ? SKIP_REASON : null,
      userId: handled ? userId : null,
      handledAt: handled ? at.toISOString() : null,
    });
    // The log entry needs the id of the row just inserted, so it cannot come earlier. A skipped
    // line is logged with a null quantity.
    if (handled && userId !== null) {
      const picked = line.handled === 'PICKED';
      this.#log(
        userId,
        'picking',
        picked ? 'LINE_PICKED' : 'LINE_SKIPPED',
        orderId,
        Number(lastInsertRowid),
        picked ? line.quantity : null,
        at,
      );
    }
  }

  #log(
    userId: number,
    module: ActivityModule,
    action: ActivityAction,
    orderId: number | null,
    lineId: number | null,
    quantity: number | null,
    occurredAt: Date,
  ): void {
    this.#activity.record({
      tenantId: this.#context.tenantId,
      userId,
      module,
      action,
      orderId,
      lineId,
      quantity,
      occurredAt,
    });
  }

  #user(username: string): number {
    return this.#required(this.#context.userIds, username);
  }

  /**
   * Stops on an unknown name, so a typo in the demo data cannot become a missing reference.
   */
  #required(map: Map<string, number>, key: string): number {
    const value = map.get(key);
    if (value === undefined) throw new Error(`demo data names an unknown ${key}`);
    return value;
  }
}

/** 09:00 to 17:00 of a past day; today, from midnight up to now, so nothing lies ahead. */
function workingHours(now: Date, offsetDays: number): [number, number] {
  const day = dayStart(now, offsetDays);
  // At 10:00 today's range is ten hours long, and just after midnight it is almost empty, so
  // today's history is squeezed into whatever time has passed.
  if (offsetDays >= 0) return [day.getTime(), now.getTime()];
  // Eight hours whatever the clock says, so the times of past days depend only on the date of
  // `now`.
  return [day.getTime() + 9 * 60 * MINUTE_MS, day.getTime() + 17 * 60 * MINUTE_MS];
}
