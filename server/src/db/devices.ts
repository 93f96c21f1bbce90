/*
 * Keeps one row per tenant and device, written by two independent upserts: a sign-in stores what
 * the device is, a heartbeat how it is doing. Either may come first and create the row, and
 * neither touches the columns of the other. Both replace the user, so the row names whoever used
 * the device last. Reads turn the row into a record with camel-case names and real booleans.
 */
import type { Db } from './connection.js';

export interface DeviceIdentity {
  brand: string | null;
  model: string | null;
  osVersion: string | null;
  appVersion: string | null;
}

export interface DeviceState {
  /**
   * The table accepts 0 to 100; a value outside makes the write throw.
   */
  batteryLevel: number | null;
  isCharging: boolean | null;
  networkType: string | null;
  /**
   * The table accepts latitudes from -90 to 90, longitudes from -180 to 180 and an accuracy of at
   * least 0.
   */
  latitude: number | null;
  longitude: number | null;
  locationAccuracy: number | null;
}

export interface DeviceRecord extends DeviceIdentity, DeviceState {
  deviceId: string;
  /**
   * Null while the device has sent heartbeats but no sign-in was recorded; the heartbeat time
   * below is null in the opposite case.
   */
  lastLoginAt: string | null;
  lastHeartbeatAt: string | null;
}

interface DeviceRow {
  device_id: string;
  brand: string | null;
  model: string | null;
  os_version: string | null;
  app_version: string | null;
  last_login_at: string | null;
  last_heartbeat_at: string | null;
  battery_level: number | null;
  /**
   * SQLite has no boolean type: 1 is true, 0 is false and null is unknown.
   */
  is_charging: number | null;
  network_type: string | null;
  latitude: number | null;
  longitude: number | null;
  location_accuracy: number | null;
}

/** The handhelds of each tenant, keyed by the identifier the device reports. */
export class Devices {
  readonly #recordLogin;
  readonly #recordHeartbeat;
  readonly #find;

  constructor(db: Db) {
    // A null in the new identity overwrites an older value, while battery, network and position
    // stay as the last heartbeat left them.
    this.#recordLogin = db.prepare(
      `INSERT INTO devices (tenant_id, device_id, user_id, brand, model, os_version, app_version, last_login_at)
       VALUES (@tenantId, @deviceId, @userId, @brand, @model, @osVersion, @appVersion, @now)
       ON CONFLICT (tenant_id, device_id) DO UPDATE SET
         user_id = excluded.user_id, brand = excluded.brand, model = excluded.model,
         os_version = excluded.os_version, app_version = excluded.app_version,
         last_login_at = excluded.last_login_at`,
    );
    // A heartbeat reports the state as it is now: a value the device could not read this time is unknown.
    this.#recordHeartbeat = db.prepare(
      `INSERT INTO devices (tenant_id, device_id, user_id, last_heartbeat_at, battery_level, is_charging,
                            network_type, latitude, longitude, location_accuracy)
       VALUES (@tenantId, @deviceId, @userId, @now, @batteryLevel, @isCharging,
               @networkType, @latitude, @longitude, @locationAccuracy)
       ON CONFLICT (tenant_id, device_id) DO UPDATE SET
         user_id = excluded.user_id, last_heartbeat_at = excluded.last_heartbeat_at,
         battery_level = excluded.battery_level, is_charging = excluded.is_charging,
         network_type = excluded.network_type, latitude = excluded.latitude,
         longitude = excluded.longitude, location_accuracy = excluded.location_accuracy`,
    );
    this.#find = db.prepare<[number, string], DeviceRow>(
      'SELECT * FROM devices WHERE tenant_id = ? AND device_id = ?',
    );
  }

  recordLogin(
    tenantId: number,
    userId: number,
    deviceId: string,
    identity: DeviceIdentity,
    now: Date,
  ): void {
    this.#recordLogin.run({ tenantId, userId, deviceId, ...identity, now: now.toISOString() });
  }

  recordHeartbeat(
    tenantId: number,
    userId: number,
    deviceId: string,
    state: DeviceState,
    now: Date,
  ): void {
    // `isCharging` has to follow the spread so that it replaces the boolean, which the driver
    // refuses to bind. Null is kept apart because `Number(null)` is 0 and would store unknown as
    // not charging.
    this.#recordHeartbeat.run({
      tenantId,
      userId,
      deviceId,
      ...state,
      isCharging: state.isCharging === null ? null : Number(state.isCharging),
      now: now.toISOString(),
    });
  }

  find(tenantId: number, deviceId: string): DeviceRecord | undefined {
    const row = this.#find.get(tenantId, deviceId);
    // An unknown device gives undefined without reaching the conversion.
    return row && toRecord(row);
  }
}

/**
 * The row's tenant and user ids are left out of the result. A null charging flag stays null
 * instead of turning into false.
 */
function toRecord(row: DeviceRow): DeviceRecord {
  return {
    deviceId: row.device_id,
    brand: row.brand,
    model: row.model,
    osVersion: row.os_version,
    appVersion: row.app_version,
    lastLoginAt: row.last_login_at,
    lastHeartbeatAt: row.last_heartbeat_at,
    batteryLevel: row.battery_level,
    isCharging: row.is_charging === null ? null : row.is_charging === 1,
    networkType: row.network_type,
    latitude: row.latitude,
    longitude: row.longitude,
    locationAccuracy: row.location_accuracy,
  };
}
