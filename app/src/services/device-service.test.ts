// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, createFakePlatform, type FakePlatform } from '../platform/fakes';
import { fakeHttp, type FakeAnswer } from '../test/fake-http';
import { ApiClient } from './api-client';
import {
  acceptedInterval,
  DeviceService,
  MAX_TIMER_PERIOD_SEC,
  networkTypeOf,
} from './device-service';
import { ServerConfig } from './server-config';
import { SessionStore } from './session-store';

/**
 * `answer` is a function called for each request, so a test can change what the server says
 * between two heartbeats. `prefs` is handed back because the session writes the device id there.
 */
function setup(answer: () => FakeAnswer = () => ({ status: 200, json: { ok: true } })) {
  const platform = createFakePlatform();
  const prefs = new MemoryStore();
  const session = new SessionStore(new MemoryStore(), prefs);
  const http = fakeHttp(() => answer());
  const api = new ApiClient(session, new ServerConfig(prefs, 'http://127.0.0.1'), http.adapter);
  const device = new DeviceService(api, platform, session);
  // Filters the sent requests anew on each call, so a count taken later includes the beats sent
  // since.
  const heartbeats = () => http.sent.filter((r) => r.url === '/device/heartbeat');
  return { platform, device, heartbeats, prefs };
}

/**
 * `_sendHeartbeat` awaits battery, network, permission and position one after another before it
 * posts, and each await needs a microtask turn that the fake clock does not supply. Ten turns
 * carry it along, and advancing by zero runs what is already due without moving the time.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

describe('interval rules', () => {
  it.each<[string, unknown, number, number | undefined]>([
    ['a new value', { heartbeatIntervalSec: 30 }, 60, 30],
    ['below ten', { heartbeatIntervalSec: 5 }, 60, undefined],
    ['exactly ten', { heartbeatIntervalSec: 10 }, 60, 10],
    ['the current value', { heartbeatIntervalSec: 30 }, 30, undefined],
    ['a fraction, cut', { heartbeatIntervalSec: 45.9 }, 30, 45],
    ['no such key', { ok: true }, 60, undefined],
    ['not an object', [1], 60, undefined],
  ])('%s', (_name, answer, current, expected) => {
    expect(acceptedInterval(answer as never, current)).toBe(expected);
  });

  it('rejects a non-number interval', () => {
    // Text is not converted: `'30'` becomes NaN and raises, whereas a missing key only yields
    // undefined. Inside a heartbeat `attempt` catches the error, so the interval in use stays.
    expect(() => acceptedInterval({ heartbeatIntervalSec: '30' }, 60)).toThrow();
  });

  // Wi-Fi wins wherever it stands in the list because it is looked for first. Kinds other than
  // Wi-Fi and mobile, ethernet included, end in the last return.
  it.each<[Parameters<typeof networkTypeOf>[0], string]>([
    [['wifi'], 'WiFi'],
    [['mobile', 'wifi'], 'WiFi'],
    [['mobile'], 'Mobil'],
    [['ethernet'], 'Yok'],
    [['vpn', 'bluetooth'], 'Yok'],
    [['none'], 'Yok'],
  ])('connections %j are reported as %s', (kinds, expected) => {
    expect(networkTypeOf(kinds)).toBe(expected);
  });
});

describe('heartbeat', () => {
  // The API client fetches its HTTP library and JSON reader with the first call; loaded once
  // here, on real time, they are at hand at once under the fake clock.
  beforeAll(() => Promise.all([import('axios'), import('../lib/json-parse')]));
  // The fake clock must be in place before `startHeartbeat` creates its interval, or advancing the
  // time would not fire it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('persists the identity at init and fails without an identifier', async () => {
    const { device, prefs, platform } = setup();
    await device.init();
    expect(prefs.values.get('device_id')).toBe('device-1');
    // An identity without an id. `init` copies the fields first and raises before it reaches
    // `setDeviceId`, so nothing new is stored.
    platform.state.identity = { brand: 'X' };
    await expect(device.init()).rejects.toThrow();
  });

  it('sends at once, then every 60 s, and follows an accepted interval', async () => {
    let interval = 60;
    const { device, heartbeats } = setup(() => ({
      status: 200,
      json: { heartbeatIntervalSec: interval },
    }));
    await device.init();
    device.startHeartbeat();
    await flush();
    expect(heartbeats()).toHaveLength(1);
    // The first answer repeats the current 60, which `acceptedInterval` ignores, so the timer set
    // at the start keeps running. It is still silent at 59 s and beats at 60 s.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(heartbeats()).toHaveLength(1);
    // Changed just before the second beat, whose answer then brings 30. The timer is restarted
    // from that moment, which puts the third beat at 90 s and not at 120 s.
    interval = 30;
    await vi.advanceTimersByTimeAsync(1_000);
    await flush();
    expect(heartbeats()).toHaveLength(2);
    expect(device.heartbeatIntervalSec).toBe(30);
    await vi.advanceTimersByTimeAsync(30_000);
    await flush();
    expect(heartbeats()).toHaveLength(3);
    device.stopHeartbeat();
    // Two minutes would hold four beats at the accepted 30 s, so an unchanged count shows that the
    // timer is really gone.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(heartbeats()).toHaveLength(3);
    // Signing in again beats at once and keeps the last accepted interval.
    device.startHeartbeat();
    await flush();
    expect(heartbeats()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(heartbeats()).toHaveLength(5);
    device.stopHeartbeat();
  });

  // 2,147,483 s is the longest period a timer holds; past it the timer would fire at once.
  it.each([2_147_483, 2_147_484, 10_000_000, 1e15])(
    'keeps a pause between heartbeats when the server asks for %d s',
    async (seconds) => {
      // The four values straddle the limit: 2,147,483 s is 2,147,483,000 ms and fits under
      // 2,147,483,647, while 2,147,484 s is already too long.
      const { device, heartbeats } = setup(() => ({
        status: 200,
        json: { heartbeatIntervalSec: seconds },
      }));
      await device.init();
      device.startHeartbeat();
      await flush();
      // The interval is kept as the server gave it. Only the period handed to `setInterval` is
      // cut, so the getter may show more than the timer uses.
      expect(device.heartbeatIntervalSec).toBe(seconds);
      // A period that had wrapped around would fire again almost at once, so a second beat would
      // show up within this first second.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(heartbeats()).toHaveLength(1);
      // Together with the second above this makes 2,147,482,999 ms, one short of the longest
      // period; the single millisecond after it brings the beat.
      await vi.advanceTimersByTimeAsync(MAX_TIMER_PERIOD_SEC * 1000 - 1_001);
      expect(heartbeats()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(heartbeats()).toHaveLength(2);
      device.stopHeartbeat();
    },
  );

  it('writes the full body in key order', async () => {
    const { device, heartbeats, platform } = setup();
    // `full` counts as charging just as `charging` does, hence `isCharging` is true in the body
    // below.
    platform.state.batteryState = 'full';
    await device.init();
    await device._sendHeartbeat();
    // Compared as text and not as an object, because an object comparison would pass with the keys
    // in another order.
    expect(heartbeats()[0]?.body).toBe(
      '{"deviceId":"device-1","batteryLevel":80,"isCharging":true,"networkType":"WiFi",' +
        '"latitude":41.01,"longitude":28.97,"locationAccuracy":12.5}',
    );
  });

  it.each<[string, (p: FakePlatform) => void, string]>([
    [
      'battery unreadable',
      (p) => (p.state.batteryLevel = new Error('x')),
      '{"deviceId":"device-1","networkType":"WiFi","latitude":41.01,"longitude":28.97,"locationAccuracy":12.5}',
    ],
    [
      'no location permission',
      (p) => (p.state.permission = 'denied'),
      '{"deviceId":"device-1","batteryLevel":80,"isCharging":false,"networkType":"WiFi"}',
    ],
    [
      'position fails',
      (p) => (p.state.position = new Error('timeout')),
      '{"deviceId":"device-1","batteryLevel":80,"isCharging":false,"networkType":"WiFi"}',
    ],
    [
      'network unreadable',
      (p) => (p.state.connections = new Error('x')),
      '{"deviceId":"device-1","batteryLevel":80,"isCharging":false,"latitude":41.01,"longitude":28.97,"locationAccuracy":12.5}',
    ],
  ])('%s drops only its keys', async (_name, change, body) => {
    const { device, heartbeats, platform } = setup();
    await device.init();
    // The fault is set after `init`, so it touches only the readings of the heartbeat. Each
    // reading has its own try block, which is why one failure leaves the keys of the others in
    // place.
    change(platform);
    await device._sendHeartbeat();
    expect(heartbeats()[0]?.body).toBe(body);
  });

  it('sends nothing without an identity and survives a failing server', async () => {
    const { device, heartbeats } = setup(() => ({ status: 500, text: 'down' }));
    // Before `init` there is no device id, and the method returns without a request. After it the
    // request goes out, and the 500 ends as a failed outcome that is dropped, so the promise still
    // resolves.
    await device._sendHeartbeat();
    expect(heartbeats()).toHaveLength(0);
    await device.init();
    await expect(device._sendHeartbeat()).resolves.toBeUndefined();
    expect(heartbeats()).toHaveLength(1);
  });

  it('asks for location permission only when it may still be granted', async () => {
    const { device, platform } = setup();
    // Neither state equals `denied`, the one value for which `requestLocationPermission` asks the
    // user.
    for (const permission of ['granted', 'deniedForever'] as const) {
      platform.state.permission = permission;
      await device.requestLocationPermission();
    }
    expect(platform.permissionRequests).toBe(0);
    platform.state.permission = 'denied';
    await device.requestLocationPermission();
    expect(platform.permissionRequests).toBe(1);
    // Set once more so that the switched-off location service is the only thing that can hold the
    // request back.
    platform.state.permission = 'denied';
    platform.state.locationEnabled = false;
    await device.requestLocationPermission();
    expect(platform.permissionRequests).toBe(1);
  });
});
