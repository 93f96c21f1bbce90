/*
 * Drives the picking screens in a browser and compares them with the orders and lines that the
 * demo data helper returns. One browser and one data helper are set up for the whole file, while
 * each test signs in through the app itself, closes its context at the end and expects the page to
 * have raised no errors. From the list a test opens an order by its number and then works on the
 * detail page with scans and buttons. The scan test and the last test carry their orders through
 * to completion, so each needs an order that is still open when it starts.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp } from '../support/browser';
import {
  fillDialogField,
  hardwareScan,
  HomePage,
  LoginPage,
  messageBarText,
} from '../support/pages';
import { demoPicking, type DemoLine } from '../support/picking-data';

/**
 * The address comes from Vitest's provided context, so whatever starts the server has to provide
 * it before this module loads.
 */
const baseUrl = inject('baseUrl');
let browser: Browser;
/**
 * The type follows the helper's return value, so a change in demoPicking shows up here at compile
 * time.
 */
let data: Awaited<ReturnType<typeof demoPicking>>;

beforeAll(async () => {
  browser = await launchBrowser();
  data = await demoPicking(baseUrl);
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined despite its type; the `?.` keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

/**
 * Signs in through the login form and walks over the home menu to the picking list.
 * `beforeOpening` runs once home is shown and before the menu entry is clicked, which is the
 * moment to start listening for the list's first request. It is called without being awaited, so
 * it may start a wait but must not rely on being finished.
 */
async function signedInAtPicking(beforeOpening?: (page: Page) => void): Promise<{
  page: Page;
  close(): Promise<void>;
  errors: Error[];
}> {
  const { page, context, pageErrors } = await openApp(browser, baseUrl, '/login');
  const login = new LoginPage(page);
  await login.waitShown();
  await login.signIn();
  const home = new HomePage(page);
  await home.waitShown();
  beforeOpening?.(page);
  await home.menuEntry('Toplama').click();
  // This pattern matches an address that ends in /picking, so a detail address such as /picking/12
  // does not satisfy it.
  await page.waitForURL('**/picking');
  return { page, close: () => context.close(), errors: pageErrors };
}

/**
 * Ionic keeps earlier pages in the outlet and marks them hidden. Without the `:not` part a locator
 * could also match elements of the list that lies behind the detail page.
 */
const visible = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * `hasText` matches part of a card's text, and a click needs exactly one match, so pass a full
 * order number: 'SO-1000' would fit several cards.
 */
async function openOrder(page: Page, orderNo: string): Promise<void> {
  await page.locator('[data-testid="order-card"]', { hasText: orderNo }).click();
  await page.waitForURL(/\/picking\/\d+$/);
}

describe('picking', () => {
  it('lists the active orders and switches to all of them', async () => {
    // Other suites finish demo orders meanwhile, so each figure is checked against the very
    // answer this page received rather than against an earlier count.
    const listAnswer = (page: Page, all: boolean) =>
      page
        .waitForResponse((r) => r.url().includes(`/api/mobile/picking/orders?all=${String(all)}`))
        .then(async (r) => ((await r.json()) as unknown[]).length);
    // Set inside the hook and awaited after sign-in. The `!` below holds because signedInAtPicking
    // calls the hook before it returns.
    let firstActive: Promise<number> | undefined;
    const { page, close, errors } = await signedInAtPicking((p) => {
      firstActive = listAnswer(p, false);
    });
    const list = page.getByRole('list', { name: 'Toplama Emirleri' });
    const active = await firstActive!;
    await expect.poll(() => list.getAttribute('data-total')).toBe(String(active));
    // Only the visible cards are in the page; the list knows how many orders it holds.
    expect(await page.locator('[data-testid="order-card"]').count()).toBeLessThanOrEqual(active);
    // The wait starts before the click; started afterwards, it could miss an answer that had
    // already come in.
    const allAnswer = listAnswer(page, true);
    await page.getByRole('button', { name: 'Tümü' }).click();
    const all = await allAnswer;
    // Needs at least one closed order in the demo data, otherwise the switch would prove nothing.
    expect(all).toBeGreaterThan(active);
    await expect.poll(() => list.getAttribute('data-total')).toBe(String(all));
    const activeAgain = listAnswer(page, false);
    await page.getByRole('button', { name: 'Aktif' }).click();
    await expect.poll(() => list.getAttribute('data-total')).toBe(String(await activeAgain));
    expect(errors).toEqual([]);
    await close();
  });

  it('picks a whole order by hardware scans, with a wrong location and a skip, and completes it', async () => {
    const { page, close, errors } = await signedInAtPicking();
    // An unassigned pending order of the demo data, with four lines.
    const order = (await data.orders(false)).find((o) => o.salesOrderNo === 'SO-10002');
    // Stops with a clear message if the order is gone or already finished, and narrows the number
    // to a string for the calls below.
    if (!order?.salesOrderNo) throw new Error('the demo data has no order SO-10002');
    const lines: DemoLine[] = await data.lines(order.id);
    await openOrder(page, order.salesOrderNo);
    const detail = visible(page);
    await expect
      .poll(() => detail.locator('ion-title').textContent())
      .toBe(`0/${lines.length} kalem`);

    // A wrong location keeps the first step.
    await hardwareScan(page, 'NO-SUCH-LOCATION');
    // The screen works through the lines in the order in which the server lists them, so the first
    // expected location is that of `lines[0]`.
    await expect
      .poll(() => messageBarText(page))
      .toBe(`Yanlis lokasyon! Beklenen: ${lines[0]!.fromLocationCode}`);
    expect(await detail.locator('.step-dot[data-state="active"] .step-label').textContent()).toBe(
      '1. Lokasyon',
    );

    // Skip the first line with a reason.
    await detail.locator('ion-button', { hasText: 'Atla' }).click();
    // Ionic puts its alerts at the app's root, outside the page element, so this is looked up from
    // `page` and not from `detail`.
    const alert = page.locator('ion-alert');
    await fillDialogField(alert.locator('input'), 'Raf boş');
    await alert.locator('button', { hasText: 'Atla' }).click();
    // A skipped line counts as handled: with four lines the title moves from 0/4 to 1/4.
    await expect
      .poll(() => detail.locator('ion-title').textContent())
      .toBe(`1/${lines.length} kalem`);

    for (const [index, line] of lines.entries()) {
      if (index === 0) continue;
      await hardwareScan(page, line.fromLocationCode!);
      // The product scan has to wait for the second step; sent too early, the barcode would be
      // taken for a location.
      await detail
        .locator('.step-dot[data-state="active"] .step-label', { hasText: '2. Urun' })
        .waitFor();
      await hardwareScan(page, data.barcodeOf(line.productId));
      await detail.locator('ion-button', { hasText: 'ONAYLA' }).click();
      if (index < lines.length - 1) {
        await expect
          .poll(() => detail.locator('ion-title').textContent())
          .toBe(`${index + 1}/${lines.length} kalem`);
      }
    }
    // The last confirmation completes the order and returns to the list, which no longer holds it.
    await page.waitForURL('**/picking');
    await expect.poll(() => messageBarText(page)).toBe('Toplama tamamlandi!');
    await expect
      .poll(() =>
        page.locator('[data-testid="order-card"]', { hasText: order.salesOrderNo! }).count(),
      )
      .toBe(0);
    expect((await data.orders(true)).find((o) => o.id === order.id)?.status).not.toBe('PENDING');
    expect(errors).toEqual([]);
    await close();
  });

  it('gives the skip reason field the focus as soon as the dialog shows', async () => {
    const { page, close, errors } = await signedInAtPicking();
    await openOrder(page, 'SO-10004');
    const detail = visible(page);
    const skip = detail.locator('ion-button', { hasText: 'Atla' });
    await skip.click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Atlama Nedeni').waitFor();
    const field = alert.locator('input');
    // Polled because the focus may arrive a little after the dialog's text is there.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    // The keys reach the field without a tap on it, as the keyboard that came up sends them.
    await page.keyboard.type('Raf boş');
    expect(await field.inputValue()).toBe('Raf boş');
    // Cancelling leaves the line unskipped, so the order is not changed by this test.
    await alert.locator('button', { hasText: 'Iptal' }).click();
    await alert.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
    await close();
  });

  it('shows a closed order read-only', async () => {
    const { page, close, errors } = await signedInAtPicking();
    const closed = (await data.orders(true)).find((o) => o.salesOrderNo === 'SO-10008');
    if (!closed?.salesOrderNo) throw new Error('the demo data has no order SO-10008');
    // Closed orders are not among the active ones, so the filter has to change before the card can
    // be found.
    await page.getByRole('button', { name: 'Tümü' }).click();
    await openOrder(page, closed.salesOrderNo);
    const detail = visible(page);
    // Waiting for the banner comes first because `count()` does not wait; on a page not yet drawn
    // the zero counts below would pass for the wrong reason.
    await detail.getByText(`Salt okunur — ${closed.status}`).waitFor();
    const lines = await data.lines(closed.id);
    expect(await detail.locator('[data-testid="line-card"]').count()).toBe(lines.length);
    expect(await detail.locator('ion-button', { hasText: 'TARA' }).count()).toBe(0);
    expect(await detail.locator('ion-button', { hasText: 'Atla' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('completes an order whose lines are all handled as soon as it opens', async () => {
    const { page, close, errors } = await signedInAtPicking();
    await openOrder(page, 'SO-10010');
    // openOrder has already seen the detail address, so this wait stands for the screen going back
    // by itself, with no scan or button in between.
    await page.waitForURL('**/picking');
    await expect.poll(() => messageBarText(page)).toBe('Toplama tamamlandi!');
    await expect
      .poll(() => page.locator('[data-testid="order-card"]', { hasText: 'SO-10010' }).count())
      .toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});
