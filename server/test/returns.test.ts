/*
 * Drives the customer-return routes as signed-in operators and compares the answers with the rows
 * found in customer_returns. A server is started and the DEMO operator signed in before each test,
 * so a return accepted in one test cannot turn up in another's lists. The accept tests post a
 * handheld-shaped body through the API and then read the table directly, past the API, to see what
 * was really kept. Refused bodies are judged by that table staying equal to a copy read just
 * before the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ACME,
  AYSE,
  DEMO,
  apiAs,
  bearer,
  signIn,
  startTestServer,
  type Api,
  type Credentials,
  type TestServer,
} from './support.js';
import { flatJpeg } from './images.js';

let server: TestServer;
let demo: Api;
// The server has to be up before apiAs runs, because signing in goes through server.app.
beforeEach(async () => {
  server = await startTestServer();
  demo = await apiAs(server.app, DEMO);
});
afterEach(async () => {
  await server.close();
});

/**
 * The bytes are built once and sent by each upload, so two uploaded photos differ in who sent them
 * and not in content.
 */
const JPEG = flatJpeg();

/**
 * Signs in anew, posts the raw image bytes and returns the address from the answer, ready to be
 * used as photoUrl. The credentials decide which tenant the photo belongs to; the refusal of
 * another tenant's photo depends on that.
 */
async function uploadedPhoto(credentials: Credentials = DEMO): Promise<string> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/mobile/upload/photo?context=return',
    headers: {
      ...bearer((await signIn(server.app, credentials)).accessToken),
      'content-type': 'image/jpeg',
    },
    payload: JPEG,
  });
  return response.json<{ url: string }>().url;
}

/** The body exactly as the handheld sends it: every key, absent values as null. */
const acceptance = (changes: Record<string, unknown> = {}) => ({
  barcode: '8691234000014',
  condition: 'DAMAGED_PACKAGE',
  reason: null,
  customerName: null,
  photoUrl: null,
  productId: null,
  productName: null,
  ...changes,
});

/**
 * Reads the returns of all tenants, oldest id first, so `.at(-1)` is the row stored last, and a
 * before-and-after comparison would also notice a row written under another tenant.
 */
const storedReturns = () =>
  server.db
    .prepare(
      `SELECT barcode, product_id, product_name, condition_code, reason, customer_name,
              photo_refs, status, accepted_by_user_id FROM customer_returns ORDER BY id`,
    )
    .all();

/**
 * Looks up by code alone, without a tenant. That lets a DEMO test name ACME's product ACM-1001 and
 * try to use it.
 */
const productId = (code: string) =>
  server.db.prepare('SELECT id FROM products WHERE code = ?').pluck().get(code) as number;

describe('GET /returns/conditions', () => {
  it("lists the tenant's own conditions in their order", async () => {
    const acme = await apiAs(server.app, ACME);

    // Arrays are compared position by position, so this checks the order as well as the codes and
    // labels.
    expect((await demo.get('/returns/conditions')).json()).toEqual([
      { code: 'RESELLABLE', label: 'Satılabilir (hasarsız)' },
      { code: 'DAMAGED_PACKAGE', label: 'Ambalajı hasarlı' },
      { code: 'DAMAGED_PRODUCT', label: 'Ürün hasarlı' },
      { code: 'DEFECTIVE', label: 'Arızalı / çalışmıyor' },
      { code: 'EXPIRED', label: 'Son kullanma tarihi geçmiş' },
      { code: 'WRONG_ITEM', label: 'Yanlış ürün gönderilmiş' },
    ]);
    // ACME shares codes such as RESELLABLE with DEMO but has three conditions instead of six, so a
    // query that forgot the tenant would give a different list here.
    expect(
      (await acme.get('/returns/conditions')).json<{ code: string }[]>().map((each) => each.code),
    ).toEqual(['RESELLABLE', 'DAMAGED_PRODUCT', 'DEFECTIVE']);
  });
});

describe('GET /returns/my-returns', () => {
  it("lists the operator's own returns, newest first, in the shape the handheld decodes", async () => {
    const response = await demo.get('/returns/my-returns');

    const records = response.json<Record<string, unknown>[]>();
    expect(records.map((record) => record['barcode'])).toEqual([
      '4006381333931',
      '8691234000250',
      '8691234000014',
    ]);
    // This return matches no product, hence the null productId and productName. The description is
    // the condition label and the reason joined by a colon; without a reason it is the label
    // alone, as the first accept test expects with 'Ambalajı hasarlı'.
    expect(records[0]).toEqual({
      id: expect.any(Number),
      barcode: '4006381333931',
      productId: null,
      productName: null,
      condition: 'EXPIRED',
      conditionLabel: 'Son kullanma tarihi geçmiş',
      description: 'Son kullanma tarihi geçmiş: Tarihi geçmiş',
      reason: 'Tarihi geçmiş',
      customerName: 'Zeynep Demir',
      photoUrl: null,
      status: 'SCRAPPED',
      statusLabel: 'İmha Edildi',
      reportedByName: 'Demo Operatör',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(records[2]).toMatchObject({ productName: 'Zeytinyağı 1 L', status: 'RESTOCKED' });
    // Looks at the raw text because parsing would hide the difference: 7.0 and 7 become the same
    // number in JavaScript, yet `"id":7.0` must not be sent.
    expect(response.body).not.toMatch(/"(id|productId)":-?\d+\./);
  });

  it("shows no one else's returns", async () => {
    // Ayşe works in the same company as the DEMO operator, so her empty list shows that returns
    // are filtered by user and not merely by tenant. ACME covers the tenant side.
    const ayse = await apiAs(server.app, AYSE);
    const acme = await apiAs(server.app, ACME);

    expect((await ayse.get('/returns/my-returns')).json()).toEqual([]);
    expect(
      (await acme.get('/returns/my-returns')).json<{ barcode: string }[]>().map((r) => r.barcode),
    ).toEqual(['8680001000111']);
  });
});

describe('POST /returns/accept', () => {
  it('accepts the body the handheld sends, with its nulls, and lists the return first', async () => {
    const response = await demo.post('/returns/accept', acceptance());

    expect(response.statusCode).toBe(200);
    const [latest] = (await demo.get('/returns/my-returns')).json<Record<string, unknown>[]>();
    expect(latest).toMatchObject({
      barcode: '8691234000014',
      productId: productId('URN-0001'),
      productName: 'Zeytinyağı 1 L',
      condition: 'DAMAGED_PACKAGE',
      description: 'Ambalajı hasarlı',
      photoUrl: null,
      status: 'ACCEPTED',
      statusLabel: 'Kabul Edildi',
    });
    // The request named no product, so product_id was found from the barcode. product_name stays
    // null in the table even though the list above shows the name, so that name does not come from
    // this column.
    expect(storedReturns().at(-1)).toEqual({
      barcode: '8691234000014',
      product_id: productId('URN-0001'),
      product_name: null,
      condition_code: 'DAMAGED_PACKAGE',
      reason: null,
      customer_name: null,
      photo_refs: null,
      status: 'ACCEPTED',
      accepted_by_user_id: 1,
    });
  });

  it('keeps the reason as entered, the customer and both kinds of photo reference', async () => {
    const photo = await uploadedPhoto();
    // Two references joined by a comma: an address the server gave out for an upload, and a path
    // on the device marked `local:`.
    const refs = `${photo},local:/data/user/0/app/files/photo_buffer/1741165200000.jpg`;

    const response = await demo.post(
      '/returns/accept',
      acceptance({ reason: '   ', customerName: 'Ayşe Yıldız', photoUrl: refs }),
    );

    expect(response.statusCode).toBe(200);
    // Three blanks must come back as three blanks, neither trimmed nor turned into null.
    expect(response.json()).toMatchObject({ reason: '   ', photoUrl: refs });
    expect(storedReturns().at(-1)).toMatchObject({
      reason: '   ',
      customer_name: 'Ayşe Yıldız',
      photo_refs: refs,
    });
  });

  // The barcodes are functions because this table is built while tests are collected, before
  // beforeEach has started a server that productId could query. In the first row the 14-digit
  // number is a 13-digit barcode with a leading zero.
  it.each<[string, () => string, string | null]>([
    ['a GS1 element string', () => '(01)08691234000021(10)L7', 'URN-0002'],
    ['a product label', () => `PRD:${productId('URN-0003')}`, 'URN-0003'],
    ['a product code', () => 'URN-0059', 'URN-0059'],
    ['a code nobody knows', () => 'IADE-77', null],
  ])('finds the product from %s', async (_case, barcode, product) => {
    await demo.post('/returns/accept', acceptance({ barcode: barcode() }));

    // For a code nobody knows the return is still expected in the table, with a null product_id.
    expect(storedReturns().at(-1)).toMatchObject({
      product_id: product === null ? null : productId(product),
    });
  });

  // Bodies are functions for the same reason, and async since one of them uploads a photo first. A
  // key set to undefined disappears when the body is turned into JSON, so those rows test a
  // missing key, not a null one. Another tenant's product gets 404, while another tenant's photo
  // counts as a malformed body and gets 400.
  it.each<[string, () => Promise<unknown>, number]>([
    ['a condition the tenant does not have', async () => acceptance({ condition: 'LOST' }), 400],
    ['no condition', async () => acceptance({ condition: undefined }), 400],
    ['no barcode', async () => acceptance({ barcode: undefined }), 400],
    ['a blank barcode', async () => acceptance({ barcode: '  ' }), 400],
    ['a numeric reason', async () => acceptance({ reason: 5 }), 400],
    ['an endless customer name', async () => acceptance({ customerName: 'x'.repeat(201) }), 400],
    [
      'a photo address of its own',
      async () => acceptance({ photoUrl: 'https://x.example/a.jpg' }),
      400,
    ],
    [
      'a photo of another tenant',
      async () => acceptance({ photoUrl: await uploadedPhoto(ACME) }),
      400,
    ],
    [
      'a photo that was never uploaded',
      async () => acceptance({ photoUrl: `/api/mobile/photos/${'a'.repeat(32)}.jpg` }),
      400,
    ],
    [
      'an empty reference between commas',
      async () => acceptance({ photoUrl: 'local:/a.jpg,,local:/b.jpg' }),
      400,
    ],
    [
      'a device path with a line break',
      async () => acceptance({ photoUrl: 'local:/a\n.jpg' }),
      400,
    ],
    [
      'a product of another tenant',
      async () => acceptance({ productId: productId('ACM-1001') }),
      404,
    ],
    ['a body that is an array', async () => [acceptance()], 400],
    ['no body', async () => undefined, 400],
  ])('refuses %s and stores nothing', async (_case, body, status) => {
    // Building the body may sign in and upload, so it is finished before the table is read; only
    // the accept request lies between the two readings.
    const payload = await body();
    const before = storedReturns();

    const response = await demo.post('/returns/accept', payload);

    expect(response.statusCode).toBe(status);
    // The answer may hold nothing but an error text with at least one visible character.
    expect(response.json()).toEqual({ error: expect.stringMatching(/\S/) });
    expect(storedReturns()).toEqual(before);
  });

  it('needs a token', async () => {
    // Goes around the signed-in client, so no authorization header is sent and the full path with
    // its prefix has to be written out. GET is the default method of inject.
    const response = await server.app.inject({ url: '/api/mobile/returns/conditions' });
    expect(response.statusCode).toBe(401);
  });
});
