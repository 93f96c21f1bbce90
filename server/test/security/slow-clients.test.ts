/*
 * Starts a real server process with short time limits and holds raw TCP connections against it
 * that send too slowly or nothing at all. The first group opens one connection per kind of
 * slowness and waits until the server closes it. The second opens SLOW_CONNECTIONS at once, signs
 * in over ordinary HTTP while they hang, then waits until none is left. `child` and `port` are set
 * once before the tests and shared by them. Socket events write into a small state object, which
 * the tests poll.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../load/load-support.js';
import { count, printFigure } from './endpoints.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'vemso-slow-'));
const SLOW_CONNECTIONS = 1000;
let child: ChildProcess;
let port: number;

// Short limits, so that the cut-offs come within the test; the defaults are minutes long.
beforeAll(async () => {
  // The parentheses make this an assignment to the two module variables; a bare brace would open a
  // block. The connection limit of 1050 leaves 50 places beside the slow ones, so a real sign-in
  // can still connect.
  ({ child, port } = await startServer(dataDir, {
    SEED_PASSWORD_DEMO: 'slow-demo-pw',
    REQUEST_TIMEOUT_SEC: '4',
    HEADERS_TIMEOUT_SEC: '2',
    CONNECTION_TIMEOUT_SEC: '3',
    KEEP_ALIVE_TIMEOUT_SEC: '1',
    MAX_CONNECTIONS: String(SLOW_CONNECTIONS + 50),
  }));
}, 60_000);
afterAll(() => {
  child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** A raw connection from its own loopback address, and whether the server has closed it. */
function connect(localAddress: string) {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  const state = { closed: false, answer: '' };
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (state.answer += chunk));
  socket.on('close', () => (state.closed = true));
  // An 'error' event without a listener would be thrown; a reset by the server is expected here,
  // and 'close' follows it.
  socket.on('error', () => undefined);
  return { socket, state };
}

/** Writes one byte at a time, far slower than any client would, until the socket goes. */
function trickle(socket: net.Socket, text: string, everyMs: number): void {
  let sent = 0;
  const timer = setInterval(() => {
    // Once the text has run out the timer stops, but the socket stays open: closing it is left to
    // the server.
    if (socket.destroyed || sent >= text.length) return clearInterval(timer);
    socket.write(text[sent++]!);
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

/**
 * It ends after a header line, without the blank line, so trickled alone it never completes the
 * headers. Its 79 bytes at 200 ms each take nearly 16 s, against a header limit of 2 s.
 */
const LOGIN_HEAD =
  'POST /api/mobile/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
/**
 * 65 bytes, all ASCII, so `length` is also the Content-Length: 13 s at 200 ms a byte and over 32 s
 * at 500 ms, both far past the 4 s request limit.
 */
const body = JSON.stringify({ tenantCode: 'DEMO', username: 'demo', password: 'slow-demo-pw' });

async function realSignIn(): Promise<number> {
  const answer = await fetch(`http://127.0.0.1:${port}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  return answer.status;
}

/**
 * Linux reports the resident size in kB, so 204800 becomes 200 MiB. Without a matching line the
 * result is NaN.
 */
const serverMemoryMiB = (): number => {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) / 1024;
};

describe('slow and idle clients', () => {
  it.concurrent.each<[string, (socket: net.Socket) => void]>([
    [
      'a body trickled byte by byte',
      (socket) => {
        socket.write(`${LOGIN_HEAD}Content-Length: ${body.length}\r\n\r\n`);
        trickle(socket, body, 200);
      },
    ],
    ['headers trickled byte by byte', (socket) => trickle(socket, LOGIN_HEAD, 200)],
    ['a connection that sends nothing', () => undefined],
    [
      'a keep-alive connection left idle after its answer',
      (socket) => {
        socket.write('GET /api/mobile/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
      },
    ],
  ])(
    'the server closes %s',
    async (_case, behave) => {
      const { socket, state } = connect('127.0.0.5');
      behave(socket);
      await expect.poll(() => state.closed, { timeout: 15_000, interval: 100 }).toBe(true);
      // A 200 here would mean that a trickled sign-in had been accepted after all.
      expect(state.answer).not.toContain('HTTP/1.1 200');
    },
    20_000,
  );

  it(`answers a real client while ${SLOW_CONNECTIONS} slow connections are open, then cuts them all off`, async () => {
    const memoryBefore = serverMemoryMiB();
    const slow = Array.from({ length: SLOW_CONNECTIONS }, () => {
      const connection = connect('127.0.0.6');
      connection.socket.on('connect', () => {
        connection.socket.write(`${LOGIN_HEAD}Content-Length: ${body.length}\r\n\r\n`);
        trickle(connection.socket, body, 500);
      });
      return connection;
    });
    // The complete headers are 101 bytes, so passing the 79 of LOGIN_HEAD shows that the
    // connection was made and its headers handed over.
    await expect
      .poll(() => slow.filter(({ socket }) => socket.bytesWritten > LOGIN_HEAD.length).length, {
        timeout: 15_000,
      })
      .toBe(SLOW_CONNECTIONS);
    // Counted just before the sign-in. The test asks for more than zero, not for all, since the
    // first connections may be cut off while the last are still being made.
    const openWhileAnswering = slow.filter(({ state }) => !state.closed).length;
    const memoryWhileOpen = serverMemoryMiB();
    const startedAt = performance.now();
    expect(await realSignIn()).toBe(200);
    const answerMs = performance.now() - startedAt;
    expect(openWhileAnswering).toBeGreaterThan(0);

    await expect
      .poll(() => slow.filter(({ state }) => !state.closed).length, { timeout: 20_000 })
      .toBe(0);
    expect(slow.filter(({ state }) => state.answer.includes('HTTP/1.1 200'))).toEqual([]);
    // A second sign-in shows that the server still works after closing them all.
    expect(await realSignIn()).toBe(200);
    printFigure(
      `slow clients: ${count(openWhileAnswering)} trickling connections open, server memory ` +
        `${memoryBefore.toFixed(0)} MiB before and ${memoryWhileOpen.toFixed(0)} MiB with them; ` +
        `a real sign-in answered 200 in ${answerMs.toFixed(0)} ms meanwhile; all ${count(SLOW_CONNECTIONS)} ` +
        `cut off by the request time-out (4 s here), after ${serverMemoryMiB().toFixed(0)} MiB`,
    );
  }, 60_000);
});
