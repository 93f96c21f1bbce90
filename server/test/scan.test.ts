/*
 * Posts codes to the scan endpoint and compares the complete answer, down to the order of its
 * keys, with what the demo data should yield. One server and one signed-in DEMO client serve the
 * whole file, so a test added here that changes data would affect the ones after it. Expected
 * answers are put together from ids read out of the live database, which keeps them independent of
 * the order in which the demo rows were inserted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACME, DEMO, apiAs, startTestServer, type Api, type TestServer } from './support.js';

let server: TestServer;
let demo: Api;
// Starting the server comes first; the sign-in behind apiAs needs its app.
beforeAll(async () => {
  server = await startTestServer();
  demo = await apiAs(server.app, DEMO);
});
afterAll(async () => {
  await server.close();
});

/**
 * A table name cannot be bound as a parameter, so it is written into the SQL, and the union type
 * limits it to tables that have a code column. No tenant is given, so the code must mean a single
 * row across all tenants.
 */
const idOf = (table: 'products' | 'locations' | 'warehouses', code: string): number =>
  server.db.prepare(`SELECT id FROM ${table} WHERE code = ?`).pluck().get(code) as number;

/**
 * The same lookup for tables whose label column is not called code, such as transfer_code in
 * transfer_orders.
 */
const rowId = (table: string, column: string, value: string): number =>
  server.db.prepare(`SELECT id FROM ${table} WHERE ${column} = ?`).pluck().get(value) as number;

/**
 * The answer fields of one product, in the order the server sends them. The order of the keys
 * matters, since the main test compares Object.keys too. It is a function because the id can only
 * be read once the server runs.
 */
const oliveOil = () => ({
  productId: idOf('products', 'URN-0001'),
  code: 'URN-0001',
  barcode: '8691234000014',
  name: 'Zeytinyağı 1 L',
  unit: 'ADET',
});
/**
 * Location and warehouse fields stand side by side in one flat object, as in the answer, again in
 * the server's key order.
 */
const binA1 = () => ({
  locationId: idOf('locations', 'A-01-01-01'),
  code: 'A-01-01-01',
  name: 'A Koridoru, Raf 01, Kat 01, Göz 01',
  locationType: 'BIN',
  warehouseId: idOf('warehouses', 'IST'),
  warehouseCode: 'IST',
  warehouseName: 'İstanbul Merkez Depo',
});
const oil = () => idOf('products', 'URN-0001');

describe('POST /scan/resolve', () => {
  // Each row holds a name, the code to send and the expected answer, the last two as functions
  // because the table is built before beforeAll has run. An answer that is not resolved carries
  // what could be read from the label itself: `LOT:L42` gives the lotNo and no product key at all,
  // while `PRD:abc` gives productId as null. In the GS1 row, (17)251231 becomes expiryDate
  // 2025-12-31, (10)L42 becomes lotNo, and gtin keeps its 14 digits although the product's own
  // barcode has 13.
  it.each<[string, () => string, () => Record<string, unknown>]>([
    [
      'a location code',
      () => 'A-01-01-01',
      () => ({ type: 'LOCATION', resolved: true, ...binA1() }),
    ],
    [
      'a location label with the blanks a scanner adds',
      () => ' LOC:A-01-01-01\r\n',
      () => ({ type: 'LOCATION', resolved: true, ...binA1() }),
    ],
    [
      'a location label nobody knows',
      () => 'LOC:Z-99',
      () => ({ type: 'LOCATION', resolved: false, code: 'Z-99' }),
    ],
    [
      'a product barcode',
      () => '8691234000014',
      () => ({ type: 'PRODUCT', resolved: true, ...oliveOil() }),
    ],
    [
      'a product code without a barcode',
      () => 'URN-0059',
      () => ({
        type: 'PRODUCT',
        resolved: true,
        productId: idOf('products', 'URN-0059'),
        code: 'URN-0059',
        barcode: null,
        name: 'Çelik Burunlu Ayakkabı 42',
        unit: 'CIFT',
      }),
    ],
    [
      'a product label',
      () => `PRD:${oil()}`,
      () => ({ type: 'PRODUCT', resolved: true, ...oliveOil() }),
    ],
    [
      'a product label with an unknown id and a known barcode',
      () => 'PRD:999999:8691234000014',
      () => ({ type: 'PRODUCT', resolved: true, ...oliveOil() }),
    ],
    [
      'a product label whose id is no number',
      () => 'PRD:abc',
      () => ({ type: 'PRODUCT', resolved: false, productId: null }),
    ],
    [
      'a lot label of a known product',
      () => `LOT:L42:${oil()}:2025-12-31`,
      () => ({
        type: 'LOT',
        resolved: true,
        lotNo: 'L42',
        productId: oil(),
        expiryDate: '2025-12-31',
        productCode: 'URN-0001',
        productName: 'Zeytinyağı 1 L',
      }),
    ],
    [
      'a lot label without a product',
      () => 'LOT:L42',
      () => ({ type: 'LOT', resolved: false, lotNo: 'L42' }),
    ],
    [
      'a serial label with the id in hexadecimal',
      () => `SER:SN-1:0x${oil().toString(16)}`,
      () => ({
        type: 'SERIAL',
        resolved: true,
        serialNo: 'SN-1',
        productId: oil(),
        productCode: 'URN-0001',
        productName: 'Zeytinyağı 1 L',
      }),
    ],
    [
      'a pallet label of a known warehouse',
      () => `PAL:P-77:${idOf('warehouses', 'GBZ')}`,
      () => ({
        type: 'PALLET',
        resolved: true,
        palletId: 'P-77',
        warehouseId: idOf('warehouses', 'GBZ'),
        warehouseCode: 'GBZ',
        warehouseName: 'Gebze Aktarma Deposu',
      }),
    ],
    [
      'a transfer label, kept whole',
      () => 'TRF:TR-1:B',
      () => ({ type: 'TRANSFER', resolved: false, transferCode: 'TR-1:B' }),
    ],
    [
      'a transfer label of a known transfer',
      () => 'TRF:TRF-50001',
      () => ({
        type: 'TRANSFER',
        resolved: true,
        transferCode: 'TRF-50001',
        transferId: rowId('transfer_orders', 'transfer_code', 'TRF-50001'),
        status: 'APPROVED',
      }),
    ],
    [
      'a despatch label nobody knows',
      () => 'SHP:IRS-5:12',
      () => ({ type: 'SHIPMENT', resolved: false, despatchNo: 'IRS-5', partyId: 12 }),
    ],
    [
      'a despatch label of a known despatch',
      () => 'SHP:IRS-40001',
      () => ({
        type: 'SHIPMENT',
        resolved: true,
        despatchNo: 'IRS-40001',
        despatchId: rowId('shipping_orders', 'despatch_no', 'IRS-40001'),
        partyName: 'Kuzey Market Ltd. Şti.',
        status: 'pending',
      }),
    ],
    [
      'a return label',
      () => `RMA:R-9:${oil()}`,
      () => ({
        type: 'RETURN',
        resolved: true,
        rmaNo: 'R-9',
        productId: oil(),
        productCode: 'URN-0001',
        productName: 'Zeytinyağı 1 L',
      }),
    ],
    [
      "a colleague's badge",
      () => 'EMP:1:2',
      () => ({
        type: 'EMPLOYEE',
        resolved: true,
        tenantId: 1,
        employeeId: 2,
        fullName: 'Ayşe Kaya',
      }),
    ],
    [
      "another company's badge, which names nobody",
      () => 'EMP:2:3',
      () => ({ type: 'EMPLOYEE', resolved: false, tenantId: 2, employeeId: 3 }),
    ],
    [
      'a GS1 element string of a known product',
      () => '(01)08691234000014(17)251231(10)L42',
      () => ({
        type: 'GS1',
        resolved: true,
        gtin: '08691234000014',
        expiryDate: '2025-12-31',
        lotNo: 'L42',
        productId: oil(),
        productCode: 'URN-0001',
        productName: 'Zeytinyağı 1 L',
      }),
    ],
    [
      'a GS1 element string of a product not ours',
      () => '(01)04006381333931(10)X',
      () => ({ type: 'GS1', resolved: false, gtin: '04006381333931', lotNo: 'X' }),
    ],
    [
      "a manufacturer's barcode nobody knows",
      () => '4006381333931',
      () => ({ type: 'BARCODE', resolved: false, barcode: '4006381333931' }),
    ],
    [
      "another tenant's product barcode",
      () => '8680001000012',
      () => ({ type: 'BARCODE', resolved: false, barcode: '8680001000012' }),
    ],
    [
      'a label prefix in lower case',
      () => 'loc:A-01-01-01',
      () => ({ type: 'BARCODE', resolved: false, barcode: 'loc:A-01-01-01' }),
    ],
    ['blanks only', () => '   ', () => ({ type: 'UNKNOWN', resolved: false })],
  ])('resolves %s', async (_case, code, expected) => {
    // The code goes out exactly as written in the row, blanks and line ends included, so any
    // trimming has to happen on the server. An id of 26 in the serial row would be sent as 0x1a
    // and must come back as 26.
    const response = await demo.post('/scan/resolve', { code: code() });

    // A code that matches nothing is an ordinary answer with resolved false, so the status is 200
    // for each row, the blank one included.
    expect(response.statusCode).toBe(200);
    // toEqual ignores key order but fails on a surplus key, which also catches details leaking
    // into an unresolved answer, such as the name on another company's badge.
    expect(response.json()).toEqual(expected());
    // The rows are shown in the answer's order; ids are JSON integers.
    expect(Object.keys(response.json<object>())).toEqual(Object.keys(expected()));
    // Tested on the raw text, since after parsing 7.0 and 7 can no longer be told apart. The
    // pattern covers keys ending in Id, such as productId and warehouseId.
    expect(response.body).not.toMatch(/Id":-?\d+\./);
  });

  it("resolves each tenant's codes against its own data only", async () => {
    const acme = await apiAs(server.app, ACME);

    const own = (await acme.post('/scan/resolve', { code: 'R1-01-01' })).json();
    // The label holds the id of a product that exists, but in DEMO's data.
    const foreign = (await acme.post('/scan/resolve', { code: `PRD:${oil()}` })).json();

    expect(own).toMatchObject({ type: 'LOCATION', resolved: true, code: 'R1-01-01' });
    // The productId here is merely the number from the label handed back; no code, name or unit of
    // the other tenant's product may come with it.
    expect(foreign).toEqual({ type: 'PRODUCT', resolved: false, productId: oil() });
  });

  it('needs a token', async () => {
    // Sent without the signed-in client, so there is no authorization header. The code is one DEMO
    // could resolve, which leaves the absent token as the reason for the refusal.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/scan/resolve',
      payload: { code: 'A-01-01-01' },
    });
    expect(response.statusCode).toBe(401);
  });
});
