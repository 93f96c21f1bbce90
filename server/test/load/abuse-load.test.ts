/*
 * Measures how one server process answers picking work while passwords are guessed and slow
 * connections are held open, and checks that confirmed lines survive a SIGKILL. The same workers
 * run twice over shared order queues: first alone, then beside a guessing loop, the owner's
 * sign-in loop and the slow sockets, each from its own loopback address. The database is laid
 * before the server starts and read again only after that process has exited. The ratio of the two
 * medians is printed, not asserted; the assertions cover errors, lost lines, cut-off connections
 * and the owner's sign-ins.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net, { type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connection.js';
import { PASSWORDS } from '../support.js';
import {
  CONNECTIONS,
  caller,
  prepareDatabase,
  startServer,
  type LoadOrder,
} from './load-support.js';

/** Each of the two phases, unloaded and under attack, runs this long. */
const PHASE_SECONDS = Number(process.env['LOAD_TEST_SECONDS'] ?? 6);
const SLOW_CONNECTIONS = 1000;

const dataDir = mkdtempSync(path.join(tmpdir(), 'vemso-abuse-load-'));
let child: ChildProcess | undefined;
afterAll(() => {
  // Matters when the test fails before its own kill: the process must go before the folder it
  // writes to is removed.
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Takes the upper of the two middle values when the count is even, so 1, 2, 3, 4 gives 3. The copy
 * keeps the caller's array in its order, as sort works in place. No values give NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** One sign-in from a loopback address of its own. */
function signInFrom(port: number, localAddress: string, password: string): Promise<number> {
  // Resolves with whatever status arrives, so a refused sign-in is a result for the caller to
  // judge; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const text = JSON.stringify({ tenantCode: 'DEMO', username: 'demo', password });
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/api/mobile/auth/login',
        headers: { 'content-type': 'application/json', connection: 'close' },
      },
      (response) => {
        // The body must be consumed even though nobody reads it, or 'end' would not fire and the
        // promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/** Keeps `count` connections trickling a sign-in body until `endsAt`, opening a new one for each cut off. */
function slowClients(port: number, count: number, endsAt: number) {
  // Returned at once and still counting afterwards, so the caller must read it after the phase is
  // over.
  const figures = { opened: 0, cutOff: 0 };
  const open = (): void => {
    if (Date.now() >= endsAt) return;
    figures.opened++;
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.3' });
    // A socket error without a listener would be thrown and end the test run. The 'close' that
    // follows does the counting and reopening.
    socket.on('error', () => undefined);
    const timer = setInterval(() => socket.write('x'), 500);
    // The headers go out complete, so the body is what stays unfinished: 5000 bytes at one every
    // 500 ms would take 2500 s, far beyond a phase of 6 s.
    socket.on('connect', () =>
      socket.write(
        'POST /api/mobile/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n',
      ),
    );
    // A close before the end of the phase counts as a cut-off and is replaced at once, which holds
    // the number of connections near `count`.
    socket.on('close', () => {
      clearInterval(timer);
      if (Date.now() < endsAt) {
        figures.cutOff++;
        open();
      }
    });
    // Closes made here fall at the end of the phase, so they are not meant to count as cut off.
    // Unreferenced, the timers do not keep the process alive.
    setTimeout(() => socket.destroy(), Math.max(0, endsAt - Date.now())).unref();
  };
  for (let k = 0; k < count; k++) open();
  return figures;
}

describe('load under attack on one server process', () => {
  it(
    `keeps ${CONNECTIONS} connections of work answered and every write kept while one account is guessed and ${SLOW_CONNECTIONS} slow connections are held`,
    async () => {
      // Both phases draw on the same orders, hence lines for twice the phase length.
      const dealt = await prepareDatabase(dataDir, PHASE_SECONDS * 2);
      const started = await startServer(dataDir, {
        REQUEST_TIMEOUT_SEC: '3',
        HEADERS_TIMEOUT_SEC: '2',
      });
      child = started.child;
      const { port } = started;
      const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
      const sockets = new Set<Socket>();
      const api = caller(port, agent, sockets);
      await api.signIn();

      const confirmed = new Map<number, number>();
      const errors: string[] = [];
      // The second phase goes on where the first stopped. An order taken by shift() does not
      // return to its queue, even half done, so no line is confirmed twice.
      const queues = dealt.map((orders) => [...orders]);

      /** Every connection confirms its own lines until the phase ends; the answer times in ms. */
      const work = async (seconds: number): Promise<number[]> => {
        const times: number[] = [];
        const endsAt = Date.now() + seconds * 1000;
        const timed = async (url: string, body?: unknown) => {
          const startedAt = performance.now();
          try {
            const answer = await api.call('POST', url, body);
            // Any answer is timed, a refusal included; a request that fails without an answer only
            // adds an error.
            times.push(performance.now() - startedAt);
            if (answer.status !== 200) errors.push(`${url}: ${answer.status}`);
            return answer.status === 200;
          } catch (error) {
            errors.push(`${url}: ${(error as Error).message}`);
            return false;
          }
        };
        const connection = async (orders: LoadOrder[]) => {
          for (let order = orders.shift(); order && Date.now() < endsAt; order = orders.shift()) {
            await timed(`/picking/start/${order.id}`);
            for (const line of order.lines) {
              if (Date.now() >= endsAt) return;
              const quantity = ((line.id % 9) + 1) / 2;
              if (
                await timed(`/picking/confirm-line/${line.id}`, {
                  quantity,
                  serialNo: null,
                  lotNo: null,
                })
              )
                confirmed.set(line.id, quantity);
            }
          }
        };
        await Promise.all(queues.map(connection));
        return times;
      };

      const unloaded = await work(PHASE_SECONDS);

      const attackEndsAt = Date.now() + PHASE_SECONDS * 1000;
      const slow = slowClients(port, SLOW_CONNECTIONS, attackEndsAt);
      const guesses = { checked: 0, refused: 0 };
      const guessing = (async () => {
        while (Date.now() < attackEndsAt) {
          // The number in the password moves on only after a 401, so a guess refused in another
          // way is sent again unchanged.
          const status = await signInFrom(port, '127.0.0.2', `guess-${guesses.checked}`);
          if (status === 401) guesses.checked++;
          else guesses.refused++;
        }
      })();
      const owner: number[] = [];
      const ownerSigningIn = (async () => {
        while (Date.now() < attackEndsAt)
          owner.push(await signInFrom(port, '127.0.0.1', PASSWORDS.demo));
      })();
      const attacked = await work(PHASE_SECONDS);
      await Promise.all([guessing, ownerSigningIn]);
      agent.destroy();

      // Killed, not stopped: a write it acknowledged must be on disk without a clean shutdown.
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
      child = undefined;
      const db = openDatabase(dataDir);
      let lost: string[];
      try {
        const picked = db.prepare(
          'SELECT status, picked_quantity AS quantity FROM picking_lines WHERE id = ?',
        );
        // Only confirmations answered with 200 are looked up, and each must show both the status
        // and its own quantity.
        lost = [...confirmed].flatMap(([id, quantity]) => {
          const row = picked.get(id) as { status: string; quantity: number } | undefined;
          return row?.status === 'PICKED' && row.quantity === quantity ? [] : [`line ${id}`];
        });
      } finally {
        db.close();
      }

      // Slicing keeps a failure message short and is empty only when the whole list is.
      expect(errors.slice(0, 5)).toEqual([]);
      expect(lost.slice(0, 5)).toEqual([]);
      expect(attacked.length).toBeGreaterThan(0);
      expect(slow.cutOff).toBeGreaterThan(0);
      expect(owner.length).toBeGreaterThan(0);
      expect(owner.filter((status) => status !== 200)).toEqual([]);
      const ratio = median(attacked) / median(unloaded);
      // Reached only when the expectations above hold, which is why the text can state 0 lost and
      // all 200.
      console.log(
        `load under attack: ${CONNECTIONS} connections, ${PHASE_SECONDS} s unloaded then ${PHASE_SECONDS} s under attack: ` +
          `median answer ${median(unloaded).toFixed(1)} ms → ${median(attacked).toFixed(1)} ms (×${ratio.toFixed(2)}), ` +
          `${unloaded.length.toLocaleString('en-US')} and ${attacked.length.toLocaleString('en-US')} requests; ` +
          `${confirmed.size.toLocaleString('en-US')} confirmations acknowledged, 0 lost after a kill; ` +
          `${guesses.checked} guesses checked and ${guesses.refused} refused from one address; ` +
          `${slow.opened.toLocaleString('en-US')} slow connections opened, ${slow.cutOff.toLocaleString('en-US')} cut off by the server; ` +
          `the owner signed in ${owner.length} times, all 200`,
      );
    },
    (PHASE_SECONDS * 2 + 120) * 1000,
  );
});
