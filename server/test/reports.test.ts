import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACME, DEMO, bearer, signIn, startTestServer, type TestServer } from './support.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

interface FixtureTask {
  tenantId: number;
  module: string;
  status: 'PENDING' | 'IN_PROGRESS' | 'COMPLETED';
  linesPicked?: number;
  completedAt?: Date;
}

function replaceTasks(tasks: FixtureTask[]): void {
  server.db.prepare('DELETE FROM tasks').run();
  const insert = server.db.prepare(
    'INSERT INTO tasks (tenant_id, module, status, lines_picked, completed_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const task of tasks) {
    insert.run(
      task.tenantId,
      task.module,
      task.status,
      task.linesPicked ?? 0,
      task.completedAt?.toISOString() ?? null,
    );
  }
}

interface Summary {
  pendingTasks: number;
  inProgressTasks: number;
  completedToday: number;
  linesPickedToday: number;
  moduleBreakdown: Record<string, number>;
}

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
  it("counts the tenant's open tasks and what was finished on the server's current day", async () => {
    // The test clock stands at 5 March 2025, 10:00 local time.
    const startOfDay = new Date(2025, 2, 5, 0, 0, 0);
    const justBeforeToday = new Date(startOfDay.getTime() - 1);
    replaceTasks([
      { tenantId: 1, module: 'picking', status: 'PENDING' },
      { tenantId: 1, module: 'picking', status: 'IN_PROGRESS', linesPicked: 4 },
      { tenantId: 1, module: 'shipping', status: 'PENDING' },
      { tenantId: 1, module: 'counting', status: 'IN_PROGRESS' },
      {
        tenantId: 1,
        module: 'picking',
        status: 'COMPLETED',
        linesPicked: 5,
        completedAt: startOfDay,
      },
      {
        tenantId: 1,
        module: 'picking',
        status: 'COMPLETED',
        linesPicked: 7,
        completedAt: new Date(2025, 2, 5, 9),
      },
      {
        tenantId: 1,
        module: 'packing',
        status: 'COMPLETED',
        linesPicked: 3,
        completedAt: new Date(2025, 2, 5, 8),
      },
      {
        tenantId: 1,
        module: 'picking',
        status: 'COMPLETED',
        linesPicked: 9,
        completedAt: justBeforeToday,
      },
      { tenantId: 2, module: 'receiving', status: 'PENDING' },
      {
        tenantId: 2,
        module: 'picking',
        status: 'COMPLETED',
        linesPicked: 11,
        completedAt: new Date(2025, 2, 5, 9),
      },
    ]);

    expect(await summaryOf(DEMO)).toEqual({
      pendingTasks: 2,
      inProgressTasks: 2,
      completedToday: 3,
      linesPickedToday: 12,
      moduleBreakdown: { picking: 2, receiving: 0, packing: 0, transfer: 0, counting: 1 },
    });
    expect(await summaryOf(ACME)).toEqual({
      pendingTasks: 1,
      inProgressTasks: 0,
      completedToday: 1,
      linesPickedToday: 11,
      moduleBreakdown: { picking: 0, receiving: 1, packing: 0, transfer: 0, counting: 0 },
    });
  });

  it('answers zeros for a tenant without tasks', async () => {
    replaceTasks([]);

    expect(await summaryOf(ACME)).toEqual({
      pendingTasks: 0,
      inProgressTasks: 0,
      completedToday: 0,
      linesPickedToday: 0,
      moduleBreakdown: { picking: 0, receiving: 0, packing: 0, transfer: 0, counting: 0 },
    });
  });

  it('gives each demo tenant its own seeded figures, with work finished today', async () => {
    const demo = await summaryOf(DEMO);
    const acme = await summaryOf(ACME);

    expect(demo).not.toEqual(acme);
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
