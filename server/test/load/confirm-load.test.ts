/*
 * Loads one server process with parallel connections that confirm picking lines and, where
 * counting exists, record counts, then kills it and compares the database with the answers it
 * gave. Each connection works through its own orders, one request at a time, and notes a write
 * only after a 200. All requests have settled before the kill, so the notes and the tables must
 * agree in both directions. The closing log line reports the throughput and sets no limit on it.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connection.js';
import {
  CONNECTIONS,
  caller,
  openCount,
  prepareDatabase,
  startServer,
  type Answer,
  type LoadOrder,
} from './load-support.js';

/** How long the load runs; CI keeps the default, a developer may run it longer. */
const SECONDS = Number(process.env['LOAD_TEST_SECONDS'] ?? 10);
const dataDir = mkdtempSync(path.join(tmpdir(), 'vemso-load-'));
let child: ChildProcess | undefined;
afterAll(() => {
  // Covers a test that failed before its own kill; the process has to end before its data folder
  // is deleted.
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('load on one server process', () => {
  it(
    `takes ${CONNECTIONS} connections confirming lines and recording counts, and keeps every acknowledged write`,
    async () => {
      const dealt = await prepareDatabase(dataDir, SECONDS);
      const started = await startServer(dataDir);
      child = started.child;
      const port = started.port;
      // Each connection awaits its answer before sending again, so keep-alive with this cap gives
      // each of them about one lasting socket.
      const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
      const sockets = new Set<Socket>();
      const api = caller(port, agent, sockets);
      await api.signIn();
      // Undefined when the server has no counting; the run then confirms lines only, and the count
      // checks are passed over.
      const countId = await openCount(api.call);

      const confirmed = new Map<number, number>();
      const recorded = new Map<number, number>();
      const errors: string[] = [];
      let requests = 0;
      let linesRunOut = 0;
      // Returns the answer only for status 200 and undefined otherwise, so a truthy result means
      // the write was acknowledged. Failures are collected instead of thrown, which lets the other
      // connections carry on.
      const send = async (
        method: 'POST',
        url: string,
        body?: unknown,
      ): Promise<Answer | undefined> => {
        // Counted before sending, so the printed rate includes requests that fail.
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
          // A failed start is not handled here: it lands in `errors` and fails the test at the
          // end.
          await send('POST', `/picking/start/${order.id}`);
          for (const line of order.lines) {
            if (Date.now() >= endsAt) return;
            // A quantity of its own for every line, so the database shows which confirmation it kept.
            const quantity = ((line.id % 9) + 1) / 2;
            const body = { quantity, serialNo: null, lotNo: null };
            if (await send('POST', `/picking/confirm-line/${line.id}`, body))
              confirmed.set(line.id, quantity);
            if (countId !== undefined) {
              // Makes each recorded quantity unique: connection 3 sends 300001 first, then 300002.
              // The ranges stay apart while a connection records fewer than 100,000 counts; at the
              // default 10 s it has at most 1600 lines.
              const counted = index * 100_000 + ++sequence;
              const answer = await send('POST', '/counting/record', {
                countId,
                lineId: 0,
                quantity: counted,
              });
              // The server picks the record's id, so it must come from the answer before the row
              // can be looked up later.
              const record = (answer?.body as { record?: { id: number } } | undefined)?.record;
              if (record) recorded.set(record.id, counted);
            }
          }
        }
        // Reached only by a connection that finished all its orders; time left over means that too
        // few lines were laid in.
        if (Date.now() < endsAt) linesRunOut++;
      };
      await Promise.all(dealt.map((orders, index) => connection(orders, index)));
      // Taken before the kill and the database checks, so the rate covers the load alone.
      const elapsed = (Date.now() - startedAt) / 1000;
      agent.destroy();

      // Killed, not stopped: a write it acknowledged must be on disk without a clean shutdown.
      const server = child!;
      // Listening starts before the kill so that the exit cannot be missed; the database is opened
      // only once the process is gone.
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
        // The lookups above find acknowledged writes that are missing. This total finds the
        // reverse, a line picked without an acknowledgement. The LOAD- prefix leaves the demo
        // data's own orders out.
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
      // The set holds distinct sockets, and a reused one counts once, so this shows that the load
      // really ran over that many connections.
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
