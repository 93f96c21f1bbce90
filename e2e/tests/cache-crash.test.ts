import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../support/browser';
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
interface Tables {
  products: Row[];
  locations: Row[];
}

const BEFORE_PRODUCTS = 1_000;
const BEFORE_LOCATIONS = 50;
const SYNCED_PRODUCTS = 100_000;
/**
 * The worker is stopped just before this file write of the big batch: well past its start, far
 * from its end (a 100,000-row write makes hundreds of page writes).
 */
const KILL_AT_WRITE = 50;

const products = (count: number, name: string) =>
  Array.from({ length: count }, (_, k) => ({
    id: k + 1,
    name: `${name} ${k + 1}`,
    code: `URN-${String(k + 1).padStart(6, '0')}`,
    barcode: String(2_000_000_000_000 + k),
    unit: k % 4 === 0 ? 'KOLI' : 'ADET',
    serialTrackingEnabled: k % 50 === 0,
    lotTrackingEnabled: k % 3 === 0,
    hasExpiry: k % 3 === 0,
  }));
const locations = (count: number) =>
  Array.from({ length: count }, (_, k) => ({
    id: k + 1,
    warehouseId: 1,
    code: `K-${k + 1}`,
    name: `Kasa ${k + 1}`,
    barcode: `LOC:K-${k + 1}`,
    locationType: 'BIN',
  }));

/** Answers with the given bodies in turn; the last one again for any later request. */
function answers(...bodies: string[]) {
  let next = 0;
  return (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: bodies[Math.min(next++, bodies.length - 1)] ?? '[]',
    });
}

/** Keeps every cache worker the app starts (it names them "wms-cache") within the test's reach. */
async function keepCacheWorkers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.Worker;
    const kept: Worker[] = [];
    (window as unknown as { cacheWorkers: Worker[] }).cacheWorkers = kept;
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name === 'wms-cache') kept.push(this);
      }
    };
  });
}

const DUMP = [
  'SELECT * FROM cached_products ORDER BY tenant_id, id',
  'SELECT * FROM cached_locations ORDER BY tenant_id, id',
];

/**
 * Both tables, read through a worker running the app's own worker script: the app's live one,
 * or (`workerUrl`) a fresh one, which first has to wait for the killed worker's hold on the
 * file to go. Ids below zero are never the app's own, so the app ignores these answers.
 */
function readTables(page: Page, workerUrl?: string): Promise<Tables> {
  return page.evaluate(
    async ({ workerUrl, dump }) => {
      const worker = workerUrl
        ? new Worker(workerUrl, { type: 'module' })
        : (window as unknown as { cacheWorkers: Worker[] }).cacheWorkers[0];
      if (!worker) throw new Error('the app started no cache worker');
      let id = -1;
      const select = (sql: string) =>
        new Promise<{ ok: boolean; rows?: Record<string, unknown>[]; reason?: string }>(
          (resolve) => {
            const ask = id--;
            const listener = (event: MessageEvent) => {
              if (event.data?.id !== ask) return;
              worker.removeEventListener('message', listener);
              resolve(event.data);
            };
            worker.addEventListener('message', listener);
            worker.postMessage({ id: ask, kind: 'select', sql, parameters: [] });
          },
        );
      try {
        const tables: Record<string, unknown>[][] = [];
        for (const sql of dump) {
          for (let attempt = 1; ; attempt++) {
            const answer = await select(sql);
            if (answer.ok) {
              tables.push(answer.rows ?? []);
              break;
            }
            if (attempt === 50) throw new Error(answer.reason);
            await new Promise((done) => setTimeout(done, 100));
          }
        }
        return { products: tables[0] ?? [], locations: tables[1] ?? [] };
      } finally {
        if (workerUrl) worker.terminate();
      }
    },
    { workerUrl, dump: DUMP },
  );
}

async function signInAgain(page: Page): Promise<void> {
  const home = new HomePage(page);
  const login = new LoginPage(page);
  await home.signOutButton.click();
  await login.waitShown();
  await login.signIn();
  await home.waitShown();
}

describe('the local cache when its worker is killed', () => {
  it('keeps the tables as they were when the worker dies in the middle of a 100,000-row write', async () => {
    const context = await browser.newContext({ baseURL: baseUrl });
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await keepCacheWorkers(context);
    await page.route(
      '**/api/mobile/sync/products',
      answers(
        JSON.stringify(products(BEFORE_PRODUCTS, 'Eski Ürün')),
        JSON.stringify(products(SYNCED_PRODUCTS, 'Yeni Ürün')),
      ),
    );
    await page.route(
      '**/api/mobile/sync/locations',
      answers(JSON.stringify(locations(BEFORE_LOCATIONS))),
    );

    // The first sync leaves the rows the killed one must not disturb.
    await page.goto('/login');
    await new LoginPage(page).signInToHome();
    await expect
      .poll(async () => (await readTables(page)).locations.length, { timeout: 20_000 })
      .toBe(BEFORE_LOCATIONS);
    const before = await readTables(page);
    expect(before.products).toHaveLength(BEFORE_PRODUCTS);

    const worker = page.workers().find((w) => /\/assets\/cache-worker-[\w-]+\.js$/.test(w.url()));
    expect(worker, 'the cache worker').toBeDefined();
    const workerUrl = worker!.url();
    await worker!.evaluate((killAt) => {
      // From here on the worker writes nothing but the next batch. At its killAt-th write
      // the worker says so and then holds still, inside the open transaction, until killed.
      // Holding still is what makes the kill land: Chromium lets a busy worker run on for about
      // two seconds after terminate(), and a 100,000-row batch finishes well within that, so a
      // plain terminate() at any moment of the write still let it commit.
      // The DOM typings of this package lack the worker-only handle type.
      type Write = (this: unknown, ...args: unknown[]) => number;
      const proto = (
        globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: { write: Write } } }
      ).FileSystemSyncAccessHandle.prototype;
      const write = proto.write;
      let writes = 0;
      proto.write = function (...args) {
        writes++;
        if (writes === killAt) {
          postMessage({ midTransaction: writes });
          const until = Date.now() + 20_000;
          while (Date.now() < until) {
            // Held: a kill that never came lets the batch finish, and the test then fails.
          }
        }
        return write.apply(this, args);
      };
    }, KILL_AT_WRITE);
    await page.evaluate(() => {
      const worker = (window as unknown as { cacheWorkers: Worker[] }).cacheWorkers[0]!;
      (window as unknown as { killed: Promise<number> }).killed = new Promise((resolve) => {
        worker.addEventListener('message', (event) => {
          const writes = event.data?.midTransaction;
          if (typeof writes !== 'number') return;
          worker.terminate();
          resolve(writes);
        });
      });
    });

    // A new home screen syncs the 100,000 products; the worker is killed while writing them.
    await signInAgain(page);
    const killedAtWrite = await page.evaluate(
      () => (window as unknown as { killed: Promise<number> }).killed,
    );
    const after = await readTables(page, workerUrl);

    console.log(
      `cache worker killed at file write ${killedAtWrite} of a ${SYNCED_PRODUCTS.toLocaleString('en')}-product batch: ` +
        `before ${before.products.length} products / ${before.locations.length} locations, ` +
        `after ${after.products.length} / ${after.locations.length}, ` +
        `equal: ${JSON.stringify(after) === JSON.stringify(before)}`,
    );
    expect(after.products.length).toBe(before.products.length);
    expect(after).toEqual(before);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
