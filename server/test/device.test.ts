/*
 * Checks the device record through the HTTP routes: sign-in and heartbeat write to it, and
 * my-device reads it back. Each test starts its own server, whose clock stands still until the
 * test advances it, so expected times can be compared exactly. The last group shows that a record
 * belongs to a tenant and a device id together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACME, AYSE, DEMO, bearer, signIn, startTestServer, type TestServer } from './support.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * inject passes the request through the Fastify app without opening a port. The response is
 * returned unchecked, so a test that needs the status has to look at it.
 */
function heartbeat(token: string, body: object) {
  return server.app.inject({
    method: 'POST',
    url: '/api/mobile/device/heartbeat',
    headers: bearer(token),
    payload: body,
  });
}

/**
 * With no method given, inject sends a GET.
 */
function myDevice(token: string, deviceId: string) {
  return server.app.inject({
    url: '/api/mobile/device/my-device',
    query: { deviceId },
    headers: bearer(token),
  });
}

describe('device record', () => {
  it('records the device at sign-in', async () => {
    // Taken before the sign-in, yet equal to the recorded time, because the clock does not move in
    // between.
    const loggedInAt = server.clock.now().toISOString();
    const { accessToken } = await signIn(server.app, { ...DEMO, deviceId: 'tc52-1' });

    const response = await myDevice(accessToken, 'tc52-1');
    expect(response.statusCode).toBe(200);
    // The whole answer is compared, so a field added to it shows up here. Until the first
    // heartbeat its time, battery, charging and network fields are null.
    expect(response.json()).toEqual({
      deviceId: 'tc52-1',
      deviceBrand: 'Zebra',
      deviceModel: 'TC52',
      osVersion: '13',
      appVersion: '1.0.0',
      lastLoginAt: loggedInAt,
      lastHeartbeatAt: null,
      batteryLevel: null,
      isCharging: null,
      networkType: null,
      listDayLimit: 7,
      heartbeatIntervalSec: 45,
    });
    // The answer was found equal to loggedInAt, so this pins the format of its times too: UTC with
    // milliseconds and a Z.
    expect(loggedInAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('stores the heartbeat and shows it in the record; a later heartbeat replaces the state', async () => {
    const { accessToken } = await signIn(server.app, { ...DEMO, deviceId: 'tc52-1' });
    // Half a minute sets the heartbeat apart from the sign-in; otherwise a record holding the
    // wrong one of the two times would still match.
    server.clock.advance(30);
    const beatAt = server.clock.now().toISOString();

    const beat = await heartbeat(accessToken, {
      deviceId: 'tc52-1',
      batteryLevel: 85,
      isCharging: true,
      networkType: 'WiFi',
      latitude: 41.0082,
      longitude: 28.9784,
      locationAccuracy: 12.5,
    });
    expect(beat.statusCode).toBe(200);
    expect(beat.json()).toEqual({ ok: true, heartbeatIntervalSec: 45 });
    // The model came with the sign-in and is not part of the heartbeat, so the heartbeat must
    // leave it alone.
    expect((await myDevice(accessToken, 'tc52-1')).json()).toMatchObject({
      lastHeartbeatAt: beatAt,
      batteryLevel: 85,
      isCharging: true,
      networkType: 'WiFi',
      deviceModel: 'TC52',
    });

    // Battery and network could not be read this time: they are unknown now, not as before.
    await heartbeat(accessToken, { deviceId: 'tc52-1', isCharging: false });
    expect((await myDevice(accessToken, 'tc52-1')).json()).toMatchObject({
      batteryLevel: null,
      isCharging: false,
      networkType: null,
    });
  });

  it('moves lastLoginAt to each new sign-in and keeps what the heartbeat reported', async () => {
    const first = await signIn(server.app, { ...DEMO, deviceId: 'tc52-1' });
    await heartbeat(first.accessToken, { deviceId: 'tc52-1', batteryLevel: 64 });
    // An hour later the two sign-ins have different times, while the battery level of 64 has to
    // survive the second one.
    server.clock.advance(3600);
    const secondAt = server.clock.now().toISOString();

    const second = await signIn(server.app, { ...DEMO, deviceId: 'tc52-1' });

    expect((await myDevice(second.accessToken, 'tc52-1')).json()).toMatchObject({
      lastLoginAt: secondAt,
      batteryLevel: 64,
    });
  });

  it('creates the record of a device first seen through its heartbeat', async () => {
    // This sign-in does not name browser-7, so its record can only come from the heartbeat, and
    // what a sign-in would have filled stays null.
    const { accessToken } = await signIn(server.app, DEMO);
    await heartbeat(accessToken, { deviceId: 'browser-7', networkType: 'Yok' });

    expect((await myDevice(accessToken, 'browser-7')).json()).toMatchObject({
      deviceId: 'browser-7',
      deviceBrand: null,
      lastLoginAt: null,
      networkType: 'Yok',
    });
  });

  it('answers 404 for a device the tenant does not have', async () => {
    const { accessToken } = await signIn(server.app, DEMO);
    const response = await myDevice(accessToken, 'never-seen');

    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Cihaz bulunamadı' });
  });
});

describe('tenant scoping of devices', () => {
  it('hides a device of another tenant and keeps each tenant its own record of the same id', async () => {
    const demo = await signIn(server.app, { ...DEMO, deviceId: 'shared-id' });
    await heartbeat(demo.accessToken, { deviceId: 'shared-id', batteryLevel: 50 });
    const acme = await signIn(server.app, ACME);

    // The same status as for an id that nobody has, so ACME cannot tell that another tenant uses
    // it.
    expect((await myDevice(acme.accessToken, 'shared-id')).statusCode).toBe(404);

    // Creates a second record under the same id. ACME reads 10 and its own day limit of 3, with no
    // brand because it never signed in with this device.
    await heartbeat(acme.accessToken, { deviceId: 'shared-id', batteryLevel: 10 });
    expect((await myDevice(acme.accessToken, 'shared-id')).json()).toMatchObject({
      batteryLevel: 10,
      listDayLimit: 3,
      deviceBrand: null,
    });
    // Read after ACME has written, to show that the battery level of 50 was not overwritten.
    expect((await myDevice(demo.accessToken, 'shared-id')).json()).toMatchObject({
      batteryLevel: 50,
      listDayLimit: 7,
      deviceBrand: 'Zebra',
    });
  });

  it('lets another operator of the same tenant read the device', async () => {
    // DEMO and AYSE are users of one tenant; the record is tied to that tenant and not to the user
    // who signed in.
    await signIn(server.app, { ...DEMO, deviceId: 'tc52-1' });
    const ayse = await signIn(server.app, AYSE);

    expect((await myDevice(ayse.accessToken, 'tc52-1')).statusCode).toBe(200);
  });
});
