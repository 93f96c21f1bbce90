/*
 * Drives the picking screens in a real browser whose server calls pass through a fault proxy, and
 * checks what the operator sees when an answer is broken. One browser, proxy and page are set up
 * once and shared by the tests, so a test has to remove its own rules and return to the list, with
 * "Aktif" chosen, before the next one starts. Inside a test, one matrix cell per fault sets a
 * rule, performs the action, checks the screen and removes the rule. Outcomes gather in the shared
 * matrix, and a test ends by asserting that its calls have no failures there.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import {
  FaultMatrix,
  findCard,
  recordMessageBars,
  visiblePage,
  waitForStorageAtRest,
  type CellCheck,
} from '../support/fault-matrix';
import { FAULTS, FaultProxy, UNREAD_BODY_FAULTS, type Fault } from '../support/fault-proxy';
import { openModuleList, type ModuleSession } from '../support/module-session';
import { fillDialogField, hardwareScan } from '../support/pages';
import { demoPicking, type DemoLine } from '../support/picking-data';

const baseUrl = inject('baseUrl');
let browser: Browser;
let proxy: FaultProxy;
let session: ModuleSession;
let page: Page;
const matrix = new FaultMatrix('picking');

// SO-10006 is in progress for the demo operator and no other suite opens it. Its start is
// answered with its detail, so that no call of this file changes the demo data.
const WORKING = 'SO-10006';
// Every line of SO-10008 is picked: a start answered with its detail makes the screen complete.
const ALL_PICKED = 'SO-10008';
/**
 * Filled in beforeAll: the pending line gives the location, and its product the barcode, that the
 * guided steps are scanned with.
 */
let working: { id: number; line: DemoLine; barcode: string };
let allPickedId: number;

beforeAll(async () => {
  browser = await launchBrowser();
  proxy = await FaultProxy.start(baseUrl);
  // Read from the server directly and not through the proxy, so that no fault rule can touch the
  // lookup.
  const data = await demoPicking(baseUrl);
  const all = await data.orders(true);
  const find = (no: string) => {
    const order = all.find((o) => o.salesOrderNo === no);
    if (!order) throw new Error(`the demo data has no order ${no}`);
    return order;
  };
  const order = find(WORKING);
  const line = (await data.lines(order.id)).find((l) => l.status === 'PENDING');
  // Without a location the first guided step would have nothing to scan. This check also backs the
  // non-null assertion on the location further down.
  if (!line?.fromLocationCode) throw new Error(`${WORKING} has no pending line`);
  working = { id: order.id, line, barcode: data.barcodeOf(line.productId) };
  allPickedId = find(ALL_PICKED).id;
  // Stays in place for the whole run: a POST to /picking/start/12 gets the answer of
  // /picking/detail/12. The fault rules for the same path have to win over it, or the start error
  // view would not appear.
  proxy.answerFrom('POST', /^\/picking\/start\/\d+$/, (path) =>
    path.replace('/start/', '/detail/'),
  );
  // The page gets the proxy's origin instead of baseUrl; otherwise its calls would go past the
  // rules.
  session = await openModuleList(browser, proxy.origin, {
    menu: 'Toplama',
    listPath: '/picking',
    records: () => false,
  });
  page = session.page;
  await recordMessageBars(page);
  await waitForStorageAtRest(page);
});
afterAll(async () => {
  console.log(matrix.figure());
  // The optional calls matter when beforeAll stopped halfway: the later variables are then unset,
  // but the browser still has to be closed.
  await session?.close();
  await proxy?.close();
  await browser?.close();
});

/**
 * These are functions because page is assigned only in beforeAll; a locator built while the module
 * loads would find it undefined.
 */
const list = () => page.getByRole('list', { name: 'Toplama Emirleri' });
const title = () => visiblePage(page).locator('ion-title').textContent();
const activeStep = () =>
  visiblePage(page).locator('.step-dot[data-state="active"] .step-label').textContent();

async function openOrder(orderNo: string): Promise<void> {
  await findCard(page, orderNo).then((card) => card.click());
  // The address must end in an id, so the list's own /picking does not satisfy the wait.
  await page.waitForURL(/\/picking\/\d+$/);
}
async function back(): Promise<void> {
  // Used from the error views as well as from a loaded screen, so both need a "Geri" button.
  await visiblePage(page).getByRole('button', { name: 'Geri' }).click();
  await page.waitForURL('**/picking');
}
async function expectErrorView(text: string): Promise<void> {
  // The wait is the assertion: it rejects when no alert on the visible page shows exactly this
  // text.
  await visiblePage(page).getByRole('alert').getByText(text, { exact: true }).waitFor();
}

describe('picking under server faults', () => {
  it('keeps the loaded orders when a list load fails, and shows nothing', async () => {
    const call = 'GET /picking/orders';
    // The attribute reads as null while it is missing, so this holds the first cell back until the
    // list has a total to compare with.
    await expect.poll(() => list().getAttribute('data-total')).not.toBeNull();
    for (const fault of [...FAULTS, 'timeout'] as Fault[]) {
      await matrix.cell(page, session.errors, call, fault, async (check: CellCheck) => {
        const loaded = await list().getAttribute('data-total');
        // The pattern includes the query, so only the load behind "Tümü" is hit; the "Aktif" load
        // asks with all=false and passes.
        const rule = proxy.fault('GET', /^\/picking\/orders\?all=true$/, fault);
        await page.getByRole('button', { name: 'Tümü' }).click();
        // Without this wait the next check could pass on the old total before the faulty answer
        // was even given.
        await rule.whenServed();
        await expect
          .poll(() => list().getAttribute('data-total'), { timeout: 20_000 })
          .toBe(loaded);
        await check.expectNoBar();
        rule.remove();
        // Other suites complete demo orders meanwhile: the active list shows what its answer held.
        const reloaded = page.waitForResponse(
          (r) =>
            new URL(r.url()).pathname.endsWith('/picking/orders') && r.url().includes('all=false'),
        );
        await page.getByRole('button', { name: 'Aktif' }).click();
        const active = (await (await reloaded).json()) as unknown[];
        // The attribute is text, so an answer with 7 orders has to show as "7". This also ensures
        // that the next cell starts from a freshly loaded active list.
        await expect.poll(() => list().getAttribute('data-total')).toBe(String(active.length));
      });
    }
    expect(matrix.failures(call)).toEqual([]);
  }, 60_000);

  it('shows the start error view when the start fails', async () => {
    const call = 'POST /picking/start/:id';
    for (const fault of FAULTS) {
      await matrix.cell(page, session.errors, call, fault, async (check) => {
        const rule = proxy.fault('POST', new RegExp(`^/picking/start/${working.id}$`), fault);
        await openOrder(WORKING);
        await expectErrorView('Toplama baslatilamadi');
        await check.expectNoBar();
        rule.remove();
        await back();
      });
    }
    expect(matrix.failures(call)).toEqual([]);
  });

  it('shows the detail error view when a closed order cannot be loaded', async () => {
    const call = 'GET /picking/detail/:id';
    // The choice stays on "Tümü" for the whole loop. This order is loaded by a GET of its detail,
    // whereas the working order is opened by a POST to start.
    await page.getByRole('button', { name: 'Tümü' }).click();
    for (const fault of FAULTS) {
      await matrix.cell(page, session.errors, call, fault, async (check) => {
        const rule = proxy.fault('GET', new RegExp(`^/picking/detail/${allPickedId}$`), fault);
        await openOrder(ALL_PICKED);
        await expectErrorView('Detay yuklenemedi');
        await check.expectNoBar();
        rule.remove();
        await back();
      });
    }
    // Put back before the assertion, so that the following tests find the active list even if this
    // one fails.
    await page.getByRole('button', { name: 'Aktif' }).click();
    expect(matrix.failures(call)).toEqual([]);
  }, 90_000);

  it('reports failed scans, confirmations and skips on the guided view and keeps the step', async () => {
    await openOrder(WORKING);
    await expect.poll(activeStep).toBe('1. Lokasyon');
    const startTitle = await title();
    const location = working.line.fromLocationCode!;

    // Repeats one scan for each fault on the screen that is already open. That works without
    // reopening because a failed scan may move neither the step nor the title, which is checked in
    // each cell.
    const scanCall = async (
      call: string,
      pattern: RegExp,
      code: string,
      failed: string,
      notMatched: string,
      step: string,
    ) => {
      for (const fault of FAULTS) {
        await matrix.cell(page, session.errors, call, fault, async (check) => {
          const rule = proxy.fault('POST', pattern, fault);
          await hardwareScan(page, code);
          // An object without the answer's key is an answer that the scan did not match.
          await check.expectBar(fault === 'missingKeys' ? notMatched : failed);
          expect(await activeStep()).toBe(step);
          expect(await title()).toBe(startTitle);
          rule.remove();
        });
      }
    };
    await scanCall(
      'POST /picking/scan-location',
      /^\/picking\/scan-location$/,
      location,
      'Lokasyon dogrulanamadi',
      `Yanlis lokasyon! Beklenen: ${location}`,
      '1. Lokasyon',
    );
    // No rule is left at this point, so the same scan gets a real answer and moves the guide on;
    // the product cells need step 2.
    await hardwareScan(page, location);
    await expect.poll(activeStep).toBe('2. Urun');
    await scanCall(
      'POST /picking/scan-product',
      /^\/picking\/scan-product$/,
      working.barcode,
      'Urun dogrulanamadi',
      `Yanlis urun! Beklenen: ${working.line.productName ?? ''}`,
      '2. Urun',
    );
    await hardwareScan(page, working.barcode);
    await expect.poll(activeStep).toBe('3. Onayla');

    const confirmCall = 'POST /picking/confirm-line/:id';
    // The screen stays open on step 3 throughout, as each failed confirmation must leave it there
    // for the next cell.
    for (const fault of [...UNREAD_BODY_FAULTS, 'timeout'] as Fault[]) {
      await matrix.cell(page, session.errors, confirmCall, fault, async (check) => {
        const rule = proxy.fault('POST', /^\/picking\/confirm-line\/\d+$/, fault);
        await visiblePage(page).locator('ion-button', { hasText: 'ONAYLA' }).click();
        await rule.whenServed();
        // The bar for a timeout may take up to 20 seconds to come; the other faults use the
        // default wait.
        await check.expectBar('Onay basarisiz', fault === 'timeout' ? 20_000 : undefined);
        expect(await activeStep()).toBe('3. Onayla');
        expect(await title()).toBe(startTitle);
        rule.remove();
      });
    }

    const skipCall = 'POST /picking/skip-line/:id';
    for (const fault of UNREAD_BODY_FAULTS) {
      await matrix.cell(page, session.errors, skipCall, fault, async (check) => {
        const rule = proxy.fault('POST', /^\/picking\/skip-line\/\d+$/, fault);
        await visiblePage(page).locator('ion-button', { hasText: 'Atla' }).click();
        // Two buttons carry the text "Atla": the one on the screen opens the dialog, and the one
        // inside the dialog sends the skip with the typed reason.
        const alert = page.locator('ion-alert');
        await fillDialogField(alert.locator('input'), 'Raf boş');
        await alert.locator('button', { hasText: 'Atla' }).click();
        await check.expectBar('Atlama basarisiz');
        expect(await title()).toBe(startTitle);
        rule.remove();
      });
    }
    // Leaving comes before the assertions, so the next test starts from the list whatever they
    // find.
    await back();
    expect(matrix.failures('POST /picking/scan-location')).toEqual([]);
    expect(matrix.failures('POST /picking/scan-product')).toEqual([]);
    expect(matrix.failures(confirmCall)).toEqual([]);
    expect(matrix.failures(skipCall)).toEqual([]);
  }, 60_000);

  it('reports a failed completion and stays on the order', async () => {
    const call = 'POST /picking/complete/:id';
    // The start of the working order answers with lines that are all picked.
    const picked = proxy.answerFrom(
      'POST',
      new RegExp(`^/picking/start/${working.id}$`),
      () => `/picking/detail/${allPickedId}`,
    );
    for (const fault of UNREAD_BODY_FAULTS) {
      await matrix.cell(page, session.errors, call, fault, async (check) => {
        const rule = proxy.fault('POST', new RegExp(`^/picking/complete/${working.id}$`), fault);
        // Nothing is pressed after this: opening an order whose lines are all picked sends the
        // completion by itself. Each cell therefore opens the order anew.
        await openOrder(WORKING);
        await check.expectBar('Tamamlama basarisiz');
        // The lines came from the other order, but the address must keep the working order's id.
        expect(page.url()).toMatch(new RegExp(`/picking/${working.id}$`));
        rule.remove();
        await back();
      });
    }
    picked.remove();
    expect(matrix.failures(call)).toEqual([]);
  });
});
