import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { launchBrowser } from '../support/browser';
import { hardwareScan, LoginPage, type Operator } from '../support/pages';
import { visibleScreen } from '../support/photo-screens';
import { recordVibrations, vibrations } from '../support/watch';

const baseUrl = inject('baseUrl');
const PHONE = { width: 360, height: 740 };
/** A pending order of this operator that no other browser test opens; its first line is picked. */
const AYSE: Operator = { company: 'DEMO', user: 'ayse', password: 'demo123' };
const ORDER_NO = 'SO-10005';
const GOOD = [1800];
const WRONG = [300, 300];
const DONE = [1050, 1400, 1870];

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Makes the page remember the pitch of every tone it starts through Web Audio, from the first
 * script on and after reloads.
 */
function recordTones(): void {
  const record = window as unknown as { tones: number[] };
  record.tones = [];
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args) {
    record.tones.push(this.frequency.value);
    return start.apply(this, args);
  };
}

const tones = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { tones: number[] }).tones]);

async function pickingData() {
  const { accessToken } = await apiLogin(baseUrl, AYSE.company, AYSE.user, AYSE.password);
  const get = (path: string) => apiGet(baseUrl, accessToken, path);
  const orders = (await get('/picking/orders?all=false')) as {
    id: number;
    salesOrderNo?: string;
  }[];
  const order = orders.find((o) => o.salesOrderNo === ORDER_NO);
  if (!order) throw new Error(`${AYSE.user} has no open order ${ORDER_NO}`);
  const { lines } = (await get(`/picking/detail/${order.id}`)) as {
    lines: { productId?: number; fromLocationCode?: string }[];
  };
  const products = (await get('/sync/products')) as { id: number; barcode?: string }[];
  const barcodeOf = (id: number | undefined) => {
    const barcode = products.find((p) => p.id === id)?.barcode;
    if (!barcode) throw new Error(`no barcode for product ${id}`);
    return barcode;
  };
  const [first, second] = lines;
  if (!first?.fromLocationCode || !second) throw new Error(`${ORDER_NO} has not two lines`);
  return {
    location: first.fromLocationCode,
    product: barcodeOf(first.productId),
    otherProduct: barcodeOf(second.productId),
  };
}

function soundSwitch(page: Page): Locator {
  return page.locator('ion-toggle', { hasText: 'Sesler' });
}
const switchedOn = (page: Page) =>
  soundSwitch(page).evaluate((toggle) => (toggle as HTMLElement & { checked: boolean }).checked);

describe('sounds beside the vibrations', () => {
  it('beeps high for a good scan, low twice for a wrong one, rising for a picked line', async () => {
    const data = await pickingData();
    const context = await browser.newContext({ baseURL: baseUrl, viewport: PHONE });
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await page.addInitScript(recordTones);
    await recordVibrations(page);
    await page.goto('/login');
    const home = await new LoginPage(page).signInToHome(AYSE);
    expect(await switchedOn(page)).toBe(true);
    await home.menuEntry('Toplama').click();
    await page.waitForURL('**/picking');
    await page.locator('[data-testid="order-card"]', { hasText: ORDER_NO }).click();
    await page.waitForURL(/\/picking\/\d+$/);
    const detail = visibleScreen(page);
    const step = (label: string) =>
      detail.locator('.step-dot[data-state="active"] .step-label', { hasText: label }).waitFor();

    await step('1. Lokasyon');
    await hardwareScan(page, data.location);
    await step('2. Urun');
    await expect.poll(() => tones(page)).toEqual(GOOD);
    await hardwareScan(page, data.otherProduct);
    await expect.poll(() => tones(page)).toEqual([...GOOD, ...WRONG]);
    await hardwareScan(page, data.product);
    await step('3. Onayla');
    await expect.poll(() => tones(page)).toEqual([...GOOD, ...WRONG, ...GOOD]);
    await detail.locator('ion-button', { hasText: 'ONAYLA' }).click();
    await expect.poll(() => tones(page)).toEqual([...GOOD, ...WRONG, ...GOOD, ...DONE]);
    // The vibrations are what they were without the sounds.
    expect(await vibrations(page)).toEqual([50, 300, 50, [50, 80, 50, 80, 50]]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('stays silent once switched off on the home screen, also after a reload, and beeps again once on', async () => {
    const context = await browser.newContext({ baseURL: baseUrl, viewport: PHONE });
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await page.addInitScript(recordTones);
    await recordVibrations(page);
    await page.goto('/login');
    const home = await new LoginPage(page).signInToHome(AYSE);

    // A row of its own across the phone's width, tall enough for a gloved thumb.
    await soundSwitch(page).scrollIntoViewIfNeeded();
    const box = (await soundSwitch(page).boundingBox())!;
    // In whole pixels: layout may leave a fraction of one.
    expect(Math.round(box.height)).toBeGreaterThanOrEqual(48);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    await soundSwitch(page).click();
    await expect.poll(() => switchedOn(page)).toBe(false);

    await page.reload();
    await home.waitShown();
    expect(await switchedOn(page)).toBe(false);

    /** Scans a code on the scan screen, opened by a tap, which lets the page play sound. */
    const scanOnScanScreen = async (code: string) => {
      await home.menuEntry('Tara').click();
      await page.waitForURL('**/scan');
      // The screen takes scans once it has slid in and the home screen has gone under it.
      await visibleScreen(page).locator('.scan-screen').waitFor();
      await expect
        .poll(() => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count())
        .toBe(1);
      const before = (await vibrations(page)).length;
      await hardwareScan(page, code);
      // A location label: one signal as read, one for the server's verdict.
      await expect.poll(async () => (await vibrations(page)).length).toBe(before + 2);
      await visibleScreen(page).getByRole('button', { name: 'Geri', exact: true }).click();
      await home.waitShown();
    };
    await scanOnScanScreen('LOC:A-01-01-01');
    // Each tone is asked for before its vibration: none came with these two.
    expect(await tones(page)).toEqual([]);

    await soundSwitch(page).click();
    await expect.poll(() => switchedOn(page)).toBe(true);
    await scanOnScanScreen('LOC:A-01-01-02');
    expect((await tones(page)).slice(0, 1)).toEqual(GOOD);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
