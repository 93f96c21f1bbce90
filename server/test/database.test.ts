import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { isSeeded, seedDemoData } from '../src/db/seed.js';
import { PASSWORDS, fastHasher } from './support.js';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vemso-db-'));
  db = openDatabase(dir);
});
afterEach(() => {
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

  it('refuse a database from a newer server', () => {
    db.pragma('user_version = 999');

    expect(() => migrate(db)).toThrow();
  });

  it('run in WAL mode', () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});

describe('demo data', () => {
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
      expect(password_hash).not.toContain(PASSWORDS.demo);
      expect(password_hash).not.toContain(PASSWORDS.acme);
    }
  });

  it('is replaced whole by a new seed, keeping the same ids', async () => {
    await seedDemoData(db, fastHasher(), PASSWORDS, new Date());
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
