import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/connection.js';
import { migrate } from '../../src/db/migrations.js';
import { seedDemoData } from '../../src/db/seed.js';
import { PASSWORDS, fastHasher } from '../support.js';

/** How long the load runs; CI keeps the default, a developer may run it longer. */
const SECONDS = Number(process.env['LOAD_TEST_SECONDS'] ?? 10);
const CONNECTIONS = 64;
/** Pending lines laid in per second of load: more than one process confirms in that time. */
const LINES_PER_SECOND = 10_000;
const LINES_PER_ORDER = 50;

const serverDir = path.resolve(import.meta.dirname, '../..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'vemso-load-'));
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

interface LoadOrder {
  readonly id: number;
  readonly lines: { readonly id: number; readonly quantity: number }[];
}

/** The demo data plus open picking orders enough for the whole run, dealt out to the connections. */
async function prepareDatabase(): Promise<LoadOrder[][]> {
  const db = openDatabase(dataDir);
  try {
    migrate(db);
    await seedDemoData(db, fastHasher(), PASSWORDS, new Date());
    return db.transaction(() => layOrders(db))();
  } finally {
    db.close();
  }
}

function layOrders(db: Db): LoadOrder[][] {
  const one = <T>(sql: string) => db.prepare(sql).pluck().get() as T;
  const tenantId = one<number>("SELECT id FROM tenants WHERE code = 'DEMO'");
  const warehouseId = one<number>(
    `SELECT id FROM warehouses WHERE tenant_id = ${tenantId} ORDER BY id`,
  );
  const productId = one<number>(
    `SELECT id FROM products WHERE tenant_id = ${tenantId} ORDER BY id`,
  );
  const locationId = one<number>(
    `SELECT id FROM locations WHERE tenant_id = ${tenantId} AND warehouse_id = ${warehouseId} ORDER BY id`,
  );
  const order = db.prepare(
    `INSERT INTO picking_orders (tenant_id, warehouse_id, sales_order_no, status, priority, created_at)
     VALUES (?, ?, ?, 'PENDING', 'NORMAL', ?)`,
  );
  const line = db.prepare(
    `INSERT INTO picking_lines (tenant_id, order_id, line_order, product_id, quantity, from_location_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const created = new Date().toISOString();
  const dealt: LoadOrder[][] = Array.from({ length: CONNECTIONS }, () => []);
  const orders = Math.ceil((SECONDS * LINES_PER_SECOND) / LINES_PER_ORDER);
  for (let k = 0; k < orders; k++) {
    const orderId = Number(order.run(tenantId, warehouseId, `LOAD-${k}`, created).lastInsertRowid);
    const lines = Array.from({ length: LINES_PER_ORDER }, (_, n) => {
      const quantity = 5;
      const id = Number(
        line.run(tenantId, orderId, n + 1, productId, quantity, locationId).lastInsertRowid,
      );
      return { id, quantity };
    });
    dealt[k % CONNECTIONS]!.push({ id: orderId, lines });
  }
  return dealt;
}

async function startServer(): Promise<number> {
  const started = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env['PATH'],
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: dataDir,
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  let stderr = '';
  started.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const lines = createInterface({ input: started.stdout! });
  const [first] = (await Promise.race([
    once(lines, 'line'),
    once(started, 'exit').then(() => Promise.reject(new Error(`the server stopped: ${stderr}`))),
  ])) as [string];
  const port = Number(/:(\d+)$/.exec(first)?.[1]);
  if (!(port > 0)) throw new Error(`no port in "${first}"`);
  return port;
}

interface Answer {
  readonly status: number;
  readonly body: unknown;
}

function caller(port: number, agent: http.Agent, sockets: Set<Socket>) {
  let token = '';
  const call = (method: 'GET' | 'POST', url: string, body?: unknown): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: `/api/mobile${url}`,
          agent,
          headers: {
            ...(token === '' ? {} : { authorization: `Bearer ${token}` }),
            ...(text === undefined ? {} : { 'content-type': 'application/json' }),
          },
        },
        (response) => {
          let received = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (received += chunk));
          response.on('end', () => {
            const isJson = String(response.headers['content-type'] ?? '').includes('json');
            resolve({
              status: response.statusCode ?? 0,
              body: isJson ? JSON.parse(received) : received,
            });
          });
          response.on('error', reject);
        },
      );
      request.on('socket', (socket) => sockets.add(socket));
      request.on('error', reject);
      request.end(text);
    });
  return {
    call,
    signIn: async () => {
      const answer = await call('POST', '/auth/login', {
        tenantCode: 'DEMO',
        username: 'demo',
        password: PASSWORDS.demo,
      });
      if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
      token = (answer.body as { accessToken: string }).accessToken;
    },
  };
}

/** A count the operator may record into, started, or undefined while the server has no counting. */
async function openCount(call: ReturnType<typeof caller>['call']): Promise<number | undefined> {
  const listed = await call('GET', '/counting/orders');
  if (listed.status === 404) return undefined;
  for (const count of listed.body as { id: number }[]) {
    if ((await call('POST', `/counting/start/${count.id}`)).status === 200) return count.id;
  }
  throw new Error('the demo data has no count the demo operator may record into');
}

describe('load on one server process', () => {
  it(
    `takes ${CONNECTIONS} connections confirming lines and recording counts, and keeps every acknowledged write`,
    async () => {
      const dealt = await prepareDatabase();
      const port = await startServer();
      const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
      const sockets = new Set<Socket>();
      const api = caller(port, agent, sockets);
      await api.signIn();
      const countId = await openCount(api.call);

      const confirmed = new Map<number, number>();
      const recorded = new Map<number, number>();
      const errors: string[] = [];
      let requests = 0;
      let linesRunOut = 0;
      const send = async (
        method: 'POST',
        url: string,
        body?: unknown,
      ): Promise<Answer | undefined> => {
        requests++;
        try {
          const answer = await api.call(method, url, body);
          if (answer.status !== 200)
            errors.push(`${url}: ${answer.status} ${JSON.stringify(answer.body)}`);
          return answer.status === 200 ? answer : undefined;
        } catch (error) {
          errors.push(`${url}: ${(error as Error).message}`);
          return undefined;
        }
      };

      const startedAt = Date.now();
      const endsAt = startedAt + SECONDS * 1000;
      const connection = async (orders: LoadOrder[], index: number) => {
        let sequence = 0;
        for (const order of orders) {
          if (Date.now() >= endsAt) return;
          await send('POST', `/picking/start/${order.id}`);
          for (const line of order.lines) {
            if (Date.now() >= endsAt) return;
            // A quantity of its own for every line, so the database shows which confirmation it kept.
            const quantity = ((line.id % 9) + 1) / 2;
            const body = { quantity, serialNo: null, lotNo: null };
            if (await send('POST', `/picking/confirm-line/${line.id}`, body))
              confirmed.set(line.id, quantity);
            if (countId !== undefined) {
              const counted = index * 100_000 + ++sequence;
              const answer = await send('POST', '/counting/record', {
                countId,
                lineId: 0,
                quantity: counted,
              });
              const record = (answer?.body as { record?: { id: number } } | undefined)?.record;
              if (record) recorded.set(record.id, counted);
            }
          }
        }
        if (Date.now() < endsAt) linesRunOut++;
      };
      await Promise.all(dealt.map((orders, index) => connection(orders, index)));
      const elapsed = (Date.now() - startedAt) / 1000;
      agent.destroy();

      // Killed, not stopped: a write it acknowledged must be on disk without a clean shutdown.
      const server = child!;
      const exited = once(server, 'exit');
      server.kill('SIGKILL');
      await exited;
      child = undefined;

      const db = openDatabase(dataDir);
      let lost: string[];
      try {
        const picked = db.prepare(
          'SELECT status, picked_quantity AS quantity FROM picking_lines WHERE id = ?',
        );
        const counted = db.prepare(
          'SELECT count_id AS countId, quantity FROM count_records WHERE id = ?',
        );
        lost = [
          ...[...confirmed].flatMap(([id, quantity]) => {
            const row = picked.get(id) as { status: string; quantity: number } | undefined;
            return row !== undefined && row.status === 'PICKED' && row.quantity === quantity
              ? []
              : [`line ${id}`];
          }),
          ...[...recorded].flatMap(([id, quantity]) => {
            const row = counted.get(id) as { countId: number; quantity: number } | undefined;
            return row !== undefined && row.countId === countId && row.quantity === quantity
              ? []
              : [`count record ${id}`];
          }),
        ];
        const pickedInAll = db
          .prepare(
            `SELECT COUNT(*) FROM picking_lines l JOIN picking_orders o ON o.id = l.order_id
             WHERE o.sales_order_no LIKE 'LOAD-%' AND l.status = 'PICKED'`,
          )
          .pluck()
          .get();
        if (pickedInAll !== confirmed.size) lost.push(`${String(pickedInAll)} lines picked in all`);
      } finally {
        db.close();
      }

      expect(errors.slice(0, 5)).toEqual([]);
      expect(lost.slice(0, 5)).toEqual([]);
      expect(sockets.size).toBeGreaterThanOrEqual(CONNECTIONS);
      expect(confirmed.size).toBeGreaterThan(0);
      if (countId !== undefined) expect(recorded.size).toBeGreaterThan(0);
      console.log(
        `load: ${sockets.size} connections for ${elapsed.toFixed(1)} s against one server process: ` +
          `${requests.toLocaleString('en-US')} requests (${Math.round(requests / elapsed).toLocaleString('en-US')}/s), ` +
          `${errors.length} errors; ${confirmed.size.toLocaleString('en-US')} line confirmations and ` +
          `${countId === undefined ? 'no counting yet' : `${recorded.size.toLocaleString('en-US')} count records`} ` +
          `acknowledged, 0 lost after the server was killed` +
          (linesRunOut > 0 ? ` (${linesRunOut} connections ran out of lines)` : ''),
      );
    },
    (SECONDS + 120) * 1000,
  );
});
