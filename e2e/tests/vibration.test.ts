import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { hardwareScan, HomePage, LoginPage } from '../support/pages';
import { demoPicking } from '../support/picking-data';

const baseUrl = inject('baseUrl');
// A pending order of the demo operator that no other suite opens; one line of it is picked here.
const ORDER_NO = 'SO-10004';
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Records every list or duration the page hands to the browser's vibration. */
function recordVibrations(): void {
  const record = window as unknown as { vibrations: unknown[] };
  record.vibrations = [];
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (pattern: unknown) => {
      record.vibrations.push(pattern);
      return true;
    },
  });
}

describe('vibration', () => {
  it('acknowledges two accepted scans with one pulse each and a confirmed line with three', async () => {
    const data = await demoPicking(baseUrl);
    const order = (await data.orders(false)).find((o) => o.salesOrderNo === ORDER_NO);
    if (!order) throw new Error(`the demo data has no open order ${ORDER_NO}`);
    const [line] = await data.lines(order.id);
    if (!line?.fromLocationCode) throw new Error(`${ORDER_NO} has no line with a location`);

    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 412, height: 860 },
    });
    await context.addInitScript(recordVibrations);
    const page = await context.newPage();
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
    const detail = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const vibrations = () =>
      page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);

    await detail
      .locator('.step-dot[data-state="active"] .step-label', { hasText: '1. Lokasyon' })
      .waitFor();
    await hardwareScan(page, line.fromLocationCode);
    await detail
      .locator('.step-dot[data-state="active"] .step-label', { hasText: '2. Urun' })
      .waitFor();
    await hardwareScan(page, data.barcodeOf(line.productId));
    await expect.poll(vibrations).toEqual([50, 50]);
    await detail.locator('ion-button', { hasText: 'ONAYLA' }).click();
    // On the web a list starts with a pulse: 50 on, 80 off, 50 on, 80 off, 50 on.
    await expect.poll(vibrations).toEqual([50, 50, [50, 80, 50, 80, 50]]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
