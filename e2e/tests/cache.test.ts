import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp } from '../support/browser';
import { HomePage, LoginPage } from '../support/pages';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Row = Record<string, unknown>;

/**
 * Reads the cache file the way the app does, through a fresh copy of the app's own worker.
 * The worker of the page before a reload may still hold the file for a moment, so a failed
 * read is tried again.
 */
function readCache(page: Page, workerUrl: string, sql: string, parameters: unknown[] = []) {
  return page.evaluate(
    async ({ workerUrl, sql, parameters }) => {
      const worker = new Worker(workerUrl, { type: 'module' });
      try {
        for (let attempt = 1; ; attempt++) {
          const answer = await new Promise<{ ok: boolean; rows?: Row[]; reason?: string }>(
            (resolve, reject) => {
              worker.onmessage = (event) => resolve(event.data);
              worker.onerror = (event) => reject(new Error(event.message));
              worker.postMessage({ id: attempt, kind: 'select', sql, parameters });
            },
          );
          if (answer.ok) return answer.rows ?? [];
          if (attempt === 20) throw new Error(answer.reason);
          await new Promise((done) => setTimeout(done, 100));
        }
      } finally {
        worker.terminate();
      }
    },
    { workerUrl, sql, parameters },
  );
}

/** Answers a route with the given answers in turn, and tells when each request arrived. */
function answerInTurn(answers: ((route: Route) => Promise<void>)[]) {
  const arrived: (() => void)[] = [];
  const arrivals = answers.map(() => new Promise<void>((done) => arrived.push(done)));
  let next = 0;
  const handler = async (route: Route) => {
    const index = next++;
    arrived[index]?.();
    const answer = answers[index];
    if (answer) await answer(route);
    else await route.fulfill({ status: 500, body: '' });
  };
  return { handler, arrivals };
}

const json = (body: unknown) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
const unavailable = (route: Route) => route.fulfill({ status: 503, body: '' });

describe('the local cache', () => {
  it('writes the synced lists in its own worker and keeps them across a reload', async () => {
    const { page, pageErrors, context } = await openApp(browser, baseUrl, '/login');
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    const workerUrls: string[] = [];
    page.on('worker', (worker) => workerUrls.push(worker.url()));

    const products = answerInTurn([
      json([
        {
          id: 101,
          name: 'Vida M4',
          code: 'VD-04',
          barcode: '8690000000101',
          unit: 'ADET',
          serialTrackingEnabled: true,
          lotTrackingEnabled: false,
          hasExpiry: true,
          price: 1.5,
        },
        { id: 102, name: 'Somun M4' },
      ]),
      // The second sync renames product 101 and no longer sends its optional fields.
      json([{ id: 101, name: 'Vida M4 Galvaniz' }]),
    ]);
    const locations = answerInTurn([
      json([
        { id: 201, warehouseId: 1, code: 'A-01-01', name: 'Raf A1', locationType: 'SHELF' },
        { id: 202, warehouseId: 1, code: 'A-01-02' },
      ]),
      unavailable,
    ]);
    await page.route('**/api/mobile/sync/products', products.handler);
    await page.route('**/api/mobile/sync/locations', locations.handler);

    const login = new LoginPage(page);
    const home = new HomePage(page);
    await login.waitShown();
    const startedAt = Math.floor(Date.now() / 1000);
    const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/api/mobile/auth/login'));
    await login.signIn();
    const { tenant } = (await (await loginAnswer).json()) as { tenant: { id: number } };
    await home.waitShown();
    await locations.arrivals[0];

    // A new home screen syncs again. The worker runs batches in the order they were sent, so
    // once this sync asks for locations, its products and the first sync's locations are stored.
    await home.signOutButton.click();
    await login.waitShown();
    await login.signIn();
    await home.waitShown();
    await locations.arrivals[1];
    await home.signOutButton.click();
    await login.waitShown();
    const endedAt = Math.ceil(Date.now() / 1000);

    const workerUrl = workerUrls.find((url) => /\/assets\/cache-worker-[\w-]+\.js$/.test(url));
    expect(workerUrl, `workers: ${workerUrls.join(', ')}`).toBeDefined();

    // Signed out, the reloaded app does not open the file, so only the reader below holds it.
    await page.reload();
    await login.waitShown();
    const productRows = await readCache(
      page,
      workerUrl!,
      'SELECT * FROM cached_products WHERE tenant_id = ? ORDER BY id',
      [tenant.id],
    );
    const cachedAt = productRows.map((row) => row['cached_at']);
    for (const time of cachedAt) {
      expect(time).toBeGreaterThanOrEqual(startedAt);
      expect(time).toBeLessThanOrEqual(endedAt);
    }
    expect(productRows.map(({ cached_at: _, ...row }) => row)).toEqual([
      {
        id: 101,
        tenant_id: tenant.id,
        name: 'Vida M4 Galvaniz',
        code: null,
        barcode: null,
        unit: null,
        serial_tracking_enabled: 0,
        lot_tracking_enabled: 0,
        has_expiry: 0,
      },
      {
        id: 102,
        tenant_id: tenant.id,
        name: 'Somun M4',
        code: null,
        barcode: null,
        unit: null,
        serial_tracking_enabled: 0,
        lot_tracking_enabled: 0,
        has_expiry: 0,
      },
    ]);
    const locationRows = await readCache(
      page,
      workerUrl!,
      'SELECT id, warehouse_id, code, name, location_type FROM cached_locations ' +
        'WHERE tenant_id = ? ORDER BY id',
      [tenant.id],
    );
    expect(locationRows).toEqual([
      { id: 201, warehouse_id: 1, code: 'A-01-01', name: 'Raf A1', location_type: 'SHELF' },
      { id: 202, warehouse_id: 1, code: 'A-01-02', name: null, location_type: 'BIN' },
    ]);
    expect(
      await readCache(
        page,
        workerUrl!,
        'SELECT (SELECT user_version FROM pragma_user_version) AS version, ' +
          '(SELECT count(*) FROM offline_queue) AS queued',
      ),
    ).toEqual([{ version: 1, queued: 0 }]);

    // SQLite's wasm came from the app itself, like every other request.
    expect(requested.some((url) => /\/assets\/sqlite3-[\w-]+\.wasm$/.test(url))).toBe(true);
    expect(requested.filter((url) => !url.startsWith(baseUrl))).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('shows nothing of a product answer of the wrong shape, skips the locations and syncs once per home screen', async () => {
    const { page, pageErrors, context } = await openApp(browser, baseUrl, '/login');
    const syncRequests: string[] = [];
    page.on('request', (r) => r.url().includes('/sync/') && syncRequests.push(r.url()));
    const products = answerInTurn([json({ items: [] })]);
    await page.route('**/api/mobile/sync/products', products.handler);
    const login = new LoginPage(page);
    const home = new HomePage(page);
    await login.waitShown();
    await login.signIn();
    await home.waitShown();
    await products.arrivals[0];
    await expect.poll(() => home.greeting.textContent()).toBe('Merhaba, Demo Operatör');
    expect(await page.locator('ion-toast').count()).toBe(0);

    // Coming back to the same home screen starts no second sync.
    await home.menuEntry('Toplama').click();
    await page.waitForURL('**/picking');
    await page.goBack();
    await home.waitShown();
    // Time enough for a request that should not be sent to show itself.
    await page.waitForTimeout(500);
    expect(syncRequests).toEqual([`${baseUrl}/api/mobile/sync/products`]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
