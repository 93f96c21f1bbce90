import type { PasswordHasher } from '../auth/passwords.js';
import type { Db } from './connection.js';

export interface SeedPasswords {
  demo: string;
  acme: string;
}

type TaskStatus = 'PENDING' | 'IN_PROGRESS' | 'COMPLETED';
type TaskModule = 'picking' | 'receiving' | 'packing' | 'shipping' | 'transfer' | 'counting';

interface DemoTask {
  module: TaskModule;
  status: TaskStatus;
  linesPicked?: number;
  /** How long before the seed a completed task was finished. */
  completedDaysAgo?: number;
  assignedTo?: string;
}

interface DemoTenant {
  code: string;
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
      { module: 'picking', status: 'PENDING', assignedTo: 'demo' },
      { module: 'picking', status: 'PENDING' },
      { module: 'picking', status: 'PENDING' },
      { module: 'picking', status: 'IN_PROGRESS', linesPicked: 4, assignedTo: 'demo' },
      { module: 'picking', status: 'COMPLETED', linesPicked: 12, assignedTo: 'demo' },
      { module: 'picking', status: 'COMPLETED', linesPicked: 7, assignedTo: 'ayse' },
      {
        module: 'picking',
        status: 'COMPLETED',
        linesPicked: 20,
        completedDaysAgo: 3,
        assignedTo: 'demo',
      },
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
      { module: 'picking', status: 'PENDING' },
      { module: 'picking', status: 'COMPLETED', linesPicked: 5, assignedTo: 'acme' },
      { module: 'receiving', status: 'PENDING' },
      { module: 'counting', status: 'IN_PROGRESS', assignedTo: 'acme' },
    ],
  },
];

const DAY_MS = 86_400_000;

/**
 * Replaces everything in the database with the demo tenants, their users and their tasks.
 * The passwords come from the seed settings only; nothing that checks a password knows them.
 */
export async function seedDemoData(
  db: Db,
  hasher: PasswordHasher,
  passwords: SeedPasswords,
  now: Date,
): Promise<void> {
  const hashes = {
    demo: await hasher.hash(passwords.demo),
    acme: await hasher.hash(passwords.acme),
  };
  const nowText = now.toISOString();

  const insertTenant = db.prepare<[string, string, number, string]>(
    'INSERT INTO tenants (code, name, list_day_limit, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertUser = db.prepare<[number | bigint, string, string, string, string]>(
    `INSERT INTO users (tenant_id, username, full_name, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertTask = db.prepare<
    [number | bigint, TaskModule, TaskStatus, number | bigint | null, number, string | null]
  >(
    `INSERT INTO tasks (tenant_id, module, status, assigned_user_id, lines_picked, completed_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    // Children first, although the cascades would do it, so the order does not depend on them.
    for (const table of [
      'tasks',
      'devices',
      'refresh_tokens',
      'login_failures',
      'users',
      'tenants',
    ]) {
      db.exec(`DELETE FROM ${table}`);
    }
    for (const tenant of tenants) {
      const tenantId = insertTenant.run(
        tenant.code,
        tenant.name,
        tenant.listDayLimit,
        nowText,
      ).lastInsertRowid;
      const userIds = new Map<string, number | bigint>();
      for (const user of tenant.users) {
        const { lastInsertRowid } = insertUser.run(
          tenantId,
          user.username,
          user.fullName,
          hashes[tenant.password],
          nowText,
        );
        userIds.set(user.username, lastInsertRowid);
      }
      for (const task of tenant.tasks) {
        const completedAt =
          task.status === 'COMPLETED'
            ? new Date(now.getTime() - (task.completedDaysAgo ?? 0) * DAY_MS).toISOString()
            : null;
        const assignee =
          task.assignedTo === undefined ? null : (userIds.get(task.assignedTo) ?? null);
        insertTask.run(
          tenantId,
          task.module,
          task.status,
          assignee,
          task.linesPicked ?? 0,
          completedAt,
        );
      }
    }
  })();
}

/** True once any tenant exists, so a restart never overwrites data with the demo set. */
export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM tenants LIMIT 1').get() !== undefined;
}
