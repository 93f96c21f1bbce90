/*
 * Follows warehouse transfers through their life: APPROVED, IN_TRANSIT after shipping, RECEIVED
 * after receipt, with lines checked at both ends. The cases act through the mobile routes as one
 * or two operators, then compare the answers and, where an answer shows too little, the database
 * rows. They cover the lists, the full path, the handover to a second operator, repeated calls and
 * refusals. Since nearly all of the actions change a transfer, each case starts from a newly
 * seeded server, and `server` and `demo` are replaced before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AYSE, DEMO, apiAs, startTestServer, type Api, type TestServer } from './support.js';

let server: TestServer;
let demo: Api;
beforeEach(async () => {
  server = await startTestServer();
  demo = await apiAs(server.app, DEMO);
});
afterEach(async () => {
  await server.close();
});

interface Transfer {
  id: number;
  transferCode: string | null;
  status: string;
  assignedToMe: boolean;
}

interface Line {
  id: number;
  quantity: number;
  verified: boolean;
  receivedQuantity: number | null;
}

/**
 * Seeded ids are looked up by code instead of being written into the tests. The code must exist in
 * the seed: the cast checks nothing, and a missing row would put `undefined` into the request
 * path. Call it only once `beforeEach` has set `server`.
 */
const transferId = (code: string): number =>
  server.db
    .prepare('SELECT id FROM transfer_orders WHERE transfer_code = ?')
    .pluck()
    .get(code) as number;

async function detailOf(api: Api, id: number) {
  const response = await api.get(`/transfer/orders/${id}`);
  expect(response.statusCode).toBe(200);
  return response.json<Transfer & { lines: Line[] }>();
}

/**
 * Gives one flag per line in the order of the answer, read afresh from the server, so it shows
 * what was stored and not what an earlier call replied.
 */
const verified = async (id: number): Promise<boolean[]> =>
  (await detailOf(demo, id)).lines.map((line) => line.verified);

describe('GET /transfer/orders', () => {
  it('lists the transfers to ship or receive, most urgent first, in the shape the handheld decodes', async () => {
    const response = await demo.get('/transfer/orders?all=false');

    expect(response.statusCode).toBe(200);
    const transfers = response.json<Transfer[]>();
    // Comparing the whole array pins the order as well as the choice of transfers, so a seed
    // change that adds an open transfer has to be reflected here.
    expect(transfers.map((transfer) => transfer.transferCode)).toEqual([
      'TRF-50004',
      'TRF-50002',
      'TRF-50008',
      'TRF-50001',
      'TRF-50003',
      'TRF-50005',
      'TRF-50007',
      'TRF-50006',
    ]);
    expect(transfers.find((transfer) => transfer.transferCode === 'TRF-50006')).toEqual({
      id: transferId('TRF-50006'),
      transferCode: 'TRF-50006',
      transferType: 'REPLENISHMENT',
      transferTypeLabel: 'Ikmal',
      status: 'APPROVED',
      statusLabel: 'Onaylandi',
      priority: 'LOW',
      priorityLabel: 'Dusuk',
      expectedDate: '2025-03-08',
      totalItems: 2,
      sourceWarehouse: 'Gebze Aktarma Deposu',
      targetWarehouse: 'İstanbul Merkez Depo',
      assignedToMe: false,
    });
    // Filtering keeps the list's order, so the codes appear in the same sequence as above.
    expect(
      transfers.filter((transfer) => transfer.assignedToMe).map((each) => each.transferCode),
    ).toEqual(['TRF-50008', 'TRF-50001', 'TRF-50005']);
    // Searches the raw text because parsing would turn `"totalItems":2.0` into a plain 2 and hide
    // the decimal point.
    expect(response.body).not.toMatch(/"(id|totalItems)":-?\d+\./);
  });

  it('lists closed transfers too with all=true', async () => {
    const all = (await demo.get('/transfer/orders?all=true')).json<Transfer[]>();

    // As sets, order and repeats do not count, but each of the five statuses must occur at least
    // once and no other may.
    expect(new Set(all.map((transfer) => transfer.status))).toEqual(
      new Set(['APPROVED', 'IN_TRANSIT', 'RECEIVED', 'COMPLETED', 'CANCELLED']),
    );
  });
});

describe('GET /transfer/orders/:id', () => {
  it('answers the transfer with its lines; quantities are decimals', async () => {
    const response = await demo.get(`/transfer/orders/${transferId('TRF-50001')}`);

    expect(response.statusCode).toBe(200);
    // The first line is compared in full; the other two only for what sets them apart, a null lot
    // and a filled serial number. The array length still has to be three.
    expect(response.json<{ lines: unknown[] }>().lines).toEqual([
      {
        id: expect.any(Number),
        lineOrder: 1,
        productId: expect.any(Number),
        productName: 'Zeytinyağı 5 L',
        productCode: 'URN-0002',
        barcode: '8691234000021',
        quantity: 6,
        unit: 'ADET',
        lotNumber: 'LOT-2503-A',
        serialNumber: null,
        verified: false,
        receivedQuantity: null,
      },
      expect.objectContaining({ productCode: 'URN-0004', lotNumber: null }),
      expect.objectContaining({ productCode: 'URN-0054', serialNumber: 'TC52-000123' }),
    ]);
    // Here the decimal point is required. The parsed check above sees 6 for both 6 and 6.0, so
    // only the text can tell them apart.
    expect(response.body).toContain('"quantity":6.0,');
  });
});

describe('a transfer from source to target', () => {
  it('is checked and shipped, then checked again and received, in one opening', async () => {
    const id = transferId('TRF-50001');
    const started = await demo.post(`/transfer/start/${id}`);
    expect(started.statusCode).toBe(200);
    const [oil, sunflower, terminal] = started.json<{ lines: Line[] }>().lines;
    // Fails with a clear message if the seeded lines change, and lets the compiler treat all three
    // as present from here on.
    if (!oil || !sunflower || !terminal) throw new Error('TRF-50001 has three lines');
    // The same route serves both ends. Before shipping, the quantity lands in
    // `source_verified_quantity`, afterwards in `received_quantity`, as the rows read at the end
    // of this case show.
    const verify = (line: Line, quantity: number | null) =>
      demo.post(`/transfer/verify-line/${line.id}`, { transferId: id, receivedQuantity: quantity });

    expect((await verify(oil, 6)).json()).toMatchObject({ line: { id: oil.id, verified: true } });
    // No count is sent for this line, yet 3 is stored as its source quantity, as the rows below
    // show.
    await verify(sunflower, null);
    await verify(terminal, 1);
    // Withdrawing the check clears the stored quantity too: this line ends with null at the source
    // although 1 was sent for it.
    const reverted = await demo.post(`/transfer/revert-line/${terminal.id}`, { transferId: id });
    expect(reverted.json()).toMatchObject({ line: { id: terminal.id, verified: false } });

    // Two of the three lines are checked at this point, which is enough to ship.
    const shipped = await demo.post(`/transfer/ship/${id}`);

    expect(shipped.statusCode).toBe(200);
    expect(shipped.json()).toMatchObject({
      transfer: { id, status: 'IN_TRANSIT', statusLabel: 'Yolda' },
    });
    // At the target every line waits for its own check.
    expect(await verified(id)).toEqual([false, false, false]);
    // Fewer than were shipped is accepted: 6 left the source and 5 are counted here.
    const atTarget = await verify(oil, 5);
    expect(atTarget.json()).toMatchObject({ line: { verified: true, receivedQuantity: 5 } });
    // The closing brace in the pattern also pins `receivedQuantity` as the last key of its object.
    expect(atTarget.body).toContain('"receivedQuantity":5.0}');

    // Only the first line was checked at the target, so receipt does not wait for the others.
    const received = await demo.post(`/transfer/receive/${id}`, {});

    expect(received.statusCode).toBe(200);
    expect(received.json()).toMatchObject({ transfer: { id, status: 'RECEIVED' } });
    // Once closed, a line counts as checked when either end checked it.
    expect(await verified(id)).toEqual([true, true, false]);
    // The answers merge both ends into one `verified` flag, so the two quantities are read from
    // the table. They must stay apart: the count of 5 at the target may not overwrite the 6 from
    // the source.
    expect(
      server.db
        .prepare(
          `SELECT source_verified_quantity AS shipped, received_quantity AS received
           FROM transfer_lines WHERE transfer_id = ? ORDER BY line_order`,
        )
        .all(id),
    ).toEqual([
      { shipped: 6, received: 5 },
      { shipped: 3, received: null },
      { shipped: null, received: null },
    ]);
    // Leaving out `all` gives the list of open work, which a received transfer must have left.
    const active = (await demo.get('/transfer/orders')).json<Transfer[]>();
    expect(active.map((transfer) => transfer.id)).not.toContain(id);
    // The whole trip leaves two entries: one for the start and one for the receipt. Checks, the
    // withdrawal and shipping add none under this module.
    expect(
      server.db
        .prepare(
          "SELECT action FROM activity WHERE module = 'transfer' AND order_id = ? ORDER BY id",
        )
        .pluck()
        .all(id),
    ).toEqual(['ORDER_STARTED', 'ORDER_COMPLETED']);
  });

  it('frees a shipped transfer for the operator who receives it', async () => {
    const id = transferId('TRF-50008');
    const [line] = (await demo.post(`/transfer/start/${id}`)).json<{ lines: Line[] }>().lines;
    await demo.post(`/transfer/verify-line/${line?.id}`, { transferId: id, receivedQuantity: 4 });
    await demo.post(`/transfer/ship/${id}`);
    const ayse = await apiAs(server.app, AYSE);

    // Starting a transfer in transit assigns it to the caller and leaves the status alone; it does
    // not go back to the source stage.
    expect((await ayse.post(`/transfer/start/${id}`)).json()).toMatchObject({
      status: 'IN_TRANSIT',
      assignedToMe: true,
    });
    // The same call that worked for this operator before shipping is now refused, because the
    // transfer has a new holder.
    expect((await demo.post(`/transfer/start/${id}`)).statusCode).toBe(403);
    await ayse.post(`/transfer/verify-line/${line?.id}`, { transferId: id, receivedQuantity: 4 });
    // A line has already been checked at the target, so the missing check that gives 409 elsewhere
    // cannot be the reason here; the 403 is about who holds the transfer.
    expect((await demo.post(`/transfer/receive/${id}`, {})).statusCode).toBe(403);
    // Sent without a body, while other cases send an empty object; the route has to accept both.
    expect((await ayse.post(`/transfer/receive/${id}`)).statusCode).toBe(200);
  });

  it('takes a start, check, shipping and receipt sent again after a lost answer', async () => {
    const id = transferId('TRF-50002');
    const [line] = (await demo.post(`/transfer/start/${id}`)).json<{ lines: Line[] }>().lines;
    const verify = () =>
      demo.post(`/transfer/verify-line/${line?.id}`, { transferId: id, receivedQuantity: null });
    const activity = () => server.db.prepare('SELECT COUNT(*) FROM activity').pluck().get();
    // Counted after the first start, so the entry of that start is already included and the
    // repeated one must add nothing.
    const recorded = Number(activity());

    // The order matters, as each step relies on the state left by the one before. The first start
    // is the repeat of the call above; the start after shipping takes the transfer over at the
    // target, where the checks begin anew.
    for (const step of [
      () => demo.post(`/transfer/start/${id}`),
      verify,
      verify,
      () => demo.post(`/transfer/ship/${id}`),
      () => demo.post(`/transfer/ship/${id}`),
      () => demo.post(`/transfer/start/${id}`),
      verify,
      verify,
      () => demo.post(`/transfer/receive/${id}`, {}),
      () => demo.post(`/transfer/receive/${id}`, {}),
    ]) {
      // The steps are awaited one by one, so a repeat arrives after its first call has finished,
      // not alongside it.
      expect((await step()).statusCode).toBe(200);
    }
    // Of the ten steps only the first receipt may add an entry: if 40 were recorded before, 41 are
    // expected, not 42 for the repeated receipt.
    expect(activity()).toBe(recorded + 1);
  });

  it('is not received before a line was checked at the target, whatever was checked at the source', async () => {
    const id = transferId('TRF-50002');
    const [first, second] = (await demo.post(`/transfer/start/${id}`)).json<{ lines: Line[] }>()
      .lines;
    const verify = (line: Line | undefined) =>
      demo.post(`/transfer/verify-line/${line?.id}`, { transferId: id, receivedQuantity: null });
    // Both checks are made before shipping, so they count for the source only and must not help
    // the receipt below.
    await verify(first);
    await verify(second);
    expect((await demo.post(`/transfer/ship/${id}`)).statusCode).toBe(200);

    const refused = await demo.post(`/transfer/receive/${id}`, {});

    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      error: 'Hedefte doğrulanmış kalem yokken transfer teslim alınamaz',
    });
    // The refusal must leave the transfer in transit, so that it can still be checked and
    // received.
    expect((await detailOf(demo, id)).status).toBe('IN_TRANSIT');
    // One check at the target is enough, and it need not be the first line.
    await verify(second);
    expect((await demo.post(`/transfer/receive/${id}`, {})).statusCode).toBe(200);
    expect((await detailOf(demo, id)).status).toBe('RECEIVED');
  });

  // Each row holds a function because the table is built while the tests are being collected,
  // before `beforeEach` has started a server; a direct `transferId` call would find no database.
  it.each<[string, () => Promise<{ statusCode: number }>, number]>([
    [
      "starting a colleague's transfer",
      () => demo.post(`/transfer/start/${transferId('TRF-50003')}`),
      403,
    ],
    [
      'starting a received transfer',
      () => demo.post(`/transfer/start/${transferId('TRF-49001')}`),
      409,
    ],
    [
      'starting a cancelled transfer',
      () => demo.post(`/transfer/start/${transferId('TRF-49003')}`),
      409,
    ],
    [
      'shipping a transfer with no line checked',
      () => demo.post(`/transfer/ship/${transferId('TRF-50007')}`),
      409,
    ],
    [
      'receiving a transfer not shipped yet',
      () => demo.post(`/transfer/receive/${transferId('TRF-50007')}`, {}),
      409,
    ],
    [
      'receiving a transfer in transit with no line checked at the target',
      () => demo.post(`/transfer/receive/${transferId('TRF-50004')}`, {}),
      409,
    ],
    [
      'receiving a completed transfer',
      () => demo.post(`/transfer/receive/${transferId('TRF-49002')}`, {}),
      409,
    ],
    [
      'checking a line of a received transfer',
      async () => {
        const id = transferId('TRF-49001');
        const [line] = (await detailOf(demo, id)).lines;
        // The line does belong to this transfer, so the 409 comes from the closed status.
        return demo.post(`/transfer/verify-line/${line?.id}`, { transferId: id });
      },
      409,
    ],
    [
      'checking more than the line holds',
      async () => {
        const id = transferId('TRF-50006');
        const [line] = (await detailOf(demo, id)).lines;
        // The expected 400 marks the quantity itself as refused, unlike the 409 that a wrong
        // status gives in the row above.
        return demo.post(`/transfer/verify-line/${line?.id}`, {
          transferId: id,
          receivedQuantity: 1.5,
        });
      },
      400,
    ],
    [
      'checking a line under the id of another transfer',
      async () => {
        const [line] = (await detailOf(demo, transferId('TRF-50006'))).lines;
        // Both transfers and the line exist; only the pairing is wrong, and the answer is the same
        // 404 as for something not found.
        return demo.post(`/transfer/verify-line/${line?.id}`, {
          transferId: transferId('TRF-50007'),
          receivedQuantity: null,
        });
      },
      404,
    ],
    [
      "withdrawing a check of a colleague's transfer",
      async () => {
        const id = transferId('TRF-50003');
        // Reading a colleague's transfer is allowed, as `detailOf` insists on a 200; only the
        // change after it is refused.
        const [line] = (await detailOf(demo, id)).lines;
        return demo.post(`/transfer/revert-line/${line?.id}`, { transferId: id });
      },
      403,
    ],
  ])('refuses %s, changing nothing', async (_case, act, status) => {
    // Takes all columns of all transfers and lines, not just those of the case, so a side effect
    // on another transfer shows up too. Ordering by id makes the two snapshots comparable.
    const snapshot = () => ({
      transfers: server.db.prepare('SELECT * FROM transfer_orders ORDER BY id').all(),
      lines: server.db.prepare('SELECT * FROM transfer_lines ORDER BY id').all(),
    });
    const before = snapshot();

    const response = await act();

    expect(response.statusCode).toBe(status);
    expect(snapshot()).toEqual(before);
  });
});
