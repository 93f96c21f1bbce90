import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { apiGet } from '../../e2e/support/api';
import { DEMO } from '../../e2e/support/pages';
import { bundleForPage } from '../support/bundle';
import { openDeviceContext } from '../support/device-context';
import { allowNamedFunctions, openFromHome } from '../support/page-helpers';
import { benchDir, repo } from '../support/paths';
import { startServer, type RunningServer } from '../support/server';
import { median, type FigureRow } from '../support/stats';

type Bench = typeof import('../browser/offline-queue-entry');

const QUEUE_TARGET_MS = 10;
const DELIVERY_TARGET = 1.5;
const WRITES = 1_000;
/**
 * How long the finger rests on the button, press to lift. Sent with none, the press and the lift
 * reach the page together and the lift's click waits behind the press's own handling (the
 * button's activation, a layout, and the test driver's check that the press hit the button,
 * 4–7 ms here): time a finger never adds, since the press is handled while it rests.
 */
const TAP_HOLD_MS = 80;
/** Both open and assigned to the demo operator in the demo data; no other figure touches them. */
const PACKING_ORDER = 'PK-30001';
const COUNT = 'SAY-1008';

/**
 * Put into the page before the app: notes when the cache worker (the app names it "wms-cache")
 * answers a statement that adds a row to "offline_queue", which it does once the row is in the
 * file. A plain text, because functions compiled for Node would carry helpers the page lacks.
 */
const WATCH_QUEUE_INSERTS = `(() => {
  const inserts = [];
  window.__queueBench = { inserts };
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      if (options && options.name === 'wms-cache') {
        this.queueAdds = new Map();
        this.addEventListener('message', (event) => {
          const id = event.data && event.data.id;
          const sentAt = this.queueAdds.get(id);
          if (this.queueAdds.delete(id)) {
            inserts.push({ at: performance.now(), sentAt, ok: Boolean(event.data.ok) });
          }
        });
      }
    }
    postMessage(message, transfer) {
      if (this.queueAdds && message && typeof message.sql === 'string' &&
          /^INSERT INTO "offline_queue"/.test(message.sql)) {
        this.queueAdds.set(message.id, performance.now());
      }
      return super.postMessage(message, transfer);
    }
  };
})();`;

interface TapTimes {
  /** The tap to the worker's answer that the row is in the file. */
  rowMs: number;
  /** The statement sent to the worker to its answer: the file's share of `rowMs`. */
  workerMs: number;
  /** The tap to the line's "bekliyor" mark in the page, which is drawn only after that. */
  markMs: number;
}

/**
 * Arms the page for one tap: the click's own time stamp (the input event, before any of the
 * app's code), the next queue row's answer from the worker and the first "bekliyor" mark that
 * appears, each noted on the change that brings it rather than on a later poll.
 */
async function armTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench = (
      window as unknown as {
        __queueBench: {
          inserts: { at: number; sentAt: number; ok: boolean }[];
          turn?: Promise<unknown>;
        };
      }
    ).__queueBench;
    const insertsBefore = bench.inserts.length;
    bench.turn = new Promise((resolve, reject) => {
      let tapAt: number | undefined;
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error('the tap left no "bekliyor" mark'));
      }, 30_000);
      document.addEventListener(
        'click',
        (event) => {
          tapAt = event.timeStamp;
        },
        { capture: true, once: true },
      );
      // The worker's answer is noted by a listener older than the app's own, so it is always
      // there by the time the mark it leads to is in the page.
      const observer = new MutationObserver(() => {
        const shown = [
          ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
        ].at(-1);
        if (!shown?.querySelector('[data-testid="waiting-mark"]')) return;
        const markAt = performance.now();
        observer.disconnect();
        clearTimeout(timer);
        const insert = bench.inserts[insertsBefore];
        if (tapAt === undefined || !insert?.ok) {
          reject(new Error('the mark appeared without a tap or without a row in the file'));
        } else {
          resolve({
            rowMs: insert.at - tapAt,
            workerMs: insert.at - insert.sentAt,
            markMs: markAt - tapAt,
          });
        }
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
  });
}

async function tappedTimes(page: Page): Promise<TapTimes> {
  return (await page.evaluate(
    () => (window as unknown as { __queueBench: { turn: Promise<unknown> } }).__queueBench.turn,
  )) as TapTimes;
}

/**
 * One line of a packing order confirmed with the connection off, then put back: online again,
 * the queue delivers the confirmation (the mark goes), and the line is reverted online.
 */
async function tapOffline(context: BrowserContext, page: Page, line: Locator): Promise<TapTimes> {
  await context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  await armTap(page);
  await line.getByRole('button', { name: 'Onayla' }).click({ delay: TAP_HOLD_MS });
  const times = await tappedTimes(page);
  await context.setOffline(false);
  await line.getByTestId('waiting-mark').waitFor({ state: 'detached' });
  await line.getByRole('button', { name: 'Geri Al' }).click();
  await page.locator('ion-alert').locator('button', { hasText: 'Evet, Geri Al' }).click();
  await line.and(page.locator('[data-done="false"]')).waitFor();
  return times;
}

interface QueueRig {
  tapTurn(round: number): Promise<void>;
  turns: TapTimes[];
  close(): Promise<void>;
}

/** The operator's tap on a line's confirm button, offline, in the real app, to the row in the file. */
async function openQueueRig(server: Build): Promise<QueueRig> {
  const device = await openDeviceContext({
    baseURL: server.baseUrl,
    viewport: { width: 412, height: 860 },
  });
  const { context } = device;
  try {
    await allowNamedFunctions(context);
    await context.addInitScript({ content: WATCH_QUEUE_INSERTS });
    const page = await context.newPage();
    await openFromHome(page, 'Paketleme', '/packing');
    await page.locator('[data-testid="order-card"]', { hasText: PACKING_ORDER }).click();
    await page.waitForURL(/\/packing\/\d+$/);
    const view = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
    const line = view.getByTestId('detail-card').first();
    await line.and(page.locator('[data-done="false"]')).waitFor();
    const turns: TapTimes[] = [];
    return {
      turns,
      async tapTurn(round) {
        const times = await tapOffline(context, page, line);
        // The first turn fetches what a first queued write needs and is not counted.
        if (round > 0) turns.push(times);
      },
      close: () => device.close(),
    };
  } catch (error) {
    await device.close();
    throw error;
  }
}

function queueRow(turns: TapTimes[], rounds: number, label: string): FigureRow {
  const rowTimes = turns.map((t) => t.rowMs);
  const measured = median(rowTimes);
  return {
    figure: `9 queue one write: tap → row in the file${label}`,
    measured,
    unit: 'ms',
    reference: null,
    referenceLabel: '—',
    ratio: measured / QUEUE_TARGET_MS,
    target: `≤ ${QUEUE_TARGET_MS} ms`,
    met: measured <= QUEUE_TARGET_MS,
    note:
      `packing ${PACKING_ORDER}, "Onayla" offline; slowest ${Math.max(...rowTimes).toFixed(1)} ms; ` +
      `the statement in the worker ${median(turns.map((t) => t.workerMs)).toFixed(1)} ms; ` +
      `tap → "bekliyor" mark in the page ${median(turns.map((t) => t.markMs)).toFixed(1)} ms ` +
      `(slowest ${Math.max(...turns.map((t) => t.markMs)).toFixed(1)} ms); ` +
      `ratio is to the ${QUEUE_TARGET_MS} ms limit; ${rounds} turns`,
  };
}

/** The built app's cache worker, served by the bench's server. */
async function cacheWorkerPath(distDir: string): Promise<string> {
  const assets = await readdir(join(distDir, 'assets'));
  const worker = assets.find((name) => /^cache-worker-[\w-]+\.js$/.test(name));
  if (!worker) throw new Error('the built app has no cache worker');
  return `/assets/${worker}`;
}

interface ServerCount {
  id: number;
  countCode: string | null;
  recordCount: number;
}

async function serverCount(baseUrl: string, token: string): Promise<ServerCount> {
  const counts = (await apiGet(baseUrl, token, '/counting/orders?all=true')) as ServerCount[];
  const found = counts.find((count) => count.countCode === COUNT);
  if (!found) throw new Error(`the demo data has no count ${COUNT}`);
  return found;
}

interface Session {
  accessToken: string;
  refreshToken: string;
  user: { id: number };
  tenant: { id: number };
}

async function signIn(baseUrl: string): Promise<Session> {
  const signedIn = await fetch(`${baseUrl}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      tenantCode: DEMO.company,
      username: DEMO.user,
      password: DEMO.password,
      deviceName: 'bench',
    }),
  });
  if (signedIn.status !== 200) throw new Error(`sign-in answered ${signedIn.status}`);
  return (await signedIn.json()) as Session;
}

/**
 * 1,000 counting records queued offline and delivered once the connection is back, against the
 * same records sent online one after another, in one page built from the app's own queue,
 * database worker and HTTP client. The two alternate in order from turn to turn.
 */
async function measureDelivery(server: Build, script: string, rounds: number): Promise<FigureRow> {
  const session = await signIn(server.baseUrl);
  const count = await serverCount(server.baseUrl, session.accessToken);
  const device = await openDeviceContext({});
  const { context } = device;
  try {
    const page = await context.newPage();
    // A blank page of the server's own origin, where the app's worker may run and keep its file;
    // the route is dropped before anything is timed, so no request of the run is intercepted.
    const pageUrl = `${server.baseUrl}/bench-offline-queue`;
    await page.route(pageUrl, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>queue</title>',
      }),
    );
    await page.goto(pageUrl);
    await page.unrouteAll();
    await page.addScriptTag({ content: script });
    await page.evaluate(
      (setup) => (window as unknown as { vemsoQueueBench: Bench }).vemsoQueueBench.prepare(setup),
      {
        root: server.baseUrl,
        workerUrl: `${server.baseUrl}${await cacheWorkerPath(server.distDir)}`,
        accessToken: session.accessToken,
        refreshToken: session.refreshToken,
        tenantId: session.tenant.id,
        userId: session.user.id,
      },
    );
    const journal = await page.evaluate(() =>
      (window as unknown as { vemsoQueueBench: Bench }).vemsoQueueBench.journalMode(),
    );
    const queued: number[] = [];
    const online: number[] = [];
    const queueing: number[] = [];
    const deliverTurn = async () => {
      const queuedEach = await page.evaluate(
        ([n, id]) =>
          (window as unknown as { vemsoQueueBench: Bench }).vemsoQueueBench.queueRecords(n, id),
        [WRITES, count.id] as const,
      );
      const delivery = await page.evaluate(() =>
        (window as unknown as { vemsoQueueBench: Bench }).vemsoQueueBench.deliverQueued(),
      );
      if (delivery.delivered !== WRITES) {
        throw new Error(`${delivery.delivered} rows waited instead of ${WRITES}`);
      }
      return { ms: delivery.ms, queuedEach: queuedEach.msEach };
    };
    const onlineTurn = async () =>
      (
        await page.evaluate(
          ([n, id]) =>
            (window as unknown as { vemsoQueueBench: Bench }).vemsoQueueBench.sendRecords(n, id),
          [WRITES, count.id] as const,
        )
      ).ms;
    // The first turn warms the server and the page up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      let delivered: { ms: number; queuedEach: number };
      let sent: number;
      if (round % 2 === 0) {
        delivered = await deliverTurn();
        sent = await onlineTurn();
      } else {
        sent = await onlineTurn();
        delivered = await deliverTurn();
      }
      if (round === 0) continue;
      queued.push(delivered.ms);
      online.push(sent);
      queueing.push(delivered.queuedEach);
    }
    // On a slow machine the turns outlast the first token: the check signs in anew.
    const after = await serverCount(server.baseUrl, (await signIn(server.baseUrl)).accessToken);
    const expected = count.recordCount + 2 * WRITES * (rounds + 1);
    if (after.recordCount !== expected) {
      throw new Error(`the server holds ${after.recordCount} records of ${COUNT}, not ${expected}`);
    }
    const measured = median(queued);
    const reference = median(online);
    const ratio = measured / reference;
    return {
      figure: `9 deliver 1,000 queued after reconnect${server.label}`,
      measured,
      unit: 'ms',
      reference,
      referenceLabel: 'the same 1,000 sent online in turn',
      ratio,
      target: `≤ ${DELIVERY_TARGET}×`,
      met: ratio <= DELIVERY_TARGET,
      note:
        `counting records on ${COUNT}, connection event → last row marked synced; ` +
        `slowest ${Math.max(...queued).toFixed(0)} ms against ${Math.max(...online).toFixed(0)} ms; ` +
        `queueing them offline took ${median(queueing).toFixed(2)} ms a write; ` +
        `every record found on the server at the end; the worker's journal mode ${journal}; ` +
        `${rounds} turns`,
    };
  } finally {
    await device.close();
  }
}

/** A server and the build it serves; the label follows the figures' names. */
interface Build {
  baseUrl: string;
  distDir: string;
  label: string;
}

/**
 * The offline queue: one write queued in the app, and a backlog delivered after reconnecting.
 * With `OFFLINE_QUEUE_BASELINE` naming another build's folder (the app built before a change,
 * copied aside), that build is measured too, on a server of its own, the two turn about, and its
 * rows follow.
 */
export async function measureOfflineQueue(
  server: RunningServer,
  rounds: number,
): Promise<FigureRow[]> {
  // Bundled first: the page is built from the sources as they are when the figure starts.
  const script = await bundleForPage(
    join(benchDir, 'browser/offline-queue-entry.ts'),
    'vemsoQueueBench',
  );
  const baselineDir = process.env['OFFLINE_QUEUE_BASELINE'];
  const builds: Build[] = [{ baseUrl: server.baseUrl, distDir: join(repo, 'app/dist'), label: '' }];
  const baselineServer = baselineDir ? await startServer({ staticDir: baselineDir }) : undefined;
  if (baselineServer && baselineDir) {
    builds.push({
      baseUrl: baselineServer.baseUrl,
      distDir: baselineDir,
      label: ', baseline build',
    });
  }
  const rigs: QueueRig[] = [];
  try {
    for (const build of builds) rigs.push(await openQueueRig(build));
    for (let round = 0; round <= rounds; round++) {
      // The order of the two alternates, so neither always runs on the busier half of a turn.
      const turn = round % 2 === 0 ? rigs : [...rigs].reverse();
      for (const rig of turn) await rig.tapTurn(round);
    }
    const rows = rigs.map((rig, k) => queueRow(rig.turns, rounds, builds[k]!.label));
    for (const rig of rigs.splice(0)) await rig.close();
    for (const build of builds) rows.push(await measureDelivery(build, script, rounds));
    return rows;
  } finally {
    for (const rig of rigs) await rig.close();
    await baselineServer?.stop();
  }
}
