/*
 * A second connection takes the write lock of a running server's database, and the tests watch
 * what a sign-in, which has to write, does meanwhile. If the lock stays, the answer is a 503 with
 * a retry hint; if it goes, the waiting write ends normally. lockedServer fills the two variables
 * that afterEach closes and clears, the lock holder before the server.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../src/db/connection.js';
import { messages } from '../../src/http/errors.js';
import {
  DEMO,
  bearer,
  login,
  signIn,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../support.js';

let server: TestServer | undefined;
let holder: Database.Database | undefined;
afterEach(async () => {
  holder?.close();
  holder = undefined;
  await server?.close();
  server = undefined;
});

/** A server whose database another process holds locked for writing. */
async function lockedServer(options: TestServerOptions = {}) {
  server = await startTestServer(options);
  // This sign-in writes a token row itself, so it has to come before the lock.
  const { accessToken } = await signIn(server.app, DEMO);
  const dataDir = path.dirname(server.db.name);
  holder = new Database(path.join(dataDir, DATABASE_FILE));
  // BEGIN IMMEDIATE takes the write lock at once; a plain BEGIN would take none until the first
  // write.
  holder.exec('BEGIN IMMEDIATE');
  return { server, holder, accessToken };
}

const refreshTokensOf = (db: Database.Database) =>
  db.prepare('SELECT COUNT(*) FROM refresh_tokens').pluck().get() as number;

describe('a database locked by another process', () => {
  it('answers a write that stays locked with 503 and an error text', async () => {
    const { server } = await lockedServer();

    const answer = await login(server.app, DEMO);

    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ error: messages.databaseBusy });
    expect(answer.headers['retry-after']).toBe('1');
  });

  it('keeps answering other requests while a write waits, and finishes the write once the lock goes', async () => {
    const pauses: (() => void)[] = [];
    const { server, holder, accessToken } = await lockedServer({
      // The wait ends only when the test calls the stored resolve, so no real time passes.
      sleep: () => new Promise((resolve) => pauses.push(resolve)),
    });
    const before = refreshTokensOf(server.db);
    let write: LightMyRequestResponse | undefined;
    const writing = login(server.app, DEMO).then((answer) => (write = answer));

    await expect.poll(() => pauses.length).toBe(1);
    const read = await server.app.inject({
      url: '/api/mobile/auth/me',
      headers: bearer(accessToken),
    });
    expect(read.statusCode).toBe(200);
    expect(write).toBeUndefined();

    // The lock goes before the pause ends; in the other order the retry could meet it again and
    // wait for good.
    holder.exec('COMMIT');
    pauses.shift()?.();
    await writing;
    expect(write?.statusCode).toBe(200);
    expect(refreshTokensOf(server.db)).toBe(before + 1);
  });
});
