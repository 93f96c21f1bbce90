import { isJsonObject, JsonDecimal, type JsonObject, type JsonValue } from '../lib/json';
import type { ConnectionKind, Platform } from '../platform/types';
import type { ApiClient } from './api-client';
import { attempt } from './call-outcome';
import type { SessionStore } from './session-store';

export const APP_VERSION = '1.0.0';
const DEFAULT_INTERVAL_SEC = 60;
const MIN_INTERVAL_SEC = 10;
const POSITION_TIMEOUT_MS = 5_000;
/**
 * Timers hold a signed 32-bit count of milliseconds; a longer period wraps around and fires
 * at once, again and again. A longer interval from the server is held at the longest one.
 */
export const MAX_TIMER_PERIOD_SEC = Math.floor((2 ** 31 - 1) / 1000);

export interface DeviceInfo {
  deviceId: string | undefined;
  deviceBrand: string | undefined;
  deviceModel: string | undefined;
  osVersion: string | undefined;
  appVersion: string;
}

export function networkTypeOf(kinds: readonly ConnectionKind[]): string {
  if (kinds.includes('wifi')) return 'WiFi';
  if (kinds.includes('mobile')) return 'Mobil';
  return 'Yok';
}

/**
 * The interval the server asks for, or undefined when the answer does not change it: values
 * below ten seconds and the current value are ignored, fractions are cut towards zero.
 */
export function acceptedInterval(
  answer: JsonValue | undefined,
  current: number,
): number | undefined {
  if (!isJsonObject(answer) || !Object.hasOwn(answer, 'heartbeatIntervalSec')) return undefined;
  const raw = answer['heartbeatIntervalSec'];
  const seconds = typeof raw === 'number' ? raw : raw instanceof JsonDecimal ? raw.value : NaN;
  if (!Number.isFinite(seconds)) {
    throw new TypeError('heartbeatIntervalSec is not a number');
  }
  const interval = Math.trunc(seconds);
  return interval !== current && interval >= MIN_INTERVAL_SEC ? interval : undefined;
}

/** The device's identity, and while a session is active the periodic heartbeat. */
export class DeviceService {
  deviceId: string | undefined;
  deviceBrand: string | undefined;
  deviceModel: string | undefined;
  osVersion: string | undefined;
  private intervalSec = DEFAULT_INTERVAL_SEC;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly platform: Pick<
      Platform,
      'deviceInfo' | 'battery' | 'connectivity' | 'location'
    >,
    private readonly session: SessionStore,
  ) {}

  get heartbeatIntervalSec(): number {
    return this.intervalSec;
  }

  get isBeating(): boolean {
    return this.timer !== undefined;
  }

  get deviceInfo(): DeviceInfo {
    return {
      deviceId: this.deviceId,
      deviceBrand: this.deviceBrand,
      deviceModel: this.deviceModel,
      osVersion: this.osVersion,
      appVersion: APP_VERSION,
    };
  }

  async init(): Promise<void> {
    const identity = await this.platform.deviceInfo.getIdentity();
    this.deviceId = identity.id;
    this.deviceBrand = identity.brand;
    this.deviceModel = identity.model;
    this.osVersion = identity.osVersion;
    if (this.deviceId === undefined) throw new Error('The device has no identifier');
    await this.session.setDeviceId(this.deviceId);
  }

  async requestLocationPermission(): Promise<void> {
    try {
      const location = this.platform.location;
      if (!(await location.isServiceEnabled())) return;
      if ((await location.checkPermission()) === 'denied') await location.requestPermission();
    } catch {
      // The heartbeat simply goes without a position.
    }
  }

  startHeartbeat(): void {
    this.stopHeartbeat();
    void this.requestLocationPermission();
    void this._sendHeartbeat();
    this.startTimer();
  }

  stopHeartbeat(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  async _sendHeartbeat(): Promise<void> {
    if (this.deviceId === undefined) return;
    const body: JsonObject = { deviceId: this.deviceId };
    try {
      body['batteryLevel'] = await this.platform.battery.getLevel();
      const state = await this.platform.battery.getState();
      body['isCharging'] = state === 'charging' || state === 'full';
    } catch {
      // Battery unreadable: those keys stay out.
    }
    try {
      body['networkType'] = networkTypeOf(await this.platform.connectivity.getConnectionKinds());
    } catch {
      // Network unreadable: the key stays out.
    }
    try {
      const location = this.platform.location;
      if ((await location.checkPermission()) === 'granted') {
        const position = await location.getCurrentPosition({ timeoutMs: POSITION_TIMEOUT_MS });
        body['latitude'] = position.latitude;
        body['longitude'] = position.longitude;
        body['locationAccuracy'] = position.accuracy;
      }
    } catch {
      // No position: the three keys stay out.
    }
    const beat = await attempt(async () => {
      const answer = await this.api.http.post('/device/heartbeat', body);
      return acceptedInterval(answer.body as JsonValue | undefined, this.intervalSec);
    });
    // A failed heartbeat shows nothing; the next tick tries again.
    if (!beat.ok || beat.answer === undefined) return;
    this.intervalSec = beat.answer;
    // An answer that arrives after sign-out changes the interval but starts no timer.
    if (this.timer !== undefined) {
      this.stopHeartbeat();
      this.startTimer();
    }
  }

  private startTimer(): void {
    const periodSec = Math.min(this.intervalSec, MAX_TIMER_PERIOD_SEC);
    this.timer = setInterval(() => void this._sendHeartbeat(), periodSec * 1000);
  }
}
