/*
 * Demo data: server/README.md lists what it holds, and browser tests rely on that list; change
 * the list with the data.
 */
import type { PasswordHasher } from '../../auth/passwords.js';
import type { Db } from '../connection.js';
import { demoCatalogues } from './demo-catalogue.js';
import { demoPacking } from './demo-packing.js';
import { demoPicking } from './demo-picking.js';
import { demoReceiving } from './demo-receiving.js';
import { demoShipping } from './demo-shipping.js';
import { demoTransfers } from './demo-transfers.js';
import { fillLargeCatalogue, writeCatalogue } from './seed-catalogue.js';
import { writeCounting } from './seed-counting.js';
import { writeIssues } from './seed-issues.js';
import { PACKING_TABLES, writePacking } from './seed-packing.js';
import { writePicking } from './seed-picking.js';
import { RECEIVING_TABLES, writeReceiving } from './seed-receiving.js';
import { writeReturns } from './seed-returns.js';
import { SHIPPING_TABLES, writeShipping } from './seed-shipping.js';
import { TRANSFER_TABLES, writeTransfers } from './seed-transfers.js';

export interface SeedPasswords {
  demo: string;
  acme: string;
}

export interface SeedOptions {
  /** Tops DEMO's catalogue up to 100,000 products and 20,000 locations. */
  large?: boolean;
}

interface DemoTenant {
  code: 'DEMO' | 'ACME';
  name: string;
  listDayLimit: number;
  password: keyof SeedPasswords;
  users: { username: string; fullName: string }[];
}

const tenants: readonly DemoTenant[] = [
  {
    code: 'DEMO',
    name: 'Demo Lojistik A.Ş.',
    listDayLimit: 7,
    password: 'demo',
    users: [
      { username: 'demo', fullName: 'Demo Operatör' },
      { username: 'ayse', fullName: 'Ayşe Kaya' },
    ],
  },
  {
    code: 'ACME',
    name: 'Acme Depoculuk',
    listDayLimit: 3,
    password: 'acme',
    users: [{ username: 'acme', fullName: 'Ali Veli' }],
  },
];

// Children first, although the cascades would do it, so the order does not depend on them.
const TABLES_CHILDREN_FIRST = [
  ...[RECEIVING_TABLES, PACKING_TABLES, SHIPPING_TABLES, TRANSFER_TABLES].flat(),
  'activity',
  'picking_lines',
  'picking_orders',
  'locations',
  'products',
  'warehouses',
  'device_heartbeats',
  'devices',
  'refresh_tokens',
  'login_failures',
  'idempotency_keys',
  'users',
  'tenants',
] as const;

/**
 * Replaces everything in the database with the demo tenants, their users, catalogues, picking
 * orders and a week of history, in one transaction. The passwords come from the seed settings
 * only; nothing that checks a password knows them.
 */
export async function seedDemoData(
  db: Db,
  hasher: PasswordHasher,
  passwords: SeedPasswords,
  now: Date,
  options: SeedOptions = {},
): Promise<void> {
  const hashes = {
    demo: await hasher.hash(passwords.demo),
    acme: await hasher.hash(passwords.acme),
  };
  const nowText = now.toISOString();

  const insertTenant = db.prepare<[string, string, number, string]>(
    'INSERT INTO tenants (code, name, list_day_limit, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertUser = db.prepare<[number, string, string, string, string]>(
    `INSERT INTO users (tenant_id, username, full_name, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    for (const table of TABLES_CHILDREN_FIRST) db.exec(`DELETE FROM ${table}`);
    for (const tenant of tenants) {
      const tenantId = Number(
        insertTenant.run(tenant.code, tenant.name, tenant.listDayLimit, nowText).lastInsertRowid,
      );
      const userIds = new Map<string, number>();
      for (const user of tenant.users) {
        const { lastInsertRowid } = insertUser.run(
          tenantId,
          user.username,
          user.fullName,
          hashes[tenant.password],
          nowText,
        );
        userIds.set(user.username, Number(lastInsertRowid));
      }
      const ids = writeCatalogue(db, tenantId, demoCatalogues[tenant.code], now);
      writePicking({ db, tenantId, userIds, ids, picking: demoPicking[tenant.code], now });
      const work = { db, tenantId, userIds, ids, now };
      writeReceiving(work, demoReceiving[tenant.code]);
      writePacking(work, demoPacking[tenant.code]);
      writeShipping(work, demoShipping[tenant.code]);
      writeTransfers(work, demoTransfers[tenant.code]);
      writeCounting(db, tenant.code, tenantId, userIds, ids, now);
      writeReturns(db, tenant.code, tenantId, userIds, now);
      writeIssues(db, tenant.code, tenantId, userIds, ids, now);
      if (options.large && tenant.code === 'DEMO') {
        const warehouseId = ids.warehouses.get(demoPicking.DEMO.warehouse);
        if (warehouseId === undefined) throw new Error('the DEMO warehouse is missing');
        fillLargeCatalogue(db, tenantId, warehouseId, now);
      }
    }
  })();
}

/** True once any tenant exists, so a restart never overwrites data with the demo set. */
export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM tenants LIMIT 1').get() !== undefined;
}
