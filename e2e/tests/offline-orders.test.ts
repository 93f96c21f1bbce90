/*
 * Works with the app after its connection is cut, in picking, shipping and on the scan screen, and
 * compares what it shows with data read from the server's API beforehand. Each test signs in
 * through signedInWithCache, so the product cache is filled before the context goes offline; the
 * two order tests also open their order online first, because the device can reopen only what it
 * has kept. Recorded calls are marked by position and sliced, to tell offline from online traffic.
 * The picking test reconnects and checks the delivery order, while the others close offline.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { launchBrowser, openApp } from '../support/browser';
import { openModuleList, type ModuleSession } from '../support/module-session';
import { DEMO, DetailScreen, hardwareScan, HomePage, messageBarText } from '../support/pages';
import { demoPicking } from '../support/picking-data';
import { recordVibrations, vibrations } from '../support/watch';

const baseUrl = inject('baseUrl');
// Orders no other suite opens: this one starts them online and changes them only offline, and
// nothing queued offline is ever delivered (the context closes first).
const PICKING_ORDER = 'SO-10001';
const DESPATCH = 'IRS-40003';
const NEEDS_CONNECTION = 'Bu emir çevrimdışı açılamaz: önce bağlantı gerekli';
/**
 * Checks the shape of the note only, since the time at which the list was kept is not known to the
 * test.
 */
const KEPT_NOTE = /^Çevrimdışı — liste \d\d:\d\d itibarıyla$/;

let browser: Browser;
let token: string;

beforeAll(async () => {
  browser = await launchBrowser();
  token = (await apiLogin(baseUrl, DEMO.company, DEMO.user, DEMO.password)).accessToken;
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Signs in and opens a module's list once the home screen's cache sync has written the products:
 * the locations are asked for only after that write has ended.
 */
async function signedInWithCache(menu: string, listPath: string): Promise<ModuleSession> {
  // Filled inside the opened callback below, before the sign-in that sets the sync going, and
  // awaited once the list is open.
  let productsCached: Promise<unknown> | undefined;
  const session = await openModuleList(browser, baseUrl, {
    menu,
    listPath,
    // Background sync and device requests are left out, so that the calls a test slices belong to
    // its own work.
    records: (path) => !path.startsWith('/sync/') && !path.startsWith('/device'),
    opened: (async () => {
      const opened = await openApp(browser, baseUrl, '/login');
      // The wait is registered before sign-in; registered later, it could miss a request that had
      // already gone out and hang.
      productsCached = opened.page.waitForRequest((r) => r.url().includes('/sync/locations'));
      return opened;
    })(),
  });
  await productsCached;
  return session;
}

/**
 * Ionic keeps earlier pages in the outlet and hides them by class. During a slide two pages can
 * match, which is why taps go through settled first.
 */
const visible = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const keptNote = (page: Page) => visible(page).getByRole('status');
const activeStep = (page: Page) =>
  visible(page).locator('.step-dot[data-state="active"] .step-label').textContent();

/** Pages slide in and out; a tap waits until only one is on show. */
const settled = (page: Page) => expect.poll(() => visible(page).count()).toBe(1);

async function openCard(page: Page, label: string, path: string): Promise<void> {
  // With two pages on show, the strict locator below would either fail on a double match or press
  // a card on the page that is leaving.
  await settled(page);
  await visible(page).locator('[data-testid="order-card"]', { hasText: label }).click();
  await page.waitForURL(new RegExp(`${path}/\\d+$`));
}

async function back(page: Page, path: string): Promise<void> {
  await settled(page);
  await visible(page).getByRole('button', { name: 'Geri', exact: true }).click();
  await page.waitForURL(`**${path}`);
}

describe('picking without a connection', () => {
  it('shows the kept list with its time, reopens an order seen online and judges its scans on the device', async () => {
    // The expected lines and barcodes come from the server before the browser goes offline,
    // independent of what the device cached.
    const data = await demoPicking(baseUrl);
    const order = (await data.orders(true)).find((o) => o.salesOrderNo === PICKING_ORDER);
    if (!order) throw new Error(`the demo data has no order ${PICKING_ORDER}`);
    const lines = await data.lines(order.id);
    const [first, second] = lines;
    // The first line needs a location to scan, and the second lends its product as the wrong scan
    // for the first.
    if (!first?.fromLocationCode || !second) throw new Error(`${PICKING_ORDER} lacks two lines`);

    const { page, errors, calls, close } = await signedInWithCache('Toplama', '/picking');
    await recordVibrations(page);
    const list = page.getByRole('list', { name: 'Toplama Emirleri' });
    // The attribute is missing until the list is drawn. Its value is kept to prove later that the
    // offline list is as long as the online one.
    await expect.poll(() => list.getAttribute('data-total')).not.toBe(null);
    const listed = await list.getAttribute('data-total');
    // Online the list carries no note.
    expect(await keptNote(page).count()).toBe(0);

    await openCard(page, PICKING_ORDER, '/picking');
    await expect
      .poll(() => visible(page).locator('ion-title').textContent())
      .toBe(`0/${lines.length} kalem`);
    // Leaves both the detail and the list, so that the list is opened afresh without a connection
    // instead of merely staying on screen.
    await back(page, '/picking');
    await back(page, '/home');

    await page.context().setOffline(true);
    // Marks a position in the recorded calls: everything from this index on was requested after
    // the connection was cut.
    const offlineFrom = calls.length;
    await settled(page);
    await new HomePage(page).menuEntry('Toplama').click();
    await page.waitForURL('**/picking');
    await expect.poll(() => keptNote(page).textContent()).toMatch(KEPT_NOTE);
    expect(await list.getAttribute('data-total')).toBe(listed);

    // An order never opened cannot be started from the device.
    const other = visible(page)
      .locator('[data-testid="order-card"]')
      .filter({ hasNotText: PICKING_ORDER })
      .first();
    await settled(page);
    await other.click();
    await page.waitForURL(/\/picking\/\d+$/);
    await expect.poll(() => visible(page).getByRole('alert').textContent()).toBe(NEEDS_CONNECTION);
    await back(page, '/picking');

    // The order opened before opens from what the device kept.
    await openCard(page, PICKING_ORDER, '/picking');
    await expect
      .poll(() => visible(page).locator('ion-title').textContent())
      .toBe(`0/${lines.length} kalem`);
    await expect.poll(() => activeStep(page)).toBe('1. Lokasyon');
    await hardwareScan(page, first.fromLocationCode);
    await expect.poll(() => activeStep(page)).toBe('2. Urun');
    // The product of the second line is scanned while the first is active, so the device must
    // refuse it and stay on step 2.
    await hardwareScan(page, data.barcodeOf(second.productId));
    await expect
      .poll(() => messageBarText(page))
      .toBe(`Yanlis urun! Beklenen: ${first.productName}`);
    expect(await activeStep(page)).toBe('2. Urun');
    // The right product after the refusal moves the step on, which shows that a wrong scan does
    // not lose the accepted location.
    await hardwareScan(page, data.barcodeOf(first.productId));
    await expect.poll(() => activeStep(page)).toBe('3. Onayla');
    // The same pulses as the server's judgements give: short, long, short.
    expect(await vibrations(page)).toEqual([50, 300, 50]);

    // A line confirmed offline stays confirmed when the order is opened again.
    await visible(page).locator('ion-button', { hasText: 'ONAYLA' }).click();
    await expect
      .poll(() => visible(page).locator('ion-title').textContent())
      .toBe(`1/${lines.length} kalem`);
    await back(page, '/picking');
    // This second opening also queues a start, which is why start appears twice in the delivery
    // checked at the end.
    await openCard(page, PICKING_ORDER, '/picking');
    await expect
      .poll(() => visible(page).locator('ion-title').textContent())
      .toBe(`1/${lines.length} kalem`);
    await expect.poll(() => activeStep(page)).toBe('1. Lokasyon');

    // No scan was sent for judging while offline.
    expect(calls.slice(offlineFrom).filter((call) => call.includes('/picking/scan-'))).toEqual([]);

    // Back online, the queued work goes in the order it was done: the first opening's start,
    // bodiless, the line confirmed offline, then the second opening's start, as each opening
    // online starts the order.
    const onlineFrom = calls.length;
    await page.context().setOffline(false);
    // Keeps the method and path of each call and cuts off what follows, so the confirmed line can
    // be compared without its body.
    const delivered = () =>
      calls
        .slice(onlineFrom)
        .filter((call) => call.startsWith('POST /picking/'))
        .map((call) => call.split(' ').slice(0, 2).join(' '));
    const start = `POST /picking/start/${order.id}`;
    await expect.poll(delivered).toEqual([start, `POST /picking/confirm-line/${first.id}`, start]);
    // Compares the uncut text of the first start, where a body would show up as extra words after
    // the path.
    expect(calls.slice(onlineFrom).find((call) => call.includes('/picking/start/'))).toBe(start);
    expect(errors).toEqual([]);
    await close();
  });
});

interface ApiItem {
  id: number;
  productName: string;
  productCode: string;
  barcode: string | null;
}

describe('shipping without a connection', () => {
  it('checks a despatch item against the items the device kept', async () => {
    const despatches = (await apiGet(baseUrl, token, '/shipping/orders?all=true')) as {
      id: number;
      despatchNo: string | null;
    }[];
    const despatch = despatches.find((d) => d.despatchNo === DESPATCH);
    if (!despatch) throw new Error(`the demo data has no despatch ${DESPATCH}`);
    const items = (
      (await apiGet(baseUrl, token, `/shipping/orders/${despatch.id}`)) as { items: ApiItem[] }
    ).items;
    // The last item is chosen so that a scan wrongly marking the first card is noticed. The flag
    // is read at the same index, so the screen must list items in the API's order.
    const byCode = items[items.length - 1];
    if (!byCode || items.length < 2) throw new Error(`${DESPATCH} has fewer than two items`);

    const { page, errors, calls, close } = await signedInWithCache('Sevk', '/shipping');
    const shipping = { listPath: '/shipping', progressWord: 'dogrulandi' };
    // Opening the despatch while online is what lets the device keep its items; the same screen
    // object then reopens it offline.
    const detail = await new DetailScreen(page, shipping).open(DESPATCH);
    await detail.waitReady(items.length);
    await detail.back();

    await page.context().setOffline(true);
    const offlineFrom = calls.length;
    await detail.open(DESPATCH);
    await detail.waitReady(items.length);
    await hardwareScan(page, byCode.productCode);
    // One item now counts as checked. The unknown code further down must leave this at 1.
    await detail.waitReady(items.length, 1);
    await expect.poll(() => messageBarText(page)).toBe('Urun dogrulandi');
    const flags = await detail.doneFlags();
    expect(flags[items.length - 1]).toBe('true');
    await hardwareScan(page, 'NO-SUCH-ITEM');
    await expect.poll(() => messageBarText(page)).toBe('Urun bu irsaliyede bulunamadi');
    await detail.waitReady(items.length, 1);
    expect(calls.slice(offlineFrom).filter((call) => call.includes('verify-item'))).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the scan screen without a connection', () => {
  it('resolves a product code from the cache', async () => {
    // Read straight from the server, so the rows shown offline are held against its data and not
    // against the cache itself.
    const products = (await apiGet(baseUrl, token, '/sync/products')) as {
      id: number;
      code: string;
      name: string;
    }[];
    const product = products.find((p) => p.code === 'URN-0001');
    if (!product) throw new Error('the demo data has no product URN-0001');

    const { page, errors, close } = await signedInWithCache('Tara', '/scan');
    // Found by its content, not by visibility, so the locator holds whatever other pages the
    // outlet keeps.
    const view = page.locator('ion-router-outlet > .ion-page', {
      has: page.locator('.scan-screen'),
    });
    // Cut before the scan, so the answer can only come from the cache.
    await page.context().setOffline(true);
    await recordVibrations(page);
    await hardwareScan(page, product.code);
    await expect.poll(() => view.getByTestId('scan-chip').textContent()).toBe('Ürün');
    // Turns each row into the texts of its cells, for example ['name', product.name], and reads
    // the page again at every poll.
    const rows = () =>
      view
        .getByTestId('scan-row')
        .evaluateAll((found) =>
          found.map((row) => Array.from(row.children, (cell) => cell.textContent ?? '')),
        );
    await expect.poll(rows).toContainEqual(['productId', String(product.id)]);
    expect(await rows()).toContainEqual(['name', product.name]);
    expect(await vibrations(page)).toEqual([50]);
    expect(errors).toEqual([]);
    await close();
  });
});
