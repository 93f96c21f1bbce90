/*
 * Drives the issue routes through a server started anew for every test, signed in as the demo
 * operator. Requests go in as the handheld sends them and answers are checked as it decodes them.
 * What was filed, or that nothing was, is read straight from the server's database. The
 * expectations lean on the seeded data: its issue types, location and product codes, and the demo
 * operator's four reports. Tests that need another operator or tenant sign in for themselves.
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
  type TestServer,
} from './support.js';
import { pngPhoto } from './images.js';

/**
 * Assigned before each test, so the helpers below that read it work only inside a running test.
 * The it.each tables are built while tests are collected, when no server exists yet, which is why
 * they use literal ids instead of looking them up.
 */
let server: TestServer;
let demo: Api;
beforeEach(async () => {
  server = await startTestServer();
  demo = await apiAs(server.app, DEMO);
});
afterEach(async () => {
  await server.close();
});

/** The body exactly as the handheld sends it: every key, absent values as null. */
const issue = (changes: Record<string, unknown> = {}) => ({
  issueType: 'SPILL',
  description: 'Koridorda yağ döküldü',
  photoUrl: null,
  locationId: null,
  locationCode: null,
  productId: null,
  productName: null,
  ...changes,
});

/**
 * Reads the reports of every tenant, not just DEMO's, so a row filed under the wrong one would
 * show up too. Ordering by id puts the latest report last and makes a before and after comparison
 * stable.
 */
const storedReports = () =>
  server.db
    .prepare(
      `SELECT issue_type, description, location_id, product_id, product_name, photo_refs, status,
              reported_by_user_id FROM issue_reports ORDER BY id`,
    )
    .all();

/**
 * The table name cannot be a bound parameter, so it is put into the SQL, with the type limiting it
 * to two names. pluck() returns the bare id instead of a row. There is no tenant filter, which
 * lets a test fetch ACME's ids; an unknown code gives undefined despite the cast.
 */
const idOf = (table: 'products' | 'locations', code: string) =>
  server.db.prepare(`SELECT id FROM ${table} WHERE code = ?`).pluck().get(code) as number;

describe('GET /issues/types', () => {
  it("lists the tenant's own types in their order; a tenant may have none", async () => {
    const acme = await apiAs(server.app, ACME);

    // toEqual on an array compares the order as well as the content, so a reordered list fails.
    expect((await demo.get('/issues/types')).json<{ code: string; label: string }[]>()).toEqual([
      { code: 'DAMAGED_PRODUCT', label: 'Hasarlı Ürün' },
      { code: 'DAMAGED_LOCATION', label: 'Hasarlı Raf / Lokasyon' },
      { code: 'SPILL', label: 'Dökülme / Sızıntı' },
      { code: 'MISSING_LABEL', label: 'Eksik / Okunmayan Etiket' },
      { code: 'SAFETY_HAZARD', label: 'Güvenlik Riski' },
      { code: 'TEMPERATURE', label: 'Sıcaklık Sorunu' },
      { code: 'OTHER', label: 'Diğer' },
    ]);
    expect((await acme.get('/issues/types')).json()).toEqual([]);
  });
});

describe('GET /issues/my-reports', () => {
  it("lists the operator's own reports, newest first, in the shape the handheld decodes", async () => {
    const response = await demo.get('/issues/my-reports');

    const reports = response.json<Record<string, unknown>[]>();
    // Type and status together identify the four seeded reports, one in each status, and their
    // order in the list is part of the check.
    expect(reports.map((report) => [report['issueType'], report['status']])).toEqual([
      ['SPILL', 'OPEN'],
      ['MISSING_LABEL', 'IN_PROGRESS'],
      ['DAMAGED_LOCATION', 'RESOLVED'],
      ['TEMPERATURE', 'CLOSED'],
    ]);
    // toEqual rather than toMatchObject: a key that is added, missing or renamed fails here. Only
    // the id and the creation time are matched loosely.
    expect(reports[0]).toEqual({
      id: expect.any(Number),
      issueType: 'SPILL',
      issueTypeLabel: 'Dökülme / Sızıntı',
      description: 'Zeytinyağı şişesi kırılmış, koridor kaygan',
      locationId: idOf('locations', 'A-01-02-01'),
      locationCode: 'A-01-02-01',
      productId: idOf('products', 'URN-0001'),
      productName: 'Zeytinyağı 1 L',
      photoUrl: null,
      status: 'OPEN',
      statusLabel: 'Açık',
      reportedByName: 'Demo Operatör',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    // The TEMPERATURE report has neither location nor product. Both keys must still be present as
    // null, since toMatchObject does not take a missing key for null.
    expect(reports[3]).toMatchObject({ locationCode: null, productName: null });
    // Looks at the raw text because parsing would hide the difference: 7.0 and 7 become the same
    // number in JavaScript. An id must be written without a fraction.
    expect(response.body).not.toMatch(/"(id|locationId|productId)":-?\d+\./);
  });

  it("shows no one else's reports", async () => {
    const ayse = await apiAs(server.app, AYSE);

    expect((await ayse.get('/issues/my-reports')).json()).toEqual([]);
  });
});

describe('POST /issues/report', () => {
  it('files the body the handheld sends as an open report, listed first', async () => {
    // Three spaces count as a description and are kept untrimmed, while the empty string is
    // refused in the table further down.
    const response = await demo.post('/issues/report', issue({ description: '   ' }));

    expect(response.statusCode).toBe(200);
    const [latest] = (await demo.get('/issues/my-reports')).json<Record<string, unknown>[]>();
    expect(latest).toMatchObject({
      issueType: 'SPILL',
      issueTypeLabel: 'Dökülme / Sızıntı',
      description: '   ',
      locationCode: null,
      status: 'OPEN',
      statusLabel: 'Açık',
    });
    // Checks the columns themselves: absent values are stored as NULL, and the reporter is user 1,
    // taken from the session, as the body names nobody.
    expect(storedReports().at(-1)).toEqual({
      issue_type: 'SPILL',
      description: '   ',
      location_id: null,
      product_id: null,
      product_name: null,
      photo_refs: null,
      status: 'OPEN',
      reported_by_user_id: 1,
    });
  });

  it('names the location by id or by label, the product, and keeps the photos', async () => {
    // The upload comes first because the report refers to the address it returns. It is injected
    // directly to send raw PNG bytes under their own content type.
    const upload = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/upload/photo?context=issue',
      headers: {
        ...bearer((await signIn(server.app, DEMO)).accessToken),
        'content-type': 'image/png',
      },
      payload: pngPhoto(),
    });
    const photo = upload.json<{ url: string }>().url;

    // The label carries a LOC: prefix and no id, and is answered as plain A-01-01-01. The product
    // name is null in the body, so the name in the answer comes from the product. The photo field
    // holds two references joined by a comma, one of them local to the handheld, and both come
    // back unchanged.
    const byLabel = await demo.post(
      '/issues/report',
      issue({
        locationCode: 'LOC:A-01-01-01',
        productId: idOf('products', 'URN-0003'),
        photoUrl: `${photo},local:/photo_buffer/1.png`,
      }),
    );
    // Sends id and code together, which is accepted because they name the same location; a pair
    // that disagrees gets 400 below.
    const byId = await demo.post(
      '/issues/report',
      issue({ locationId: idOf('locations', 'B-01-01-01'), locationCode: 'B-01-01-01' }),
    );

    expect(byLabel.json()).toMatchObject({
      locationCode: 'A-01-01-01',
      productName: 'Ayçiçek Yağı 1 L',
      photoUrl: `${photo},local:/photo_buffer/1.png`,
    });
    expect(byId.json()).toMatchObject({ locationCode: 'B-01-01-01' });
  });

  // Malformed or contradictory input is 400, while a well-formed id or code that matches nothing
  // is 404. JSON has no undefined, so those cases send a body without the key, unlike the null the
  // handheld sends.
  it.each<[string, Record<string, unknown> | unknown[] | undefined, number]>([
    ['a type the tenant does not have', issue({ issueType: 'FIRE' }), 400],
    ['no type', issue({ issueType: undefined }), 400],
    ['an empty description', issue({ description: '' }), 400],
    ['no description', issue({ description: undefined }), 400],
    ['an endless description', issue({ description: 'x'.repeat(2001) }), 400],
    ['a location id that does not exist', issue({ locationId: 999999 }), 404],
    ['a location code nobody knows', issue({ locationCode: 'Z-99' }), 404],
    [
      'a location id and code that disagree',
      issue({ locationId: 1, locationCode: 'B-01-01-01' }),
      400,
    ],
    ['a product that does not exist', issue({ productId: 999999 }), 404],
    ['a fractional location id', issue({ locationId: 1.5 }), 400],
    ['a photo address of its own', issue({ photoUrl: 'javascript:alert(1)' }), 400],
    ['a body that is an array', [issue()], 400],
    ['no body', undefined, 400],
  ])('refuses %s and files nothing', async (_case, body, status) => {
    const before = storedReports();

    const response = await demo.post('/issues/report', body);

    expect(response.statusCode).toBe(status);
    // The answer holds the error text and no other key, and the text needs at least one visible
    // character.
    expect(response.json()).toEqual({ error: expect.stringMatching(/\S/) });
    expect(storedReports()).toEqual(before);
  });

  it("keeps another tenant's locations and products out of a report", async () => {
    // These ids belong to real rows in the same database, so a 404 below shows that the lookup is
    // bound to the tenant and not just that the row is missing.
    const acmeLocation = idOf('locations', 'R1-01-01');
    const acmeProduct = idOf('products', 'ACM-1001');
    const before = storedReports();

    for (const body of [
      issue({ locationId: acmeLocation }),
      issue({ locationCode: 'R1-01-01' }),
      issue({ productId: acmeProduct }),
    ]) {
      expect((await demo.post('/issues/report', body)).statusCode).toBe(404);
    }
    // ACME has no issue types: its operators cannot file anything.
    const acme = await apiAs(server.app, ACME);
    // This is the very body DEMO files successfully; only the missing SPILL type makes it a 400
    // here.
    expect((await acme.post('/issues/report', issue())).statusCode).toBe(400);
    expect(storedReports()).toEqual(before);
  });
});
