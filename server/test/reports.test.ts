/*
 * Checks the two report endpoints, the home summary and the operator's own performance, against
 * work written straight into the database. replaceWork sets the orders, from which the summary
 * takes its open-task figures; replaceActivity sets the activity log, from which finished orders
 * and picked lines are counted per operator. Because replaceWork also empties the log, a test that
 * needs both must call it first. Expected dates are built in local time around the test clock, 5
 * March 2025 at 10:00. The last test ties the endpoints together by requiring equal figures for
 * the day from both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACME, AYSE, DEMO, bearer, signIn, startTestServer, type TestServer } from './support.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

interface FixtureOrder {
  tenantId: number;
  status: 'PENDING' | 'IN_PROGRESS' | 'PICKED' | 'COMPLETED' | 'CANCELLED';
  /**
   * Left out for unfinished work, in which case null is stored.
   */
  completedAt?: Date;
  /** One line per entry: picked or skipped at that time, or pending. */
  lines?: ({ picked: Date } | { skipped: Date } | 'pending')[];
}

interface FixtureCount {
  tenantId: number;
  status: 'PENDING' | 'IN_PROGRESS' | 'COMPLETED' | 'CANCELLED' | 'FINALIZED';
  completedAt?: Date;
}

/** An order of receiving, packing, shipping or transfers, in its module's own status code. */
interface FixtureFlow {
  /**
   * Picks the warehouse too: the inserts below take it from the tenant's own warehouses.
   */
  tenantId: number;
  module: 'receiving' | 'packing' | 'shipping' | 'transfer';
  status: string;
  completedAt?: Date;
}

/**
 * These names are put into the DELETE statements of replaceWork, since a table name cannot be
 * bound as a parameter.
 */
const FLOW_TABLES = ['receiving_orders', 'packing_orders', 'shipping_orders', 'transfer_orders'];

/**
 * All four statements take the same named parameters, so one run call serves every module. The
 * finishing time goes to a different column in each table: received_at, completed_at or
 * delivered_at. MIN(id) chooses the tenant's first warehouse. A transfer also needs a target,
 * taken with MAX(id), and gets a shipping time in every status but APPROVED.
 */
const flowInserts: Record<FixtureFlow['module'], string> = {
  receiving: `INSERT INTO receiving_orders (tenant_id, warehouse_id, status, created_at, received_at)
    SELECT @tenantId, MIN(id), @status, @createdAt, @completedAt FROM warehouses
    WHERE tenant_id = @tenantId`,
  packing: `INSERT INTO packing_orders (tenant_id, warehouse_id, status, priority, created_at,
                                        completed_at)
    SELECT @tenantId, MIN(id), @status, 'NORMAL', @createdAt, @completedAt FROM warehouses
    WHERE tenant_id = @tenantId`,
  shipping: `INSERT INTO shipping_orders (tenant_id, warehouse_id, despatch_type, status, created_at,
                                          delivered_at)
    SELECT @tenantId, MIN(id), 'sales', @status, @createdAt, @completedAt FROM warehouses
    WHERE tenant_id = @tenantId`,
  transfer: `INSERT INTO transfer_orders (tenant_id, transfer_type, source_warehouse_id,
                                          target_warehouse_id, status, priority, created_at,
                                          shipped_at, received_at)
    SELECT @tenantId, 'WAREHOUSE', MIN(id), MAX(id), @status, 'NORMAL', @createdAt,
           iif(@status = 'APPROVED', NULL, @createdAt), @completedAt
    FROM warehouses WHERE tenant_id = @tenantId`,
};

/** Replaces the tenants' work with the given picking orders, counts and orders of the other modules. */
function replaceWork(
  orders: FixtureOrder[] = [],
  counts: FixtureCount[] = [],
  flows: FixtureFlow[] = [],
): void {
  const db = server.db;
  // The deletes have no tenant filter, so seeded work of every tenant goes. Picking lines are
  // removed before the orders they point to. Clearing activity here means that events must be
  // written after this call, not before.
  for (const table of [
    'activity',
    'picking_lines',
    'picking_orders',
    'count_orders',
    ...FLOW_TABLES,
  ]) {
    db.prepare(`DELETE FROM ${table}`).run();
  }
  // The creation time is fixed at 1 January, well before the test day, so it cannot pass for work
  // of today or of the report's week.
  for (const flow of flows) {
    db.prepare(flowInserts[flow.module]).run({
      tenantId: flow.tenantId,
      status: flow.status,
      createdAt: '2025-01-01T00:00:00.000Z',
      completedAt: flow.completedAt?.toISOString() ?? null,
    });
  }
  // Supplies the foreign ids that the rows need but no test looks at. The lowest id is taken,
  // which makes the choice the same on each run.
  const firstOf = (table: string, tenantId: number) =>
    db
      .prepare(`SELECT id FROM ${table} WHERE tenant_id = ? ORDER BY id LIMIT 1`)
      .pluck()
      .get(tenantId);
  const insertOrder = db.prepare(
    `INSERT INTO picking_orders (tenant_id, warehouse_id, status, priority, created_at, completed_at)
     VALUES (?, ?, ?, 'NORMAL', '2025-01-01T00:00:00.000Z', ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO picking_lines (tenant_id, order_id, line_order, product_id, quantity,
                                from_location_id, status, picked_quantity, handled_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  );
  for (const order of orders) {
    // The row id of the new order links the lines inserted below to it.
    const { lastInsertRowid } = insertOrder.run(
      order.tenantId,
      firstOf('warehouses', order.tenantId),
      order.status,
      order.completedAt?.toISOString() ?? null,
    );
    (order.lines ?? []).forEach((line, index) => {
      // The 'pending' string has to be ruled out first, because the in operator throws on a
      // string. After that, an entry without picked must be a skipped one.
      const [status, at] =
        line === 'pending'
          ? ['PENDING', null]
          : 'picked' in line
            ? ['PICKED', line.picked]
            : ['SKIPPED', line.skipped];
      // A picked line gets quantity 1, the full amount ordered. A skipped line has a handling time
      // but no quantity, and a pending line has neither.
      insertLine.run(
        order.tenantId,
        lastInsertRowid,
        index + 1,
        firstOf('products', order.tenantId),
        firstOf('locations', order.tenantId),
        status,
        status === 'PICKED' ? 1 : null,
        at?.toISOString() ?? null,
      );
    });
  }
  // Counts are stored without lines; their status and completion time are all these tests need.
  const insertCount = db.prepare(
    `INSERT INTO count_orders (tenant_id, warehouse_id, status, created_at, completed_at)
     VALUES (?, ?, ?, '2025-01-01T00:00:00.000Z', ?)`,
  );
  for (const count of counts) {
    insertCount.run(
      count.tenantId,
      firstOf('warehouses', count.tenantId),
      count.status,
      count.completedAt?.toISOString() ?? null,
    );
  }
}

/**
 * The breakdown has no entry for shipping, so its values may add up to less than pendingTasks plus
 * inProgressTasks.
 */
interface Summary {
  pendingTasks: number;
  inProgressTasks: number;
  completedToday: number;
  linesPickedToday: number;
  moduleBreakdown: Record<string, number>;
}

/**
 * Signs in anew on each call. The request names neither tenant nor user, so whose figures come
 * back depends on the token alone.
 */
async function summaryOf(credentials: typeof DEMO): Promise<Summary> {
  const { accessToken } = await signIn(server.app, credentials);
  const response = await server.app.inject({
    url: '/api/mobile/reports/summary',
    headers: bearer(accessToken),
  });
  expect(response.statusCode).toBe(200);
  return response.json<Summary>();
}

describe('GET /reports/summary', () => {
  it("counts the tenant's open work from its orders, and finished ones only from the operator's own log", async () => {
    // The test clock stands at 5 March 2025, 10:00 local time.
    const startOfDay = new Date(2025, 2, 5, 0, 0, 0);
    // One millisecond before midnight, the closest moment that still belongs to yesterday;
    // startOfDay itself is the first that belongs to today.
    const justBeforeToday = new Date(startOfDay.getTime() - 1);
    const at = (hour: number) => new Date(2025, 2, 5, hour);
    // Orders and lines finished today are included on purpose, for both tenants. They must not
    // reach the day figures, since those come from the log, which this call leaves empty.
    replaceWork(
      [
        { tenantId: 1, status: 'PENDING', lines: ['pending'] },
        {
          tenantId: 1,
          status: 'IN_PROGRESS',
          lines: [{ picked: at(9) }, { picked: justBeforeToday }, { skipped: at(9) }, 'pending'],
        },
        {
          tenantId: 1,
          status: 'COMPLETED',
          completedAt: startOfDay,
          lines: [{ picked: startOfDay }, { picked: justBeforeToday }],
        },
        {
          tenantId: 1,
          status: 'COMPLETED',
          completedAt: at(9),
          lines: [{ picked: at(8) }, { picked: at(8) }, { picked: at(9) }],
        },
        {
          tenantId: 1,
          status: 'COMPLETED',
          completedAt: justBeforeToday,
          lines: [{ picked: justBeforeToday }],
        },
        { tenantId: 1, status: 'PICKED', lines: [{ picked: at(7) }, { picked: at(7) }] },
        { tenantId: 1, status: 'CANCELLED', lines: ['pending'] },
        {
          tenantId: 2,
          status: 'COMPLETED',
          completedAt: at(9),
          lines: [{ picked: at(8) }, { picked: at(8) }, { picked: at(8) }, { picked: at(8) }],
        },
      ],
      [{ tenantId: 1, status: 'IN_PROGRESS' }],
      [
        { tenantId: 1, module: 'shipping', status: 'pending' },
        { tenantId: 1, module: 'packing', status: 'PACKED', completedAt: at(8) },
        { tenantId: 2, module: 'receiving', status: 'pending' },
      ],
    );

    // Nobody's steps are in the activity log: the finished orders and picked lines above are
    // nobody's own work of the day.
    expect(await summaryOf(DEMO)).toEqual({
      pendingTasks: 2,
      inProgressTasks: 2,
      completedToday: 0,
      linesPickedToday: 0,
      moduleBreakdown: { picking: 2, receiving: 0, packing: 0, transfer: 0, counting: 1 },
    });
    // The single pending receipt of tenant 2 is its only open work. Its completed picking order
    // adds nothing, and nothing of tenant 1 leaks in.
    expect(await summaryOf(ACME)).toEqual({
      pendingTasks: 1,
      inProgressTasks: 0,
      completedToday: 0,
      linesPickedToday: 0,
      moduleBreakdown: { picking: 0, receiving: 1, packing: 0, transfer: 0, counting: 0 },
    });
  });

  it('sorts the orders of receiving, packing, shipping and transfers by their own status codes', async () => {
    const today = new Date(2025, 2, 5, 8);
    const yesterday = new Date(2025, 2, 4, 16);
    // Leaves the completedAt key out altogether when no date is given, rather than setting it to
    // undefined.
    const flow = (
      module: FixtureFlow['module'],
      status: string,
      completedAt?: Date,
    ): FixtureFlow => ({ tenantId: 1, module, status, ...(completedAt ? { completedAt } : {}) });
    // The status codes differ by module in case and in wording: a transfer waits as APPROVED and
    // is under way as IN_TRANSIT, while a receipt is pending and then in_progress.
    replaceWork(
      [],
      [],
      [
        flow('receiving', 'pending'),
        flow('receiving', 'in_progress'),
        flow('receiving', 'received', today),
        flow('receiving', 'invoiced', today),
        flow('receiving', 'invoiced', yesterday),
        flow('receiving', 'cancelled'),
        flow('packing', 'PENDING'),
        flow('packing', 'IN_PROGRESS'),
        flow('packing', 'PACKED', today),
        flow('packing', 'COMPLETED', today),
        flow('packing', 'CANCELLED'),
        flow('shipping', 'pending'),
        flow('shipping', 'in_progress'),
        flow('shipping', 'delivered', today),
        flow('shipping', 'cancelled'),
        flow('transfer', 'APPROVED'),
        flow('transfer', 'IN_TRANSIT'),
        flow('transfer', 'RECEIVED', today),
        flow('transfer', 'COMPLETED', yesterday),
        flow('transfer', 'CANCELLED'),
      ],
    );

    // Each of the four modules has one waiting and one running order, which gives 4 and 4. The
    // breakdown adds up to only 6, because the two shipping orders count in the totals but have no
    // entry of their own. PACKED, delivered and received orders are no longer open.
    expect(await summaryOf(DEMO)).toEqual({
      pendingTasks: 4,
      inProgressTasks: 4,
      completedToday: 0,
      linesPickedToday: 0,
      moduleBreakdown: { picking: 0, receiving: 2, packing: 2, transfer: 2, counting: 0 },
    });
  });

  it('answers zeros for a tenant without work', async () => {
    // With no arguments it only deletes, leaving every tenant without orders, counts or log
    // entries.
    replaceWork();

    expect(await summaryOf(ACME)).toEqual({
      pendingTasks: 0,
      inProgressTasks: 0,
      completedToday: 0,
      linesPickedToday: 0,
      moduleBreakdown: { picking: 0, receiving: 0, packing: 0, transfer: 0, counting: 0 },
    });
  });

  it('gives each demo tenant its own seeded figures, with work finished today', async () => {
    // Nothing is replaced here, so these are the figures of the data the server starts with.
    const demo = await summaryOf(DEMO);
    const acme = await summaryOf(ACME);

    expect(demo).not.toEqual(acme);
    // Checked for both tenants, because the inequality above would also hold if one of them had no
    // finished work at all.
    for (const summary of [demo, acme]) {
      expect(summary.completedToday).toBeGreaterThan(0);
      expect(summary.linesPickedToday).toBeGreaterThan(0);
    }
  });

  it('needs a token', async () => {
    const response = await server.app.inject({ url: '/api/mobile/reports/summary' });
    expect(response.statusCode).toBe(401);
  });
});

/**
 * The position of each value matters, as the tuple is destructured in this order when it is
 * inserted.
 */
type Event = [userId: number, module: string, action: string, at: Date];

/** Replaces the activity log; each event is filed under its user's tenant. */
function replaceActivity(events: Event[]): void {
  // Empties the log for all users, so the events passed in are the whole history that the reports
  // see.
  server.db.prepare('DELETE FROM activity').run();
  // The tenant is read from the user's row, so an event cannot be filed under a tenant its user
  // does not belong to. A user id that does not exist selects no row, and the event is dropped
  // without an error.
  const insert = server.db.prepare(
    `INSERT INTO activity (tenant_id, user_id, module, action, occurred_at)
     SELECT tenant_id, id, ?, ?, ? FROM users WHERE id = ?`,
  );
  for (const [userId, module, action, at] of events) {
    // The user id goes last although it leads the tuple: its placeholder stands in the WHERE
    // clause, after the three in the select list.
    insert.run(module, action, at.toISOString(), userId);
  }
}

/**
 * Returns the whole response rather than the parsed body, so that callers can also check how
 * numbers are written in the text.
 */
async function performanceOf(credentials: typeof DEMO) {
  const { accessToken } = await signIn(server.app, credentials);
  const response = await server.app.inject({
    url: '/api/mobile/reports/my-performance',
    headers: bearer(accessToken),
  });
  expect(response.statusCode).toBe(200);
  return response;
}

describe('GET /reports/my-performance', () => {
  it("counts the operator's own picking over the seven local days ending today", async () => {
    // Today is Wednesday 5 March 2025 (10:00); the window opens on Thursday 27 February.
    const day = (date: number, hour = 12) => new Date(2025, 1, date, hour);
    // The window includes its first moment. The event one millisecond earlier in the list below
    // must fall outside it.
    const firstMoment = new Date(2025, 1, 27, 0, 0, 0);
    // These are user ids, not tenant ids. Demo and Ayse share tenant 1, while user 3 belongs to
    // tenant 2.
    const demo = 1;
    const ayse = 2;
    const acme = 3;
    // Times are stored in UTC but must be grouped by local day. In a zone ahead of UTC, the first
    // event has a stored date of 26 February and still belongs to the 27th. Skipped lines, started
    // orders and the work of the two other users are there to be left out.
    replaceActivity([
      [demo, 'picking', 'ORDER_COMPLETED', firstMoment],
      [demo, 'picking', 'ORDER_COMPLETED', new Date(firstMoment.getTime() - 1)],
      [demo, 'picking', 'LINE_PICKED', day(28)],
      [demo, 'picking', 'LINE_PICKED', day(32, 23)], // 4 March, late evening
      [demo, 'picking', 'LINE_PICKED', day(32, 23)],
      [demo, 'picking', 'LINE_PICKED', day(32, 23)],
      [demo, 'picking', 'LINE_PICKED', day(33, 9)],
      [demo, 'picking', 'LINE_PICKED', day(33, 9)],
      [demo, 'picking', 'LINE_PICKED', day(33, 9)],
      [demo, 'picking', 'LINE_SKIPPED', day(33, 9)],
      [demo, 'picking', 'ORDER_STARTED', day(33, 8)],
      [demo, 'picking', 'ORDER_COMPLETED', day(33, 9)],
      [demo, 'picking', 'ORDER_COMPLETED', day(33, 9)],
      [demo, 'packing', 'ORDER_COMPLETED', day(30)],
      [demo, 'packing', 'ORDER_COMPLETED', day(33, 9)],
      [ayse, 'picking', 'LINE_PICKED', day(33, 9)],
      [ayse, 'picking', 'ORDER_COMPLETED', day(33, 9)],
      [acme, 'picking', 'LINE_PICKED', day(33, 9)],
    ]);

    const response = await performanceOf(DEMO);

    // Both number columns cover picking alone and add up to the week's 7 lines and 3 orders. The
    // packing order of 2 March therefore leaves that day at zero. Days without work keep their
    // row.
    const days = [
      ['2025-02-27', 'Per', 0, 1],
      ['2025-02-28', 'Cum', 1, 0],
      ['2025-03-01', 'Cmt', 0, 0],
      ['2025-03-02', 'Paz', 0, 0],
      ['2025-03-03', 'Pzt', 0, 0],
      ['2025-03-04', 'Sal', 3, 0],
      ['2025-03-05', 'Çar', 3, 2],
    ] as const;
    // Three orders today are two from picking and one from packing. The averages divide by all
    // seven days, not by days worked: 7 lines give exactly 1, and 3 orders give 3 / 7.
    expect(response.json()).toEqual({
      // Today's orders are those of every module; the week's are picking's, beside packing's.
      todayOrders: 3,
      todayLines: 3,
      weekOrders: 3,
      weekLines: 7,
      weekPacking: 2,
      avgDailyOrders: 3 / 7,
      avgDailyLines: 1,
      dailyBreakdown: days.map(([date, dayLabel, linesPicked, ordersCompleted]) => ({
        date,
        dayLabel,
        linesPicked,
        ordersCompleted,
      })),
    });
    // The averages are decimals even when whole; the counts are integers.
    expect(response.body).toContain('"avgDailyLines":1.0,');
    expect(response.body).toContain('"weekLines":7,');
  });

  it('answers zeros and seven empty days for an operator with no recorded work', async () => {
    // The log holds one event of another operator, so the zeros show that the report filters by
    // user, not merely that it copes with an empty table.
    replaceActivity([[1, 'picking', 'LINE_PICKED', new Date(2025, 2, 5, 9)]]);

    const response = await performanceOf(ACME);

    expect(response.json()).toMatchObject({
      todayOrders: 0,
      todayLines: 0,
      weekOrders: 0,
      weekLines: 0,
      weekPacking: 0,
      avgDailyOrders: 0,
      avgDailyLines: 0,
    });
    expect(response.json<{ dailyBreakdown: unknown[] }>().dailyBreakdown).toHaveLength(7);
    // Zero averages must still be written as decimals, just like other whole ones.
    expect(response.body).toContain('"avgDailyOrders":0.0,"avgDailyLines":0.0,');
  });

  it('shows seeded history, and a line confirmed through picking counts at once', async () => {
    // The seeded figures serve as a baseline, so the test does not depend on their exact size. The
    // week must exceed today, which shows that earlier days have work as well.
    const before = (await performanceOf(DEMO)).json<{ todayLines: number; weekLines: number }>();
    expect(before.weekLines).toBeGreaterThan(before.todayLines);
    expect(before.todayLines).toBeGreaterThan(0);

    const { accessToken } = await signIn(server.app, DEMO);
    // The order is started through the API because the answer supplies the line ids needed for the
    // confirmation.
    const started = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/picking/start/1',
      headers: bearer(accessToken),
    });
    const firstLine = started.json<{ lines: { id: number }[] }>().lines[0];
    // Sent without a quantity, serial number or lot number; the confirmation is accepted with all
    // three null.
    const confirmed = await server.app.inject({
      method: 'POST',
      url: `/api/mobile/picking/confirm-line/${firstLine?.id ?? 0}`,
      headers: bearer(accessToken),
      payload: { quantity: null, serialNo: null, lotNo: null },
    });
    expect(confirmed.statusCode).toBe(200);

    const after = (await performanceOf(DEMO)).json<{ todayLines: number; weekLines: number }>();
    // The step is exactly one in both figures: starting the order adds no line, and today's line
    // belongs to the week as well.
    expect(after.todayLines).toBe(before.todayLines + 1);
    expect(after.weekLines).toBe(before.weekLines + 1);
  });

  it('needs a token', async () => {
    const response = await server.app.inject({ url: '/api/mobile/reports/my-performance' });
    expect(response.statusCode).toBe(401);
  });
});

describe("the home summary's day figures and the report's", () => {
  it("count the same work of each operator, and never another tenant's", async () => {
    // The test clock stands at 5 March 2025, 10:00 local time.
    const today = (hour: number) => new Date(2025, 2, 5, hour);
    // Lies within the report's week but not within today, so neither endpoint may count it in its
    // day figures.
    const yesterdayLate = new Date(2025, 2, 4, 23, 59, 59);
    const demo = 1;
    const ayse = 2;
    const acme = 3;
    // Has to come before replaceActivity, as it would otherwise wipe the events. The orders supply
    // only the open-task figures of the summary.
    replaceWork(
      [
        { tenantId: 1, status: 'PENDING' },
        { tenantId: 1, status: 'IN_PROGRESS' },
        { tenantId: 2, status: 'PENDING' },
      ],
      [],
      [{ tenantId: 1, module: 'packing', status: 'PENDING' }],
    );
    // For the demo user, completions in picking, packing and counting make 3 for today, with 2
    // picked lines. Started orders and skipped lines add nothing. Completions count in any of the
    // modules used here, including shipping, which the breakdown leaves out.
    replaceActivity([
      [demo, 'picking', 'ORDER_STARTED', today(8)],
      [demo, 'picking', 'LINE_PICKED', today(8)],
      [demo, 'picking', 'LINE_PICKED', today(8)],
      [demo, 'picking', 'LINE_SKIPPED', today(8)],
      [demo, 'picking', 'ORDER_COMPLETED', today(9)],
      [demo, 'packing', 'ORDER_COMPLETED', today(9)],
      [demo, 'counting', 'ORDER_COMPLETED', today(9)],
      [demo, 'picking', 'LINE_PICKED', yesterdayLate],
      [demo, 'receiving', 'ORDER_COMPLETED', yesterdayLate],
      [ayse, 'picking', 'LINE_PICKED', today(9)],
      [ayse, 'transfer', 'ORDER_COMPLETED', today(9)],
      [ayse, 'packing', 'ORDER_STARTED', today(9)],
      [acme, 'picking', 'LINE_PICKED', today(7)],
      [acme, 'picking', 'LINE_PICKED', today(7)],
      [acme, 'picking', 'LINE_PICKED', today(7)],
      [acme, 'shipping', 'ORDER_COMPLETED', today(7)],
      [acme, 'receiving', 'ORDER_COMPLETED', today(7)],
    ]);

    // Open work belongs to the tenant, finished work to the person. Demo and Ayse therefore share
    // 2 waiting and 1 running, yet differ in their day figures.
    const cases = [
      { operator: DEMO, open: [2, 1], completedToday: 3, linesPickedToday: 2 },
      { operator: AYSE, open: [2, 1], completedToday: 1, linesPickedToday: 1 },
      { operator: ACME, open: [1, 0], completedToday: 2, linesPickedToday: 3 },
    ];
    for (const { operator, open, completedToday, linesPickedToday } of cases) {
      const summary = await summaryOf(operator);
      const report = (await performanceOf(operator)).json<{
        todayOrders: number;
        todayLines: number;
      }>();
      // The operator's name is part of the compared object, so a failing comparison shows whose
      // figures are off.
      const figures = {
        who: operator.username,
        open: [summary.pendingTasks, summary.inProgressTasks],
        summary: [summary.completedToday, summary.linesPickedToday],
        report: [report.todayOrders, report.todayLines],
      };
      // Both endpoints are held to the same expected pair, so they must agree with each other as
      // well as with the log.
      expect(figures).toEqual({
        who: operator.username,
        open,
        summary: [completedToday, linesPickedToday],
        report: [completedToday, linesPickedToday],
      });
    }
  });
});
