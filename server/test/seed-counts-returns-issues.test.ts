/*
 * Checks that running the demo seed again undoes work done on counts, returns and issue reports.
 * It copies the tables, changes them through the handheld's own requests, seeds again and compares
 * with the first copy. A fresh server for each test makes that copy the state right after the
 * first seed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemoData } from '../src/db/demo/seed.js';
import {
  DEMO,
  PASSWORDS,
  apiAs,
  bearer,
  fastHasher,
  signIn,
  startTestServer,
  type TestServer,
} from './support.js';
import { flatJpeg } from './images.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const TABLES = [
  'count_orders',
  'count_lines',
  'count_records',
  'photos',
  'return_conditions',
  'customer_returns',
  'issue_types',
  'issue_reports',
];

/**
 * Whole rows are compared, ids included, so a seed that put back the same data under new ids would
 * fail.
 */
const snapshot = () =>
  Object.fromEntries(
    TABLES.map((table) => [table, server.db.prepare(`SELECT * FROM ${table}`).all()]),
  );

describe('the demo counts, returns and issue reports', () => {
  it('are put back as they were when the seed runs again after work on them', async () => {
    const seeded = snapshot();
    const demo = await apiAs(server.app, DEMO);
    const countId = server.db
      .prepare("SELECT id FROM count_orders WHERE count_code = 'SAY-1003'")
      .pluck()
      .get() as number;
    await demo.post(`/counting/start/${countId}`);
    await demo.post('/counting/record', { countId, lineId: 0, quantity: 4 });
    // Sent directly because the payload is an image; the issue report below uses the address it
    // answers.
    const photo = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/upload/photo?context=issue',
      headers: {
        ...bearer((await signIn(server.app, DEMO)).accessToken),
        'content-type': 'image/jpeg',
      },
      payload: flatJpeg(),
    });
    await demo.post('/returns/accept', {
      barcode: '8691234000014',
      condition: 'RESELLABLE',
      reason: null,
      customerName: null,
      photoUrl: null,
      productId: null,
      productName: null,
    });
    await demo.post('/issues/report', {
      issueType: 'OTHER',
      description: 'x',
      photoUrl: photo.json<{ url: string }>().url,
      locationId: null,
      locationCode: null,
      productId: null,
      productName: null,
    });
    // Without this the test would also pass if none of the requests had changed anything.
    expect(snapshot()).not.toEqual(seeded);

    // Takes the time from the server's clock, not the machine's.
    await seedDemoData(server.db, fastHasher(), PASSWORDS, server.clock.now());

    expect(snapshot()).toEqual(seeded);
  });
});
