/*
 * Checks the product and location lists that a client copies into its cache: their shape, their
 * split by tenant and their compressed form. Each case gets a fresh server, and most read through
 * `listOf`, which signs in, asserts the status and content type, and returns the answer both
 * parsed and as text. The compression cases make their own requests, because they need control of
 * the headers and the raw bytes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { ACME, DEMO, apiAs, bearer, signIn, startTestServer, type TestServer } from './support.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

type Item = Record<string, unknown>;

async function listOf(credentials: typeof DEMO, path: string) {
  const response = await (await apiAs(server.app, credentials)).get(path);
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  // The text is kept beside the parsed items because parsing hides how a number was written: 7.0
  // and 7 both become 7.
  return { items: response.json<Item[]>(), body: response.body };
}

describe('GET /sync/products', () => {
  it("answers the tenant's products with the keys and JSON types the cache maps", async () => {
    const { items, body } = await listOf(DEMO, '/sync/products');

    expect(items).toHaveLength(60);
    // `toEqual` compares the whole object, so an added or dropped key fails here. Using the first
    // item also pins where the list starts.
    expect(items[0]).toEqual({
      id: expect.any(Number),
      code: 'URN-0001',
      barcode: '8691234000014',
      name: 'Zeytinyağı 1 L',
      unit: 'ADET',
      serialTrackingEnabled: false,
      lotTrackingEnabled: true,
      hasExpiry: true,
    });
    expect(items.find((item) => item['code'] === 'URN-0053')).toMatchObject({
      serialTrackingEnabled: true,
      lotTrackingEnabled: false,
    });
    expect(items.find((item) => item['code'] === 'URN-0059')).toMatchObject({ barcode: null });
    // The exact comparison above covers one item; this loop holds the whole list to the same
    // types.
    for (const item of items) {
      expect(Number.isSafeInteger(item['id'])).toBe(true);
      expect(typeof item['name']).toBe('string');
      for (const key of ['serialTrackingEnabled', 'lotTrackingEnabled', 'hasExpiry']) {
        expect(typeof item[key]).toBe('boolean');
      }
    }
    // A set drops repeats, so the sizes match only when no id occurs twice.
    expect(new Set(items.map((item) => item['id'])).size).toBe(items.length);
    // Looks for an id written as a decimal, such as `"id":7.0`, which the integer check above
    // cannot see after parsing.
    expect(body).not.toMatch(/"id":\d+\./);
  });

  it('keeps each tenant to its own catalogue', async () => {
    const demo = (await listOf(DEMO, '/sync/products')).items;
    const acme = (await listOf(ACME, '/sync/products')).items;

    expect(acme).toHaveLength(20);
    expect(acme.every((item) => String(item['code']).startsWith('ACM-'))).toBe(true);
    const demoIds = new Set(demo.map((item) => item['id']));
    // Ids must not overlap between tenants either, which the code prefix alone would not show.
    expect(acme.some((item) => demoIds.has(item['id']))).toBe(false);
  });
});

describe('GET /sync/locations', () => {
  it("answers the tenant's locations with a warehouse id and a type", async () => {
    const { items } = await listOf(DEMO, '/sync/locations');

    expect(items).toHaveLength(40);
    expect(items[0]).toEqual({
      id: expect.any(Number),
      warehouseId: expect.any(Number),
      code: 'A-01-01-01',
      name: 'A Koridoru, Raf 01, Kat 01, Göz 01',
      barcode: 'LOC:A-01-01-01',
      locationType: 'BIN',
    });
    // The locations must cover exactly two warehouses, so a list cut down to one of them fails.
    expect(new Set(items.map((item) => item['warehouseId'])).size).toBe(2);
    expect(items.find((item) => item['code'] === 'STG-01')).toMatchObject({
      locationType: 'STAGING',
    });
    for (const item of items) {
      expect(Number.isSafeInteger(item['warehouseId'])).toBe(true);
      expect(typeof item['code']).toBe('string');
    }
    const acme = (await listOf(ACME, '/sync/locations')).items;
    expect(acme).toHaveLength(26);
    expect(acme.map((item) => item['code'])).not.toContain('A-01-01-01');
  });

  it('needs a token, like every catalogue call', async () => {
    for (const url of ['/api/mobile/sync/products', '/api/mobile/sync/locations']) {
      expect((await server.app.inject({ url })).statusCode).toBe(401);
    }
  });
});

describe('compressed sync answers', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'sends the lists as %s when the client takes it, the same text inside',
    async (encoding, unpack) => {
      const { accessToken } = await signIn(server.app, DEMO);
      for (const path of ['/sync/products', '/sync/locations']) {
        const plain = await server.app.inject({
          url: `/api/mobile${path}`,
          headers: bearer(accessToken),
        });
        // This request names no encoding, so it must come back unpacked; it is the reference for
        // the text and size below.
        expect(plain.headers['content-encoding']).toBeUndefined();
        // `identity` is offered as well, so an unpacked answer would be acceptable to the client;
        // the server has to choose compression itself.
        const packed = await server.app.inject({
          url: `/api/mobile${path}`,
          headers: { ...bearer(accessToken), 'accept-encoding': `${encoding}, identity` },
        });
        expect(packed.statusCode).toBe(200);
        expect(packed.headers['content-encoding']).toBe(encoding);
        // Without this header a cache could hand the packed answer to a client that did not ask
        // for it.
        expect(packed.headers['vary']).toMatch(/accept-encoding/i);
        // Unpacking needs `rawPayload`, the bytes as sent; `body` has already been decoded as
        // text, which damages binary data.
        const text = unpack(packed.rawPayload).toString('utf8');
        expect(text).toBe(plain.body);
        // Packing must save more than two thirds: 9000 plain bytes have to come out below 3000.
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      }
    },
  );
});
