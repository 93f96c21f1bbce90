/*
 * Demo data. Browser tests rely on what is listed here; change the list with the data.
 *
 * Tenants and users (passwords from SEED_PASSWORD_DEMO / SEED_PASSWORD_ACME):
 *   DEMO "Demo Lojistik A.Ş.": demo (user id 1), ayse (2); list limit 7 days
 *   ACME "Acme Depoculuk":     acme (3); list limit 3 days
 *
 * Catalogue (demo-catalogue.ts):
 *   DEMO warehouses IST "İstanbul Merkez Depo" and GBZ "Gebze Aktarma Deposu".
 *   DEMO products URN-0001 .. URN-0060; the barcode of URN-00NN is the EAN-13 8691234000NN plus
 *     its check digit (URN-0001 8691234000014); URN-0059 and URN-0060 have no barcode.
 *   DEMO locations, 40: bins A-01-01-01 .. B-02-02-04 (aisle-rack-level-slot, racks and levels
 *     01-02, slots 01-04) in IST; STG-01, STG-02 (staging), DOK-01, DOK-02 (docks) in IST;
 *     G-01-01-01 .. G-01-01-04 in GBZ. Every location's barcode is "LOC:" and its code.
 *   ACME warehouse ANK; products ACM-1001 .. ACM-1020 (barcode 8680001 + 5 digits + check,
 *     ACM-1001 8680001000012); locations R1-01-01 .. R3-02-04, SEVK-01, RAMPA-01.
 *   A location scan matches its code or its barcode; a product scan its barcode or its code.
 *
 * Open picking orders (on a fresh seed the eleven DEMO orders have ids 1 to 11 in this order;
 * look orders up by number all the same). Lines as location, product, barcode, quantity; every
 * DEMO line goes to STG-01, every ACME line to SEVK-01:
 *   SO-10001    PENDING     URGENT demo
 *     A-01-01-01 URN-0001 8691234000014 x12
 *     A-01-01-02 URN-0003 8691234000038 x6
 *     A-01-02-01 URN-0023 8691234000236 x2.5
 *   SO-10002    PENDING     HIGH   -
 *     A-01-01-03 URN-0005 8691234000052 x4
 *     A-02-01-01 URN-0011 8691234000113 x10
 *     B-01-01-01 URN-0031 8691234000311 x3
 *     B-01-02-04 URN-0041 8691234000410 x20
 *   SO-10003    PENDING     NORMAL -
 *     A-01-01-04 URN-0007 8691234000076 x8
 *     B-02-01-02 URN-0052 8691234000526 x1
 *   SO-10004    PENDING     LOW    demo
 *     A-02-02-01 URN-0013 8691234000137 x5
 *     A-02-02-02 URN-0015 8691234000151 x5
 *     B-01-01-02 URN-0033 8691234000335 x12
 *     B-02-02-03 URN-0045 8691234000458 x2
 *     B-02-02-04 URN-0059 (no barcode) x1
 *   SO-10005    PENDING     HIGH   ayse (demo cannot start it: 403)
 *     A-02-01-02 URN-0017 8691234000175 x4
 *     A-02-01-03 URN-0019 8691234000199 x4
 *     B-01-02-01 URN-0037 8691234000373 x2
 *   SO-10006    IN_PROGRESS HIGH   demo
 *     A-01-01-01 URN-0002 8691234000021 x3 PICKED
 *     A-01-02-03 URN-0021 8691234000212 x2 SKIPPED
 *     A-02-02-03 URN-0025 8691234000250 x6
 *     B-02-01-01 URN-0049 8691234000496 x1
 *   SO-10007    IN_PROGRESS NORMAL ayse
 *     A-02-01-04 URN-0027 8691234000274 x5 PICKED
 *     B-01-01-04 URN-0039 8691234000397 x10
 *     B-01-02-02 URN-0043 8691234000434 x2
 *   SO-10008    PICKED      NORMAL demo
 *     A-01-02-04 URN-0029 8691234000298 x2 PICKED
 *     B-02-01-03 URN-0047 8691234000472 x4 PICKED
 *     B-02-02-01 URN-0053 8691234000533 x1 PICKED
 *   SO-10009    CANCELLED   LOW    -
 *     A-02-02-04 URN-0004 8691234000045 x1
 *     B-02-02-02 URN-0055 8691234000557 x3
 *   SO-10010    IN_PROGRESS URGENT demo (every line handled: completes as soon as it is opened)
 *     A-01-01-02 URN-0006 8691234000069 x2 PICKED
 *     B-01-02-03 URN-0057 8691234000571 x1 PICKED
 *   (no number) PENDING     NORMAL -
 *     A-01-02-02 URN-0009 8691234000090 x3
 *     B-01-01-03 URN-0035 8691234000359 x6
 *   AC-5001     PENDING     NORMAL -
 *     R1-01-01   ACM-1001 8680001000012 x50
 *     R1-01-02   ACM-1003 8680001000036 x50
 *     R2-01-01   ACM-1005 8680001000050 x100
 *   AC-5002     IN_PROGRESS URGENT acme
 *     R1-02-01   ACM-1011 8680001000111 x1 PICKED
 *     R3-01-01   ACM-1015 8680001000159 x12
 *     R3-02-04   ACM-1020 8680001000203 x3
 *   AC-5003     PENDING     HIGH   acme
 *     R2-02-03   ACM-1013 8680001000135 x25
 *     R1-01-04   ACM-1007 8680001000074 x10
 *   AC-5004     CANCELLED   LOW    -
 *     R2-01-02   ACM-1009 8680001000098 x2
 *     R3-01-03   ACM-1017 8680001000173 x6
 * The handled lines above were handled earlier on the seed's day.
 *
 * History (demo-picking.ts): completed orders SO-09001.. (DEMO) and AC-4001.. (ACME) of the
 * last seven days, today included, with their lines and activity, plus packing completions;
 * demo, ayse and acme each finished picking orders today.
 *
 * With --large (npm run seed -w server -- --large) DEMO gets 100,000 products (URN-000061 ..
 * URN-100000) and 20,000 locations (D1-01-01-01 ..) in IST.
 */
import type { PasswordHasher } from '../auth/passwords.js';
import type { Db } from './connection.js';
import { demoCatalogues } from './demo-catalogue.js';
import { demoPicking } from './demo-picking.js';
import { fillLargeCatalogue, writeCatalogue } from './seed-catalogue.js';
import { writePicking } from './seed-picking.js';

export interface SeedPasswords {
  demo: string;
  acme: string;
}

export interface SeedOptions {
  /** Tops DEMO's catalogue up to 100,000 products and 20,000 locations. */
  large?: boolean;
}

type TaskStatus = 'PENDING' | 'IN_PROGRESS' | 'COMPLETED';
// Picking has its own tables; these placeholder tasks stand in for the modules still to come.
type TaskModule = 'receiving' | 'packing' | 'shipping' | 'transfer' | 'counting';

interface DemoTask {
  module: TaskModule;
  status: TaskStatus;
  assignedTo?: string;
}

interface DemoTenant {
  code: 'DEMO' | 'ACME';
  name: string;
  listDayLimit: number;
  password: keyof SeedPasswords;
  users: { username: string; fullName: string }[];
  tasks: DemoTask[];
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
    tasks: [
      { module: 'receiving', status: 'PENDING' },
      { module: 'receiving', status: 'PENDING' },
      { module: 'receiving', status: 'IN_PROGRESS', assignedTo: 'ayse' },
      { module: 'packing', status: 'PENDING' },
      { module: 'packing', status: 'COMPLETED', assignedTo: 'ayse' },
      { module: 'shipping', status: 'PENDING' },
      { module: 'shipping', status: 'PENDING' },
      { module: 'transfer', status: 'IN_PROGRESS', assignedTo: 'demo' },
      { module: 'counting', status: 'PENDING' },
    ],
  },
  {
    code: 'ACME',
    name: 'Acme Depoculuk',
    listDayLimit: 3,
    password: 'acme',
    users: [{ username: 'acme', fullName: 'Ali Veli' }],
    tasks: [
      { module: 'receiving', status: 'PENDING' },
      { module: 'counting', status: 'IN_PROGRESS', assignedTo: 'acme' },
    ],
  },
];

// Children first, although the cascades would do it, so the order does not depend on them.
const TABLES_CHILDREN_FIRST = [
  'activity',
  'picking_lines',
  'picking_orders',
  'locations',
  'products',
  'warehouses',
  'tasks',
  'devices',
  'refresh_tokens',
  'login_failures',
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
  const insertTask = db.prepare<[number, TaskModule, TaskStatus, number | null, string | null]>(
    `INSERT INTO tasks (tenant_id, module, status, assigned_user_id, completed_at)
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
      for (const task of tenant.tasks) {
        const assignee =
          task.assignedTo === undefined ? null : (userIds.get(task.assignedTo) ?? null);
        insertTask.run(
          tenantId,
          task.module,
          task.status,
          assignee,
          task.status === 'COMPLETED' ? nowText : null,
        );
      }
      const ids = writeCatalogue(db, tenantId, demoCatalogues[tenant.code], now);
      writePicking({ db, tenantId, userIds, ids, picking: demoPicking[tenant.code], now });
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
