/*
 * Checks that a caller signed in for one tenant can neither read nor change what belongs to the
 * other. A short-lived server first yields the list of routes, which is held against the table of
 * known endpoints and turned into test rows. Each row gets a fresh server with two tenants and is
 * tried in both directions by `tryCells`; a second group compares the reads before and after the
 * other tenant is removed. The tests add to shared counters and to `finished`, and the last test
 * reads them, so it has to run after the others.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection.js';
import { ACME, DEMO, signIn, startTestServer, type TestServer } from '../support.js';
import {
  apiRoutes,
  count,
  databaseSnapshot,
  endpoints,
  missingTarget,
  operatorOf,
  pickTarget,
  printFigure,
  routeName,
  moreWalls,
  photoUpload,
  send,
  tenantSnapshot,
  tenantTables,
  type Cell,
  type Endpoint,
  type Operator,
} from './endpoints.js';

/**
 * Done at the top level because `it.each` needs its rows while the tests are being collected,
 * before a hook could run. The server is closed again as soon as its routes are read.
 */
const probe = await startTestServer();
await probe.app.ready();
const routes = apiRoutes(probe.app).map(routeName);
await probe.close();

/**
 * A route the table does not know is left out here; the first test of the group reports it.
 */
const secured = routes.filter((name) => endpoints[name] !== undefined && !endpoints[name].public);

interface Caller {
  readonly operator: Operator;
  readonly token: string;
}

/**
 * A fresh server with both tenants signed in, each on a handheld of its own with a photo sent,
 * and each with a return condition and an issue type the other lacks (the demo data shares them).
 */
async function twoTenants(): Promise<{ server: TestServer; demo: Caller; acme: Caller }> {
  const server = await startTestServer();
  for (const [table, code] of [
    ['return_conditions', 'ONLY'],
    ['issue_types', 'ONLY'],
  ] as const) {
    // A table name cannot be a bound parameter, so it is put into the text from the fixed pairs
    // above. The SELECT runs over the tenants and gives each one a row: a tenant with the code
    // DEMO gets ONLY_DEMO.
    server.db
      .prepare(
        `INSERT INTO ${table} (tenant_id, code, label, position)
         SELECT id, '${code}_' || code, 'Yalnız ' || code, 0 FROM tenants`,
      )
      .run();
  }
  const caller = async (credentials: typeof DEMO, deviceId: string): Promise<Caller> => {
    const token = (await signIn(server.app, { ...credentials, deviceId })).accessToken;
    const upload = await send(server.app, 'POST', photoUpload, token);
    // Stops at the setup, so that a tenant without its photo does not show up later as a puzzling
    // fault in some cell.
    if (upload.statusCode !== 200) throw new Error(`photo upload answered ${upload.statusCode}`);
    return { operator: operatorOf(server.db, credentials), token };
  };
  return {
    server,
    demo: await caller(DEMO, 'scanner-demo'),
    acme: await caller(ACME, 'scanner-acme'),
  };
}

let cellsTried = 0;
/** Cells the demo data cannot fill, e.g. a tenant without transfers: named in the figure. */
const cellsUntried: string[] = [];
const finished = new Set<string>();

/**
 * Tries one endpoint as `caller`: on another tenant's object and on a missing one first, which
 * must change nothing of anybody's, then on an object of its own. Answers the faults found and
 * how many cells on another tenant's object were tried.
 */
async function tryCells(
  server: TestServer,
  name: string,
  endpoint: Endpoint,
  caller: Caller,
  other: Operator,
): Promise<{ faults: string[]; othersTried: number }> {
  const { db, app } = server;
  const method = name.split(' ')[0] ?? 'GET';
  const faults: string[] = [];
  let othersTried = 0;
  // The own object comes last because a successful request may change it, while the two before it
  // must leave the data as it was. An endpoint without a target has just the one cell, with no id.
  const cells: [Cell, number | string | undefined][] = endpoint.target
    ? [
        ['other', pickTarget(db, endpoint.target, other, caller.operator)],
        ['missing', missingTarget(db, endpoint.target)],
        ['own', pickTarget(db, endpoint.target, caller.operator)],
      ]
    : [['own', undefined]];
  for (const [cell, id] of cells) {
    const where = `${name} as ${caller.operator.credentials.tenantCode} on ${cell} object ${String(id)}`;
    const request =
      endpoint.target && id === undefined
        ? undefined
        : endpoint.request(id, { db, operator: caller.operator });
    // Either no fitting row was found or the endpoint could not build a request. The cell is noted
    // as untried, not as a fault.
    if (request === undefined) {
      cellsUntried.push(where);
      continue;
    }
    // Both snapshots are taken after the request is built, so rows written while building it do
    // not count as changes made by the server.
    const theirsBefore = tenantSnapshot(db, other.tenantId);
    const everythingBefore = databaseSnapshot(db);
    const response = await send(app, method, request, caller.token);
    cellsTried++;
    if (cell === 'other') othersTried++;
    // An own object may be answered with several statuses, 200 by default; the other two cells
    // allow exactly one, 404 unless the endpoint names another.
    const expected = cell === 'own' ? (endpoint.own ?? [200]) : [endpoint.elsewhere ?? 404];
    if (!expected.includes(response.statusCode)) {
      faults.push(`${where}: answered ${response.statusCode} ${response.body.slice(0, 120)}`);
    }
    // Compared whatever the status, since even a successful request on the caller's own object
    // must not touch the other tenant.
    if (tenantSnapshot(db, other.tenantId) !== theirsBefore) {
      faults.push(`${where}: changed the data of ${other.credentials.tenantCode}`);
    }
    // The whole database is compared only after a refusal, because a success may rightly write to
    // the caller's rows.
    if (response.statusCode >= 400 && databaseSnapshot(db) !== everythingBefore) {
      faults.push(`${where}: answered ${response.statusCode} but wrote to the database`);
    }
    const isJson = String(response.headers['content-type'] ?? '').includes('json');
    if (cell !== 'own' && response.statusCode >= 400 && !hasErrorText(response.body, isJson)) {
      faults.push(`${where}: answered ${response.statusCode} without an error text`);
    }
    // The body is parsed only for a 200 with JSON; after a 201, say, both checks below are
    // skipped.
    const body: unknown = response.statusCode === 200 && isJson ? response.json() : undefined;
    if (endpoint.lists && body !== undefined) {
      const strays = foreignRows(db, endpoint.lists, body, caller.operator.tenantId);
      if (strays.length > 0) faults.push(`${where}: lists rows of others: ${strays.join(', ')}`);
    }
    // `answer` is the endpoint's own check, and what it returns is the text of a fault, or
    // undefined when there is none.
    const wrong = body === undefined ? undefined : endpoint.answer?.(body, cell, caller.operator);
    if (wrong !== undefined) faults.push(`${where}: ${wrong}`);
  }
  return { faults, othersTried };
}

/** A refusal's body names what went wrong, as the handheld shows it: `{"error": "…"}`. */
function hasErrorText(body: string, isJson: boolean): boolean {
  // Tested first because parsing another kind of body could throw. The pattern at the end asks for
  // a visible character, so `{"error": " "}` does not count as a text.
  if (!isJson) return false;
  const answer: unknown = JSON.parse(body);
  return (
    typeof answer === 'object' &&
    answer !== null &&
    'error' in answer &&
    typeof answer.error === 'string' &&
    /\S/.test(answer.error)
  );
}

/** The ids of a list answer that are not rows of the tenant in `table`. */
function foreignRows(db: Db, table: string, body: unknown, tenantId: number): unknown[] {
  // Returned as a stray, so that an answer of the wrong shape becomes a fault instead of passing
  // as an empty list.
  if (!Array.isArray(body)) return ['an answer that is not a list'];
  const own = db.prepare(`SELECT 1 FROM ${table} WHERE tenant_id = ? AND id = ?`).pluck();
  // An id that is not a number counts as foreign too: "7" is reported even if the tenant has a row
  // 7.
  return body
    .map((element: { id?: unknown }) => element.id)
    .filter((id) => typeof id !== 'number' || own.get(tenantId, id) === undefined);
}

/** Removes a tenant and everything it owns, whatever the schema's cascades say. */
function removeTenant(db: Db, tenantId: number): void {
  db.pragma('foreign_keys = OFF');
  for (const table of tenantTables(db)) {
    db.prepare(`DELETE FROM ${table} WHERE tenant_id = ?`).run(tenantId);
  }
  db.prepare('DELETE FROM tenants WHERE id = ?').run(tenantId);
  db.pragma('foreign_keys = ON');
}

const servers: TestServer[] = [];
afterAll(async () => {
  for (const server of servers) await server.close();
});

describe('tenant walls', () => {
  it('knows how to exercise every endpoint the server has, and no endpoint it lacks', () => {
    // Routes without a table entry fail here, and the next line finds table entries without a
    // route, so neither list can grow alone.
    expect(routes.filter((name) => endpoints[name] === undefined)).toEqual([]);
    expect(Object.keys(endpoints).filter((name) => !routes.includes(name))).toEqual([]);
  });

  // Extra entries are named after a route with " by ..." added; cutting that off gives the route,
  // and those whose route is not secured are dropped.
  const matrix: [string, Endpoint][] = [
    ...secured.map((name): [string, Endpoint] => [name, endpoints[name]!]),
    ...Object.entries(moreWalls).filter(([name]) => secured.includes(name.replace(/ by .*$/, ''))),
  ];

  it.each(matrix)('%s keeps to the tenant of the token', async (name, endpoint) => {
    const { server, demo, acme } = await twoTenants();
    servers.push(server);
    const route = name.replace(/ by .*$/, '');
    // The two directions share one database, so ACME's cells run on the data as DEMO's own cell
    // left it.
    const asDemo = await tryCells(server, route, endpoint, demo, acme.operator);
    const asAcme = await tryCells(server, route, endpoint, acme, demo.operator);
    expect([...asDemo.faults, ...asAcme.faults]).toEqual([]);
    // Without this a row could pass although no object of the other tenant was ever tried. One
    // such cell in either direction is enough.
    if (endpoint.target) {
      expect(
        asDemo.othersTried + asAcme.othersTried,
        "cells on the other tenant's object",
      ).toBeGreaterThan(0);
    }
    // Reached only when the expectations above held, so a failed row is not in the set.
    finished.add(name);
  });

  const reads = secured.filter((name) => name.startsWith('GET '));

  it.each([
    ['DEMO', 'ACME'],
    ['ACME', 'DEMO'],
  ])("gives %s the same answers to every read with or without %s's data", async (reader) => {
    const { server, demo, acme } = await twoTenants();
    servers.push(server);
    const [caller, other] = reader === 'DEMO' ? [demo, acme] : [acme, demo];
    const answers = async () => {
      const texts: string[] = [];
      for (const name of reads) {
        const endpoint = endpoints[name]!;
        // Picked again on each run from the caller's own rows. Without a target the id is
        // undefined and the request is built without one.
        const id = endpoint.target && pickTarget(server.db, endpoint.target, caller.operator);
        const request =
          endpoint.target && id === undefined
            ? undefined
            : endpoint.request(id, { db: server.db, operator: caller.operator });
        if (request === undefined) continue;
        const response = await send(server.app, 'GET', request, caller.token);
        // Status and full body are kept as text, so even a changed order of rows shows. A read
        // that can be built in just one of the two runs also makes the lists differ.
        texts.push(`${name} ${response.statusCode} ${response.body}`);
      }
      return texts;
    };
    const before = await answers();
    removeTenant(server.db, other.operator.tenantId);
    expect(await answers()).toEqual(before);
    finished.add(`reads of ${reader}`);
  });

  it('prints its figure when every endpoint kept its walls', () => {
    // The figure stands for every endpoint: one that is unknown, failed or did not run leaves it out.
    const due = new Set([
      ...routes,
      ...matrix.map(([name]) => name),
      'reads of DEMO',
      'reads of ACME',
    ]);
    // Public endpoints are let off because no test here marks them finished. A route unknown to
    // the table is not let off, and neither is a row that failed.
    const unfinished = [...due].filter(
      (name) => !finished.has(name) && (endpoints[name] === undefined || !endpoints[name].public),
    );
    expect(unfinished).toEqual([]);
    const untried =
      cellsUntried.length === 0 ? '' : ` (${cellsUntried.length} the demo data cannot fill)`;
    printFigure(
      `tenant walls: ${secured.length} endpoints and ${matrix.length - secured.length} more of ` +
        `their references × {own, another tenant's, missing} × 2 tenants: ${count(cellsTried)} cells ` +
        `tried${untried}, 100% as expected; ${reads.length} reads × 2 tenants unchanged by removing ` +
        `the other tenant`,
    );
    if (cellsUntried.length > 0)
      printFigure(`tenant walls, cells not tried: ${cellsUntried.join('; ')}`);
  });
});
