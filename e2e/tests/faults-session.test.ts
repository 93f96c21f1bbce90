import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, type AppPage } from '../support/browser';
import {
  FaultMatrix,
  pullDown,
  recordMessageBars,
  settle,
  visiblePage,
  waitForStorageAtRest,
} from '../support/fault-matrix';
import { FAULTS, FaultProxy, type Fault } from '../support/fault-proxy';
import { HomePage, LoginPage } from '../support/pages';

const baseUrl = inject('baseUrl');
let browser: Browser;
let proxy: FaultProxy;
let app: AppPage;
let page: Page;
let login: LoginPage;
let home: HomePage;
const workerUrls: string[] = [];
const matrix = new FaultMatrix('session, home and cache');

beforeAll(async () => {
  browser = await launchBrowser();
  proxy = await FaultProxy.start(baseUrl);
  app = await openApp(browser, proxy.origin, '/login');
  page = app.page;
  page.setDefaultTimeout(15_000);
  page.on('worker', (worker) => workerUrls.push(worker.url()));
  login = new LoginPage(page);
  home = new HomePage(page);
  await login.waitShown();
  await recordMessageBars(page);
});
afterAll(async () => {
  console.log(matrix.figure());
  await app?.context.close();
  await proxy?.close();
  await browser?.close();
});

const kpis = () => page.locator('.kpi-value').allTextContents();
/** The operator's last figures, which every summary that arrives rewrites on the device. */
const notKeptFigures = (entry: string) => !entry.includes('.home_figures_');
const onlySessionKeys = (entry: string) => !entry.startsWith('opfs:') && notKeptFigures(entry);

/** Signs in for real and waits until the home screen's cache sync has written. */
async function signIn(): Promise<void> {
  await login.signIn();
  await home.waitShown();
  await waitForStorageAtRest(page);
}

/** A restart of the signed-in app: the stored session is restored and the home screen opens. */
async function expectRestored(): Promise<void> {
  await home.waitShown();
  await waitForStorageAtRest(page);
}

/** Reads the cache file through a fresh copy of the app's worker while no page holds it. */
function readCache(sql: string): Promise<unknown[]> {
  const workerUrl = workerUrls.find((url) => /\/assets\/cache-worker-[\w-]+\.js$/.test(url));
  if (!workerUrl) throw new Error(`no cache worker among ${workerUrls.join(', ')}`);
  return page.evaluate(
    async ({ workerUrl, sql }) => {
      const worker = new Worker(workerUrl, { type: 'module' });
      try {
        for (let attempt = 1; ; attempt++) {
          const answer = await new Promise<{ ok: boolean; rows?: unknown[]; reason?: string }>(
            (resolve, reject) => {
              worker.onmessage = (event) => resolve(event.data);
              worker.onerror = (event) => reject(new Error(event.message));
              worker.postMessage({ id: attempt, kind: 'select', sql, parameters: [] });
            },
          );
          if (answer.ok) return answer.rows ?? [];
          // The worker of the page before a reload may still hold the file for a moment.
          if (attempt === 20) throw new Error(answer.reason);
          await new Promise((done) => setTimeout(done, 100));
        }
      } finally {
        worker.terminate();
      }
    },
    { workerUrl, sql },
  );
}

describe('session, home and cache under server faults', () => {
  it('shows the sign-in failures in the error box and stores nothing', async () => {
    const call = 'POST /auth/login';
    // A failed exchange says "sign-in failed"; an answer that arrived but cannot be used, "connection error".
    const expected: Record<Fault, string> = {
      refused: 'Giris basarisiz',
      html500: 'Giris basarisiz',
      truncated: 'Giris basarisiz',
      timeout: 'Giris basarisiz',
      wrongType: 'Baglanti hatasi',
      missingKeys: 'Baglanti hatasi',
    };
    for (const fault of [...FAULTS, 'timeout'] as Fault[]) {
      await matrix.cell(page, app.pageErrors, call, fault, async (check) => {
        const rule = proxy.fault('POST', /^\/auth\/login$/, fault);
        await login.signIn();
        await rule.whenServed();
        await expect
          .poll(() => login.error.textContent(), { timeout: 20_000 })
          .toBe(expected[fault]);
        await check.expectNoBar();
        expect(page.url()).toMatch(/\/login$/);
        rule.remove();
      });
    }
    expect(matrix.failures(call)).toEqual([]);
  }, 60_000);

  it('keeps the day figures when the summary fails, and shows nothing', async () => {
    const call = 'GET /reports/summary';
    await signIn();
    await expect.poll(async () => (await kpis()).length).toBeGreaterThan(0);
    const before = await kpis();
    for (const fault of FAULTS) {
      await matrix.cell(
        page,
        app.pageErrors,
        call,
        fault,
        async (check) => {
          const rule = proxy.fault('GET', /^\/reports\/summary$/, fault);
          await pullDown(page);
          await rule.whenServed();
          await check.expectNoBar();
          // Every counter of the summary is optional: an empty object is a day of zeros.
          expect(await kpis()).toEqual(fault === 'missingKeys' ? before.map(() => '0') : before);
          rule.remove();
        },
        // A day of zeros is an answer like any other, so the device keeps it; a failed load
        // leaves the kept figures as they were.
        fault === 'missingKeys' ? { storageKept: notKeptFigures } : {},
      );
    }
    expect(matrix.failures(call)).toEqual([]);
  });

  it('keeps the stored tokens and the session when a renewal fails', async () => {
    const call = 'POST /auth/refresh';
    for (const fault of FAULTS) {
      await matrix.cell(page, app.pageErrors, call, fault, async (check) => {
        // The summary's token has run out; its renewal meets the fault.
        const expired = proxy.unauthorized('GET', /^\/reports\/summary$/);
        const rule = proxy.fault('POST', /^\/auth\/refresh$/, fault);
        await pullDown(page);
        await rule.whenServed();
        await expired.whenServed();
        await check.expectNoBar();
        expect(page.url()).toMatch(/\/home$/);
        rule.remove();
        expired.remove();
      });
    }
    expect(matrix.failures(call)).toEqual([]);
  });

  it('shows nothing when a heartbeat fails', async () => {
    const call = 'POST /device/heartbeat';
    for (const fault of FAULTS) {
      await matrix.cell(
        page,
        app.pageErrors,
        call,
        fault,
        async (check) => {
          // A restart restores the session and sends the first heartbeat at once.
          const rule = proxy.fault('POST', /^\/device\/heartbeat$/, fault);
          await check.reload();
          await rule.whenServed();
          await expectRestored();
          await check.expectNoBar();
          rule.remove();
        },
        // The restart's cache sync rewrites the cache file and its summary the kept figures; the
        // session keys must stay.
        { storageKept: onlySessionKeys },
      );
    }
    expect(matrix.failures(call)).toEqual([]);
  });

  it('writes nothing to the cache and skips the locations when the products sync fails', async () => {
    const call = 'GET /sync/products';
    for (const fault of FAULTS) {
      await home.signOutButton.click();
      await login.waitShown();
      await matrix.cell(
        page,
        app.pageErrors,
        call,
        fault,
        async (check) => {
          // Each new home screen after a sign-in syncs the cache.
          const rule = proxy.fault('GET', /^\/sync\/products$/, fault);
          const locations: string[] = [];
          const onRequest = (r: { url(): string }) =>
            r.url().includes('/sync/locations') && locations.push(r.url());
          page.on('request', onRequest);
          await login.signIn();
          await rule.whenServed();
          await home.waitShown();
          await check.expectNoBar();
          page.off('request', onRequest);
          expect(locations).toEqual([]);
          rule.remove();
        },
        // Signing in writes the session; the cache file must stay as it was.
        { storageKept: (entry) => entry.startsWith('opfs:') },
      );
    }
    expect(matrix.failures(call)).toEqual([]);
  });

  it('keeps the stored session on the login screen when the restore check fails', async () => {
    const call = 'GET /auth/me';
    for (const fault of FAULTS) {
      await matrix.cell(page, app.pageErrors, call, fault, async (check) => {
        const rule = proxy.fault('GET', /^\/auth\/me$/, fault);
        await check.reload();
        await rule.whenServed();
        await settle(page);
        if (fault === 'missingKeys') {
          // Every value of the check is optional: an empty object restores the session.
          await home.waitShown();
        } else {
          await login.waitShown();
          expect(page.url()).toMatch(/\/login$/);
          expect((await login.error.allTextContents()).join('')).toBe('');
        }
        await check.expectNoBar();
        rule.remove();
      });
      // The kept keys restore the session once the server answers again.
      await page.reload();
      await expectRestored();
    }
    expect(matrix.failures(call)).toEqual([]);
  });

  it('leaves the location table as it was when the locations sync fails', async () => {
    const call = 'GET /sync/locations';
    const locationTable = 'SELECT * FROM cached_locations ORDER BY tenant_id, id';
    const signOutAndRead = async () => {
      await home.signOutButton.click();
      await login.waitShown();
      // Signed out, the reloaded app does not open the file, so only the reader holds it.
      await page.reload();
      await login.waitShown();
      return readCache(locationTable);
    };
    const before = await signOutAndRead();
    expect(before.length).toBeGreaterThan(0);
    for (const fault of FAULTS) {
      await matrix.cell(
        page,
        app.pageErrors,
        call,
        fault,
        async (check) => {
          const rule = proxy.fault('GET', /^\/sync\/locations$/, fault);
          await login.signIn();
          await rule.whenServed();
          await home.waitShown();
          await check.expectNoBar();
          rule.remove();
          await waitForStorageAtRest(page);
          expect(await signOutAndRead()).toEqual(before);
        },
        // Signing in writes the session and the products sync rewrites its table.
        { storageKept: () => false },
      );
    }
    await signIn();
    expect(await visiblePage(page).innerText()).not.toBe('');
    expect(matrix.failures(call)).toEqual([]);
  }, 60_000);
});
