/*
 * Tests the handheld's shipping requests against the demo data: listing despatches, reading one,
 * checking scanned items and completing the despatch. Each test gets a fresh server and a
 * signed-in DEMO user, so a despatch checked or delivered in one test is untouched in the next.
 * Requests go through `demo`, while the helpers read the database directly to find ids and to see
 * what a request really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, apiAs, startTestServer, type Api, type TestServer } from './support.js';

let server: TestServer;
let demo: Api;
beforeEach(async () => {
  server = await startTestServer();
  demo = await apiAs(server.app, DEMO);
});
afterEach(async () => {
  await server.close();
});

interface Despatch {
  id: number;
  despatchNo: string | null;
  status: string;
}

/**
 * Ids are looked up by the despatch number rather than written into the tests. The cast hides that
 * an unknown number gives undefined.
 */
const despatchId = (number: string): number =>
  server.db
    .prepare('SELECT id FROM shipping_orders WHERE despatch_no = ?')
    .pluck()
    .get(number) as number;

const productId = (code: string): number =>
  server.db.prepare('SELECT id FROM products WHERE code = ?').pluck().get(code) as number;

/**
 * Gives the product codes of the items marked as checked, in line order. It reads the tables, not
 * the answer, so a reply that claims a match without storing it is noticed.
 */
const checkedItems = (number: string) =>
  server.db
    .prepare(
      `SELECT p.code FROM shipping_items i JOIN products p ON p.id = i.product_id
       WHERE i.order_id = ? AND i.verified_at IS NOT NULL ORDER BY i.line_order`,
    )
    .pluck()
    .all(despatchId(number));

describe('GET /shipping/orders', () => {
  it('lists the despatches still to check, earliest first, in the shape the handheld decodes', async () => {
    const response = await demo.get('/shipping/orders?all=false');

    expect(response.statusCode).toBe(200);
    const despatches = response.json<Despatch[]>();
    expect(despatches.map((despatch) => despatch.despatchNo)).toEqual([
      'IRS-40001',
      'IRS-40002',
      'IRS-40003',
      'IRS-40004',
      'IRS-40005',
      'IRS-40006',
      'IRS-40007',
      'IRS-40008',
    ]);
    // `toEqual` on the whole object also fails on a field too many, so this pins the full shape of
    // a list entry.
    expect(despatches.find((despatch) => despatch.despatchNo === 'IRS-40004')).toEqual({
      id: despatchId('IRS-40004'),
      despatchNo: 'IRS-40004',
      despatchDate: '2025-03-05',
      despatchType: 'return',
      despatchTypeLabel: 'Iade Irsaliyesi',
      status: 'pending',
      statusLabel: 'Bekliyor',
      partyName: 'Marmara Yapı Market',
      warehouseId: expect.any(Number),
      itemCount: 2,
      verifiedCount: 0,
    });
    // Looks at the raw text because parsing would turn 2.0 into 2 and hide the difference:
    // `"itemCount":2.0` fails here, `"itemCount":2` passes.
    expect(response.body).not.toMatch(/"(id|warehouseId|itemCount|verifiedCount)":-?\d+\./);
  });

  it('lists delivered and cancelled despatches too with all=true', async () => {
    const all = (await demo.get('/shipping/orders?all=true')).json<Despatch[]>();

    // As a set, this asks that each status occurs at least once and that no other does, whatever
    // the number of despatches.
    expect(new Set(all.map((despatch) => despatch.status))).toEqual(
      new Set(['pending', 'in_progress', 'delivered', 'cancelled']),
    );
  });
});

describe('GET /shipping/orders/:id', () => {
  it('answers the despatch with its items; quantities are decimals', async () => {
    const response = await demo.get(`/shipping/orders/${despatchId('IRS-40003')}`);

    expect(response.statusCode).toBe(200);
    // The list must have exactly these two items in this order. The first is given in full, the
    // second only by the fields that differ in kind: another product, not yet checked.
    expect(response.json<{ items: unknown[] }>().items).toEqual([
      {
        id: expect.any(Number),
        lineOrder: 1,
        productId: productId('URN-0013'),
        productCode: 'URN-0013',
        productName: 'Domates Salçası 830 g',
        barcode: '8691234000137',
        unit: 'ADET',
        quantity: 5,
        verified: true,
      },
      expect.objectContaining({ productCode: 'URN-0015', verified: false }),
    ]);
    // The reverse of the check on the list: a quantity must keep its decimal point in the text
    // even when whole, which the parsed 5 above cannot show.
    expect(response.body).toContain('"quantity":5.0,');
  });
});

describe('POST /shipping/verify-item', () => {
  // IRS-40001: URN-0001 (8691234000014) x12, URN-0003 x6, URN-0059 (no barcode) x2.
  it.each<[string, () => string, boolean]>([
    ['the barcode of an item', () => '8691234000014', true],
    ['the code of an item without a barcode', () => 'URN-0059', true],
    ['the product label of an item', () => `PRD:${productId('URN-0003')}`, true],
    ['the barcode a scanner sends with blanks', () => ' 8691234000014\r\n', true],
    ['the 5 L bottle of the same oil', () => '8691234000021', false],
    ['an unknown barcode', () => '4006381333931', false],
    ['an ACME product', () => '8680001000012', false],
  ])('judges a scan of %s', async (_case, barcode, matched) => {
    // The scan is a function in the table because a product label needs an id from the database,
    // and the server starts only before each test.
    const response = await demo.post('/shipping/verify-item', {
      orderId: despatchId('IRS-40001'),
      barcode: barcode(),
    });

    // A scan that fits nothing is still a 200; the verdict is in `matched`.
    expect(response.statusCode).toBe(200);
    expect(response.json<{ matched: unknown }>().matched).toBe(matched);
    // A match marks exactly one item, though the product may be ordered in twelves, and a failed
    // scan marks none.
    expect(checkedItems('IRS-40001')).toHaveLength(matched ? 1 : 0);
  });

  it('records a match on the first unchecked item of the product, and a repeat on none', async () => {
    const id = despatchId('IRS-40002');
    const scan = () =>
      demo.post('/shipping/verify-item', { orderId: id, barcode: '8691234000113' });

    const first = await scan();
    // Sent after the first has been answered, so the item is already checked when the same barcode
    // arrives again.
    const repeat = await scan();

    expect(first.json()).toEqual({
      matched: true,
      itemId: expect.any(Number),
      productId: productId('URN-0011'),
      productName: 'Spagetti Makarna 500 g',
    });
    // The product belongs to the despatch, so the repeat still matches, but no unchecked item is
    // left to record it on and the item id is null.
    expect(repeat.json()).toMatchObject({ matched: true, itemId: null });
    expect(checkedItems('IRS-40002')).toEqual(['URN-0011']);
    // Two scans, one item checked: the count stays at 1, and the despatch is now in progress.
    expect((await demo.get(`/shipping/orders/${id}`)).json()).toMatchObject({
      status: 'in_progress',
      verifiedCount: 1,
    });
  });
});

describe('the completion of a despatch', () => {
  it('delivers a despatch checked by hand only, which then leaves the active list', async () => {
    const id = despatchId('IRS-40005');

    // No scan goes before it: completing does not require the items to be checked.
    const response = await demo.post(`/shipping/complete/${id}`);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ order: { id, status: 'delivered' } });
    // Without the `all` parameter the list is the active one, as with all=false.
    const active = (await demo.get('/shipping/orders')).json<Despatch[]>();
    expect(active.map((despatch) => despatch.id)).not.toContain(id);
    // The activity entries are compared as a whole list, so a second entry of any kind would fail.
    expect(
      server.db
        .prepare("SELECT action FROM activity WHERE module = 'shipping' AND order_id = ?")
        .pluck()
        .all(id),
    ).toEqual(['ORDER_COMPLETED']);
    // A repeat after a lost answer changes nothing.
    expect((await demo.post(`/shipping/complete/${id}`)).statusCode).toBe(200);
    // Still one entry after the repeat, so asking again neither fails nor logs the delivery twice.
    expect(
      server.db
        .prepare("SELECT COUNT(*) FROM activity WHERE module = 'shipping' AND order_id = ?")
        .pluck()
        .get(id),
    ).toBe(1);
  });

  // The requests are wrapped in functions because they need ids from a server that does not exist
  // yet when the table is built. A despatch whose state forbids the step gives 409, an unknown one
  // 404.
  it.each<[string, () => Promise<{ statusCode: number }>, number]>([
    [
      'delivering a cancelled despatch',
      () => demo.post(`/shipping/complete/${despatchId('IRS-39002')}`),
      409,
    ],
    [
      'checking a scan against a delivered despatch',
      () =>
        demo.post('/shipping/verify-item', {
          orderId: despatchId('IRS-39001'),
          barcode: '8691234000335',
        }),
      409,
    ],
    [
      'checking a scan against a despatch that does not exist',
      () => demo.post('/shipping/verify-item', { orderId: 999999, barcode: '8691234000014' }),
      404,
    ],
    ['a despatch that does not exist', () => demo.post('/shipping/complete/999999'), 404],
  ])('refuses %s, changing nothing', async (_case, act, status) => {
    // Copies both tables in full and in a fixed order, so that a change to a row, or one added or
    // removed, shows in the comparison.
    const snapshot = () => ({
      despatches: server.db.prepare('SELECT * FROM shipping_orders ORDER BY id').all(),
      items: server.db.prepare('SELECT * FROM shipping_items ORDER BY id').all(),
    });
    const before = snapshot();

    const response = await act();

    expect(response.statusCode).toBe(status);
    expect(snapshot()).toEqual(before);
  });
});
