/*
 * Sends a long table of malformed requests to one in-process server and expects the same refusal
 * for each: status 400, a JSON body holding only an error text, and unchanged rows in the order
 * tables. A case is written as a path with a body, as complete inject options, or as a function
 * that receives ids from the database. When it runs, it is turned into inject options, given the
 * demo user's token unless it goes to the sign-in routes, and sent between two snapshots. A final
 * test sends a broken body without a token and expects 401.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, bearer, signIn, startTestServer, type TestServer } from './support.js';

// One server for the file: every case is refused before it changes anything, which the last
// check of each case holds to.
let server: TestServer;
/**
 * Filled in before the first case runs but after the table of cases has been built, so it is read
 * only at the moment a request is sent.
 */
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await signIn(server.app, DEMO)).accessToken;
});
afterAll(async () => {
  await server.close();
});

/**
 * The order tables of receiving, packing, shipping and transfers, each followed by the table of
 * its lines. Table names cannot be bound as SQL parameters, so they are spliced into the statement
 * and must stay constants written here. A table added to the list needs an `id` column, as the
 * snapshot sorts by it.
 */
const TABLES = [
  'receiving_orders',
  'receiving_items',
  'packing_orders',
  'packing_lines',
  'shipping_orders',
  'shipping_items',
  'transfer_orders',
  'transfer_lines',
];
/**
 * Reads whole rows rather than counts, so a changed status or quantity shows as clearly as an
 * added row. Sorting by id gives two snapshots the same order, which the deep comparison depends
 * on.
 */
const snapshot = () =>
  TABLES.map((table) => server.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all());

/** The first DEMO order of a module's table and the first of its children. */
function demoIds(orders: string, children: string, parent: string) {
  // MIN over no rows yields null rather than no row, so the demo data must hold at least one order
  // for tenant 1 in the given table.
  const order = server.db
    .prepare(`SELECT MIN(id) FROM ${orders} WHERE tenant_id = 1`)
    .pluck()
    .get() as number;
  // Looked up under the order just found, so the two ids belong together: if the lowest order is
  // 4, this is the lowest line whose parent is 4. A case built on the pair is then wrong only in
  // the field it means to spoil. The parent column is a parameter because transfer lines use
  // `transfer_id` where the others use `order_id`.
  const child = server.db
    .prepare(`SELECT MIN(id) FROM ${children} WHERE ${parent} = ?`)
    .pluck()
    .get(order) as number;
  return { order, child };
}

const knownIds = () => ({
  receipt: demoIds('receiving_orders', 'receiving_items', 'order_id'),
  packing: demoIds('packing_orders', 'packing_lines', 'order_id'),
  transfer: demoIds('transfer_orders', 'transfer_lines', 'transfer_id'),
});
type KnownIds = ReturnType<typeof knownIds>;

const json = { 'content-type': 'application/json' };
/**
 * Well formed in each field, though not meant to sign in. Cases spread it and spoil one field, so
 * the 400 can be put down to that field and not to something else missing.
 */
const validLogin = { tenantCode: 'DEMO', username: 'demo', password: 'x' };
/**
 * A well-formed body for the case whose line id in the path is the broken part.
 */
const confirmBody = { quantity: null, serialNo: null, lotNo: null };
/**
 * The counting cases start from this and replace or leave out one field, for example `{
 * ...countBody, quantity: -1 }`.
 */
const countBody = { countId: 1, lineId: 0, quantity: 1 };

/** A POST whose body, when there is one, goes as JSON. */
type Post = [path: string, body: unknown];
/**
 * The two shapes are told apart by being an array or not, so inject options must remain a plain
 * object.
 */
type Request = Post | InjectOptions;

/**
 * An object payload is serialised to JSON by inject, which also sets the content type. It suits
 * bodies that are valid JSON with wrong contents.
 */
const request = (url: string, body: unknown): InjectOptions => ({
  method: 'POST',
  url: `/api/mobile${url}`,
  payload: body as InjectOptions['payload'],
});
/**
 * Sends the text exactly as written, for bodies that JSON.stringify could not produce. A truncated
 * object is one; another is 1e400, which JavaScript reads as Infinity and would write as null; a
 * third is a `__proto__` key, which in an object literal sets the prototype and vanishes from the
 * output. A text payload gets no content type by itself, so the JSON header is the default and the
 * plain-text case passes its own.
 */
const raw = (url: string, text: string, headers: Record<string, string> = json): InjectOptions => ({
  method: 'POST',
  url: `/api/mobile${url}`,
  headers,
  payload: text,
});
/**
 * Without a method, inject sends a GET.
 */
const get = (url: string): InjectOptions => ({ url: `/api/mobile${url}` });

const scanLocation = (body: unknown): Post => ['/picking/scan-location', body];
const scanProduct = (body: unknown): Post => ['/picking/scan-product', body];
/**
 * The line id is fixed at 1 here and in the skip helper, a well-formed id, so only the body
 * differs between the cases that use them.
 */
const confirm = (body: unknown): Post => ['/picking/confirm-line/1', body];
const skip = (body: unknown): Post => ['/picking/skip-line/1', body];

/**
 * Brings both shapes down to inject options; a request that already is one passes through
 * untouched, its own headers included.
 */
function injected(request: Request): InjectOptions {
  if (!Array.isArray(request)) return request;
  const [path, body] = request;
  // An undefined body leaves the payload key out altogether, so the request goes without a body or
  // a content type. That differs from an empty object or a JSON null, which are separate cases in
  // the table.
  return {
    method: 'POST',
    url: `/api/mobile${path}`,
    ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
  };
}

// Sign-in and renewal are asked without a token, as the handheld asks them; the rest as DEMO.
const signedIn = (options: InjectOptions): InjectOptions =>
  String(options.url).startsWith('/api/mobile/auth/')
    ? options
    : { ...options, headers: { ...options.headers, ...bearer(token) } };

// The cases go through the ways a value can be wrong: absent, of another type, empty, repeated,
// fractional, negative, zero, too long or too large. Several sit one step past a natural edge,
// such as a battery level of 101, a latitude of 91 or a longitude of -181. Others would slip
// through a loose conversion: the path id 1e3 reads as 1000 with Number(), and
// 99999999999999999999 is beyond a 64-bit integer. The text '5' for a quantity must be refused
// too, not converted.
describe('malformed requests get 400 with an error text and change nothing', () => {
  // The table is built while tests are being collected, before beforeAll has started the server. A
  // case that needs real ids is therefore a function, called only when its test runs. With a
  // receipt order of 7, the fractional case then sends 7.5 along with the id of an item that does
  // belong to order 7. The first element of each row is the test's name.
  it.each<[string, Request | ((ids: KnownIds) => Request)]>([
    // Sign-in, renewal and the device's own calls.
    ['malformed JSON text', raw('/auth/login', '{"tenantCode": "DEMO",')],
    ['an empty JSON body', raw('/auth/login', '')],
    ['a JSON array body', raw('/auth/login', '[]')],
    ['a JSON string body', raw('/auth/login', '"DEMO"')],
    ['a JSON null body', raw('/auth/login', 'null')],
    ['a plain-text body', raw('/auth/login', 'DEMO demo x', { 'content-type': 'text/plain' })],
    ['a prototype-poisoning key', raw('/auth/login', '{"__proto__": {"admin": true}}')],
    ['no body at all', { method: 'POST', url: '/api/mobile/auth/login' }],
    ['a missing password', request('/auth/login', { tenantCode: 'DEMO', username: 'demo' })],
    ['a numeric password', request('/auth/login', { ...validLogin, password: 123456 })],
    ['an empty company code', request('/auth/login', { ...validLogin, tenantCode: '' })],
    ['a numeric device id', request('/auth/login', { ...validLogin, deviceId: 42 })],
    ['an endless password', request('/auth/login', { ...validLogin, password: 'x'.repeat(5000) })],
    ['a refresh without a token', request('/auth/refresh', {})],
    ['a refresh token that is a number', request('/auth/refresh', { refreshToken: 7 })],
    ['a heartbeat without a device id', request('/device/heartbeat', { batteryLevel: 50 })],
    ['a heartbeat as an array', raw('/device/heartbeat', '[{"deviceId": "d"}]')],
    ['a battery level of 101', request('/device/heartbeat', { deviceId: 'd', batteryLevel: 101 })],
    [
      'a fractional battery level',
      request('/device/heartbeat', { deviceId: 'd', batteryLevel: 50.5 }),
    ],
    [
      'a battery level given as text',
      request('/device/heartbeat', { deviceId: 'd', batteryLevel: '50' }),
    ],
    [
      'a charging flag given as text',
      request('/device/heartbeat', { deviceId: 'd', isCharging: 'true' }),
    ],
    [
      'a latitude of 91',
      request('/device/heartbeat', { deviceId: 'd', latitude: 91, longitude: 0 }),
    ],
    [
      'a longitude of -181',
      request('/device/heartbeat', { deviceId: 'd', latitude: 0, longitude: -181 }),
    ],
    ['a latitude without longitude', request('/device/heartbeat', { deviceId: 'd', latitude: 41 })],
    ['a negative accuracy', request('/device/heartbeat', { deviceId: 'd', locationAccuracy: -1 })],
    [
      'an overflowing number',
      raw('/device/heartbeat', '{"deviceId": "d", "locationAccuracy": 1e400}'),
    ],
    ['a device query without its id', { url: '/api/mobile/device/my-device' }],
    ['a device query with an empty id', { url: '/api/mobile/device/my-device?deviceId=' }],
    ['a device query with two ids', { url: '/api/mobile/device/my-device?deviceId=a&deviceId=b' }],
    // Picking.
    ['picking: a location scan without a barcode', scanLocation({ expectedLocationId: 1 })],
    ['picking: an empty barcode', scanLocation({ barcode: '', expectedLocationId: 1 })],
    ['picking: a numeric barcode', scanLocation({ barcode: 8691234000014, expectedLocationId: 1 })],
    [
      'picking: an endless barcode',
      scanLocation({ barcode: 'x'.repeat(1000), expectedLocationId: 1 }),
    ],
    [
      'picking: an expected location id as text',
      scanLocation({ barcode: 'A', expectedLocationId: '1' }),
    ],
    [
      'picking: a fractional expected location id',
      scanLocation({ barcode: 'A', expectedLocationId: 1.5 }),
    ],
    [
      'picking: a negative expected location id',
      scanLocation({ barcode: 'A', expectedLocationId: -1 }),
    ],
    ['picking: a product scan body that is an array', scanProduct([{ barcode: 'A' }])],
    ['picking: an expected product id of 0', scanProduct({ barcode: 'A', expectedProductId: 0 })],
    ['picking: a quantity as text', confirm({ quantity: '5', serialNo: null, lotNo: null })],
    ['picking: a quantity of 0', confirm({ quantity: 0, serialNo: null, lotNo: null })],
    ['picking: a negative quantity', confirm({ quantity: -1, serialNo: null, lotNo: null })],
    ['picking: a numeric serial number', confirm({ quantity: null, serialNo: 5, lotNo: null })],
    ['picking: a confirmation without a body', confirm(undefined)],
    ['picking: a skip without a reason', skip({})],
    ['picking: an empty reason', skip({ reason: '' })],
    ['picking: a numeric reason', skip({ reason: 3 })],
    ['picking: an endless reason', skip({ reason: 'x'.repeat(501) })],
    ['picking: a line id that is not a number', ['/picking/confirm-line/abc', confirmBody]],
    ['picking: a line id of 0', ['/picking/skip-line/0', { reason: 'x' }]],
    ['picking: a fractional order id', ['/picking/start/1.5', undefined]],
    ['picking: a negative order id', ['/picking/complete/-1', undefined]],
    ['picking: an order id beyond any integer', ['/picking/start/99999999999999999999', undefined]],
    ['picking: an "all" flag that is not true or false', get('/picking/orders?all=yes')],
    ['picking: a repeated "all" flag', get('/picking/orders?all=true&all=false')],
    ['picking: a detail id that is not a number', get('/picking/detail/SO-10001')],
    // Stock counts.
    ['counting: a quantity as text', ['/counting/record', { ...countBody, quantity: '5' }]],
    ['counting: a negative quantity', ['/counting/record', { ...countBody, quantity: -1 }]],
    ['counting: an endless quantity', ['/counting/record', { ...countBody, quantity: 1e12 }]],
    ['counting: no quantity', ['/counting/record', { countId: 1, lineId: 0 }]],
    ['counting: no line id', ['/counting/record', { countId: 1, quantity: 1 }]],
    ['counting: a negative line id', ['/counting/record', { ...countBody, lineId: -1 }]],
    ['counting: a fractional count id', ['/counting/record', { ...countBody, countId: 1.5 }]],
    ['counting: a count id of 0', ['/counting/record', { ...countBody, countId: 0 }]],
    ['counting: a count id as text', ['/counting/record', { ...countBody, countId: '1' }]],
    ['counting: a body that is an array', ['/counting/record', [countBody]]],
    ['counting: no body', ['/counting/record', undefined]],
    [
      'counting: a count id in the path that is not a number',
      ['/counting/start/SAY-1001', undefined],
    ],
    ['counting: a negative count id in the path', ['/counting/complete/-1', undefined]],
    ['counting: an "all" flag that is not true or false', get('/counting/orders?all=1')],
    // Receiving, packing, shipping and transfers.
    [
      'a count without an order id',
      ({ receipt }) => [`/receiving/confirm-item/${receipt.child}`, { receivedQuantity: 1 }],
    ],
    [
      'a count without a quantity',
      ({ receipt }) => [`/receiving/confirm-item/${receipt.child}`, { orderId: receipt.order }],
    ],
    [
      'a negative count',
      ({ receipt }) => [
        `/receiving/confirm-item/${receipt.child}`,
        { orderId: receipt.order, receivedQuantity: -1 },
      ],
    ],
    [
      'a count given as text',
      ({ receipt }) => [
        `/receiving/confirm-item/${receipt.child}`,
        { orderId: receipt.order, receivedQuantity: '12' },
      ],
    ],
    [
      'an absurd count',
      ({ receipt }) => [
        `/receiving/confirm-item/${receipt.child}`,
        { orderId: receipt.order, receivedQuantity: 1e12 },
      ],
    ],
    [
      'an order id given as text',
      ({ receipt }) => [
        `/receiving/revert-item/${receipt.child}`,
        { orderId: String(receipt.order) },
      ],
    ],
    [
      'a fractional order id',
      ({ receipt }) => [
        `/receiving/revert-item/${receipt.child}`,
        { orderId: receipt.order + 0.5 },
      ],
    ],
    [
      'a withdrawal without a body',
      ({ receipt }) => [`/receiving/revert-item/${receipt.child}`, undefined],
    ],
    [
      'a packed quantity of 0',
      ({ packing }) => [
        `/packing/confirm-line/${packing.child}`,
        { orderId: packing.order, packedQuantity: 0 },
      ],
    ],
    [
      'a packed quantity given as text',
      ({ packing }) => [
        `/packing/confirm-line/${packing.child}`,
        { orderId: packing.order, packedQuantity: '2' },
      ],
    ],
    [
      'a packing body that is an array',
      ({ packing }) => [`/packing/revert-line/${packing.child}`, [{ orderId: packing.order }]],
    ],
    [
      'a scan without a barcode',
      ({ receipt }) => ['/shipping/verify-item', { orderId: receipt.order }],
    ],
    ['an empty barcode', () => ['/shipping/verify-item', { orderId: 1, barcode: '' }]],
    ['a numeric barcode', () => ['/shipping/verify-item', { orderId: 1, barcode: 8691234000014 }]],
    [
      'an endless barcode',
      () => ['/shipping/verify-item', { orderId: 1, barcode: 'x'.repeat(201) }],
    ],
    ['a scan of despatch 0', () => ['/shipping/verify-item', { orderId: 0, barcode: 'x' }]],
    [
      'a transfer check naming the order as orderId',
      ({ transfer }) => [
        `/transfer/verify-line/${transfer.child}`,
        { orderId: transfer.order, receivedQuantity: null },
      ],
    ],
    [
      'a negative transfer quantity',
      ({ transfer }) => [
        `/transfer/verify-line/${transfer.child}`,
        { transferId: transfer.order, receivedQuantity: -2 },
      ],
    ],
    [
      'a receipt body that is an array',
      ({ transfer }) => [`/transfer/receive/${transfer.order}`, []],
    ],
    ['an item id that is not a number', () => ['/receiving/confirm-item/abc', {}]],
    ['a line id of 0', () => ['/packing/revert-line/0', { orderId: 1 }]],
    ['a fractional order id in the path', () => ['/shipping/complete/1.5', undefined]],
    ['a negative transfer id', () => ['/transfer/ship/-1', undefined]],
    ['an id beyond any integer', () => ['/packing/start/99999999999999999999', undefined]],
    [
      'a receipt body of JSON null',
      ({ transfer }) => raw(`/transfer/receive/${transfer.order}`, 'null'),
    ],
    ['GET /receiving/orders?all=yes', get('/receiving/orders?all=yes')],
    ['GET /packing/orders?all=1', get('/packing/orders?all=1')],
    ['GET /shipping/orders?all=true&all=false', get('/shipping/orders?all=true&all=false')],
    ['GET /transfer/orders?all=TRUE', get('/transfer/orders?all=TRUE')],
    ['GET /receiving/orders/MK-20001', get('/receiving/orders/MK-20001')],
    ['GET /packing/detail/0', get('/packing/detail/0')],
    ['GET /shipping/orders/-3', get('/shipping/orders/-3')],
    ['GET /transfer/orders/1e3', get('/transfer/orders/1e3')],
    // Code lookups.
    ['a code lookup with no code', ['/scan/resolve', {}]],
    ['a code lookup with a numeric code', ['/scan/resolve', { code: 8691234000014 }]],
    ['a code lookup with an endless code', ['/scan/resolve', { code: 'x'.repeat(501) }]],
    ['a code lookup with a body that is an array', ['/scan/resolve', [{ code: 'A-01-01-01' }]]],
    ['a code lookup with no body', ['/scan/resolve', undefined]],
  ])('%s', async (_case, given) => {
    // Ids are read anew for each case that asks for them, and this has to happen inside the test,
    // when the database is open.
    const request = injected(typeof given === 'function' ? given(knownIds()) : given);
    // Taken just before the request, so a difference afterwards can only come from this case and
    // not from an earlier one.
    const before = snapshot();

    // The token is added last, after the case has been resolved. Without it a request outside the
    // sign-in routes would stop at 401 and its malformed part would not be reached.
    const response = await server.app.inject(signedIn(request));

    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The match is exact: `error` must be the only key, and its text must hold at least one
    // character that is not white space. A body with extra fields, such as a status code or a
    // stack, fails here.
    expect(response.json()).toEqual({ error: expect.stringMatching(/\S/) });
    // Compares all rows of the listed tables, so a request that is answered with 400 after a
    // partial write to one of them fails as well.
    expect(snapshot()).toEqual(before);
  });

  it('checks the token before the body', async () => {
    // Injected directly, without `signedIn`, so the request carries no token. Its body is broken
    // too, and both faults compete for the answer: 401 shows that the missing token was noticed
    // first, while a server that parsed the body before that would give 400.
    const response = await server.app.inject(raw('/device/heartbeat', '{broken'));

    expect(response.statusCode).toBe(401);
  });
});
