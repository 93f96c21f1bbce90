import type { Db } from '../connection.js';
import { COUNTS_RETURNS_ISSUES_STEP } from './schema-counts-returns-issues.js';
import { IDEMPOTENCY_KEYS_STEP } from './schema-idempotency-keys.js';
import { LOGIN_FAILURES_BY_ADDRESS_STEP } from './schema-login-failures.js';
import { STOCK_FLOWS_STEP } from './schema-stock-flows.js';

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
  // The catalogue, picking orders and the activity log. Rows that refer to each other carry their
  // tenant in the foreign key too, so a line can never point at another tenant's product.
  `
  CREATE TABLE warehouses (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    name TEXT NOT NULL,
    UNIQUE (tenant_id, code),
    UNIQUE (tenant_id, id)
  );

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    barcode TEXT,
    name TEXT NOT NULL,
    unit TEXT,
    serial_tracking_enabled INTEGER NOT NULL DEFAULT 0 CHECK (serial_tracking_enabled IN (0, 1)),
    lot_tracking_enabled INTEGER NOT NULL DEFAULT 0 CHECK (lot_tracking_enabled IN (0, 1)),
    has_expiry INTEGER NOT NULL DEFAULT 0 CHECK (has_expiry IN (0, 1)),
    updated_at TEXT NOT NULL,
    UNIQUE (tenant_id, code),
    UNIQUE (tenant_id, id)
  );
  CREATE UNIQUE INDEX products_by_barcode ON products (tenant_id, barcode) WHERE barcode IS NOT NULL;

  CREATE TABLE locations (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    warehouse_id INTEGER NOT NULL,
    code TEXT NOT NULL,
    barcode TEXT,
    name TEXT,
    location_type TEXT NOT NULL DEFAULT 'BIN'
      CHECK (location_type IN ('BIN', 'SHELF', 'FLOOR', 'STAGING', 'DOCK')),
    updated_at TEXT NOT NULL,
    UNIQUE (tenant_id, code),
    UNIQUE (tenant_id, id),
    FOREIGN KEY (tenant_id, warehouse_id) REFERENCES warehouses (tenant_id, id) ON DELETE CASCADE
  );
  CREATE UNIQUE INDEX locations_by_barcode ON locations (tenant_id, barcode) WHERE barcode IS NOT NULL;

  CREATE TABLE picking_orders (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    warehouse_id INTEGER NOT NULL,
    sales_order_no TEXT,
    status TEXT NOT NULL
      CHECK (status IN ('PENDING', 'IN_PROGRESS', 'PICKED', 'COMPLETED', 'CANCELLED')),
    priority TEXT NOT NULL CHECK (priority IN ('URGENT', 'HIGH', 'NORMAL', 'LOW')),
    assigned_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    started_at TEXT,
    completed_at TEXT,
    CHECK ((status = 'COMPLETED') = (completed_at IS NOT NULL)),
    UNIQUE (tenant_id, id),
    FOREIGN KEY (tenant_id, warehouse_id) REFERENCES warehouses (tenant_id, id) ON DELETE CASCADE
  );
  CREATE INDEX picking_orders_by_tenant_status ON picking_orders (tenant_id, status);

  CREATE TABLE picking_lines (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    order_id INTEGER NOT NULL,
    line_order INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    quantity REAL NOT NULL CHECK (quantity > 0),
    from_location_id INTEGER NOT NULL,
    to_location_id INTEGER,
    status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'PICKED', 'SKIPPED')),
    picked_quantity REAL CHECK (picked_quantity > 0),
    serial_no TEXT,
    lot_no TEXT,
    skip_reason TEXT,
    handled_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    handled_at TEXT,
    CHECK ((status = 'PENDING') = (handled_at IS NULL)),
    CHECK ((status = 'PICKED') = (picked_quantity IS NOT NULL)),
    UNIQUE (order_id, line_order),
    FOREIGN KEY (tenant_id, order_id) REFERENCES picking_orders (tenant_id, id) ON DELETE CASCADE,
    FOREIGN KEY (tenant_id, product_id) REFERENCES products (tenant_id, id),
    FOREIGN KEY (tenant_id, from_location_id) REFERENCES locations (tenant_id, id),
    FOREIGN KEY (tenant_id, to_location_id) REFERENCES locations (tenant_id, id)
  );
  CREATE INDEX picking_lines_by_handled_at ON picking_lines (tenant_id, handled_at);

  -- What each operator did and when: the source of the personal performance figures.
  CREATE TABLE activity (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    module TEXT NOT NULL
      CHECK (module IN ('picking', 'receiving', 'packing', 'shipping', 'transfer', 'counting')),
    action TEXT NOT NULL
      CHECK (action IN ('ORDER_STARTED', 'LINE_PICKED', 'LINE_SKIPPED', 'ORDER_COMPLETED')),
    order_id INTEGER,
    line_id INTEGER,
    quantity REAL,
    occurred_at TEXT NOT NULL
  );
  CREATE INDEX activity_by_user_time ON activity (tenant_id, user_id, occurred_at);

  -- Picking figures now come from the picking tables; the placeholder rows would count twice.
  DELETE FROM tasks WHERE module = 'picking';
  `,
  // Step 3: receiving, packing, shipping and transfers.
  STOCK_FLOWS_STEP,
  // Step 4: stock counts, customer returns, issue reports and uploaded photos.
  COUNTS_RETURNS_ISSUES_STEP,
  // Step 5: failed sign-ins counted per account and client address.
  LOGIN_FAILURES_BY_ADDRESS_STEP,
  // Step 6: a handheld that sends no device id is told apart by the name it gives; device ids
  // are kept trimmed, so one that arrived with blanks matches its plain form.
  `
  ALTER TABLE refresh_tokens ADD COLUMN device_name TEXT;
  UPDATE refresh_tokens SET device_id = NULLIF(TRIM(device_id, ' ' || char(9, 10, 13)), '');
  CREATE INDEX refresh_tokens_by_device_name ON refresh_tokens (tenant_id, user_id, device_name)
    WHERE device_id IS NULL;
  CREATE INDEX refresh_tokens_by_expiry ON refresh_tokens (expires_at);
  `,
  // Step 7: every heartbeat is kept with the operator who sent it. A handheld passes from shift
  // to shift: the device row shows the newest state and operator, the history who was where.
  `
  CREATE TABLE device_heartbeats (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL,
    device_id TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    received_at TEXT NOT NULL,
    battery_level INTEGER CHECK (battery_level BETWEEN 0 AND 100),
    is_charging INTEGER CHECK (is_charging IN (0, 1)),
    network_type TEXT,
    latitude REAL CHECK (latitude BETWEEN -90 AND 90),
    longitude REAL CHECK (longitude BETWEEN -180 AND 180),
    location_accuracy REAL CHECK (location_accuracy >= 0),
    FOREIGN KEY (tenant_id, device_id) REFERENCES devices (tenant_id, device_id) ON DELETE CASCADE
  );
  CREATE INDEX device_heartbeats_by_device ON device_heartbeats (tenant_id, device_id, received_at);
  CREATE INDEX device_heartbeats_by_time ON device_heartbeats (received_at);
  INSERT INTO device_heartbeats (tenant_id, device_id, user_id, received_at, battery_level,
                                 is_charging, network_type, latitude, longitude, location_accuracy)
    SELECT tenant_id, device_id, user_id, last_heartbeat_at, battery_level, is_charging,
           network_type, latitude, longitude, location_accuracy
    FROM devices WHERE last_heartbeat_at IS NOT NULL;
  `,
  // Step 8: the daily photo quotas count a user's and a tenant's uploads of the day.
  `
  CREATE INDEX photos_by_uploader ON photos (tenant_id, uploaded_by_user_id, uploaded_at);
  CREATE INDEX photos_by_time ON photos (tenant_id, uploaded_at);
  `,
  // Step 9: the placeholder tasks of the first schema. Every module counts its work from its own
  // tables, and nothing reads or writes these rows any more.
  `
  DROP TABLE tasks;
  `,
  // Step 10: the answers to operations a client may send again, by their Idempotency-Key.
  IDEMPOTENCY_KEYS_STEP,
];

/**
 * Applies the steps the database has not seen yet, each in its own transaction. `upTo` stops
 * after that step, so that a test can build a database as an older server left it.
 */
export function migrate(db: Db, upTo: number = steps.length): void {
  const applied = db.pragma('user_version', { simple: true });
  if (typeof applied !== 'number' || applied > steps.length) {
    throw new Error(`Veritabanı şema sürümü tanınmıyor: ${String(applied)}`);
  }
  steps.slice(applied, Math.max(applied, upTo)).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${applied + index + 1}`);
    })();
  });
}
