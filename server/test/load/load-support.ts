/*
 * Sets up and drives a real server process for the load tests. The database is migrated, seeded
 * and filled with pending orders, then closed before the server is spawned over the same folder.
 * The server's first output line gives the port, which the HTTP caller needs. The caller keeps the
 * access token from its sign-in, so signing in has to come before any call that requires one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { openDatabase, type Db } from '../../src/db/connection.js';
import { migrate } from '../../src/db/schema/migrations.js';
import { seedDemoData } from '../../src/db/demo/seed.js';
import { PASSWORDS, fastHasher } from '../support.js';

/**
 * Sets both the number of order queues dealt out and the socket limit the tests give their agents,
 * so there is one queue for each connection.
 */
export const CONNECTIONS = 64;
/** Pending lines laid in per second of load: more than one process confirms in that time. */
const LINES_PER_SECOND = 10_000;
const LINES_PER_ORDER = 50;

const serverDir = path.resolve(import.meta.dirname, '../..');

export interface LoadOrder {
  readonly id: number;
  readonly lines: { readonly id: number; readonly quantity: number }[];
}

/** The demo data plus open picking orders enough for the whole run, dealt out to the connections. */
export async function prepareDatabase(dataDir: string, seconds: number): Promise<LoadOrder[][]> {
  const db = openDatabase(dataDir);
  try {
    migrate(db);
    await seedDemoData(db, fastHasher(), PASSWORDS, new Date());
    // The seeding is awaited outside because a transaction function must be synchronous. One
    // transaction around the inserts spares a commit for each of 100,000 lines at 10 s.
    return db.transaction(() => layOrders(db, seconds))();
  } finally {
    db.close();
  }
}

function layOrders(db: Db, seconds: number): LoadOrder[][] {
  // Returns the first column of the first row; with ORDER BY id that is the lowest id.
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
  // At 10 s this is 100,000 lines in 2000 orders. Rounding up keeps the last lines when the
  // division is not even.
  const orders = Math.ceil((seconds * LINES_PER_SECOND) / LINES_PER_ORDER);
  for (let k = 0; k < orders; k++) {
    // The row id may arrive as a number or a bigint; Number() settles it before it is used as a
    // key and in arithmetic.
    const orderId = Number(order.run(tenantId, warehouseId, `LOAD-${k}`, created).lastInsertRowid);
    const lines = Array.from({ length: LINES_PER_ORDER }, (_, n) => {
      const quantity = 5;
      const id = Number(
        line.run(tenantId, orderId, n + 1, productId, quantity, locationId).lastInsertRowid,
      );
      return { id, quantity };
    });
    // Dealt in turn, each order to exactly one connection, so no two of them work on the same one.
    // With 2000 orders the first 16 connections get 32 and the others 31.
    dealt[k % CONNECTIONS]!.push({ id: orderId, lines });
  }
  return dealt;
}

/** Starts main.ts on a free port over the data folder; `env` adds settings. */
export async function startServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ port: number; child: ChildProcess }> {
  // The environment is built from scratch, with only PATH taken over, so settings in a developer's
  // shell do not reach the server. Port 0 lets the system choose a free port. `env` is spread last
  // and can override the values here.
  const started = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env['PATH'],
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: dataDir,
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  // Reading stderr keeps its pipe from filling up and stalling the child, and supplies the text of
  // the error below.
  started.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const lines = createInterface({ input: started.stdout! });
  // Whichever comes first decides: an output line, or an exit that turns into an error. The exit
  // promise also rejects when a test kills the server later, but the race has already handled it,
  // so that rejection goes unnoticed.
  const [first] = (await Promise.race([
    once(lines, 'line'),
    once(started, 'exit').then(() => Promise.reject(new Error(`the server stopped: ${stderr}`))),
  ])) as [string];
  const port = Number(/:(\d+)$/.exec(first)?.[1]);
  // Written as a negation because a line without a port gives NaN, which `port <= 0` would let
  // through.
  if (!(port > 0)) throw new Error(`no port in "${first}"`);
  return { port, child: started };
}

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

/**
 * Any HTTP status resolves, and only a transport failure rejects, so callers must check the status
 * themselves.
 */
export function caller(port: number, agent: http.Agent, sockets: Set<Socket>) {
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
          // Decodes across chunk borders, so a multi-byte character split between two chunks stays
          // whole.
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
      // Fires for a reused socket too; the set keeps each one once.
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
      // From here on `call` sends this token with each request.
      token = (answer.body as { accessToken: string }).accessToken;
    },
  };
}

/** A count the operator may record into, started, or undefined while the server has no counting. */
export async function openCount(
  call: ReturnType<typeof caller>['call'],
): Promise<number | undefined> {
  const listed = await call('GET', '/counting/orders');
  if (listed.status === 404) return undefined;
  for (const count of listed.body as { id: number }[]) {
    // Starting can be refused for a count, so they are tried in turn until one answers 200. If
    // none does, the error below stops the load instead of letting it run without counting.
    if ((await call('POST', `/counting/start/${count.id}`)).status === 200) return count.id;
  }
  throw new Error('the demo data has no count the demo operator may record into');
}
