import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CREATE_TABLES } from '../../app/src/database/cache-sql';
import { apiLogin } from '../../e2e/support/api';
import { HomePage, LoginPage } from '../../e2e/support/pages';
import { startServer } from '../support/server';
import { median, type FigureRow } from '../support/stats';

const DEMO = { company: 'DEMO', user: 'demo', password: 'demo123' } as const;

/**
 * Put into the page before the app's own code: watches the batches handed to the cache
 * database's worker (the app names it "wms-cache"), whether as rows ("batch") or as an answer's
 * text for the worker to decode ("sync"), their answers and the page's long tasks, without
 * changing any of them.
 * A plain text, because functions compiled for Node would carry helpers the page lacks.
 */
const WATCH_CACHE_WORKER = `(() => {
  const answers = [];
  const posts = [];
  const longTasks = [];
  window.__cacheBench = { answers, posts, longTasks };
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      if (options && options.name === 'wms-cache') {
        this.batches = new Set();
        this.addEventListener('message', (event) => {
          const id = event.data && event.data.id;
          if (!this.batches.delete(id)) return;
          answers.push({ at: performance.now(), ok: Boolean(event.data.ok) });
        });
      }
    }
    postMessage(message, transfer) {
      if (this.batches && message && (message.kind === 'batch' || message.kind === 'sync')) {
        this.batches.add(message.id);
        posts.push({ at: performance.now() });
      }
      return super.postMessage(message, transfer);
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface SyncTimes {
  /** Request start of "/sync/products" to the worker's answer to the location batch. */
  totalMs: number;
  /** Request start to the last byte of each answer: the server's and the network's share. */
  answersMs: number;
  /**
   * From each answer's last byte to its batch being handed to the worker: the decoding on the
   * UI thread, or only the handing over of the text when the worker decodes.
   */
  decodeMs: number;
  /** From each batch handed over to the worker's answer, with the worker's own decoding. */
  workerMs: number;
  /** The longest task on the page's main thread while the sync ran. */
  longestTaskMs: number;
}

/** Waits until the cache worker has answered two more batches, and times that sync. */
async function timeSync(page: Page, answersBefore: number): Promise<SyncTimes> {
  const handle = await page.waitForFunction(
    (before) => {
      const bench = (window as unknown as { __cacheBench: BenchLog }).__cacheBench;
      if (bench.answers.length < before + 2) return false;
      const answers = bench.answers.slice(before, before + 2);
      const posts = bench.posts.slice(-2);
      if (answers.some((answer) => !answer.ok)) return { failed: true };
      const timings = performance
        .getEntriesByType('resource')
        .filter((entry) => /\/sync\/(products|locations)$/.test(entry.name))
        .slice(-2) as PerformanceResourceTiming[];
      const [products, locations] = timings;
      if (!products || !locations) return { failed: true };
      const done = answers[1]?.at ?? 0;
      const during = bench.longTasks.filter(
        (task) => task.start + task.duration >= products.startTime && task.start <= done,
      );
      return {
        failed: false,
        totalMs: done - products.startTime,
        answersMs:
          products.responseEnd - products.startTime + (locations.responseEnd - locations.startTime),
        decodeMs:
          (posts[0]?.at ?? 0) -
          products.responseEnd +
          ((posts[1]?.at ?? 0) - locations.responseEnd),
        workerMs: (answers[0]?.at ?? 0) - (posts[0]?.at ?? 0) + (done - (posts[1]?.at ?? 0)),
        longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
      };
    },
    answersBefore,
    { polling: 50, timeout: 120_000 },
  );
  const result = (await handle.jsonValue()) as { failed: boolean } & SyncTimes;
  if (result.failed)
    throw new Error('the cache worker failed a batch, or a sync answer is missing');
  return result;
}

interface BenchLog {
  answers: { at: number; ok: boolean }[];
  posts: { at: number }[];
  longTasks: { start: number; duration: number }[];
}

async function answersSoFar(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __cacheBench: BenchLog }).__cacheBench.answers.length,
  );
}

async function signIn(page: Page): Promise<void> {
  await new LoginPage(page).signInToHome(DEMO);
}

/**
 * One fresh browser profile: the first sync writes into a new file, and the second one, after
 * signing out and in again (a new home screen), updates every row.
 */
async function syncTwice(
  browser: Browser,
  baseUrl: string,
): Promise<{ first: SyncTimes; second: SyncTimes; rows: Record<string, number> }> {
  const context: BrowserContext = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 412, height: 860 },
  });
  try {
    await context.addInitScript({ content: WATCH_CACHE_WORKER });
    const page = await context.newPage();
    await page.goto('/login');
    await signIn(page);
    const first = await timeSync(page, 0);
    const home = new HomePage(page);
    await home.signOutButton.click();
    const before = await answersSoFar(page);
    await signIn(page);
    const second = await timeSync(page, before);
    await home.signOutButton.click();
    await new LoginPage(page).waitShown();
    return { first, second, rows: await countRows(page) };
  } finally {
    await context.close();
  }
}

/**
 * Counts the rows in the file through a fresh copy of the app's worker, after a reload: signed
 * out, the app does not open the file, so the reader is the only one holding it.
 */
async function countRows(page: Page): Promise<Record<string, number>> {
  const workerUrl = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => /\/assets\/cache-worker-[\w-]+\.js$/.test(e.name));
    return entry?.name;
  });
  if (!workerUrl) throw new Error('the app loaded no cache worker');
  await page.reload();
  await new LoginPage(page).waitShown();
  return page.evaluate(async (url) => {
    const worker = new Worker(url, { type: 'module' });
    try {
      for (let attempt = 1; ; attempt++) {
        const answer = await new Promise<{ ok: boolean; rows?: Record<string, number>[] }>(
          (resolve) => {
            worker.onmessage = (event) => resolve(event.data);
            worker.postMessage({
              id: attempt,
              kind: 'select',
              sql:
                'SELECT (SELECT count(*) FROM cached_products) AS products, ' +
                '(SELECT count(*) FROM cached_locations) AS locations',
              parameters: [],
            });
          },
        );
        if (answer.ok && answer.rows?.[0]) return answer.rows[0];
        if (attempt === 20) throw new Error('the cache file could not be read');
        await new Promise((done) => setTimeout(done, 100));
      }
    } finally {
      worker.terminate();
    }
  }, workerUrl);
}

type Item = Record<string, unknown>;
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const flag = (value: unknown): number => (value === true ? 1 : 0);

/**
 * The native reference: the same answers fetched from the same server, `JSON.parse`, and one
 * prepared upsert per row, each list in one transaction, into the app's schema on a file.
 */
function nativeWriter(path: string) {
  const db = new Database(path);
  for (const statement of CREATE_TABLES) db.exec(statement);
  const upsertProduct = db.prepare(
    `INSERT INTO cached_products (id, tenant_id, name, code, barcode, unit,
       serial_tracking_enabled, lot_tracking_enabled, has_expiry)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id, tenant_id) DO UPDATE SET name = excluded.name, code = excluded.code,
       barcode = excluded.barcode, unit = excluded.unit,
       serial_tracking_enabled = excluded.serial_tracking_enabled,
       lot_tracking_enabled = excluded.lot_tracking_enabled, has_expiry = excluded.has_expiry`,
  );
  const upsertLocation = db.prepare(
    `INSERT INTO cached_locations (id, tenant_id, warehouse_id, code, name, barcode, location_type)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id, tenant_id) DO UPDATE SET warehouse_id = excluded.warehouse_id,
       code = excluded.code, name = excluded.name, barcode = excluded.barcode,
       location_type = excluded.location_type`,
  );
  const writeProducts = db.transaction((tenantId: number, items: Item[]) => {
    for (const p of items) {
      upsertProduct.run(
        p['id'],
        tenantId,
        p['name'],
        text(p['code']),
        text(p['barcode']),
        text(p['unit']),
        flag(p['serialTrackingEnabled']),
        flag(p['lotTrackingEnabled']),
        flag(p['hasExpiry']),
      );
    }
  });
  const writeLocations = db.transaction((tenantId: number, items: Item[]) => {
    for (const l of items) {
      upsertLocation.run(
        l['id'],
        tenantId,
        l['warehouseId'],
        l['code'],
        text(l['name']),
        text(l['barcode']),
        text(l['locationType']) ?? 'BIN',
      );
    }
  });
  return { db, writeProducts, writeLocations };
}

async function nativeSync(
  baseUrl: string,
  token: string,
  writer: ReturnType<typeof nativeWriter>,
): Promise<{ totalMs: number; answersMs: number; products: number; locations: number }> {
  const get = async (path: string) => {
    const started = performance.now();
    const response = await fetch(`${baseUrl}/api/mobile${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
    const body = await response.text();
    return { body, ms: performance.now() - started };
  };
  const started = performance.now();
  const products = await get('/sync/products');
  const productItems = JSON.parse(products.body) as Item[];
  writer.writeProducts(1, productItems);
  const locations = await get('/sync/locations');
  const locationItems = JSON.parse(locations.body) as Item[];
  writer.writeLocations(1, locationItems);
  return {
    totalMs: performance.now() - started,
    answersMs: products.ms + locations.ms,
    products: productItems.length,
    locations: locationItems.length,
  };
}

/**
 * The cache sync of the large catalogue as the app does it after sign-in, in Chromium, against
 * the same answers written natively in Node. Each turn is a fresh profile (a new file) synced
 * twice: a first sync that inserts and a second that updates every row.
 */
export async function measureCacheSync(browser: Browser, rounds: number): Promise<FigureRow[]> {
  const server = await startServer({ large: true });
  const dir = await mkdtemp(join(tmpdir(), 'vemso-bench-sync-'));
  try {
    const { accessToken } = await apiLogin(server.baseUrl, DEMO.company, DEMO.user, DEMO.password);
    const app = { first: [] as SyncTimes[], second: [] as SyncTimes[] };
    const native = { first: [] as number[], second: [] as number[], answers: [] as number[] };
    let appRows: Record<string, number> = {};
    let nativeRows = { products: 0, locations: 0 };
    // The first turn warms the server's and the browser's caches up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      const synced = await syncTwice(browser, server.baseUrl);
      const writer = nativeWriter(join(dir, `native-${round}.db`));
      try {
        const first = await nativeSync(server.baseUrl, accessToken, writer);
        const second = await nativeSync(server.baseUrl, accessToken, writer);
        if (round === 0) continue;
        app.first.push(synced.first);
        app.second.push(synced.second);
        native.first.push(first.totalMs);
        native.second.push(second.totalMs);
        native.answers.push(first.answersMs, second.answersMs);
        appRows = synced.rows;
        nativeRows = { products: first.products, locations: first.locations };
      } finally {
        writer.db.close();
      }
    }
    if (
      appRows['products'] !== nativeRows.products ||
      appRows['locations'] !== nativeRows.locations
    ) {
      throw new Error(
        `the app cached ${JSON.stringify(appRows)}, the server answered ${JSON.stringify(nativeRows)}`,
      );
    }
    const row = (which: 'first' | 'second', label: string): FigureRow => {
      const measured = median(app[which].map((t) => t.totalMs));
      const reference = median(native[which]);
      const ratio = measured / reference;
      return {
        figure: `1 cache sync 100k products + 20k locations, ${label}`,
        measured,
        unit: 'ms',
        reference,
        referenceLabel: 'Node: JSON.parse + better-sqlite3',
        ratio,
        target: '≤ 3×',
        met: ratio <= 3,
        note:
          `answers on the wire ${median(app[which].map((t) => t.answersMs)).toFixed(0)} ms in Chromium, ` +
          `${median(native.answers).toFixed(0)} ms in Node; ` +
          `decoding on the UI thread ${median(app[which].map((t) => t.decodeMs)).toFixed(0)} ms, ` +
          `in the worker ${median(app[which].map((t) => t.workerMs)).toFixed(0)} ms; ` +
          `longest main-thread task ${median(app[which].map((t) => t.longestTaskMs)).toFixed(0)} ms; ` +
          `${appRows['products']} products, ${appRows['locations']} locations; ${rounds} turns`,
      };
    };
    return [row('first', 'new file'), row('second', 'every row updated')];
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
