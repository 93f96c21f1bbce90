/*
 * Stores what handhelds report about themselves: who logged in on which device, its latest state,
 * and a history of heartbeats. Logins and heartbeats upsert the same devices row, but each writes
 * its own columns and leaves the other's alone, apart from the user, which both replace. A
 * heartbeat is also appended to the history in the same transaction. Reads turn the snake_case
 * rows into the exported shapes, and purgeHistory trims only the history, so a device row outlives
 * its heartbeats.
 */
import type { Db } from '../connection.js';

export interface DeviceIdentity {
  brand: string | null;
  model: string | null;
  osVersion: string | null;
  appVersion: string | null;
}

export interface DeviceState {
  batteryLevel: number | null;
  isCharging: boolean | null;
  networkType: string | null;
  latitude: number | null;
  longitude: number | null;
  locationAccuracy: number | null;
}

export interface DeviceRecord extends DeviceIdentity, DeviceState {
  deviceId: string;
  /**
   * Null for a device known only by its heartbeats, as either kind of report can create the row.
   */
  lastLoginAt: string | null;
  lastHeartbeatAt: string | null;
}

/** One heartbeat as received, with the operator who sent it. */
export interface DeviceHeartbeat extends DeviceState {
  userId: number | null;
  receivedAt: string;
}

/** How long the history of heartbeats is kept. */
export const HEARTBEAT_HISTORY_DAYS = 90;

/**
 * A devices row as SELECT * yields it, with column names unaliased and the charging flag as a
 * number.
 */
interface DeviceRow {
  device_id: string;
  brand: string | null;
  model: string | null;
  os_version: string | null;
  app_version: string | null;
  last_login_at: string | null;
  last_heartbeat_at: string | null;
  battery_level: number | null;
  is_charging: number | null;
  network_type: string | null;
  latitude: number | null;
  longitude: number | null;
  location_accuracy: number | null;
}

/**
 * The handhelds of each tenant, keyed by the identifier the device reports. A device passes
 * between operators: its row holds the newest state and whoever sent it, and the heartbeat
 * history keeps every earlier report with its own operator.
 */
export class Devices {
  readonly #recordLogin;
  readonly #recordHeartbeat;
  readonly #appendHeartbeat;
  readonly #heartbeat;
  readonly #find;
  readonly #history;
  readonly #purgeHistory;

  constructor(db: Db) {
    // Creates the device on its first login and updates it afterwards. The battery, network and
    // position columns are not named, so a login leaves the last reported state in place.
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
    // A plain insert, so each heartbeat gets its own row. It uses the same parameter names as the
    // upsert above, which lets one object feed both statements.
    this.#appendHeartbeat = db.prepare(
      `INSERT INTO device_heartbeats (tenant_id, device_id, user_id, received_at, battery_level,
                                      is_charging, network_type, latitude, longitude,
                                      location_accuracy)
       VALUES (@tenantId, @deviceId, @userId, @now, @batteryLevel, @isCharging,
               @networkType, @latitude, @longitude, @locationAccuracy)`,
    );
    // Both writes succeed or neither does, so the newest state on the device row cannot get ahead
    // of the history.
    this.#heartbeat = db.transaction((row: Record<string, unknown>) => {
      this.#recordHeartbeat.run(row);
      this.#appendHeartbeat.run(row);
    });
    this.#find = db.prepare<[number, string], DeviceRow>(
      'SELECT * FROM devices WHERE tenant_id = ? AND device_id = ?',
    );
    // Timestamps come from toISOString, whose fixed layout makes text order equal time order. The
    // id separates heartbeats received in the same millisecond.
    this.#history = db.prepare<[number, string], HeartbeatRow>(
      `SELECT user_id, received_at, battery_level, is_charging, network_type, latitude, longitude,
              location_accuracy
       FROM device_heartbeats WHERE tenant_id = ? AND device_id = ? ORDER BY received_at, id`,
    );
    // Names no tenant: one run trims the history of all of them.
    this.#purgeHistory = db.prepare<[string]>(
      'DELETE FROM device_heartbeats WHERE received_at < ?',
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
    // isCharging has to follow the spread of `state` to replace its boolean, which SQLite cannot
    // bind. True becomes 1 and false 0. Null is kept apart because Number(null) is 0, which would
    // record an unknown value as not charging.
    this.#heartbeat({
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
    // An unknown device passes through as undefined and never reaches toRecord.
    return row && toRecord(row);
  }

  /** The device's heartbeats, oldest first. */
  history(tenantId: number, deviceId: string): DeviceHeartbeat[] {
    return this.#history.all(tenantId, deviceId).map((row) => ({
      userId: row.user_id,
      receivedAt: row.received_at,
      ...toState(row),
    }));
  }

  /** Deletes the heartbeats older than the history keeps. Yields how many. */
  purgeHistory(now: Date): number {
    // 90 days × 86,400,000 ms = 7,776,000,000 ms before `now`. The delete compares with <, so a
    // heartbeat received exactly at the cutoff stays.
    const cutoff = new Date(now.getTime() - HEARTBEAT_HISTORY_DAYS * 86_400_000);
    return this.#purgeHistory.run(cutoff.toISOString()).changes;
  }
}

/**
 * The state columns that both tables share, so that toState can serve a devices row and a history
 * row alike.
 */
type StateRow = Pick<
  DeviceRow,
  'battery_level' | 'is_charging' | 'network_type' | 'latitude' | 'longitude' | 'location_accuracy'
>;

interface HeartbeatRow extends StateRow {
  user_id: number | null;
  received_at: string;
}

/**
 * Reverses the conversion made in recordHeartbeat: 1 reads as true, 0 as false, and null stays
 * null, meaning the device gave no value.
 */
function toState(row: StateRow): DeviceState {
  return {
    batteryLevel: row.battery_level,
    isCharging: row.is_charging === null ? null : row.is_charging === 1,
    networkType: row.network_type,
    latitude: row.latitude,
    longitude: row.longitude,
    locationAccuracy: row.location_accuracy,
  };
}

/**
 * Joins the identity and timestamps of the row with the state from toState. A column added to the
 * state goes there, and then shows up in find and history together.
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
    ...toState(row),
  };
}
