/*
 * Exercises the picking endpoints: listing orders, reading their lines, taking an order from start
 * to completion, and judging scanned codes. Tests act through signed-in clients, and read the
 * database directly for ids and for what was recorded. The main path is start, then a confirmation
 * or a skip for each line, then complete; the other tests repeat steps, resume halfway, or call
 * them in the wrong state. The activity table's row count serves as evidence that repeated and
 * refused requests record nothing. A server is started before each test, so a change to an order
 * stays within its test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AYSE,
  DEMO,
  apiAs,
  bearer,
  signIn,
  startTestServer,
  type Api,
  type TestServer,
} from './support.js';

let server: TestServer;
let demo: Api;
beforeEach(async () => {
  server = await startTestServer();
  // Signing in needs the running app, so the server must be assigned first.
  demo = await apiAs(server.app, DEMO);
});
afterEach(async () => {
  await server.close();
});

interface Order {
  id: number;
  salesOrderNo: string | null;
  status: string;
  priority: string;
  totalLines: number;
  completedLines: number;
  assignedToMe: boolean;
}

/**
 * fromLocationId and productId are here for the scan tests, which send them back as the expected
 * values.
 */
interface Line {
  id: number;
  fromLocationId: number;
  productId: number;
  status: string;
  statusLabel: string;
}

/**
 * Finds an order by its sales order number. The seeded order whose number is null cannot be
 * reached this way, since an SQL comparison with NULL matches nothing.
 */
const orderId = (number: string): number =>
  server.db
    .prepare('SELECT id FROM picking_orders WHERE sales_order_no = ?')
    .pluck()
    .get(number) as number;

/**
 * Takes the client as a parameter, but reading is not limited to the assignee: a refusal test
 * below reads a colleague's lines as DEMO.
 */
async function linesOf(api: Api, number: string): Promise<Line[]> {
  const response = await api.get(`/picking/detail/${orderId(number)}`);
  expect(response.statusCode).toBe(200);
  return response.json<{ lines: Line[] }>().lines;
}

const activityCount = (): number =>
  server.db.prepare('SELECT COUNT(*) FROM activity').pluck().get() as number;

/**
 * The plain confirmation: with a null quantity the server fills one in itself, as the stored 4 and
 * 20 in the full walk-through show. Tests that need a certain quantity spread this and override
 * it.
 */
const confirmBody = { quantity: null, serialNo: null, lotNo: null };

describe('GET /picking/orders', () => {
  it('lists the active orders, most urgent first, in the shape the handheld decodes', async () => {
    const response = await demo.get('/picking/orders?all=false');

    expect(response.statusCode).toBe(200);
    const orders = response.json<Order[]>();
    // Checked position by position. SO-10008 is already picked but still listed, because it has
    // yet to be completed; the null is the order without a sales order number.
    expect(orders.map((order) => order.salesOrderNo)).toEqual([
      'SO-10001',
      'SO-10010',
      'SO-10002',
      'SO-10005',
      'SO-10006',
      'SO-10003',
      'SO-10007',
      'SO-10008',
      null,
      'SO-10004',
    ]);
    // An exact comparison, so an extra or missing field fails. The two completed lines of four
    // include a skipped one, which the refusal tests below look up by status.
    expect(orders.find((order) => order.salesOrderNo === 'SO-10006')).toEqual({
      id: orderId('SO-10006'),
      salesOrderNo: 'SO-10006',
      warehouseId: expect.any(Number),
      status: 'IN_PROGRESS',
      statusLabel: 'Toplaniyor',
      priority: 'HIGH',
      priorityLabel: 'Yuksek',
      totalLines: 4,
      completedLines: 2,
      assignedToMe: true,
    });
    // Counts and ids are JSON integers: a decoder that rejects 4.0 must accept every order.
    expect(response.body).not.toMatch(/"(id|warehouseId|totalLines|completedLines)":-?\d+\./);
  });

  it('lists every order with all=true, and the active ones when the flag is left out', async () => {
    const all = (await demo.get('/picking/orders?all=true')).json<Order[]>();
    const active = (await demo.get('/picking/orders')).json<Order[]>();

    const statuses = new Set(all.map((order) => order.status));
    // Comparing sets asks for each status at least once and for no status outside the five.
    expect(statuses).toEqual(
      new Set(['PENDING', 'IN_PROGRESS', 'PICKED', 'COMPLETED', 'CANCELLED']),
    );
    // Derives the expected count from the full list instead of a fixed number. The count alone
    // could match with the wrong orders in it, hence the check on each status that follows.
    expect(active).toHaveLength(
      all.filter((order) => !['COMPLETED', 'CANCELLED'].includes(order.status)).length,
    );
    expect(
      active.every((order) => order.status !== 'COMPLETED' && order.status !== 'CANCELLED'),
    ).toBe(true);
  });

  it("marks the orders assigned to the token's own user", async () => {
    const ayse = await apiAs(server.app, AYSE);
    // Filtering keeps the list's sequence, so the numbers come out most urgent first and not
    // sorted by number.
    const mine = async (api: Api) =>
      (await api.get('/picking/orders'))
        .json<Order[]>()
        .filter((order) => order.assignedToMe)
        .map((order) => order.salesOrderNo);

    // Seven of the ten active orders belong to one of the two users. SO-10002 is in neither list,
    // so starting it later also shows an unassigned order being taken over.
    expect(await mine(demo)).toEqual(['SO-10001', 'SO-10010', 'SO-10006', 'SO-10008', 'SO-10004']);
    expect(await mine(ayse)).toEqual(['SO-10005', 'SO-10007']);
  });
});

describe('GET /picking/detail', () => {
  it('answers the order with its lines; quantities are decimals', async () => {
    const response = await demo.get(`/picking/detail/${orderId('SO-10001')}`);

    expect(response.statusCode).toBe(200);
    const detail = response.json<Order & { lines: unknown[] }>();
    expect(detail).toMatchObject({ salesOrderNo: 'SO-10001', status: 'PENDING', totalLines: 3 });
    // The first line of SO-10001 is also the one the scan tests use, so changing its seeded
    // location or product affects them as well.
    expect(detail.lines[0]).toEqual({
      id: expect.any(Number),
      lineOrder: 1,
      productId: expect.any(Number),
      productCode: 'URN-0001',
      productName: 'Zeytinyağı 1 L',
      barcode: '8691234000014',
      unit: 'ADET',
      quantity: 12,
      fromLocationId: expect.any(Number),
      fromLocationCode: 'A-01-01-01',
      toLocationId: expect.any(Number),
      toLocationCode: 'STG-01',
      status: 'PENDING',
      statusLabel: 'Bekliyor',
    });
    // Tested on the raw text, because after parsing 12.0 and 12 are the same number. Whole
    // quantities keep a decimal, unlike the counts in the order list.
    expect(response.body).toContain('"quantity":12.0,');
    expect(response.body).toContain('"quantity":2.5,');
  });
});

describe('the picking of an order', () => {
  it('starts, confirms and skips lines, refuses to complete while a line is pending, then completes', async () => {
    const id = orderId('SO-10002');
    const started = await demo.post(`/picking/start/${id}`);
    expect(started.statusCode).toBe(200);
    const order = started.json<Order & { lines: Line[] }>();
    // The order was assigned to nobody; the start itself assigns it to the user who sent it.
    expect(order).toMatchObject({ status: 'IN_PROGRESS', assignedToMe: true, completedLines: 0 });
    const [first, second, third, fourth] = order.lines;
    // Rules out undefined for the type checker and fails with a clear message if the seed no
    // longer has four lines.
    if (!first || !second || !third || !fourth) throw new Error('SO-10002 has four lines');

    const confirmed = await demo.post(`/picking/confirm-line/${first.id}`, confirmBody);
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.json()).toMatchObject({
      line: { id: first.id, status: 'PICKED', statusLabel: 'Toplandi' },
    });
    // Skipping settles a line just as picking does: it counts as completed and no longer holds up
    // the order.
    const skipped = await demo.post(`/picking/skip-line/${second.id}`, { reason: 'Rafta yok' });
    expect(skipped.json()).toMatchObject({
      line: { id: second.id, status: 'SKIPPED', statusLabel: 'Atlandi' },
    });
    // A short pick: 2.5 of the 3 asked for.
    const short = await demo.post(`/picking/confirm-line/${third.id}`, {
      quantity: 2.5,
      serialNo: null,
      lotNo: 'L-42',
    });
    expect(short.statusCode).toBe(200);

    // The fourth line is still pending, so this must be refused. Packing differs here, where an
    // order may close with a line left over.
    const early = await demo.post(`/picking/complete/${id}`);
    expect(early.statusCode).toBe(409);
    expect(early.json()).toEqual({ error: expect.stringMatching(/\S/) });
    // The refused completion leaves the order open. Its three completed lines are one full pick,
    // one skip and one short pick.
    expect((await demo.get(`/picking/detail/${id}`)).json()).toMatchObject({
      status: 'IN_PROGRESS',
      completedLines: 3,
    });

    // Settles the last open line, after which the very same completion request succeeds.
    await demo.post(`/picking/confirm-line/${fourth.id}`, confirmBody);
    const completed = await demo.post(`/picking/complete/${id}`);
    expect(completed.statusCode).toBe(200);
    expect(completed.json()).toMatchObject({
      order: { id, status: 'COMPLETED', completedLines: 4 },
    });

    const active = (await demo.get('/picking/orders?all=false')).json<Order[]>();
    expect(active.map((each) => each.id)).not.toContain(id);
    const stored = server.db
      .prepare(
        'SELECT status, picked_quantity, lot_no, skip_reason FROM picking_lines WHERE order_id = ? ORDER BY line_order',
      )
      .all(id);
    // Rows follow line_order. Null quantities in the request became 4 and 20, the short pick kept
    // its 2.5 and lot number, and the skipped line has a reason but no quantity.
    expect(stored).toEqual([
      { status: 'PICKED', picked_quantity: 4, lot_no: null, skip_reason: null },
      { status: 'SKIPPED', picked_quantity: null, lot_no: null, skip_reason: 'Rafta yok' },
      { status: 'PICKED', picked_quantity: 2.5, lot_no: 'L-42', skip_reason: null },
      { status: 'PICKED', picked_quantity: 20, lot_no: null, skip_reason: null },
    ]);
  });

  it('takes a start, a confirmation and a skip sent again after a lost answer without recording twice', async () => {
    const id = orderId('SO-10003');
    // Both lines are settled here, one picked and one skipped, and the completion further down
    // needs no more than that.
    const [first, second] = (await demo.post(`/picking/start/${id}`)).json<{ lines: Line[] }>()
      .lines;
    await demo.post(`/picking/confirm-line/${first?.id}`, confirmBody);
    await demo.post(`/picking/skip-line/${second?.id}`, { reason: 'Hasarlı' });
    // Counted after the first round, so that just the repeats and the completion fall into the
    // comparison.
    const recorded = activityCount();

    expect((await demo.post(`/picking/start/${id}`)).statusCode).toBe(200);
    expect((await demo.post(`/picking/confirm-line/${first?.id}`, confirmBody)).statusCode).toBe(
      200,
    );
    expect(
      (await demo.post(`/picking/skip-line/${second?.id}`, { reason: 'Hasarlı' })).statusCode,
    ).toBe(200);
    expect((await demo.post(`/picking/complete/${id}`)).statusCode).toBe(200);
    expect((await demo.post(`/picking/complete/${id}`)).statusCode).toBe(200);

    // The repeated start, confirmation and skip add nothing, the first completion adds one row and
    // the second none, which gives recorded + 1.
    expect(activityCount()).toBe(recorded + 1);
  });

  it('completes an order whose lines were all handled before it was opened again', async () => {
    const id = orderId('SO-10010');
    // The progress is already 2 of 2 when the order is opened, so the completion must work without
    // a single line request in between.
    expect((await demo.post(`/picking/start/${id}`)).json()).toMatchObject({
      completedLines: 2,
      totalLines: 2,
    });

    expect((await demo.post(`/picking/complete/${id}`)).statusCode).toBe(200);
  });

  it('closes a picked order, which has nothing left to pick', async () => {
    const id = orderId('SO-10008');

    // Completes without a start on purpose: a picked order refuses to be started, as the table
    // below shows, so demanding one would leave it impossible to close.
    const response = await demo.post(`/picking/complete/${id}`);

    expect(response.statusCode).toBe(200);
    expect((await demo.get(`/picking/detail/${id}`)).json()).toMatchObject({ status: 'COMPLETED' });
  });

  // Actions are functions because the client and the database exist only inside a running test.
  // Each receives the lines of SO-10001, which is assigned to DEMO but not started, so its 409
  // answers concern the state and not the assignment.
  it.each<[string, (lines: Line[]) => Promise<{ statusCode: number }>, number]>([
    [
      'confirming a line of an order not started',
      (lines) => demo.post(`/picking/confirm-line/${lines[0]?.id}`, confirmBody),
      409,
    ],
    [
      'skipping a line of an order not started',
      (lines) => demo.post(`/picking/skip-line/${lines[0]?.id}`, { reason: 'x' }),
      409,
    ],
    [
      'completing an order not started',
      () => demo.post(`/picking/complete/${orderId('SO-10001')}`),
      409,
    ],
    ['starting a cancelled order', () => demo.post(`/picking/start/${orderId('SO-10009')}`), 409],
    ['starting a picked order', () => demo.post(`/picking/start/${orderId('SO-10008')}`), 409],
    [
      'completing a cancelled order',
      () => demo.post(`/picking/complete/${orderId('SO-10009')}`),
      409,
    ],
    ["starting a colleague's order", () => demo.post(`/picking/start/${orderId('SO-10005')}`), 403],
    [
      "confirming a line of a colleague's order",
      async () => {
        // SO-10007 is assigned to the other user. Reading its lines as DEMO works; confirming one
        // is what gets the 403.
        const [, pending] = await linesOf(demo, 'SO-10007');
        return demo.post(`/picking/confirm-line/${pending?.id}`, confirmBody);
      },
      403,
    ],
    [
      'confirming a skipped line',
      async () => {
        // Picks the line by status, not position, so the test survives a reordering of the seeded
        // lines.
        const skipped = (await linesOf(demo, 'SO-10006')).find((line) => line.status === 'SKIPPED');
        return demo.post(`/picking/confirm-line/${skipped?.id}`, confirmBody);
      },
      409,
    ],
    [
      'skipping a picked line',
      async () => {
        // The counterpart of the row above: neither settled state may be turned into the other by
        // a later request.
        const picked = (await linesOf(demo, 'SO-10006')).find((line) => line.status === 'PICKED');
        return demo.post(`/picking/skip-line/${picked?.id}`, { reason: 'x' });
      },
      409,
    ],
    [
      'picking more than the line asks for',
      async () => {
        // A pending line is chosen so that 6.5 is refused for being too much and not for the
        // line's state; hence 400 instead of 409.
        const pending = (await linesOf(demo, 'SO-10006')).find((line) => line.status === 'PENDING');
        return demo.post(`/picking/confirm-line/${pending?.id}`, { ...confirmBody, quantity: 6.5 });
      },
      400,
    ],
    ['an order that does not exist', () => demo.post('/picking/start/999999'), 404],
    [
      'a line that does not exist',
      () => demo.post('/picking/confirm-line/999999', confirmBody),
      404,
    ],
  ])('refuses %s, changing nothing', async (_case, act, status) => {
    const lines = await linesOf(demo, 'SO-10001');
    // Takes in the whole table, so a change to a line of some other order fails the test too.
    // Together with the activity count it shows that a refusal leaves no trace in either.
    const before = server.db.prepare('SELECT * FROM picking_lines ORDER BY id').all();
    const recorded = activityCount();

    const response = await act(lines);

    expect(response.statusCode).toBe(status);
    expect(server.db.prepare('SELECT * FROM picking_lines ORDER BY id').all()).toEqual(before);
    expect(activityCount()).toBe(recorded);
  });

  it('takes a start or completion sent with a JSON content type and no body', async () => {
    const id = orderId('SO-10003');
    // Built by hand to control header and body exactly. An empty string is not valid JSON, so a
    // plain JSON parser would reject this request before the route saw it.
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/mobile/picking/start/${id}`,
      headers: {
        ...bearer((await signIn(server.app, DEMO)).accessToken),
        'content-type': 'application/json',
      },
      payload: '',
    });

    expect(response.statusCode).toBe(200);
  });
});

describe('scan judgement', () => {
  // SO-10001's first line: location A-01-01-01, product URN-0001 (barcode 8691234000014).
  const productIdOf = (code: string) =>
    server.db.prepare('SELECT id FROM products WHERE code = ?').pluck().get(code) as number;

  // Blanks and line ends around the code are ignored, so " A-01-01-01\r\n" counts as A-01-01-01.
  // Letter case is not: a-01-01-01 is wrong.
  it.each<[string, string, boolean]>([
    ['its code', 'A-01-01-01', true],
    ['its barcode label', 'LOC:A-01-01-01', true],
    ['its code with the blanks a scanner adds', ' A-01-01-01\r\n', true],
    ['the neighbouring location', 'A-01-01-02', false],
    ['an unknown code', 'Z-99', false],
    ['a code that differs in letter case', 'a-01-01-01', false],
  ])('a location scan of %s', async (_case, barcode, correct) => {
    // The expected id is where the goods are taken from, not the line's toLocationId, which is the
    // staging place STG-01.
    const [line] = await linesOf(demo, 'SO-10001');

    const response = await demo.post('/picking/scan-location', {
      barcode,
      expectedLocationId: line?.fromLocationId,
    });

    // A wrong or unknown code is still a successful request; the verdict is in the body, not in
    // the status.
    expect(response.statusCode).toBe(200);
    expect(response.json<{ isCorrectLocation: unknown }>().isCorrectLocation).toBe(correct);
  });

  // The barcode is given as a function because the system label contains the product's id, which
  // can be looked up only once the test's database is open.
  it.each<[string, () => string, boolean]>([
    ['its barcode', () => '8691234000014', true],
    ['its code', () => 'URN-0001', true],
    ['its system label', () => `PRD:${productIdOf('URN-0001')}`, true],
    ['the 5 L bottle of the same oil', () => '8691234000021', false],
    ['an unknown barcode', () => '4006381333931', false],
    ['an ACME product', () => '8680001000012', false],
  ])('a product scan of %s', async (_case, barcode, correct) => {
    const [line] = await linesOf(demo, 'SO-10001');

    const response = await demo.post('/picking/scan-product', {
      barcode: barcode(),
      expectedProductId: line?.productId,
    });

    expect(response.statusCode).toBe(200);
    // toBe compares strictly, so a 1, a null or a missing field does not pass as a verdict.
    expect(response.json<{ isCorrectProduct: unknown }>().isCorrectProduct).toBe(correct);
  });

  // With no expected id the verdict is false even though the code was recognised, so a client
  // cannot take a successful lookup for a match.
  it('names what was scanned, and proves nothing without an expected value', async () => {
    const location = await demo.post('/picking/scan-location', {
      barcode: 'LOC:B-01-01-01',
      expectedLocationId: null,
    });
    const product = await demo.post('/picking/scan-product', {
      barcode: 'URN-0059',
      expectedProductId: null,
    });

    // The LOC: prefix belongs to the label and is gone from the returned code.
    expect(location.json()).toEqual({
      isCorrectLocation: false,
      locationId: expect.any(Number),
      locationCode: 'B-01-01-01',
    });
    // The scan was the product's code, yet the answer gives its id and name, which lets the user
    // see what was in hand.
    expect(product.json()).toEqual({
      isCorrectProduct: false,
      productId: productIdOf('URN-0059'),
      productName: 'Çelik Burunlu Ayakkabı 42',
    });
  });
});

describe('picking requests without a token', () => {
  it('checks the token first', async () => {
    // Sent without any headers. The 401 is expected whether or not an order with id 1 exists, so a
    // caller without a token learns nothing about orders.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/picking/start/1',
    });

    expect(response.statusCode).toBe(401);
  });
});
