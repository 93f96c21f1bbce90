/*
 * Looks up a user joined to their tenant, either by tenant code and username or by the two ids.
 * Both queries yield the same row shape, which toOperator turns into camelCase fields; only the
 * login lookup adds the password hash.
 */
import type { Db } from '../connection.js';

export interface Account {
  userId: number;
  username: string;
  fullName: string;
  passwordHash: string;
  tenantId: number;
  tenantCode: string;
  tenantName: string;
}

export interface Operator {
  userId: number;
  username: string;
  fullName: string;
  tenantId: number;
  tenantCode: string;
  tenantName: string;
  listDayLimit: number;
}

interface AccountRow {
  user_id: number;
  username: string;
  full_name: string;
  password_hash: string;
  tenant_id: number;
  tenant_code: string;
  tenant_name: string;
  list_day_limit: number;
}

/** Tenants and their users. Only active users are ever returned. */
export class Accounts {
  readonly #byLogin;
  readonly #byId;

  constructor(db: Db) {
    // Ends inside the WHERE clause, so each statement below can only narrow it with AND and keeps
    // the active check.
    const select = `
      SELECT u.id AS user_id, u.username, u.full_name, u.password_hash,
             t.id AS tenant_id, t.code AS tenant_code, t.name AS tenant_name, t.list_day_limit
      FROM users u JOIN tenants t ON t.id = u.tenant_id
      WHERE u.active = 1`;
    this.#byLogin = db.prepare<[string, string], AccountRow>(
      `${select} AND t.code = ? AND u.username = ?`,
    );
    // Binds the user id first, then the tenant id; both are numbers, so the compiler would not
    // notice a swap.
    this.#byId = db.prepare<[number, number], AccountRow>(`${select} AND u.id = ? AND t.id = ?`);
  }

  findForLogin(tenantCode: string, username: string): Account | undefined {
    const row = this.#byLogin.get(tenantCode, username);
    // The spread also carries listDayLimit at run time, though Account does not declare it.
    return row && { ...toOperator(row), passwordHash: row.password_hash };
  }

  /** The operator a token names, provided the user still exists, is active and belongs to that tenant. */
  findOperator(userId: number, tenantId: number): Operator | undefined {
    const row = this.#byId.get(userId, tenantId);
    return row && toOperator(row);
  }
}

function toOperator(row: AccountRow): Operator {
  return {
    userId: row.user_id,
    username: row.username,
    fullName: row.full_name,
    tenantId: row.tenant_id,
    tenantCode: row.tenant_code,
    tenantName: row.tenant_name,
    listDayLimit: row.list_day_limit,
  };
}
