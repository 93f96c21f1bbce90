/*
 * Checks what the detail screens tell an operator about the order and line at hand, on a
 * phone-sized page: the order's code under the title, product codes and units on picking and
 * receiving lines, and the records of the current counting session. Each test signs in within a
 * context of its own, so sessions share no browser state. Expected texts are mostly built from the
 * server's API answers, so the screens are compared with the data and not with fixed copies.
 * Layout is checked through onScreen, against the same dimensions the viewport is given.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { launchBrowser } from '../support/browser';
import {
  ACME,
  DEMO,
  fillDialogField,
  hardwareScan,
  LoginPage,
  messageBarText,
  type Operator,
} from '../support/pages';

const baseUrl = inject('baseUrl');
/**
 * Serves both as the viewport and as the limits in onScreen, so the two cannot drift apart.
 */
const PHONE = { width: 360, height: 740 };
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

interface Phone {
  page: Page;
  context: BrowserContext;
  pageErrors: Error[];
  /** The screen on show. */
  view(): Locator;
}

/** Signs `operator` in on a 360 × 740 phone and opens a module's list from the home menu. */
async function openList(operator: Operator, menu: string, listPath: string): Promise<Phone> {
  const context = await browser.newContext({ baseURL: baseUrl, viewport: PHONE });
  const page = await context.newPage();
  // Bounds every wait on this page to 15 seconds unless a call sets its own limit.
  page.setDefaultTimeout(15_000);
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto('/login');
  const home = await new LoginPage(page).signInToHome(operator);
  await home.menuEntry(menu).click();
  await page.waitForURL(`**${listPath}`);
  // A function, so that each call picks the page on show at that time. During a transition two
  // pages may be not hidden, and the last one is taken.
  const view = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  return { page, context, pageErrors, view };
}

async function openCard(phone: Phone, code: string, listPath: string): Promise<void> {
  await phone.page.locator('[data-testid="order-card"]', { hasText: code }).click();
  // The id is not known here, so any number is accepted: for /picking the address has to end in
  // something like /picking/12.
  await phone.page.waitForURL(new RegExp(`${listPath}/\\d+$`));
}

/** Whether the whole of the element lies inside the phone's screen. */
async function onScreen(element: Locator): Promise<boolean> {
  // The box is null when the element is not visible, which counts as not on screen. Right and
  // bottom edges are rounded to allow for fractions of a pixel: a bottom edge at 740.4 passes, one
  // at 740.6 becomes 741 and fails. Left and top get no such allowance.
  const box = await element.boundingBox();
  return (
    box !== null &&
    box.x >= 0 &&
    box.y >= 0 &&
    Math.round(box.x + box.width) <= PHONE.width &&
    Math.round(box.y + box.height) <= PHONE.height
  );
}

/**
 * Signs in through the API separately from the browser, for tests that compare a screen with the
 * server's data.
 */
async function tokenOf(operator: Operator): Promise<string> {
  return (await apiLogin(baseUrl, operator.company, operator.user, operator.password)).accessToken;
}

/**
 * One row per module. The operator matters as much as the code, since each signs in to their own
 * company and the order has to be in that company's list.
 */
interface CodeCase {
  module: string;
  operator: Operator;
  menu: string;
  listPath: string;
  code: string;
  /** The order is closed: the list shows it under "Tümü". */
  closed?: boolean;
  /** What the ready screen shows once loaded. */
  ready: string;
  /** The control lowest on the screen, which the code line must not push off it. */
  lowest?: string;
}

// ACME's orders are touched by no other browser test; DEMO's transfer is closed, so only looked at.
const CODE_CASES: CodeCase[] = [
  {
    module: 'picking',
    operator: ACME,
    menu: 'Toplama',
    listPath: '/picking',
    code: 'AC-5002',
    ready: 'Atla',
    lowest: 'Atla',
  },
  {
    module: 'receiving',
    operator: ACME,
    menu: 'Mal Kabul',
    listPath: '/receiving',
    code: 'AC-6001',
    ready: 'MAL KABUL TAMAMLA',
    lowest: 'MAL KABUL TAMAMLA',
  },
  {
    module: 'packing',
    operator: ACME,
    menu: 'Paketleme',
    listPath: '/packing',
    code: 'AC-7001',
    ready: 'PAKETLEMEYI TAMAMLA',
    lowest: 'PAKETLEMEYI TAMAMLA',
  },
  {
    module: 'shipping',
    operator: ACME,
    menu: 'Sevk',
    listPath: '/shipping',
    code: 'AC-8001',
    ready: 'SEVKI TAMAMLA',
    lowest: 'SEVKI TAMAMLA',
  },
  {
    module: 'transfer',
    operator: DEMO,
    menu: 'Transfer',
    listPath: '/transfer',
    code: 'TRF-49002',
    closed: true,
    ready: 'Salt okunur — COMPLETED',
  },
  {
    module: 'counting',
    operator: ACME,
    menu: 'Sayim',
    listPath: '/counting',
    code: 'ASY-2002',
    ready: 'SAYIMI TAMAMLA',
    lowest: 'SAYIMI TAMAMLA',
  },
];

describe("the order's code under a detail screen's title", () => {
  it.each(CODE_CASES)('$module: opened from its list', async (row) => {
    const phone = await openList(row.operator, row.menu, row.listPath);
    // The list opens without closed orders, so a closed one has no card to press until everything
    // is shown.
    if (row.closed) await phone.view().getByRole('button', { name: 'Tümü' }).click();
    await openCard(phone, row.code, row.listPath);
    // Waiting for the module's own text means the screen has loaded before anything is measured;
    // the checks below read the page once and do not retry.
    await phone.view().getByText(row.ready, { exact: true }).first().waitFor();

    const codeLine = phone.view().getByTestId('order-code');
    expect(await codeLine.textContent()).toBe(row.code);
    expect(await onScreen(codeLine)).toBe(true);
    // The title keeps its own text; the code is a line of its own below it.
    expect(await phone.view().locator('ion-title').textContent()).not.toContain(row.code);
    // The closed transfer names no such control, so only its code line is measured.
    if (row.lowest) {
      const control = phone.view().locator('ion-button', { hasText: row.lowest });
      expect(await onScreen(control)).toBe(true);
    }
    expect(phone.pageErrors).toEqual([]);
    await phone.context.close();
  });
});

interface ApiLine {
  productName: string;
  productCode: string;
  barcode: string;
  unit: string;
  quantity: number;
  fromLocationCode: string;
  status: string;
}

/**
 * Goes from the visible order number to the id, then to the lines. All orders are asked for
 * because one caller needs a closed order.
 */
async function pickingLines(token: string, code: string): Promise<ApiLine[]> {
  const orders = (await apiGet(baseUrl, token, '/picking/orders?all=true')) as {
    id: number;
    salesOrderNo: string;
  }[];
  const order = orders.find((candidate) => candidate.salesOrderNo === code);
  if (!order) throw new Error(`no picking order ${code}`);
  return ((await apiGet(baseUrl, token, `/picking/detail/${order.id}`)) as { lines: ApiLine[] })
    .lines;
}

describe('the picking line', () => {
  it('shows the product code, barcode and unit in the guided view and in the lines view', async () => {
    const token = await tokenOf(ACME);
    // The first pending line in the server's order is the one the guided view is expected to show.
    const [current] = (await pickingLines(token, 'AC-5002')).filter(
      (line) => line.status === 'PENDING',
    );
    if (!current) throw new Error('AC-5002 has no pending line');
    const phone = await openList(ACME, 'Toplama', '/picking');
    await openCard(phone, 'AC-5002', '/picking');
    const product = phone.view().getByTestId('current-product');
    // Polled because the product appears only after loading; once it is there, the codes and chips
    // can be read without waiting.
    await expect.poll(() => product.textContent()).toBe(current.productName);
    expect(await phone.view().getByTestId('product-codes').textContent()).toBe(
      `Kod: ${current.productCode}  |  Barkod: ${current.barcode}`,
    );
    // Quantities are shown with one decimal, so 3 reads 3.0 followed by the unit. The exact list
    // also fixes the order of the chips: location first, then quantity.
    expect(await phone.view().locator('.info-chip-text').allTextContents()).toEqual([
      current.fromLocationCode,
      `${current.quantity.toFixed(1)} ${current.unit}`,
    ]);
    await phone.context.close();

    const closed = await pickingLines(token, 'AC-5004');
    const looking = await openList(ACME, 'Toplama', '/picking');
    await looking.view().getByRole('button', { name: 'Tümü' }).click();
    await openCard(looking, 'AC-5004', '/picking');
    const cards = looking.view().getByTestId('line-card');
    // Reading all texts does not wait for cards to appear, so their number is awaited first;
    // otherwise a half-loaded list could be compared.
    await expect.poll(() => cards.count()).toBe(closed.length);
    expect(await cards.locator('.picking-line-detail').allTextContents()).toEqual(
      closed.map(
        (line) => `Miktar: ${line.quantity.toFixed(1)} ${line.unit}  |  ${line.fromLocationCode}`,
      ),
    );
    expect(await cards.getByTestId('product-codes').allTextContents()).toEqual(
      closed.map((line) => `Kod: ${line.productCode}  |  Barkod: ${line.barcode}`),
    );
    expect(looking.pageErrors).toEqual([]);
    await looking.context.close();
  });
});

describe('the counting screen', () => {
  it('lists what this opening recorded, newest first, queued ones marked, and none at the next opening', async () => {
    const phone = await openList(ACME, 'Sayim', '/counting');
    await openCard(phone, 'ASY-2002', '/counting');
    await phone.view().getByText('Sayim aktif').waitFor();
    const records = phone.view().getByTestId('count-record');
    expect(await records.count()).toBe(0);
    expect(await phone.view().getByText('Bu açılışta kaydedilenler').count()).toBe(0);

    // Records one quantity as the operator would: scan, fill in, save. It returns only when the
    // dialog is gone and the bar shows the expected text, so the next scan meets a screen that is
    // ready for it.
    const record = async (code: string, quantity: string, bar: string) => {
      await hardwareScan(phone.page, code);
      const dialog = phone.page.locator('ion-alert.quantity-dialog', {
        hasText: `Barkod: ${code}`,
      });
      await fillDialogField(dialog.locator('input'), quantity);
      await dialog.locator('button', { hasText: 'Kaydet' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await expect.poll(() => messageBarText(phone.page)).toBe(bar);
    };
    await record('CTX-1', '3', 'Kaydedildi: 3.0 adet');
    await record('CTX-2', '2.5', 'Kaydedildi: 2.5 adet');
    // From here a save cannot reach the server, so the app queues the record and says so instead
    // of naming the quantity.
    await phone.context.setOffline(true);
    await record('CTX-3', '7', 'Kuyruğa alındı');

    // Reads all rows in a single call in the page, so that a name, its quantity and its mark come
    // from the same moment even while the list is changing.
    const shown = async () =>
      records.evaluateAll((rows) =>
        rows.map((row) => ({
          name: row.querySelector('.count-record-name')?.textContent,
          quantity: row.querySelector('.count-record-quantity')?.textContent,
          waiting: row.querySelector('[data-testid="waiting-mark"]') !== null,
        })),
      );
    // CTX-3 was recorded last and stands first, and it alone carries the waiting mark because it
    // was saved offline.
    await expect.poll(shown).toEqual([
      { name: 'CTX-3', quantity: '7.0', waiting: true },
      { name: 'CTX-2', quantity: '2.5', waiting: false },
      { name: 'CTX-1', quantity: '3.0', waiting: false },
    ]);
    expect(await phone.view().getByText('Bu açılışta kaydedilenler').count()).toBe(1);
    // The list sits below the buttons, which stay on the screen.
    expect(await onScreen(phone.view().locator('ion-button', { hasText: 'SAYIMI TAMAMLA' }))).toBe(
      true,
    );

    // Back online, the queued record reaches the server and loses its mark.
    await phone.context.setOffline(false);
    await expect
      .poll(async () => (await shown()).map((row) => row.waiting))
      .toEqual([false, false, false]);

    await phone.view().getByRole('button', { name: 'Geri', exact: true }).click();
    await phone.page.waitForURL('**/counting');
    await openCard(phone, 'ASY-2002', '/counting');
    await phone.view().getByText('Sayim aktif').waitFor();
    // The three records belonged to the earlier opening of this same count, so a fresh opening
    // starts with an empty list even though they were sent.
    expect(await phone.view().getByTestId('count-record').count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
    await phone.context.close();
  });
});

describe('units beside quantities', () => {
  it('shows each receiving item with its unit', async () => {
    const token = await tokenOf(ACME);
    const orders = (await apiGet(baseUrl, token, '/receiving/orders?all=false')) as {
      id: number;
      orderNo: string;
    }[];
    const order = orders.find((candidate) => candidate.orderNo === 'AC-6001');
    if (!order) throw new Error('no receiving order AC-6001');
    // Read before the screen is opened, as the expected content: one subtitle per item, in the
    // server's order.
    const { items } = (await apiGet(baseUrl, token, `/receiving/orders/${order.id}`)) as {
      items: { quantity: number; unit: string }[];
    };
    const phone = await openList(ACME, 'Mal Kabul', '/receiving');
    await openCard(phone, 'AC-6001', '/receiving');
    const subtitles = phone.view().locator('.detail-card-subtitle');
    await expect.poll(() => subtitles.count()).toBe(items.length);
    // The dash stands where a received quantity would be, so this holds only while nothing of
    // AC-6001 has been received.
    expect(await subtitles.allTextContents()).toEqual(
      items.map((item) => `Beklenen: ${item.quantity.toFixed(1)} ${item.unit}  |  Alinan: -`),
    );
    await phone.context.close();
  });
});
