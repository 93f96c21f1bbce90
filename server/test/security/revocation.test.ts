/*
 * Follows refresh tokens to their end: by logout, by a later sign-in on the same device, and by
 * the clean-up that deletes dead rows when a server starts. Whether a token is retired is judged
 * from outside, by trying to renew with it. The logout and device tests share one server; the
 * clean-up test starts its own, because it counts rows and moves the clock. The last test drives
 * the schedule of the clean-up by itself, on fake timers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../src/app.js';
import { scheduleUpkeep } from '../../src/upkeep.js';
import {
  AYSE,
  DEMO,
  fastHasher,
  signIn,
  startTestServer,
  testSettings,
  type Credentials,
  type TestServer,
} from '../support.js';
import { printFigure } from './endpoints.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The payload is unknown so that malformed bodies, such as an array, can be sent as well.
 */
const post = (path: string, payload: unknown) =>
  server.app.inject({ method: 'POST', url: `/api/mobile${path}`, payload: payload as object });

describe('POST /auth/logout', () => {
  it('retires the refresh token it is given and no other', async () => {
    const demo = await signIn(server.app, DEMO);
    const ayse = await signIn(server.app, AYSE);

    const answer = await post('/auth/logout', { refreshToken: demo.refreshToken });

    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({});
    expect((await post('/auth/refresh', { refreshToken: demo.refreshToken })).statusCode).toBe(401);
    expect((await post('/auth/refresh', { refreshToken: ayse.refreshToken })).statusCode).toBe(200);
  });

  it('answers an unknown or already retired token as it answers a live one', async () => {
    const demo = await signIn(server.app, DEMO);
    await post('/auth/logout', { refreshToken: demo.refreshToken });

    // The first token was retired just above and the second never existed; the equal answers do
    // not tell a caller which is which.
    for (const refreshToken of [demo.refreshToken, 'never-issued']) {
      const answer = await post('/auth/logout', { refreshToken });
      expect([answer.statusCode, answer.json()]).toEqual([200, {}]);
    }
  });

  // Each row is a list of arguments, so the last one passes an empty array as the body. The others
  // lack the token, leave it empty, or give it as a number.
  it.each([[{}], [{ refreshToken: '' }], [{ refreshToken: 42 }], [[]]])(
    'refuses the body %j with 400',
    async (body) => {
      expect((await post('/auth/logout', body)).statusCode).toBe(400);
    },
  );
});

describe('sign-in retires the older tokens of the same device', () => {
  // The default name applies only when the argument is left out. An explicit null stays null,
  // which is how the case with no name at all reaches the server.
  const signInFrom = async (
    credentials: Credentials,
    deviceId: string | null,
    deviceName: string | null = 'Vemso WMS Mobil',
  ) => {
    const response = await post('/auth/login', {
      tenantCode: credentials.tenantCode,
      username: credentials.username,
      password: credentials.password,
      deviceName,
      deviceId,
      deviceBrand: null,
      deviceModel: null,
      osVersion: null,
      appVersion: '1.0.0',
    });
    expect(response.statusCode).toBe(200);
    return response.json<{ refreshToken: string }>().refreshToken;
  };
  const renews = async (refreshToken: string) =>
    (await post('/auth/refresh', { refreshToken })).statusCode === 200;

  type Device = [id: string | null, name?: string | null];
  // Together the rows fix what counts as the same device: ids and names are compared without
  // surrounding blanks, a blank id counts as none, and the name decides only when both sign-ins
  // lack an id. The user is part of the match as well. Rows reuse device ids on the shared server,
  // which does no harm because each begins with a fresh first sign-in.
  it.each<[string, boolean, Device, Device, Credentials]>([
    ['the same id', true, ['tc52-7'], ['tc52-7'], DEMO],
    ['the id with blanks around it', true, ['tc52-7'], ['  tc52-7\t'], DEMO],
    ['the id without the blanks it had before', true, [' tc52-7 '], ['tc52-7'], DEMO],
    ['no id, then a blank one, by the same name', true, [null], ['   '], DEMO],
    ['an empty id, then none, by the same name', true, [''], [null], DEMO],
    ['no id and the name with blanks', true, [null, 'Depo 1'], [null, ' Depo 1 '], DEMO],
    ['no id and no name, twice', true, [null, null], [null, null], DEMO],
    ['another id', false, ['tc52-7'], ['tc52-8'], DEMO],
    ['no id under another name', false, [null, 'Depo 1'], [null, 'Depo 2'], DEMO],
    ['an id where the first had none', false, [null], ['tc52-7'], DEMO],
    ['no id where the first had one', false, ['tc52-7'], [null], DEMO],
    ['the same id, another user', false, ['tc52-7'], ['tc52-7'], AYSE],
    ['no id and the same name, another user', false, [null], [null], AYSE],
  ])('%s: the first token retired, %s', async (_case, retired, first, second, secondUser) => {
    const older = await signInFrom(DEMO, ...first);
    const newer = await signInFrom(secondUser, ...second);

    expect(await renews(older)).toBe(!retired);
    expect(await renews(newer)).toBe(true);
  });
});

describe('the clean-up of token rows', () => {
  it('deletes the retired and expired rows at start-up and keeps the live ones', async () => {
    const fresh = await startTestServer();
    const otherDir = mkdtempSync(path.join(tmpdir(), 'vemso-restart-'));
    try {
      for (const id of ['a', 'b', 'c']) await signIn(fresh.app, { ...DEMO, deviceId: `old-${id}` });
      // The three tokens above now have 60 s left, while those issued from here on start with
      // their full lifetime.
      fresh.clock.advance(testSettings.refreshTokenTtlSec - 60);
      await signIn(fresh.app, { ...DEMO, deviceId: 'live' });
      const signedOut = await signIn(fresh.app, { ...AYSE, deviceId: 'signed-out' });
      await fresh.app.inject({
        method: 'POST',
        url: '/api/mobile/auth/logout',
        payload: { refreshToken: signedOut.refreshToken },
      });
      // Signing in again on a device retires its first token.
      await signIn(fresh.app, { ...DEMO, deviceId: 'live' });
      const relive = await signIn(fresh.app, { ...DEMO, deviceId: 'live' });
      // With 61 s more, the three old tokens are 1 s past their end and the later ones are still
      // far from it.
      fresh.clock.advance(61);
      const rows = () => fresh.db.prepare('SELECT COUNT(*) FROM refresh_tokens').pluck().get();
      // Retired rows are still in the table at this point: three old ones, one signed out and
      // three sign-ins on "live" make 7.
      const before = rows() as number;

      const restarted = await buildServer({
        db: fresh.db,
        hasher: fastHasher(),
        settings: { ...testSettings, dataDir: otherDir },
        staticDir: tmpdir(),
        logLevel: 'silent',
        now: fresh.clock.now,
      });
      // The count is read right after ready, so the first clean-up has to be finished by then.
      await restarted.ready();
      const after = rows() as number;
      await restarted.close();

      // Three expired, one signed out, two retired by a later sign-in; one is still in use.
      expect([before, after]).toEqual([7, 1]);
      // The row that stayed is the right one: the newest token of "live" still renews on the first
      // server, which uses the same database.
      expect(
        (
          await fresh.app.inject({
            method: 'POST',
            url: '/api/mobile/auth/refresh',
            payload: { refreshToken: relive.refreshToken },
          })
        ).statusCode,
      ).toBe(200);
      printFigure(`token clean-up: ${before - after} of ${before} token rows removed at start-up`);
    } finally {
      // In finally, so the server and the folder go even when an expectation fails.
      await fresh.close();
      rmSync(otherDir, { recursive: true, force: true });
    }
  });
});

describe('the clean-up schedule', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs at start, then once per interval, goes on after a failed run and ends at stop', async () => {
    // Has to come before the schedule is made and started, so that its timers and Date.now both
    // follow the fake clock.
    vi.useFakeTimers();
    const runs: number[] = [];
    const failures: unknown[] = [];
    const schedule = scheduleUpkeep(
      async () => {
        // Recorded before the throw, so the failed second run counts as a run too.
        runs.push(Date.now());
        if (runs.length === 2) throw new Error('disk full');
      },
      (error) => failures.push(error),
      1000,
    );
    const startedAt = Date.now();

    await schedule.start();
    expect(runs).toEqual([startedAt]);
    // One millisecond short of the interval, so nothing more may have run.
    await vi.advanceTimersByTimeAsync(999);
    expect(runs).toHaveLength(1);
    // 999 + 2001 = 3000, which brings the runs at 1000, 2000 and 3000. The one at 1000 fails, and
    // the later two show that the schedule outlives it. The async form lets the promise of each
    // run settle between timers.
    await vi.advanceTimersByTimeAsync(2001);
    expect(runs.map((at) => at - startedAt)).toEqual([0, 1000, 2000, 3000]);
    expect(failures).toEqual([new Error('disk full')]);

    schedule.stop();
    // Five intervals without a further run show that stop ended the timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(runs).toHaveLength(4);
  });
});
