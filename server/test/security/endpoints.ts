/*
 * Describes how to call each API endpoint for an object that is the operator's own, another
 * tenant's or missing, and what answer is right in each case. apiRoutes reads the routes the
 * server has, and routeName turns them into the keys of `endpoints`, so the two can be compared.
 * pickTarget or missingTarget supplies an object's key, the entry's `request` builds a url and
 * body from it, and `send` passes that to Fastify with a token. Snapshots taken before and after
 * show whether a request changed anything. The entries hold expectations as data or return a
 * complaint as text; none of them throws an assertion.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Db } from '../../src/db/connection.js';
import { pngPhoto } from '../images.js';

/**
 * Routes and Request urls leave this prefix off and `send` puts it back. A photo reference inside
 * a body is the exception: photoRef writes the prefix itself.
 */
export const API = '/api/mobile';

/** One endpoint as the server registered it, e.g. POST /picking/start/:id (the API prefix left off). */
export interface Route {
  readonly method: string;
  readonly path: string;
}

/**
 * The result, such as `POST /picking/start/:id`, must match the keys of `endpoints` letter for
 * letter.
 */
export const routeName = (route: Route): string => `${route.method} ${route.path}`;

/**
 * Every API endpoint the server has, read from Fastify's own route tree, so that an endpoint added
 * later is tried as well. HEAD mirrors GET and is left to it.
 */
export function apiRoutes(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  // parents[d] is the full path of the node last seen at depth d, from which the nodes below it
  // build theirs.
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Splits a tree line into its indent, its piece of path and its methods. The methods are
    // optional, because a node that merely groups others still has to be recorded as a parent.
    // Lines of another shape are skipped.
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level is drawn four characters wide. With `/api/mobile` at depth 0, the line `│   ├──
    // /auth/me (GET, HEAD)` has an indent of 4, so its depth is 1 and its path is parents[0] plus
    // `/auth/me`. At depth 0 there is no parent and the prefix is empty.
    const depth = (match[1] ?? '').length / 4;
    const path = (parents[depth - 1] ?? '') + (match[2] ?? '');
    parents[depth] = path;
    // Cuts off deeper paths left over from the previous branch, so that no later node can be
    // joined to the wrong parent.
    parents.length = depth + 1;
    // This test comes after the path is recorded, since a node outside the prefix can still be the
    // parent of one inside it.
    if (!path.startsWith(`${API}/`)) continue;
    for (const method of (match[3] ?? '').split(', ')) {
      // A node without methods yields one empty string from the split, which is dropped here.
      // `GET, HEAD` adds a single GET route.
      if (method !== '' && method !== 'HEAD') routes.push({ method, path: path.slice(API.length) });
    }
  }
  return routes;
}

/** An operator of one tenant, as the demo data has them. */
export interface Operator {
  readonly tenantId: number;
  readonly userId: number;
  readonly credentials: { tenantCode: string; username: string; password: string };
}

/** What a request names: an object of one table, by the column the request gives. */
export interface Target {
  /**
   * Table and key are written into SQL as they stand, because identifiers cannot be bound.
   * pickTarget and missingTarget take `id` when no key is given.
   */
  readonly table: string;
  readonly key?: 'id' | 'device_id' | 'code' | 'barcode' | 'file_name';
  /** Narrows the pick to an object the operator can act on (@tenant, @user); any one otherwise. */
  readonly workable?: string;
}

/**
 * The url starts after the API prefix. Without a body, `send` passes no payload at all, which is
 * not the same as sending null.
 */
export interface Request {
  readonly url: string;
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

/**
 * The three objects an endpoint is tried with: one of the operator's tenant, one of another
 * tenant, and one that does not exist. The last two are held to the same expectation, so an answer
 * cannot reveal that a foreign object exists.
 */
export type Cell = 'own' | 'other' | 'missing';

/** What a request may look up to be well formed: the caller's own related rows. */
export interface Context {
  readonly db: Db;
  readonly operator: Operator;
}

/**
 * Undefined stands for an endpoint that has no target, and for a pick that found no row.
 */
type Id = number | string | undefined;

/**
 * One entry of the table. `request` is the one required field; the others describe departures from
 * the usual answers. For example, `/device/heartbeat` sets `elsewhere` to 200, because a device id
 * its tenant has never used is as good as a known one.
 */
export interface Endpoint {
  /** The object the request names; an endpoint without one is tried for its own operator only. */
  readonly target?: Target;
  /** The request for an object; undefined when the caller's tenant lacks what it needs. */
  readonly request: (id: Id, context: Context) => Request | undefined;
  /** Answers an operator's own object may get; a state that refuses the step still finds it. */
  readonly own?: readonly number[];
  /** What another tenant's object and a missing one get: not found, unless told otherwise. */
  readonly elsewhere?: number;
  /** A list answer whose elements are rows of this table, by their "id". */
  readonly lists?: string;
  /** More checks of an answer. */
  readonly answer?: (body: unknown, cell: Cell, operator: Operator) => string | undefined;
  /** Taken without a bearer token: sign-in, renewal, and photo links whose signature is the permission. */
  readonly public?: true;
}

/** The first value of a query over the caller's own rows (@tenant, @user, @id). */
function lookup(context: Context, sql: string, id?: Id): number | string | undefined {
  // Undefined cannot be bound, so an absent id goes in as null. A query may leave out any of the
  // three names; values it does not mention are ignored.
  return context.db
    .prepare(sql)
    .pluck()
    .get({ tenant: context.operator.tenantId, user: context.operator.userId, id: id ?? null }) as
    number | string | undefined;
}

/** The order a line or item belongs to, in the caller's eyes: its own, or another tenant's as is. */
const orderOf =
  (table: string, column = 'order_id') =>
  (context: Context, id: Id) =>
    context.db.prepare(`SELECT ${column} FROM ${table} WHERE id = ?`).pluck().get(id) ?? 1;

/**
 * For requests that need nothing but the id in their path.
 */
const byId = (path: string) => (id: Id) => ({ url: path.replace(':id', String(id)) });
/**
 * Like byId, with a body that may depend on the id and the caller's context. Line endpoints use
 * this to send the parent order found by orderOf; for a missing line that falls back to order 1,
 * which keeps the body well formed so that the line is what gets refused.
 */
const post =
  (path: string, body: (id: Id, context: Context) => unknown) => (id: Id, context: Context) => ({
    url: path.replace(':id', String(id)),
    body: body(id, context),
  });

const inOpenOrder = (orders: string, status: string, column = 'order_id') =>
  `${column} IN (SELECT id FROM ${orders} WHERE tenant_id = @tenant AND ${status})`;
/**
 * For work that can be started or resumed: pending or in progress, and either unassigned or
 * assigned to this operator.
 */
const mine = `status IN ('PENDING', 'IN_PROGRESS') AND (assigned_user_id IS NULL OR assigned_user_id = @user)`;
/**
 * For steps that need work already begun. A pending order would be turned away for its state, and
 * the wall would be tested less well.
 */
const started = `status = 'IN_PROGRESS' AND (assigned_user_id IS NULL OR assigned_user_id = @user)`;
/**
 * Receiving and shipping orders keep their status in lower case, unlike the picking, packing and
 * counting ones, and this condition asks for no assigned user.
 */
const openReceipt = `status IN ('pending', 'in_progress')`;
/**
 * Transfers have their own states, and their lines point to them by transfer_id, which is why
 * inOpenOrder takes a column name.
 */
const openTransfer = `status IN ('APPROVED', 'IN_TRANSIT') AND (assigned_user_id IS NULL OR assigned_user_id = @user)`;

/**
 * Makes an `answer` check for one key of the body. It returns undefined when the value is right
 * and a short text otherwise: with key `resolved`, a value of true for another tenant's object
 * gives `resolved is true`. The cells `other` and `missing` go through the same predicate.
 */
const checks =
  (key: string, own: (value: unknown) => boolean, elsewhere: (value: unknown) => boolean) =>
  (body: unknown, cell: Cell): string | undefined => {
    const value = (body as Record<string, unknown>)[key];
    const fine = cell === 'own' ? own(value) : elsewhere(value);
    return fine ? undefined : `${key} is ${JSON.stringify(value)}`;
  };
/**
 * The key must hold a number for the operator's own object and exactly null elsewhere. An answer
 * that leaves the key out fails too, since undefined is not null.
 */
const namesNothingOfOthers = (key: string) =>
  checks(
    key,
    (value) => typeof value === 'number',
    (value) => value === null,
  );

const PNG = pngPhoto();
export const photoUpload: Request = {
  url: '/upload/photo?context=issue',
  body: PNG,
  headers: { 'content-type': 'image/png' },
};
/**
 * The form in which a body refers to an uploaded photo. It carries the API prefix because `send`
 * completes only the request's url, not values inside the body.
 */
const photoRef = (name: Id) => `${API}/photos/${String(name)}`;

/**
 * The tenant's first condition by position, or undefined when it has none.
 */
const ownCondition = (context: Context) =>
  lookup(
    context,
    'SELECT code FROM return_conditions WHERE tenant_id = @tenant ORDER BY position LIMIT 1',
  );
const ownProduct = (context: Context) =>
  lookup(context, 'SELECT id FROM products WHERE tenant_id = @tenant ORDER BY id LIMIT 1');
const ownIssueType = (context: Context) =>
  lookup(
    context,
    'SELECT code FROM issue_types WHERE tenant_id = @tenant ORDER BY position LIMIT 1',
  );

/**
 * Builds a return that is valid for the caller, with `changes` spread last so that they win.
 * Everything else comes from the caller's own tenant, so a refusal can be put down to the one
 * field changed: `{ productId }` replaces the caller's product and leaves its condition in place.
 */
function returnOf(context: Context, changes: Record<string, unknown>): Request | undefined {
  const condition = ownCondition(context);
  // Without a condition no valid return can be built, so there is no request to try. This holds
  // even when `changes` brings a condition of its own.
  if (condition === undefined) return undefined;
  const body = {
    barcode: 'RMA:1',
    condition,
    reason: null,
    customerName: null,
    photoUrl: null,
    productId: ownProduct(context),
    productName: null,
    ...changes,
  };
  return { url: '/returns/accept', body };
}

/**
 * The same for issue reports: the caller's first issue type, the other references null, and
 * `changes` on top. A tenant without issue types gets no request.
 */
function issueOf(context: Context, changes: Record<string, unknown>): Request | undefined {
  const issueType = ownIssueType(context);
  if (issueType === undefined) return undefined;
  const body = {
    issueType,
    description: 'Raf kırık',
    photoUrl: null,
    locationId: null,
    locationCode: null,
    productId: null,
    productName: null,
    ...changes,
  };
  return { url: '/issues/report', body };
}

/**
 * How to exercise each endpoint. An endpoint the server has and this table lacks fails the
 * tenant walls by name: add its line here.
 */
export const endpoints: Readonly<Record<string, Endpoint>> = {
  'POST /auth/login': { public: true, request: () => ({ url: '/auth/login' }) },
  'POST /auth/refresh': { public: true, request: () => ({ url: '/auth/refresh' }) },
  'POST /auth/logout': { public: true, request: () => ({ url: '/auth/logout' }) },
  'GET /photo-files/:name': { public: true, request: () => ({ url: '/photo-files/x.png' }) },
  'GET /auth/me': {
    request: () => ({ url: '/auth/me' }),
    // Both ids must match strictly, so an id sent as a string counts as someone else's. The cell
    // plays no part, as this endpoint has no target.
    answer: (body, _cell, operator) => {
      const me = body as { id?: unknown; tenantId?: unknown };
      return me.id === operator.userId && me.tenantId === operator.tenantId
        ? undefined
        : 'names someone else';
    },
  },
  'POST /device/heartbeat': {
    // The device id is the caller's own name for its handheld: a heartbeat writes its own tenant's row.
    target: { table: 'devices', key: 'device_id' },
    request: (deviceId) => ({ url: '/device/heartbeat', body: { deviceId, batteryLevel: 50 } }),
    elsewhere: 200,
  },
  'GET /device/my-device': {
    target: { table: 'devices', key: 'device_id' },
    // A device id is free text and could contain characters such as & or #, which would break the
    // query string unencoded.
    request: (deviceId) => ({
      url: `/device/my-device?deviceId=${encodeURIComponent(String(deviceId))}`,
    }),
  },
  'GET /reports/summary': { request: () => ({ url: '/reports/summary' }) },
  'GET /reports/my-performance': { request: () => ({ url: '/reports/my-performance' }) },
  'GET /sync/products': { request: () => ({ url: '/sync/products' }), lists: 'products' },
  'GET /sync/locations': { request: () => ({ url: '/sync/locations' }), lists: 'locations' },
  'POST /scan/resolve': {
    target: { table: 'products', key: 'barcode' },
    // The status is 200 whether or not the barcode is known, so the verdict lies in `resolved`:
    // true for the caller's product, false for another tenant's as well as for an unknown code.
    request: (code) => ({ url: '/scan/resolve', body: { code } }),
    elsewhere: 200,
    answer: checks(
      'resolved',
      (value) => value === true,
      (value) => value === false,
    ),
  },

  'GET /picking/orders': {
    request: () => ({ url: '/picking/orders?all=true' }),
    lists: 'picking_orders',
  },
  'GET /picking/detail/:id': {
    target: { table: 'picking_orders' },
    request: byId('/picking/detail/:id'),
  },
  'POST /picking/start/:id': {
    target: { table: 'picking_orders', workable: mine },
    request: byId('/picking/start/:id'),
  },
  'POST /picking/scan-location': {
    target: { table: 'locations' },
    // The location under test is named by expectedLocationId; the barcode is a fixed filler.
    // `moreWalls` tries the opposite, with the barcode naming the location and no expected id.
    request: (id) => ({
      url: '/picking/scan-location',
      body: { barcode: 'LOC:X', expectedLocationId: id },
    }),
  },
  'POST /picking/scan-product': {
    target: { table: 'products' },
    // Here too the id names the object and the barcode is filler.
    request: (id) => ({
      url: '/picking/scan-product',
      body: { barcode: 'X', expectedProductId: id },
    }),
  },
  'POST /picking/confirm-line/:id': {
    target: {
      table: 'picking_lines',
      workable: `status = 'PENDING' AND ${inOpenOrder('picking_orders', started)}`,
    },
    own: [200, 409],
    request: post('/picking/confirm-line/:id', () => ({
      quantity: null,
      serialNo: null,
      lotNo: null,
    })),
  },
  'POST /picking/skip-line/:id': {
    target: {
      table: 'picking_lines',
      workable: `status = 'PENDING' AND ${inOpenOrder('picking_orders', started)}`,
    },
    own: [200, 409],
    request: post('/picking/skip-line/:id', () => ({ reason: 'Raf boş' })),
  },
  'POST /picking/complete/:id': {
    target: { table: 'picking_orders', workable: started },
    request: byId('/picking/complete/:id'),
    own: [200, 409],
  },

  'GET /packing/orders': {
    request: () => ({ url: '/packing/orders?all=true' }),
    lists: 'packing_orders',
  },
  'GET /packing/detail/:id': {
    target: { table: 'packing_orders' },
    request: byId('/packing/detail/:id'),
  },
  'POST /packing/start/:id': {
    target: { table: 'packing_orders', workable: mine },
    request: byId('/packing/start/:id'),
  },
  'POST /packing/confirm-line/:id': {
    target: {
      table: 'packing_lines',
      workable: `status = 'PENDING' AND ${inOpenOrder('packing_orders', started)}`,
    },
    own: [200, 409],
    request: post('/packing/confirm-line/:id', (id, c) => ({
      orderId: orderOf('packing_lines')(c, id),
      packedQuantity: null,
    })),
  },
  'POST /packing/revert-line/:id': {
    target: {
      table: 'packing_lines',
      workable: `status = 'PACKED' AND ${inOpenOrder('packing_orders', started)}`,
    },
    request: post('/packing/revert-line/:id', (id, c) => ({
      orderId: orderOf('packing_lines')(c, id),
    })),
    own: [200, 409],
  },
  'POST /packing/complete/:id': {
    target: { table: 'packing_orders', workable: started },
    request: byId('/packing/complete/:id'),
    own: [200, 409],
  },

  'GET /receiving/orders': {
    request: () => ({ url: '/receiving/orders?all=true' }),
    lists: 'receiving_orders',
  },
  'GET /receiving/orders/:id': {
    target: { table: 'receiving_orders' },
    request: byId('/receiving/orders/:id'),
  },
  'POST /receiving/confirm-item/:id': {
    target: { table: 'receiving_items', workable: inOpenOrder('receiving_orders', openReceipt) },
    own: [200, 409],
    request: post('/receiving/confirm-item/:id', (id, c) => ({
      orderId: orderOf('receiving_items')(c, id),
      receivedQuantity: 1,
    })),
  },
  'POST /receiving/revert-item/:id': {
    target: {
      table: 'receiving_items',
      workable: `received_quantity IS NOT NULL AND ${inOpenOrder('receiving_orders', openReceipt)}`,
    },
    request: post('/receiving/revert-item/:id', (id, c) => ({
      orderId: orderOf('receiving_items')(c, id),
    })),
    own: [200, 409],
  },
  'POST /receiving/complete/:id': {
    target: { table: 'receiving_orders', workable: openReceipt },
    request: byId('/receiving/complete/:id'),
    own: [200, 409],
  },

  'GET /shipping/orders': {
    request: () => ({ url: '/shipping/orders?all=true' }),
    lists: 'shipping_orders',
  },
  'GET /shipping/orders/:id': {
    target: { table: 'shipping_orders' },
    request: byId('/shipping/orders/:id'),
  },
  'POST /shipping/verify-item': {
    target: { table: 'shipping_orders', workable: openReceipt },
    // The order is the object under test. The barcode need not be on it, which is one reason why
    // 409 is accepted for an own order beside 200.
    request: (orderId) => ({ url: '/shipping/verify-item', body: { orderId, barcode: 'X-1' } }),
    own: [200, 409],
  },
  'POST /shipping/complete/:id': {
    target: { table: 'shipping_orders', workable: openReceipt },
    request: byId('/shipping/complete/:id'),
    own: [200, 409],
  },

  'GET /transfer/orders': {
    request: () => ({ url: '/transfer/orders?all=true' }),
    lists: 'transfer_orders',
  },
  'GET /transfer/orders/:id': {
    target: { table: 'transfer_orders' },
    request: byId('/transfer/orders/:id'),
  },
  'POST /transfer/start/:id': {
    target: { table: 'transfer_orders', workable: openTransfer },
    request: byId('/transfer/start/:id'),
    own: [200, 409],
  },
  'POST /transfer/verify-line/:id': {
    target: {
      table: 'transfer_lines',
      workable: inOpenOrder('transfer_orders', openTransfer, 'transfer_id'),
    },
    request: post('/transfer/verify-line/:id', (id, c) => ({
      transferId: orderOf('transfer_lines', 'transfer_id')(c, id),
      receivedQuantity: null,
    })),
    own: [200, 409],
  },
  'POST /transfer/revert-line/:id': {
    target: {
      table: 'transfer_lines',
      workable: inOpenOrder('transfer_orders', openTransfer, 'transfer_id'),
    },
    request: post('/transfer/revert-line/:id', (id, c) => ({
      transferId: orderOf('transfer_lines', 'transfer_id')(c, id),
    })),
    own: [200, 409],
  },
  'POST /transfer/ship/:id': {
    target: { table: 'transfer_orders', workable: openTransfer },
    request: byId('/transfer/ship/:id'),
    own: [200, 409],
  },
  'POST /transfer/receive/:id': {
    target: { table: 'transfer_orders', workable: openTransfer },
    request: post('/transfer/receive/:id', () => ({})),
    own: [200, 409],
  },

  'GET /counting/orders': {
    request: () => ({ url: '/counting/orders?all=true' }),
    lists: 'count_orders',
  },
  'POST /counting/start/:id': {
    target: { table: 'count_orders', workable: mine },
    request: byId('/counting/start/:id'),
  },
  'POST /counting/record': {
    target: { table: 'count_orders', workable: started },
    // The count order is the object under test and lineId is a fixed 0, so 409 is accepted for an
    // own order.
    request: (countId) => ({
      url: '/counting/record',
      body: { countId, lineId: 0, quantity: 4.5 },
    }),
    own: [200, 409],
  },
  'POST /counting/complete/:id': {
    target: { table: 'count_orders', workable: started },
    request: byId('/counting/complete/:id'),
    own: [200, 409],
  },

  'GET /returns/conditions': { request: () => ({ url: '/returns/conditions' }) },
  'GET /returns/my-returns': {
    request: () => ({ url: '/returns/my-returns' }),
    lists: 'customer_returns',
  },
  'POST /returns/accept': {
    target: { table: 'products' },
    // The product replaces the caller's own one in an otherwise valid return. With no `elsewhere`
    // given, another tenant's product must be not found, the 404 that the returns tests expect as
    // well.
    request: (productId, c) => returnOf(c, { productId }),
  },
  'GET /issues/types': { request: () => ({ url: '/issues/types' }) },
  'GET /issues/my-reports': {
    request: () => ({ url: '/issues/my-reports' }),
    lists: 'issue_reports',
  },
  'POST /issues/report': {
    target: { table: 'locations' },
    // Only the location id varies; locationCode stays null, so the id alone decides the outcome.
    request: (locationId, c) => issueOf(c, { locationId }),
  },

  'POST /upload/photo': { request: () => photoUpload },
  'GET /photos/:name': {
    target: { table: 'photos', key: 'file_name' },
    request: (name) => ({ url: `/photos/${String(name)}` }),
  },
  'GET /photos/:name/link': {
    target: { table: 'photos', key: 'file_name' },
    request: (name) => ({ url: `/photos/${String(name)}/link` }),
  },
};

/** The same endpoints by the other objects their requests name. */
export const moreWalls: Readonly<Record<string, Endpoint>> = {
  'POST /picking/scan-location by code': {
    target: { table: 'locations', key: 'code' },
    // With expectedLocationId null, the scanned code alone names the location. An unknown code
    // still gets 200, so the check is that locationId comes back null.
    request: (code) => ({
      url: '/picking/scan-location',
      body: { barcode: code, expectedLocationId: null },
    }),
    elsewhere: 200,
    answer: namesNothingOfOthers('locationId'),
  },
  'POST /picking/scan-product by code': {
    target: { table: 'products', key: 'code' },
    request: (code) => ({
      url: '/picking/scan-product',
      body: { barcode: code, expectedProductId: null },
    }),
    elsewhere: 200,
    answer: namesNothingOfOthers('productId'),
  },
  'POST /returns/accept by condition': {
    target: { table: 'return_conditions', key: 'code' },
    // Condition codes repeat between tenants, RESELLABLE being one that both DEMO and ACME have,
    // so the foreign code has to be picked with `besides`. A code the tenant lacks makes the body
    // invalid, hence 400 and not 404.
    request: (condition, c) => returnOf(c, { condition }),
    elsewhere: 400,
  },
  'POST /returns/accept by photo': {
    target: { table: 'photos', key: 'file_name' },
    // A foreign or missing photo is a bad reference inside the body and gets 400, whereas the same
    // name in the path of `GET /photos/:name` gets the usual not found.
    request: (name, c) => returnOf(c, { photoUrl: photoRef(name) }),
    elsewhere: 400,
  },
  'POST /issues/report by product': {
    target: { table: 'products' },
    request: (productId, c) => issueOf(c, { productId }),
  },
  'POST /issues/report by location code': {
    target: { table: 'locations', key: 'code' },
    // Names the location by code while locationId stays null, so the server cannot fall back on an
    // id.
    request: (locationCode, c) => issueOf(c, { locationCode }),
  },
  'POST /issues/report by type': {
    target: { table: 'issue_types', key: 'code' },
    request: (issueType, c) => issueOf(c, { issueType }),
    elsewhere: 400,
  },
  'POST /issues/report by photo': {
    target: { table: 'photos', key: 'file_name' },
    request: (name, c) => issueOf(c, { photoUrl: photoRef(name) }),
    elsewhere: 400,
  },
};

/**
 * Finds the ids behind a set of credentials and keeps the credentials with them, so that one value
 * serves both for signing in and for picking rows.
 */
export function operatorOf(db: Db, credentials: Operator['credentials']): Operator {
  const row = db
    .prepare<[string, string], { tenantId: number; userId: number }>(
      `SELECT t.id AS tenantId, u.id AS userId FROM users u JOIN tenants t ON t.id = u.tenant_id
       WHERE t.code = ? AND u.username = ?`,
    )
    .get(credentials.tenantCode, credentials.username);
  // Stops at once when the demo data lacks the user; otherwise undefined ids would make later
  // queries find nothing, which could pass for a tenant without objects.
  if (!row) throw new Error(`no demo operator ${credentials.username}`);
  return { ...row, credentials };
}

/**
 * An object of the operator's tenant the endpoint can act on, or any one of it when none can.
 * With `besides`, only one whose key that tenant does not also use: codes repeat across tenants.
 */
export function pickTarget(
  db: Db,
  target: Target,
  operator: Operator,
  besides?: Operator,
): number | string | undefined {
  const key = target.key ?? 'id';
  // Returns the lowest matching key, so repeated runs choose the same object. The parentheses
  // around `where` keep an OR inside it from escaping the tenant condition. The inner IS NOT NULL
  // is needed because NOT IN over a list that contains NULL is never true and would reject every
  // row. Without `besides` null is bound, `tenant_id = NULL` matches nothing, and so no key is
  // excluded.
  const pick = (where: string) =>
    db
      .prepare(
        `SELECT ${key} FROM ${target.table}
         WHERE tenant_id = @tenant AND ${key} IS NOT NULL AND (${where})
           AND ${key} NOT IN (SELECT ${key} FROM ${target.table} WHERE tenant_id = @besides AND ${key} IS NOT NULL)
         ORDER BY ${key} LIMIT 1`,
      )
      .pluck()
      .get({
        tenant: operator.tenantId,
        user: operator.userId,
        besides: besides?.tenantId ?? null,
      }) as number | string | undefined;
  // Tries for a workable object first and settles for any of the tenant's. An operator whose
  // orders are all completed still gets one, and the endpoint's `own` list then has to allow 409.
  // Undefined means the tenant has no suitable row at all.
  return (target.workable === undefined ? undefined : pick(target.workable)) ?? pick('1 = 1');
}

/**
 * Gives a key that no row has, in a form fitting the column: a file name with an extension for
 * photos, a plain code for the other text keys, a number for ids.
 */
export function missingTarget(db: Db, target: Target): number | string {
  if (target.key === 'file_name') return 'no-such-photo.png';
  if (target.key !== undefined && target.key !== 'id') return 'NO-SUCH-CODE';
  // Takes the maximum over all tenants, since an id that is merely unused in the caller's tenant
  // could be another tenant's row. An empty table counts as 0.
  const top = db
    .prepare(`SELECT COALESCE(MAX(id), 0) FROM ${target.table}`)
    .pluck()
    .get() as number;
  // The gap leaves room for rows inserted between this call and the request: with a highest id of
  // 42 the result is 1042.
  return top + 1000;
}

/** Every table that holds tenant rows, as the schema has it now. */
export function tenantTables(db: Db): string[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  // Having a tenant_id column is the test, so a table added to the schema later is included
  // without a change here. A table that ties its rows to a tenant only through a parent would not
  // be.
  return tables.filter((table) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
      (column) => column.name === 'tenant_id',
    ),
  );
}

/** Everything one tenant owns, as text: equal texts mean nothing of it changed. */
export function tenantSnapshot(db: Db, tenantId: number): string {
  // A fixed row order is what makes two texts comparable. Because rowid is named, a table declared
  // WITHOUT ROWID would make the query fail.
  const rows = tenantTables(db).map((table) =>
    db.prepare(`SELECT * FROM ${table} WHERE tenant_id = ? ORDER BY rowid`).all(tenantId),
  );
  // The tenant's own record is found by id and not by tenant_id, so it has to be added separately.
  rows.push(db.prepare('SELECT * FROM tenants WHERE id = ?').all(tenantId));
  return JSON.stringify(rows);
}

/** The whole database as text. */
export function databaseSnapshot(db: Db): string {
  // Takes in tables without a tenant_id too, so it also notices writes that tenantSnapshot cannot
  // see. Sorting by name fixes the order of the tables in the text.
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  return JSON.stringify(
    tables.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()),
  );
}

/**
 * Runs the request inside the process, without a network port. An undefined token leaves the
 * authorization header out altogether, as for a caller who is not signed in. Otherwise the header
 * is spread last and wins over one the request brings. Plain objects are sent as JSON, while the
 * photo's bytes go out as they are, under the content type that photoUpload sets.
 */
export function send(
  app: FastifyInstance,
  method: string,
  request: Request,
  token: string | undefined,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: method as InjectOptions['method'],
    url: `${API}${request.url}`,
    headers: {
      ...request.headers,
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(request.body === undefined ? {} : { payload: request.body as InjectOptions['payload'] }),
  });
}

/** Prints one figure of a suite on a line of its own, where the CI log keeps it. */
export function printFigure(line: string): void {
  console.log(line);
}

/**
 * The locale is fixed so that figures look the same on each machine: 12345 becomes 12,345.
 */
export const count = (value: number): string => value.toLocaleString('en-US');
