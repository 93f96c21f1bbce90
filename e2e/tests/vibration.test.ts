/*
 * Follows one picking line from sign-in to confirmation and checks the exact sequence of
 * vibrations the page asks for. The order, its location and its product barcode come from the demo
 * data; the browser then scans the location, scans the product and confirms. Each scan waits for
 * its step to become active, since the steps take different codes.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { hardwareScan, HomePage, LoginPage } from '../support/pages';
import { demoPicking } from '../support/picking-data';
import { recordVibrations, vibrations } from '../support/watch';

const baseUrl = inject('baseUrl');
// A pending order of the demo operator whose lines no other suite picks; its first line is picked
// here (another suite only opens it, which leaves its lines as they are).
const ORDER_NO = 'SO-10004';
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('vibration', () => {
  it('acknowledges two accepted scans with one pulse each and a confirmed line with three', async () => {
    const data = await demoPicking(baseUrl);
    const order = (await data.orders(false)).find((o) => o.salesOrderNo === ORDER_NO);
    if (!order) throw new Error(`the demo data has no open order ${ORDER_NO}`);
    const [line] = await data.lines(order.id);
    // The first step is answered by scanning a location, so a line without one can't be used.
    if (!line?.fromLocationCode) throw new Error(`${ORDER_NO} has no line with a location`);

    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 412, height: 860 },
    });
    const page = await context.newPage();
    // Recording is set up before the first navigation, so it covers the whole visit.
    await recordVibrations(page);
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await page.goto('/login');
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn();
    const home = new HomePage(page);
    await home.waitShown();
    await home.menuEntry('Toplama').click();
    await page.waitForURL('**/picking');
    await page.locator('[data-testid="order-card"]', { hasText: ORDER_NO }).click();
    await page.waitForURL(/\/picking\/\d+$/);
    // Ionic keeps earlier pages in the document and marks them hidden; this selects the one in
    // view.
    const detail = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const vibrated = () => vibrations(page);

    await detail
      .locator('.step-dot[data-state="active"] .step-label', { hasText: '1. Lokasyon' })
      .waitFor();
    await hardwareScan(page, line.fromLocationCode);
    await detail
      .locator('.step-dot[data-state="active"] .step-label', { hasText: '2. Urun' })
      .waitFor();
    await hardwareScan(page, data.barcodeOf(line.productId));
    // The recorded list is compared whole, so a pulse during sign-in or on opening the order would
    // fail here too.
    await expect.poll(vibrated).toEqual([50, 50]);
    await detail.locator('ion-button', { hasText: 'ONAYLA' }).click();
    // On the web a list starts with a pulse: 50 on, 80 off, 50 on, 80 off, 50 on.
    await expect.poll(vibrated).toEqual([50, 50, [50, 80, 50, 80, 50]]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
