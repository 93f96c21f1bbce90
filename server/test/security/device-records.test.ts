/*
 * Checks under whose name a handheld's positions are kept when the device changes hands, and when
 * old ones are dropped. Heartbeats go in through the API, while the results are read with the
 * Devices class and plain SQL. Time moves only when a test advances server.clock, and each test
 * has its own server, so exact timestamps can be compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Devices, HEARTBEAT_HISTORY_DAYS } from '../../src/db/tables/devices.js';
import {
  ACME,
  AYSE,
  DEMO,
  bearer,
  signIn,
  startTestServer,
  type Credentials,
  type TestServer,
} from '../support.js';
import { printFigure } from './endpoints.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Matches the tenant code as well as the username, so the same username in two companies still
 * leads to the right person.
 */
const userId = (credentials: Credentials) =>
  server.db
    .prepare(
      'SELECT u.id FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.code = ? AND u.username = ?',
    )
    .pluck()
    .get(credentials.tenantCode, credentials.username) as number;
const tenantId = (code: string) =>
  server.db.prepare('SELECT id FROM tenants WHERE code = ?').pluck().get(code) as number;

/** Signs in on the handheld and sends one heartbeat from the given place. */
async function beatFrom(credentials: Credentials, latitude: number, longitude: number) {
  // The device id is the same for all operators, which is what makes their heartbeats meet on one
  // handheld.
  const { accessToken } = await signIn(server.app, { ...credentials, deviceId: 'tc52-1' });
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/mobile/device/heartbeat',
    headers: bearer(accessToken),
    payload: { deviceId: 'tc52-1', batteryLevel: 80, latitude, longitude, locationAccuracy: 5 },
  });
  expect(response.statusCode).toBe(200);
  // The clock stands still between advances, so this is also the instant the server stored as
  // receivedAt.
  return server.clock.now().toISOString();
}

/**
 * Reduces the history to the fields under test, oldest first. userId is renamed to `by` so that it
 * does not shadow the helper above.
 */
const positionsOf = (code: string) =>
  new Devices(server.db)
    .history(tenantId(code), 'tc52-1')
    .map(({ userId: by, receivedAt, latitude, longitude }) => ({
      by,
      receivedAt,
      latitude,
      longitude,
    }));
/**
 * The user on the device's own row, as opposed to the senders kept in its history.
 */
const currentUserOf = (code: string) =>
  server.db
    .prepare('SELECT user_id FROM devices WHERE tenant_id = ? AND device_id = ?')
    .pluck()
    .get(tenantId(code), 'tc52-1');

describe('a handheld passed between operators', () => {
  it('goes to the newest operator and keeps each earlier position with the one who sent it', async () => {
    const morning = await beatFrom(DEMO, 41.01, 28.97);
    server.clock.advance(8 * 3600);
    const evening = await beatFrom(AYSE, 41.02, 28.98);
    // The same id in another company is another handheld altogether.
    await beatFrom(ACME, 39.9, 32.8);
    server.clock.advance(60);
    // The morning operator's session is still open: a late heartbeat of it is the newest now.
    const late = await beatFrom(DEMO, 41.03, 28.99);

    const demoId = userId(DEMO);
    expect(positionsOf('DEMO')).toEqual([
      { by: demoId, receivedAt: morning, latitude: 41.01, longitude: 28.97 },
      { by: userId(AYSE), receivedAt: evening, latitude: 41.02, longitude: 28.98 },
      { by: demoId, receivedAt: late, latitude: 41.03, longitude: 28.99 },
    ]);
    expect(currentUserOf('DEMO')).toBe(demoId);
    expect(new Devices(server.db).find(tenantId('DEMO'), 'tc52-1')).toMatchObject({
      lastHeartbeatAt: late,
      latitude: 41.03,
    });
    // The clock was not moved between Ayşe's heartbeat and this one, hence the shared time
    // `evening`.
    expect(positionsOf('ACME')).toEqual([
      { by: userId(ACME), receivedAt: evening, latitude: 39.9, longitude: 32.8 },
    ]);
    expect(currentUserOf('ACME')).toBe(userId(ACME));
    printFigure(
      `device history: 3 heartbeats of 2 operators on one handheld kept with their senders, ` +
        `1 of another company kept apart`,
    );
  });

  it(`keeps the history for ${HEARTBEAT_HISTORY_DAYS} days`, async () => {
    await beatFrom(DEMO, 41.01, 28.97);
    server.clock.advance(86_400);
    const kept = await beatFrom(AYSE, 41.02, 28.98);
    // This leaves the first heartbeat one minute older than the limit and the second a day
    // younger: with a limit of 30 days they would be 30 days and 29 days old, plus 60 seconds
    // each. So exactly one row is purged.
    server.clock.advance((HEARTBEAT_HISTORY_DAYS - 1) * 86_400 + 60);

    expect(new Devices(server.db).purgeHistory(server.clock.now())).toBe(1);
    expect(positionsOf('DEMO').map((beat) => beat.receivedAt)).toEqual([kept]);
  });
});
