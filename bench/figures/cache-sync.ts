import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { CREATE_TABLES } from '../../app/src/database/cache-sql';
import { apiLogin } from '../../e2e/support/api';
import { HomePage, LoginPage } from '../../e2e/support/pages';
import { openDeviceContext } from '../support/device-context';
import { startServer } from '../support/server';
import { median, type FigureRow } from '../support/stats';

const DEMO = { company: 'DEMO', user: 'demo', password: 'demo123' } as const;

/**
 * Put into the page before the app's own code: watches the writes handed to the cache
 * database's worker (the app names it "wms-cache"), whether as rows ("batch"), as an answer's
 * text ("sync") or as a request for the worker to fetch ("fetch"), their answers and the page's
 * long tasks, without changing any of them.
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
          const refusal = event.data.refusal;
          answers.push({
            at: performance.now(),
            ok: Boolean(event.data.ok) && !refusal,
            why: refusal ? JSON.stringify({ ...refusal, text: undefined }) : event.data.reason,
          });
        });
      }
    }
    postMessage(message, transfer) {
      if (this.batches && message && (message.kind === 'batch' || message.kind === 'sync' || message.kind === 'fetch')) {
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
  /** The product list handed to the worker to fetch → the worker's answer to the location list. */
  totalMs: number;
  /** Request start to the last byte of each answer, as the browser timed the worker's requests. */
  answersMs: number;
  /** The product answer alone: its bytes on the wire are checked against the emulated rate. */
  productsAnswerMs: number;
  productsBytes: number;
  /** The longest task on the page's main thread while the sync ran; 0 when none passed 50 ms. */
  longestTaskMs: number;
}

interface AnswerSeen {
  /** Request sent → its last byte, as the worker's network saw it. */
  ms: number;
  /** Bytes on the wire, compressed as they came. */
  bytes: number;
}

interface TargetMessage {
  method?: string;
  params?: {
    requestId?: string;
    timestamp?: number;
    encodedDataLength?: number;
    request?: { url: string };
  };
}

/**
 * Watches the sync answers as the cache worker's own network sees them: the app fetches them
 * in that worker, out of the page's sight. The worker's session is reached through the page's,
 * by the target messages that need no session of their own.
 */
async function watchWorkerAnswers(cdp: CDPSession): Promise<Map<string, AnswerSeen[]>> {
  const seen = new Map<string, AnswerSeen[]>();
  const started = new Map<string, { list: string; at: number; bytes: number }>();
  let nextId = 0;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type !== 'worker') return;
    const message = JSON.stringify({ id: ++nextId, method: 'Network.enable', params: {} });
    void cdp
      .send('Target.sendMessageToTarget', { sessionId: event.sessionId, message })
      .catch(() => undefined);
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const { method, params } = JSON.parse(event.message) as TargetMessage;
    if (!params?.requestId || params.timestamp === undefined) return;
    if (method === 'Network.requestWillBeSent') {
      const list = /\/sync\/(products|locations)$/.exec(params.request?.url ?? '')?.[1];
      if (list) started.set(params.requestId, { list, at: params.timestamp, bytes: 0 });
    } else if (method === 'Network.dataReceived') {
      const request = started.get(params.requestId);
      if (request) request.bytes += params.encodedDataLength ?? 0;
    } else if (method === 'Network.loadingFinished' || method === 'Network.loadingFailed') {
      // A product answer is at times reported cancelled once the worker has read all of it (its
      // rows are written and the locations asked for); its end is its time all the same, and
      // its bytes, which a cancelled request does not report, those its pieces came with.
      const request = started.get(params.requestId);
      if (!request) return;
      started.delete(params.requestId);
      const answer = {
        ms: (params.timestamp - request.at) * 1000,
        bytes: params.encodedDataLength || request.bytes,
      };
      seen.set(request.list, [...(seen.get(request.list) ?? []), answer]);
    }
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  return seen;
}

/** Waits until the cache worker has answered two more writes, and times that sync. */
async function timeSync(
  page: Page,
  answersBefore: number,
  answers: Map<string, AnswerSeen[]>,
): Promise<SyncTimes> {
  const handle = await page
    .waitForFunction(
      (before) => {
        const bench = (window as unknown as { __cacheBench: BenchLog }).__cacheBench;
        // A refused product answer ends the sync before the locations are asked for.
        const refused = bench.answers.slice(before).find((answer) => !answer.ok);
        if (refused) return { failed: true, why: refused.why };
        if (bench.answers.length < before + 2) return false;
        const done = bench.answers.slice(before, before + 2);
        const posts = bench.posts.slice(-2);
        const start = posts[0]?.at ?? 0;
        const end = done[1]?.at ?? 0;
        const during = bench.longTasks.filter(
          (task) => task.start + task.duration >= start && task.start <= end,
        );
        return {
          failed: false,
          totalMs: end - start,
          longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
        };
      },
      answersBefore,
      { polling: 50, timeout: 300_000 },
    )
    .catch(async (error: unknown) => {
      // Say how far the sync got: whether it was asked for at all, and what was answered.
      const seen = await page
        .evaluate(() => {
          const bench = (window as unknown as { __cacheBench: BenchLog }).__cacheBench;
          const toast = document.querySelector('ion-toast') as { message?: unknown } | null;
          return (
            `${bench.posts.length} asked, ${bench.answers.length} answered, on ` +
            `${location.pathname}, message bar ${JSON.stringify(toast?.message ?? null)}`
          );
        })
        .catch(() => 'nothing readable');
      throw new Error(`no sync finished (${seen}; ${answersBefore} before)`, { cause: error });
    });
  const result = (await handle.jsonValue()) as {
    failed: boolean;
    why?: string;
    totalMs: number;
    longestTaskMs: number;
  };
  if (result.failed) throw new Error(`the sync failed: ${result.why ?? 'no reason given'}`);
  // The network reports a request finished a moment after the worker has read its last byte.
  const last = async (list: string): Promise<AnswerSeen> => {
    await expectSoon(() => (answers.get(list)?.length ?? 0) > 0);
    const seen = answers.get(list) ?? [];
    answers.delete(list);
    return seen[seen.length - 1] ?? { ms: 0, bytes: 0 };
  };
  const products = await last('products');
  const locations = await last('locations');
  return {
    totalMs: result.totalMs,
    longestTaskMs: result.longestTaskMs,
    productsAnswerMs: products.ms,
    productsBytes: products.bytes,
    answersMs: products.ms + locations.ms,
  };
}

async function expectSoon(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 50) {
    if (waited > 10_000) throw new Error('the browser reported no finished sync request');
    await new Promise((done) => setTimeout(done, 50));
  }
}

interface BenchLog {
  answers: { at: number; ok: boolean; why?: string }[];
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

/** The warehouse link: CDP network conditions, throughputs in bytes per second. */
const WAREHOUSE_LINK = {
  offline: false,
  latency: 20,
  downloadThroughput: 20e6 / 8,
  uploadThroughput: 5e6 / 8,
} as const;

/**
 * One fresh browser profile, in a folder on disk as a handheld keeps it: the first sync writes
 * into a new file, and the second one, after signing out and in again (a new home screen),
 * updates every row. With `link`, the page's
 * network is the emulated warehouse link; Chromium applies a page's conditions to the requests
 * of its dedicated workers too (a worker's own session refuses them as not supported), which
 * the run checks from the product answer's bytes and time on the worker's network.
 */
async function syncTwice(
  baseUrl: string,
  link = false,
): Promise<{ first: SyncTimes; second: SyncTimes; rows: Record<string, number> }> {
  const device = await openDeviceContext({
    baseURL: baseUrl,
    viewport: { width: 412, height: 860 },
  });
  const { context } = device;
  try {
    await context.addInitScript({ content: WATCH_CACHE_WORKER });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (link) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', WAREHOUSE_LINK);
    }
    const answers = await watchWorkerAnswers(cdp);
    await page.goto('/login');
    await signIn(page);
    const first = await timeSync(page, 0, answers);
    const home = new HomePage(page);
    await home.signOutButton.click();
    const before = await answersSoFar(page);
    await signIn(page);
    const second = await timeSync(page, before, answers);
    await home.signOutButton.click();
    await new LoginPage(page).waitShown();
    return { first, second, rows: await countRows(page) };
  } finally {
    await device.close();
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
): Promise<{
  totalMs: number;
  answersMs: number;
  products: number;
  locations: number;
  textBytes: number;
}> {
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
    textBytes: Buffer.byteLength(products.body) + Buffer.byteLength(locations.body),
    products: productItems.length,
    locations: locationItems.length,
  };
}

/**
 * The cache sync of the large catalogue as the app does it after sign-in, in Chromium, against
 * the same answers written natively in Node. Each turn is a browser of its own on a fresh
 * profile folder on disk (a new file) synced twice: a first sync that inserts and a second that
 * updates every row.
 */
export async function measureCacheSync(rounds: number): Promise<FigureRow[]> {
  const server = await startServer({ large: true });
  const dir = await mkdtemp(join(tmpdir(), 'vemso-bench-sync-'));
  try {
    const { accessToken } = await apiLogin(server.baseUrl, DEMO.company, DEMO.user, DEMO.password);
    const app = { first: [] as SyncTimes[], second: [] as SyncTimes[] };
    const linked = { first: [] as SyncTimes[], second: [] as SyncTimes[] };
    const native = {
      first: [] as number[],
      second: [] as number[],
      answers: [] as number[],
      textBytes: [] as number[],
    };
    let appRows: Record<string, number> = {};
    let nativeRows = { products: 0, locations: 0 };
    // The first turn warms the server's and the browser's caches up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      const synced = await syncTwice(server.baseUrl);
      const overLink = await syncTwice(server.baseUrl, true);
      const writer = nativeWriter(join(dir, `native-${round}.db`));
      try {
        const first = await nativeSync(server.baseUrl, accessToken, writer);
        const second = await nativeSync(server.baseUrl, accessToken, writer);
        if (round === 0) continue;
        app.first.push(synced.first);
        app.second.push(synced.second);
        linked.first.push(overLink.first);
        linked.second.push(overLink.second);
        native.first.push(first.totalMs);
        native.second.push(second.totalMs);
        native.answers.push(first.answersMs, second.answersMs);
        native.textBytes.push(first.textBytes);
        appRows = synced.rows;
        nativeRows = { products: first.products, locations: first.locations };
        if (overLink.rows['products'] !== first.products) {
          throw new Error('the sync over the emulated link cached another number of products');
        }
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
    const counts = `${appRows['products']} products, ${appRows['locations']} locations; ${rounds} turns`;
    const spread = (times: number[]) =>
      `${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms`;
    const row = (which: 'first' | 'second', label: string): FigureRow => {
      const totals = app[which].map((t) => t.totalMs);
      const measured = median(totals);
      const reference = median(native[which]);
      const ratio = measured / reference;
      return {
        figure: `1 cache sync 100k products + 20k locations, ${label}`,
        measured,
        unit: 'ms',
        reference,
        referenceLabel: 'Node: JSON.parse + better-sqlite3',
        ratio,
        target: '≤ 2×',
        met: ratio <= 2,
        note:
          `turns ${spread(totals)}, Node ${spread(native[which])}; ` +
          `answers on the wire ${median(app[which].map((t) => t.answersMs)).toFixed(0)} ms in Chromium's worker, ` +
          `${median(native.answers).toFixed(0)} ms in Node; ${counts}`,
      };
    };

    const tasks = [...app.first, ...app.second].map((t) => t.longestTaskMs);
    const longestTask = median(tasks);
    const uiThread: FigureRow = {
      figure: '1b the UI thread during that sync: longest task',
      measured: longestTask,
      unit: 'ms',
      reference: null,
      referenceLabel: '—',
      ratio: null,
      target: '≤ 50 ms',
      met: longestTask <= 50,
      note:
        `median over the new-file and update syncs, slowest ${Math.max(...tasks).toFixed(0)} ms; ` +
        'the page reports only tasks over 50 ms, so 0 means none was longer',
    };

    // The emulation must have reached the worker's requests: the product answer's compressed
    // bytes cannot have come faster than the link carries them. A turn whose bytes the browser
    // did not report proves nothing either way.
    const counted = linked.first.filter((t) => t.productsBytes > 0);
    if (counted.length === 0) {
      throw new Error("the worker's network reported no bytes of the product answer");
    }
    const productBytes = median(counted.map((t) => t.productsBytes));
    const rate = median(
      counted.map((t) => (t.productsBytes * 8) / (t.productsAnswerMs / 1000) / 1e6),
    );
    if (rate > (WAREHOUSE_LINK.downloadThroughput * 8 * 1.1) / 1e6) {
      throw new Error(
        `the product answer came at ${rate.toFixed(1)} Mbit/s over the 20 Mbit/s link`,
      );
    }
    const linkTotals = linked.first.map((t) => t.totalMs);
    const measuredLink = median(linkTotals);
    const atLinkRate =
      (median(native.textBytes) * 8 * 1000) / (WAREHOUSE_LINK.downloadThroughput * 8);
    const linkRatio = measuredLink / atLinkRate;
    const warehouseLink: FigureRow = {
      figure: '1c the same sync over a warehouse link (20/5 Mbit/s, 20 ms), new file',
      measured: measuredLink,
      unit: 'ms',
      reference: atLinkRate,
      referenceLabel: 'uncompressed answers at 20 Mbit/s',
      ratio: linkRatio,
      target: '≤ 0.4×',
      met: linkRatio <= 0.4,
      note:
        `turns ${spread(linkTotals)}; every row updated ${median(linked.second.map((t) => t.totalMs)).toFixed(0)} ms; ` +
        `${(median(native.textBytes) / 1e6).toFixed(1)} MB of answer text, the product answer ` +
        `${(productBytes / 1e6).toFixed(2)} MB on the wire in ${median(counted.map((t) => t.productsAnswerMs)).toFixed(0)} ms ` +
        `(${rate.toFixed(1)} Mbit/s; its bytes reported in ${counted.length} of ${linked.first.length} turns); longest main-thread task ` +
        `${Math.max(...[...linked.first, ...linked.second].map((t) => t.longestTaskMs)).toFixed(0)} ms`,
    };
    return [row('first', 'new file'), row('second', 'every row updated'), uiThread, warehouseLink];
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
