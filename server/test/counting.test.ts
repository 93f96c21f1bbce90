import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ACME,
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
  demo = await apiAs(server.app, DEMO);
});
afterEach(async () => {
  await server.close();
});

interface Count {
  id: number;
  countCode: string | null;
  countType: string | null;
  status: string;
  assignedToMe: boolean;
}

const countId = (code: string): number =>
  server.db.prepare('SELECT id FROM count_orders WHERE count_code = ?').pluck().get(code) as number;

const snapshot = () => ({
  counts: server.db.prepare('SELECT * FROM count_orders ORDER BY id').all(),
  records: server.db.prepare('SELECT * FROM count_records ORDER BY id').all(),
  activity: server.db.prepare('SELECT COUNT(*) FROM activity').pluck().get(),
});

const record = (id: number, quantity: number, lineId = 0) =>
  demo.post('/counting/record', { countId: id, lineId, quantity });

describe('GET /counting/orders', () => {
  it('lists the open counts in the shape the handheld decodes, and every count with all=true', async () => {
    const response = await demo.get('/counting/orders?all=false');

    expect(response.statusCode).toBe(200);
    const active = response.json<Count[]>();
    expect(active.map((count) => count.countCode)).toEqual([
      'SAY-1001',
      'SAY-1002',
      'SAY-1003',
      'SAY-1004',
      'SAY-1005',
      'SAY-1006',
      'SAY-1007',
      'SAY-1008',
      'SAY-1009',
      null,
    ]);
    expect(active.find((count) => count.countCode === 'SAY-1007')).toEqual({
      id: countId('SAY-1007'),
      countCode: 'SAY-1007',
      countType: 'CYCLE',
      status: 'IN_PROGRESS',
      warehouseId: expect.any(Number),
      totalLines: 2,
      recordCount: 2,
      assignedToMe: true,
    });
    expect(active.find((count) => count.countCode === 'SAY-1005')?.countType).toBeNull();
    expect(response.body).not.toMatch(/"(id|warehouseId|totalLines|recordCount)":-?\d+\./);

    const all = (await demo.get('/counting/orders?all=true')).json<Count[]>();
    expect(all.slice(active.length).map((count) => [count.countCode, count.status])).toEqual([
      ['SAY-1010', 'COMPLETED'],
      ['SAY-1011', 'FINALIZED'],
      ['SAY-1012', 'CANCELLED'],
    ]);
    expect((await demo.get('/counting/orders')).json()).toEqual(active);
  });
});

describe('a stock count', () => {
  it('starts, keeps every recorded quantity, then completes and leaves the active list', async () => {
    const id = countId('SAY-1002');
    const before = snapshot().activity as number;

    const started = await demo.post(`/counting/start/${id}`);
    expect(started.statusCode).toBe(200);
    expect(started.json()).toMatchObject({
      id,
      status: 'IN_PROGRESS',
      assignedToMe: true,
      lines: [
        { lineOrder: 1, locationCode: 'A-02-01-01', productCode: 'URN-0011' },
        { lineOrder: 2, locationCode: 'A-02-01-02', productCode: 'URN-0017' },
        { lineOrder: 3, locationCode: 'A-02-01-03', productCode: 'URN-0019' },
      ],
    });
    // The handheld writes whole quantities as decimals.
    const first = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/counting/record',
      headers: {
        ...bearer((await signIn(server.app, DEMO)).accessToken),
        'content-type': 'application/json',
      },
      payload: `{"countId":${id},"lineId":0,"quantity":5.0}`,
    });
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('"quantity":5.0');
    expect((await record(id, 12.5)).json()).toMatchObject({
      record: { countId: id, lineId: null, quantity: 12.5 },
    });
    expect((await record(id, 0)).statusCode).toBe(200);

    const completed = await demo.post(`/counting/complete/${id}`);
    expect(completed.statusCode).toBe(200);
    expect(completed.json()).toMatchObject({ count: { id, status: 'COMPLETED', recordCount: 3 } });

    expect(
      server.db
        .prepare(
          'SELECT line_id, quantity, recorded_by_user_id FROM count_records WHERE count_id = ? ORDER BY id',
        )
        .all(id),
    ).toEqual([
      { line_id: null, quantity: 5, recorded_by_user_id: 1 },
      { line_id: null, quantity: 12.5, recorded_by_user_id: 1 },
      { line_id: null, quantity: 0, recorded_by_user_id: 1 },
    ]);
    const active = (await demo.get('/counting/orders')).json<Count[]>();
    expect(active.map((count) => count.id)).not.toContain(id);
    expect(snapshot().activity).toBe(before + 2);
  });

  it('takes a start again on a running count and a completion again on a completed one', async () => {
    const id = countId('SAY-1008');
    const before = snapshot();

    expect((await demo.post(`/counting/start/${id}`)).statusCode).toBe(200);
    expect(snapshot()).toEqual(before);
    expect((await demo.post(`/counting/complete/${id}`)).statusCode).toBe(200);
    const completed = snapshot();
    expect((await demo.post(`/counting/complete/${id}`)).statusCode).toBe(200);
    expect(snapshot()).toEqual(completed);
  });

  it('records against a line of the same count only', async () => {
    const id = countId('SAY-1007');
    const started = (await demo.post(`/counting/start/${id}`)).json<{ lines: { id: number }[] }>();
    const [line] = started.lines;
    const [otherLine] = (await demo.post(`/counting/start/${countId('SAY-1001')}`)).json<{
      lines: { id: number }[];
    }>().lines;

    expect((await record(id, 3, line?.id)).json()).toMatchObject({
      record: { lineId: line?.id, quantity: 3 },
    });
    expect((await record(id, 3, otherLine?.id)).statusCode).toBe(404);
  });

  it.each<[string, () => Promise<{ statusCode: number }>, number]>([
    ['recording into a count not started', () => record(countId('SAY-1003'), 1), 409],
    [
      'completing a count not started',
      () => demo.post(`/counting/complete/${countId('SAY-1003')}`),
      409,
    ],
    ['starting a finalized count', () => demo.post(`/counting/start/${countId('SAY-1011')}`), 409],
    ['starting a cancelled count', () => demo.post(`/counting/start/${countId('SAY-1012')}`), 409],
    ['starting a completed count', () => demo.post(`/counting/start/${countId('SAY-1010')}`), 409],
    ['recording into a completed count', () => record(countId('SAY-1010'), 1), 409],
    [
      'completing a finalized count',
      () => demo.post(`/counting/complete/${countId('SAY-1011')}`),
      409,
    ],
    [
      "starting a colleague's count",
      () => demo.post(`/counting/start/${countId('SAY-1006')}`),
      403,
    ],
    ["recording into a colleague's count", () => record(countId('SAY-1009'), 1), 403],
    [
      "completing a colleague's count",
      () => demo.post(`/counting/complete/${countId('SAY-1009')}`),
      403,
    ],
    ['a count that does not exist', () => demo.post('/counting/start/999999'), 404],
    ['recording into a count that does not exist', () => record(999999, 1), 404],
  ])('refuses %s, changing nothing', async (_case, act, status) => {
    const before = snapshot();

    const response = await act();

    expect(response.statusCode).toBe(status);
    expect(snapshot()).toEqual(before);
  });
});

describe('counting tenant walls', () => {
  it("answers 404 to every step on another tenant's count and keeps it out of the list", async () => {
    const acme = await apiAs(server.app, ACME);
    const id = countId('SAY-1007');
    const before = snapshot();

    for (const response of [
      await acme.post(`/counting/start/${id}`),
      await acme.post('/counting/record', { countId: id, lineId: 0, quantity: 1 }),
      await acme.post(`/counting/complete/${id}`),
    ]) {
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: expect.stringMatching(/\S/) });
    }
    expect(snapshot()).toEqual(before);
    const codes = (await acme.get('/counting/orders?all=true'))
      .json<Count[]>()
      .map((count) => count.countCode);
    expect(codes).toEqual(['ASY-2001', 'ASY-2002', 'ASY-2003']);
  });
});

describe('counting requests without a token', () => {
  it('checks the token first', async () => {
    const response = await server.app.inject({ url: '/api/mobile/counting/orders' });
    expect(response.statusCode).toBe(401);
  });
});

describe('counts on the home dashboard', () => {
  const summary = async () =>
    (await demo.get('/reports/summary')).json<{
      pendingTasks: number;
      inProgressTasks: number;
      completedToday: number;
      moduleBreakdown: { counting: number };
    }>();

  it("follow the counts: open ones in the badge, the operator's completions on their day", async () => {
    const seeded = await summary();

    await demo.post(`/counting/start/${countId('SAY-1003')}`);
    const started = await summary();
    await demo.post(`/counting/complete/${countId('SAY-1003')}`);
    const completed = await summary();
    // The finalized count was completed yesterday; moved to today in its table alone, it stays
    // yesterday's work in the log the day figures are counted from.
    server.db
      .prepare('UPDATE count_orders SET completed_at = ? WHERE id = ?')
      .run(server.clock.now().toISOString(), countId('SAY-1011'));
    const finalized = await summary();

    expect(seeded.moduleBreakdown.counting).toBe(10);
    expect(started).toMatchObject({
      pendingTasks: seeded.pendingTasks - 1,
      inProgressTasks: seeded.inProgressTasks + 1,
      moduleBreakdown: { counting: 10 },
    });
    expect(completed).toMatchObject({
      inProgressTasks: seeded.inProgressTasks,
      completedToday: seeded.completedToday + 1,
      moduleBreakdown: { counting: 9 },
    });
    expect(finalized.completedToday).toBe(completed.completedToday);
  });
});
