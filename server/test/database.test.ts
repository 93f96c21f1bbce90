/*
 * Exercises the database layer on real files in a temporary directory: the migrations, the demo
 * seed with its catalogue and picking orders, and the large catalogue. The outer hooks hand over a
 * database that is open but not migrated, so a test or an inner hook calls migrate before it
 * touches a table, and seeding comes after that. Results are read back mainly with SQL written
 * here, which ties the tests to the table and column names.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.js';
import { migrate } from '../src/db/schema/migrations.js';
import { ean13 } from '../src/db/demo/demo-catalogue.js';
import { isSeeded, seedDemoData } from '../src/db/demo/seed.js';
import { PASSWORDS, fastHasher } from './support.js';

/**
 * Both are replaced before each test. Helpers such as users and orders read db when they are
 * called, not when they are defined, so they see the database of the running test.
 */
let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vemso-db-'));
  db = openDatabase(dir);
});
afterEach(() => {
  // Closing comes first because SQLite holds its file and the WAL side files open, and some
  // platforms refuse to delete open files.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('run once and leave a migrated database unchanged', () => {
    migrate(db);
    const version = db.pragma('user_version', { simple: true });
    const tables = () =>
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    const before = tables();

    migrate(db);

    expect(db.pragma('user_version', { simple: true })).toBe(version);
    expect(tables()).toEqual(before);
  });

  it("drop the first schema's placeholder tasks from a database that holds some", () => {
    // Indexes are listed too, so the test can follow tasks_by_tenant_status as well as the table
    // it belongs to.
    const tables = () =>
      db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')").pluck().all();
    // Stops at version 8, where the tasks table still exists; the later call without a target
    // carries on from there to the newest version.
    migrate(db, 8);
    db.prepare(
      "INSERT INTO tenants (code, name, created_at) VALUES ('OLD', 'Eski', '2025-01-01T00:00:00.000Z')",
    ).run();
    // Tenant 1 is the row inserted just above, the first one in a new database. The task makes the
    // table non-empty, so the drop is tried with data in it.
    db.prepare(
      "INSERT INTO tasks (tenant_id, module, status) VALUES (1, 'packing', 'PENDING')",
    ).run();
    expect(tables()).toContain('tasks');

    migrate(db);

    expect(tables()).not.toContain('tasks');
    expect(tables()).not.toContain('tasks_by_tenant_status');
    // The tenant was written at version 8 and has to come through the later steps untouched.
    expect(db.prepare('SELECT code FROM tenants').pluck().all()).toEqual(['OLD']);
  });

  it('add the Idempotency-Key answers to a database of the last release, keeping its data', () => {
    // Version 9 is the last one before the step that this test is about, so the second migrate
    // runs from 9 to 10 with a tenant already stored.
    migrate(db, 9);
    db.prepare(
      "INSERT INTO tenants (code, name, created_at) VALUES ('OLD', 'Eski', '2025-01-01T00:00:00.000Z')",
    ).run();

    migrate(db);

    // The newest version is written out here, so adding an eleventh migration means changing this
    // number as well.
    expect(db.pragma('user_version', { simple: true })).toBe(10);
    expect(db.prepare('SELECT code FROM tenants').pluck().all()).toEqual(['OLD']);
    const columns = db
      .prepare('SELECT name FROM pragma_table_info(?)')
      .pluck()
      .all('idempotency_keys');
    expect(columns).toEqual(
      expect.arrayContaining(['tenant_id', 'user_id', 'idempotency_key', 'fingerprint', 'body']),
    );
  });

  it('refuse a database from a newer server', () => {
    // Overwrites the version number kept in the database file with one far above the 10 that
    // migrate reaches, as if a later server had been at work on it.
    db.pragma('user_version = 999');

    expect(() => migrate(db)).toThrow();
  });

  it('run in WAL mode', () => {
    // Nothing is migrated in this test, so the mode has to come from openDatabase itself.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});

describe('demo data', () => {
  // Ordering by user id gives the order of insertion, which the expected list in the first test
  // relies on.
  const users = () =>
    db
      .prepare(
        `SELECT t.code, t.name AS tenant, u.username, u.full_name, u.password_hash
         FROM users u JOIN tenants t ON t.id = u.tenant_id ORDER BY u.id`,
      )
      .all() as {
      code: string;
      tenant: string;
      username: string;
      full_name: string;
      password_hash: string;
    }[];

  beforeEach(() => {
    migrate(db);
  });

  it('holds two tenants with their users and only argon2id hashes of the passwords', async () => {
    expect(isSeeded(db)).toBe(false);
    await seedDemoData(db, fastHasher(), PASSWORDS, new Date());

    expect(isSeeded(db)).toBe(true);
    expect(
      users().map(({ code, tenant, username, full_name }) => [code, tenant, username, full_name]),
    ).toEqual([
      ['DEMO', 'Demo Lojistik A.Ş.', 'demo', 'Demo Operatör'],
      ['DEMO', 'Demo Lojistik A.Ş.', 'ayse', 'Ayşe Kaya'],
      ['ACME', 'Acme Depoculuk', 'acme', 'Ali Veli'],
    ]);
    for (const { password_hash } of users()) {
      expect(password_hash).toMatch(/^\$argon2id\$/);
      // Every hash is compared with both passwords, whichever tenant its user belongs to.
      expect(password_hash).not.toContain(PASSWORDS.demo);
      expect(password_hash).not.toContain(PASSWORDS.acme);
    }
  });

  it('is replaced whole by a new seed, keeping the same ids', async () => {
    await seedDemoData(db, fastHasher(), PASSWORDS, new Date());
    // Neither this tenant nor the device below is part of the seed. The device hangs on tenant 1,
    // which the new seed creates again, so it shows that rows under a returning tenant id are
    // cleared as well.
    db.prepare(
      "INSERT INTO tenants (code, name, created_at) VALUES ('TMP', 'Geçici', '2025-01-01T00:00:00.000Z')",
    ).run();
    db.prepare("INSERT INTO devices (tenant_id, device_id) VALUES (1, 'old-device')").run();

    await seedDemoData(db, fastHasher(), { demo: 'new-demo', acme: 'new-acme' }, new Date());

    expect(db.prepare('SELECT id, code FROM tenants ORDER BY id').all()).toEqual([
      { id: 1, code: 'DEMO' },
      { id: 2, code: 'ACME' },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });
  });
});

describe('demo catalogue and picking orders', () => {
  beforeEach(async () => {
    migrate(db);
    // Months count from zero, so this is 5 March 2025, 10:00 local time. The moment is fixed
    // because tests below compare stored dates with it and seed a second time at the same instant.
    await seedDemoData(db, fastHasher(), PASSWORDS, new Date(2025, 2, 5, 10));
  });

  // A comparison in SQLite yields 0 or 1, so foreign_refs counts the lines whose product or
  // location belongs to another tenant than the order: one such line among three gives 1. The left
  // join keeps orders that nobody is assigned to, with a null assignee.
  const orders = () =>
    db
      .prepare(
        `SELECT t.code AS tenant, o.sales_order_no AS number, o.status, o.priority,
                u.username AS assignee, COUNT(l.id) AS lines,
                SUM(p.tenant_id <> o.tenant_id OR f.tenant_id <> o.tenant_id) AS foreign_refs
         FROM picking_orders o JOIN tenants t ON t.id = o.tenant_id
         LEFT JOIN users u ON u.id = o.assigned_user_id
         JOIN picking_lines l ON l.order_id = o.id
         JOIN products p ON p.id = l.product_id JOIN locations f ON f.id = l.from_location_id
         GROUP BY o.id ORDER BY o.id`,
      )
      .all() as {
      tenant: string;
      number: string | null;
      status: string;
      priority: string;
      assignee: string | null;
      lines: number;
      foreign_refs: number;
    }[];

  it('gives DEMO orders of every status and priority, each of 2 to 5 lines of its own catalogue', () => {
    const demo = orders().filter((order) => order.tenant === 'DEMO');

    expect(new Set(demo.map((order) => order.status))).toEqual(
      new Set(['PENDING', 'IN_PROGRESS', 'PICKED', 'COMPLETED', 'CANCELLED']),
    );
    expect(new Set(demo.map((order) => order.priority))).toEqual(
      new Set(['URGENT', 'HIGH', 'NORMAL', 'LOW']),
    );
    // Line counts and ownership are checked for the orders of both tenants; the spread of statuses
    // and priorities above is asked of DEMO alone.
    for (const order of orders()) {
      expect(order.lines).toBeGreaterThanOrEqual(2);
      expect(order.lines).toBeLessThanOrEqual(5);
      expect(order.foreign_refs).toBe(0);
    }
    // Pending orders that are free or already assigned to demo. One assigned to ayse does not
    // count towards the three.
    const startableByDemo = demo.filter(
      (order) =>
        order.status === 'PENDING' && (order.assignee === null || order.assignee === 'demo'),
    );
    expect(startableByDemo.length).toBeGreaterThanOrEqual(3);
  });

  it('records every seeded handled line and finished order in the activity log', () => {
    // Returns the first column of the first row, whatever its type, which is why the MAX queries
    // below can use it for date texts too.
    const count = (sql: string) => db.prepare(sql).pluck().get();

    // Both sides are counted from the database, so the demo data can grow without a change here as
    // long as log and lines agree.
    expect(count("SELECT COUNT(*) FROM activity WHERE action = 'LINE_PICKED'")).toBe(
      count("SELECT COUNT(*) FROM picking_lines WHERE status = 'PICKED'"),
    );
    expect(count("SELECT COUNT(*) FROM activity WHERE action = 'LINE_SKIPPED'")).toBe(
      count("SELECT COUNT(*) FROM picking_lines WHERE status = 'SKIPPED'"),
    );
    expect(
      count(
        "SELECT COUNT(*) FROM activity WHERE module = 'picking' AND action = 'ORDER_COMPLETED'",
      ),
    ).toBe(count("SELECT COUNT(*) FROM picking_orders WHERE status = 'COMPLETED'"));
    // Nothing is dated after the moment of the seed.
    const seededAt = new Date(2025, 2, 5, 10).toISOString();
    for (const column of [
      'SELECT MAX(occurred_at) FROM activity',
      'SELECT MAX(handled_at) FROM picking_lines',
      'SELECT MAX(completed_at) FROM picking_orders',
    ]) {
      // Texts from toISOString are all UTC and equally long, so comparing them as strings compares
      // the times. If a column held no value, MAX would give null, and null <= text is false, so
      // that fails too.
      expect((count(column) as string) <= seededAt).toBe(true);
    }
  });

  it('puts orders that were worked on back as they were when run again', async () => {
    // Ids are included on purpose: a new seed has to restore the same rows under the same ids, not
    // merely similar ones.
    const snapshot = () => ({
      orders: db
        .prepare(
          'SELECT id, sales_order_no, status, assigned_user_id FROM picking_orders ORDER BY id',
        )
        .all(),
      lines: db.prepare('SELECT id, status, picked_quantity FROM picking_lines ORDER BY id').all(),
      activity: db.prepare('SELECT COUNT(*) FROM activity').pluck().get(),
    });
    const seeded = snapshot();
    // This edit and the two after it each aim at one part of the snapshot: orders, lines and the
    // activity count.
    db.prepare(
      "UPDATE picking_orders SET status = 'IN_PROGRESS', started_at = 'x' WHERE sales_order_no = 'SO-10001'",
    ).run();
    db.prepare(
      "UPDATE picking_lines SET status = 'SKIPPED', handled_at = 'x' WHERE status = 'PENDING'",
    ).run();
    db.prepare(
      "INSERT INTO activity (tenant_id, user_id, module, action, occurred_at) VALUES (1, 1, 'picking', 'LINE_SKIPPED', 'x')",
    ).run();

    await seedDemoData(db, fastHasher(), PASSWORDS, new Date(2025, 2, 5, 10));

    expect(snapshot()).toEqual(seeded);
  });

  // For 400638133393 the digits weigh 1 and 3 in turn: 20 + 3 × 23 = 89, and 1 more reaches the
  // next multiple of ten, so the check digit is 1.
  it.each([
    ['400638133393', '4006381333931'],
    ['869123400001', '8691234000014'],
    ['590123412345', '5901234123457'],
  ])('completes the EAN-13 %s with its check digit', (digits, code) => {
    expect(ean13(digits)).toBe(code);
  });

  it('gives every product barcode a valid EAN-13 check digit', () => {
    const barcodes = db
      .prepare('SELECT barcode FROM products WHERE barcode IS NOT NULL')
      .pluck()
      .all() as string[];

    // The two tenants have 80 products together, so at most nine may lack a barcode. The bound
    // also keeps the loop below from passing over an empty list.
    expect(barcodes.length).toBeGreaterThan(70);
    for (const barcode of barcodes) expect(ean13(barcode.slice(0, 12))).toBe(barcode);
  });
});

describe('the large catalogue (seeds 120,000 rows: a few seconds)', () => {
  // The explicit limit of 30 seconds at the end replaces the much shorter default of vitest, which
  // this many inserts could exceed.
  it('tops DEMO up to 100,000 products and 20,000 locations and leaves ACME as it was', async () => {
    migrate(db);
    // Subqueries keep the two counts apart. Joining products and locations to the tenant at once
    // would multiply them: 60 products and 40 locations would count as 2,400.
    const counts = () =>
      db
        .prepare(
          `SELECT t.code,
             (SELECT COUNT(*) FROM products p WHERE p.tenant_id = t.id) AS products,
             (SELECT COUNT(*) FROM locations l WHERE l.tenant_id = t.id) AS locations
           FROM tenants t ORDER BY t.id`,
        )
        .all();

    await seedDemoData(db, fastHasher(), PASSWORDS, new Date(), { large: true });

    expect(counts()).toEqual([
      { code: 'DEMO', products: 100_000, locations: 20_000 },
      { code: 'ACME', products: 20, locations: 26 },
    ]);
    // The last product added: its number fills the final six of the twelve digits that come before
    // the check digit.
    expect(
      db.prepare("SELECT code, barcode FROM products WHERE code = 'URN-100000'").get(),
    ).toEqual({ code: 'URN-100000', barcode: ean13('200000100000') });

    // A seed without the option also has to take the extra rows away again, back to 60 products
    // and 40 locations.
    await seedDemoData(db, fastHasher(), PASSWORDS, new Date());

    expect(counts()).toEqual([
      { code: 'DEMO', products: 60, locations: 40 },
      { code: 'ACME', products: 20, locations: 26 },
    ]);
  }, 30_000);
});
