import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { demoPicking } from '../../e2e/support/picking-data';
import { allowNamedFunctions, openFromHome } from '../support/page-helpers';
import { repo } from '../support/paths';
import { seed, startServer } from '../support/server';
import { spread } from '../support/spread';
import { median, type FigureRow } from '../support/stats';

const CPU_SLOWDOWN = 6;
const LINES = 20;
const FRAME_MS = 1000 / 60;
const ORDER_PREFIX = 'SO-G';

/** The step the guided flow shows once a scan of the line's location, then of its product, is taken. */
const NEXT_STEP = { location: '2. Urun', product: '3. Onayla' } as const;

interface Database {
  prepare(sql: string): {
    get(...params: unknown[]): unknown;
    all(...params: unknown[]): unknown[];
    run(...params: unknown[]): { lastInsertRowid: number | bigint };
  };
  transaction(work: () => void): () => void;
  close(): void;
}

/** The server's own SQLite driver, installed with the server rather than at the root. */
function openServerDatabase(file: string): Database {
  const open = createRequire(join(repo, 'server/package.json'))('better-sqlite3') as new (
    file: string,
  ) => Database;
  return new open(file);
}

/**
 * The demo data, then `orders` urgent unassigned picking orders of DEMO with 20 pending lines
 * each, over the tenant's own products and bins: urgent, so that they head the active list.
 */
function seedOrders(orders: number): (env: NodeJS.ProcessEnv) => Promise<void> {
  return async (env) => {
    await seed(env, [], 'the demo data');
    const db = openServerDatabase(join(env['DATA_DIR'] ?? '', 'wms.db'));
    try {
      const { id: tenantId } = db.prepare(`SELECT id FROM tenants WHERE code = 'DEMO'`).get() as {
        id: number;
      };
      const { warehouseId } = db
        .prepare(
          `SELECT warehouse_id AS warehouseId FROM picking_orders WHERE tenant_id = ? LIMIT 1`,
        )
        .get(tenantId) as { warehouseId: number };
      const products = db
        .prepare(
          `SELECT id FROM products WHERE tenant_id = ? AND barcode IS NOT NULL ORDER BY id LIMIT ?`,
        )
        .all(tenantId, LINES) as { id: number }[];
      const bins = db
        .prepare(
          `SELECT id FROM locations WHERE tenant_id = ? AND warehouse_id = ? AND location_type = 'BIN'
           ORDER BY id LIMIT ?`,
        )
        .all(tenantId, warehouseId, LINES) as { id: number }[];
      if (products.length === 0 || bins.length === 0)
        throw new Error('the demo data has no products with barcodes or no bins');
      const insertOrder = db.prepare(
        `INSERT INTO picking_orders (tenant_id, warehouse_id, sales_order_no, status, priority, created_at)
         VALUES (?, ?, ?, 'PENDING', 'URGENT', ?)`,
      );
      const insertLine = db.prepare(
        `INSERT INTO picking_lines (tenant_id, order_id, line_order, product_id, quantity, from_location_id)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      db.transaction(() => {
        for (let order = 0; order < orders; order++) {
          const { lastInsertRowid } = insertOrder.run(
            tenantId,
            warehouseId,
            orderNumber(order),
            new Date().toISOString(),
          );
          for (let line = 0; line < LINES; line++) {
            insertLine.run(
              tenantId,
              lastInsertRowid,
              line + 1,
              products[line % products.length]?.id,
              1 + (line % 5),
              bins[(line * 7) % bins.length]?.id,
            );
          }
        }
      })();
    } finally {
      db.close();
    }
  };
}

const orderNumber = (order: number) => `${ORDER_PREFIX}${String(order + 1).padStart(3, '0')}`;

/**
 * Sends a scanner terminal's scan in the page and answers the milliseconds until the frame
 * after the one in which the guided view shows `nextStep` as its active step: the change is
 * seen by a mutation observer, the frame by the animation-frame callback that follows it and
 * a task queued from there, which runs once that frame is drawn.
 */
interface ScanTimes {
  /** From the scan to the frame drawn. */
  total: number;
  /** The check request's own time, from its start to its answer's last byte. */
  request: number;
}

function timeScan(page: Page, code: string, nextStep: string): Promise<ScanTimes> {
  return page.evaluate(
    ([text, expected]) =>
      new Promise<ScanTimes>((resolve, reject) => {
        const activeStep = () =>
          document.querySelector(
            '.ion-page:not(.ion-page-hidden) .step-dot[data-state="active"] .step-label',
          )?.textContent;
        const timer = setTimeout(() => {
          observer.disconnect();
          const bar = document.querySelector('ion-toast') as
            (Element & { message?: unknown }) | null;
          reject(
            new Error(
              `the scan of ${text} never led to ${expected}: the step is ${activeStep() ?? 'none'}, the bar says ${String(bar?.message ?? 'nothing')}`,
            ),
          );
        }, 30_000);
        const observer = new MutationObserver(() => {
          if (activeStep() !== expected) return;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => {
            const afterFrame = new MessageChannel();
            afterFrame.port1.onmessage = () => {
              const total = performance.now() - started;
              const check = performance
                .getEntriesByType('resource')
                .filter(
                  (entry) => entry.name.includes('/picking/scan-') && entry.startTime >= started,
                )
                .at(-1) as PerformanceResourceTiming | undefined;
              resolve({ total, request: check ? check.responseEnd - check.startTime : Number.NaN });
            };
            afterFrame.port2.postMessage(undefined);
          });
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        // The page's buffer takes 250 entries and a pick sends more requests than that.
        performance.clearResourceTimings();
        const target = document.activeElement ?? document.body;
        const started = performance.now();
        for (const key of [...text, 'Enter']) {
          target.dispatchEvent(
            new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
          );
          target.dispatchEvent(
            new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }),
          );
        }
      }),
    [code, nextStep] as const,
  );
}

/** Picks one whole order by scans and confirmations; answers the times of each scan. */
async function pickOrder(
  page: Page,
  lines: readonly { location: string; product: string }[],
  orderNo: string,
): Promise<ScanTimes[]> {
  await page.locator('[data-testid="order-card"]', { hasText: orderNo }).click();
  await page.waitForURL(/\/picking\/\d+$/);
  const detail = page.locator('.ion-page:not(.ion-page-hidden)');
  const title = detail.locator('ion-title', { hasText: `0/${lines.length} kalem` });
  await title.waitFor();
  // The screen starts taking scans in an effect after the frame that shows the order: two
  // frames and a task later it has.
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
      ),
  );
  const times: ScanTimes[] = [];
  for (const [index, line] of lines.entries()) {
    times.push(await timeScan(page, line.location, NEXT_STEP.location));
    times.push(await timeScan(page, line.product, NEXT_STEP.product));
    await detail.locator('ion-button', { hasText: 'ONAYLA' }).click();
    if (index < lines.length - 1) {
      await detail
        .locator('ion-title', { hasText: `${index + 1}/${lines.length} kalem` })
        .waitFor();
      await detail
        .locator('.step-dot[data-state="active"] .step-label', { hasText: '1. Lokasyon' })
        .waitFor();
    }
  }
  // The last confirmation completes the order and goes back to the list.
  await page.waitForURL('**/picking');
  return times;
}

interface PickTimes {
  medians: number[];
  slowest: number[];
  all: number[];
  requests: number[];
}

/** One built app on a server of its own, signed in on the picking list under the slow CPU. */
interface PickRig {
  pickTurn(round: number): Promise<void>;
  times: PickTimes;
  close(): Promise<void>;
}

async function openRig(
  browser: Browser,
  rounds: number,
  staticDir: string | undefined,
): Promise<PickRig> {
  const server = await startServer({ prepare: seedOrders(rounds + 1), staticDir });
  const context = await browser.newContext({
    baseURL: server.baseUrl,
    viewport: { width: 412, height: 860 },
  });
  const close = async () => {
    await context.close();
    await server.stop();
  };
  try {
    const data = await demoPicking(server.baseUrl);
    const orders = (await data.orders(false)).filter((o) =>
      o.salesOrderNo?.startsWith(ORDER_PREFIX),
    );
    await allowNamedFunctions(context);
    const page = await context.newPage();
    await openFromHome(page, 'Toplama', '/picking');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times: PickTimes = { medians: [], slowest: [], all: [], requests: [] };
    const pickTurn = async (round: number) => {
      const order = orders[round];
      if (!order?.salesOrderNo) throw new Error(`order ${orderNumber(round)} is not on the list`);
      const lines = (await data.lines(order.id)).map((line) => ({
        location: line.fromLocationCode ?? '',
        product: data.barcodeOf(line.productId),
      }));
      const scans = await pickOrder(page, lines, order.salesOrderNo);
      if (round === 0) return;
      const totals = scans.map((scan) => scan.total);
      times.requests.push(...scans.map((scan) => scan.request));
      times.medians.push(median(totals));
      times.slowest.push(Math.max(...totals));
      times.all.push(...totals);
    };
    return { pickTurn, times, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * A whole guided pick of 20 lines by a scanner terminal's scans under a slow CPU: each scan to
 * the next step drawn, against one frame at 60 fps. A server of its own holds the orders, one
 * picked per turn; the first turn warms the code paths up and is not counted.
 *
 * With `GUIDED_PICK_BASELINE` naming another build's folder (say the app built before a change,
 * copied aside), that build is measured too, on a server of its own in the same browser, the
 * two turn about, and its rows follow.
 */
export async function measureGuidedPick(browser: Browser, rounds: number): Promise<FigureRow[]> {
  const baselineDir = process.env['GUIDED_PICK_BASELINE'];
  const rigs: { label: string; rig: PickRig }[] = [];
  try {
    rigs.push({ label: '', rig: await openRig(browser, rounds, undefined) });
    if (baselineDir)
      rigs.push({ label: ', baseline build', rig: await openRig(browser, rounds, baselineDir) });
    for (let round = 0; round <= rounds; round++) {
      // The order of the two alternates, so neither always runs on the busier half of a turn.
      const turn = round % 2 === 0 ? rigs : [...rigs].reverse();
      for (const { rig } of turn) await rig.pickTurn(round);
    }
    return rigs.flatMap(({ label, rig }) => pickRows(rig.times, label));
  } finally {
    for (const { rig } of rigs) await rig.close();
  }
}

function pickRows(times: PickTimes, label: string): FigureRow[] {
  const { medians, slowest, all, requests } = times;
  const row = (figure: string, measured: number, frames: number, note: string): FigureRow => ({
    figure,
    measured,
    unit: 'ms',
    reference: FRAME_MS,
    referenceLabel: 'one frame at 60 fps',
    ratio: measured / FRAME_MS,
    target: `≤ ${frames} frame${frames === 1 ? '' : 's'}`,
    met: measured <= frames * FRAME_MS,
    note,
  });
  return [
    row(
      `8 guided pick of ${LINES} lines, ${CPU_SLOWDOWN}× CPU: scan → next step drawn, median${label}`,
      median(medians),
      1,
      `median over turns of each pick's median (${LINES * 2} scans a pick, location and product, confirmed by a tap); ${spread(medians)}; of that, the check request to the server (start → last byte) ${median(requests).toFixed(1)} ms in the median`,
    ),
    row(
      `8 guided pick of ${LINES} lines, ${CPU_SLOWDOWN}× CPU: scan → next step drawn, slowest${label}`,
      median(slowest),
      3,
      `median over turns of each pick's slowest scan; ${spread(slowest)}; slowest of all ${all.length} scans ${Math.max(...all).toFixed(0)} ms`,
    ),
  ];
}
