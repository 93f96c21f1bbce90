/*
 * Brings a database up to the current schema by running the SQL steps it has not had yet. SQLite
 * starts a new database at user_version 0, so that one gets the whole list and an up-to-date one
 * gets nothing. An edited old step would never reach databases already past it. Run this before
 * building classes such as `Devices`, whose constructors prepare statements that fail while their
 * tables are missing.
 */
import type { Db } from './connection.js';

/**
 * Schema steps, applied in order; the database's user_version is the number of steps applied.
 * A released step is never edited: later changes are new steps at the end.
 */
const steps: readonly string[] = [
  `
  CREATE TABLE tenants (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    list_day_limit INTEGER NOT NULL DEFAULT 7 CHECK (list_day_limit > 0),
    created_at TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    username TEXT NOT NULL,
    full_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at TEXT NOT NULL,
    UNIQUE (tenant_id, username)
  );

  CREATE TABLE refresh_tokens (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX refresh_tokens_by_device ON refresh_tokens (tenant_id, user_id, device_id);

  CREATE TABLE devices (
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    brand TEXT,
    model TEXT,
    os_version TEXT,
    app_version TEXT,
    last_login_at TEXT,
    last_heartbeat_at TEXT,
    battery_level INTEGER CHECK (battery_level BETWEEN 0 AND 100),
    is_charging INTEGER CHECK (is_charging IN (0, 1)),
    network_type TEXT,
    latitude REAL CHECK (latitude BETWEEN -90 AND 90),
    longitude REAL CHECK (longitude BETWEEN -180 AND 180),
    location_accuracy REAL CHECK (location_accuracy >= 0),
    PRIMARY KEY (tenant_id, device_id)
  );

  CREATE TABLE login_failures (
    tenant_code TEXT NOT NULL,
    username TEXT NOT NULL,
    failure_count INTEGER NOT NULL,
    first_failure_at TEXT NOT NULL,
    locked_until TEXT,
    PRIMARY KEY (tenant_code, username)
  );

  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    module TEXT NOT NULL
      CHECK (module IN ('picking', 'receiving', 'packing', 'shipping', 'transfer', 'counting')),
    status TEXT NOT NULL CHECK (status IN ('PENDING', 'IN_PROGRESS', 'COMPLETED')),
    assigned_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    lines_picked INTEGER NOT NULL DEFAULT 0 CHECK (lines_picked >= 0),
    completed_at TEXT,
    CHECK ((status = 'COMPLETED') = (completed_at IS NOT NULL))
  );
  CREATE INDEX tasks_by_tenant_status ON tasks (tenant_id, status);
  `,
];

/** Applies the steps the database has not seen yet, each in its own transaction. */
export function migrate(db: Db): void {
  // `simple` returns the bare value instead of a list of rows.
  const applied = db.pragma('user_version', { simple: true });
  // A version above the number of steps means the database has had steps this program does not
  // know, so it refuses to go on.
  if (typeof applied !== 'number' || applied > steps.length) {
    throw new Error(`Veritabanı şema sürümü tanınmıyor: ${String(applied)}`);
  }
  // The index restarts at 0 after the slice, so `applied` is added back: with 2 of 5 steps
  // applied, the third step has index 0 and sets the version to 3.
  steps.slice(applied).forEach((sql, index) => {
    // Step and version number commit together. If a step fails, both roll back, earlier steps
    // stay, and the next run resumes at the failed one.
    db.transaction(() => {
      // `exec` is needed because a step holds several statements, and `prepare` takes just one.
      db.exec(sql);
      db.pragma(`user_version = ${applied + index + 1}`);
    })();
  });
}
