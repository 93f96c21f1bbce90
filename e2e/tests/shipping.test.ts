/*
 * Checks the shipping module in a browser against the demo server: the list, verifying and
 * completing a despatch, closed despatches and a malformed answer. Expected values are read
 * through a separate API login, so the tests compare the screen with what the server holds. Each
 * test opens its own signed-in session, which yields the page, the errors and the recorded
 * shipping calls, and closes it at the end. Some tests replace the answer for one despatch's
 * detail to get data the server does not supply, while other requests still reach it. The
 * completion test changes server data, so its despatch is not opened by any other test here.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { openModuleList, type ModuleSession } from '../support/module-session';
import { launchBrowser } from '../support/browser';
import { DEMO, DetailScreen, hardwareScan, messageBarText } from '../support/pages';

const baseUrl = inject('baseUrl');
let browser: Browser;
/**
 * Belongs to the tests' own API login, not to the session in the browser; the helpers below read
 * expected values with it.
 */
let token: string;

/**
 * The fields of a list entry that the tests compare. A despatch without a party name has a card of
 * just its number and item count.
 */
interface ApiDespatch {
  id: number;
  despatchNo: string | null;
  status: string;
  partyName: string | null;
  itemCount: number;
}
/**
 * One line of a despatch. A null barcode means the item can only be matched by its product code or
 * marked by hand; a null unit leaves the quantity standing alone.
 */
interface ApiItem {
  id: number;
  productName: string;
  productCode: string;
  barcode: string | null;
  quantity: number;
  unit: string | null;
}

beforeAll(async () => {
  browser = await launchBrowser();
  token = (await apiLogin(baseUrl, DEMO.company, DEMO.user, DEMO.password)).accessToken;
});
afterAll(async () => {
  await browser?.close();
});

/**
 * With all=false the server returns what the list shows on opening; with all=true also the closed
 * despatches.
 */
const despatches = async (all: boolean) =>
  (await apiGet(baseUrl, token, `/shipping/orders?all=${all}`)) as ApiDespatch[];
/**
 * Searches all despatches, not just the active ones, so it still finds one after it was completed.
 * Throwing on an unknown number makes missing demo data fail with a clear message instead of a
 * later undefined.
 */
async function despatch(number: string): Promise<ApiDespatch> {
  const found = (await despatches(true)).find((d) => d.despatchNo === number);
  if (!found) throw new Error(`the demo data has no despatch ${number}`);
  return found;
}
/**
 * The order of the returned items is relied on: the tests compare it position by position with the
 * cards on the screen.
 */
const items = async (id: number) =>
  ((await apiGet(baseUrl, token, `/shipping/orders/${id}`)) as { items: ApiItem[] }).items;

type Session = ModuleSession;

const signedInAtShipping = (): Promise<Session> =>
  openModuleList(browser, baseUrl, {
    menu: 'Sevk',
    listPath: '/shipping',
    // Decides which requests end up in calls: everything under /shipping except the list itself.
    // For example, /shipping/orders?all=false is left out, while /shipping/orders/12 is kept
    // because a slash follows "orders". List reloads therefore never disturb the exact call
    // comparisons.
    records: (path) => path.startsWith('/shipping') && !/^\/shipping\/orders(\?|$)/.test(path),
  });

/** The shipping detail screen as the operator sees it. */
const SHIPPING = {
  listPath: '/shipping',
  progressWord: 'dogrulandi',
  completeText: 'SEVKI TAMAMLA',
};

class ShippingDetail extends DetailScreen {
  /**
   * The label is the despatch number. The promise resolves to the opened screen, so callers do not
   * construct the class themselves.
   */
  static open(page: Page, label: string): Promise<ShippingDetail> {
    return new ShippingDetail(page, SHIPPING).open(label);
  }
}

describe('shipping list', () => {
  it('shows the despatches to check with their cards and switches to all of them', async () => {
    const { page, errors, close } = await signedInAtShipping();
    const active = await despatches(false);
    const all = await despatches(true);
    // The two totals must differ, or switching to all despatches could not be told from a button
    // that does nothing.
    expect(all.length).toBeGreaterThan(active.length);
    const list = page.getByRole('list', { name: 'Sevk Doğrulama' });
    await expect.poll(() => list.getAttribute('data-total')).toBe(String(active.length));
    // textContent joins the parts of a card without separators, so the expected strings run
    // together, as in "IRS-40005" followed directly by the item count and " kalem".
    const card = (number: string) =>
      list.locator('[data-testid="order-card"]', { hasText: number }).textContent();
    const withParty = await despatch('IRS-40002');
    expect(await card('IRS-40002')).toBe(
      `IRS-40002${withParty.partyName}${withParty.itemCount} kalem`,
    );
    expect(await card('IRS-40005')).toBe(
      `IRS-40005${(await despatch('IRS-40005')).itemCount} kalem`,
    );
    await page.getByRole('button', { name: 'Tümü' }).click();
    await expect.poll(() => list.getAttribute('data-total')).toBe(String(all.length));
    expect(await card('IRS-39001')).toBe('IRS-39001Boğaziçi Kafe ve Restoran3 kalem');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('verifying a despatch', () => {
  it('marks by server match and by hand, unmarks, and completes', async () => {
    const { page, errors, calls, close } = await signedInAtShipping();
    const shipment = await despatch('IRS-40001');
    const [first, second, third] = await items(shipment.id);
    // Pins the demo data this test depends on: two items that can be scanned by barcode and a
    // third that cannot. It also narrows the types for the code below.
    if (!first?.barcode || !second || !third || third.barcode) {
      throw new Error('IRS-40001 does not hold two items with barcodes and one without');
    }
    const detail = await ShippingDetail.open(page, 'IRS-40001');
    await detail.waitReady(3);
    // Parsing turns a quantity written as 5.0 into the number 5, so toFixed(1) restores the
    // decimal the screen shows: "Miktar: 5.0", followed by the unit if there is one.
    expect(await detail.subtitles()).toEqual(
      [first, second, third].map(
        (item) => `Miktar: ${item.quantity.toFixed(1)}${item.unit === null ? '' : ` ${item.unit}`}`,
      ),
    );
    // Completing needs at least one mark. It is blocked at 0 of 3 and becomes possible after the
    // first scan, well before all items are marked.
    expect(await detail.completeDisabled()).toBe(true);
    expect(calls).toEqual([`GET /shipping/orders/${shipment.id}`]);

    // The server matches the first item's barcode: it is marked and the green bar says so.
    await hardwareScan(page, first.barcode);
    await detail.waitReady(3, 1);
    expect(await detail.doneFlags()).toEqual(['true', 'false', 'false']);
    await expect.poll(() => messageBarText(page)).toBe('Urun dogrulandi');
    // The scan was handled by the detail screen and did not lead the operator away from it.
    expect(page.url()).toMatch(/\/shipping\/\d+$/);
    expect(await detail.completeDisabled()).toBe(false);

    // The item without a barcode is matched and marked by its product code.
    expect(third.productCode).toBe('URN-0059');
    await hardwareScan(page, 'URN-0059');
    await detail.waitReady(3, 2);
    expect(await detail.doneFlags()).toEqual(['true', 'false', 'true']);

    // A product that is not on the despatch.
    await hardwareScan(page, '8691234000090');
    await expect.poll(() => messageBarText(page)).toBe('Urun bu irsaliyede bulunamadi');
    // The first entry is the opening GET, hence the slice. A scan is sent as read, under the name
    // "barcode" even when it is a product code, and an unknown product is sent too.
    expect(calls.slice(1)).toEqual([
      `POST /shipping/verify-item {"orderId":${shipment.id},"barcode":"${first.barcode}"}`,
      `POST /shipping/verify-item {"orderId":${shipment.id},"barcode":"URN-0059"}`,
      `POST /shipping/verify-item {"orderId":${shipment.id},"barcode":"8691234000090"}`,
    ]);

    // Marks by hand and their removal stay on the screen: the server hears nothing of them.
    await detail.cards.nth(1).getByRole('button', { name: 'Onayla' }).click();
    await detail.waitReady(3, 3);
    const undo = detail.cards.first().getByRole('button', { name: 'Geri Al' });
    await undo.click();
    await detail.dialog
      .getByText(`${first.productName} dogrulamasini geri almak istiyor musunuz?`)
      .waitFor();
    await detail.dialog.locator('button', { hasText: 'Hayir' }).click();
    // The dialog must be gone before the title is read, otherwise the check could run before the
    // refusal took effect.
    await detail.dialog.waitFor({ state: 'hidden' });
    expect(await detail.title()).toBe('3/3 dogrulandi');
    await undo.click();
    await detail.dialog.locator('button', { hasText: 'Evet' }).click();
    // The second and third items stay marked, so the count falls from 3 to 2 and only the first
    // flag returns to false.
    await detail.waitReady(3, 2);
    expect(await detail.doneFlags()).toEqual(['false', 'true', 'true']);
    // One GET and three scans make four; the mark by hand and the removal added nothing.
    expect(calls).toHaveLength(4);

    // Registered before completing, because the list may be requested again before the code below
    // gets to wait for it.
    const reload = page.waitForRequest((r) => r.url().endsWith('/shipping/orders?all=false'));
    await detail.completeButton.click();
    // One item is still unmarked: the screen asks first.
    await detail.dialog
      .getByText('3 kalemden 2 tanesi doğrulandı. Yine de bitirilsin mi?')
      .waitFor();
    await detail.dialog.locator('button', { hasText: 'Bitir' }).click();
    await page.waitForURL('**/shipping');
    await reload;
    await expect.poll(() => messageBarText(page)).toBe('Sevk tamamlandi!');
    // Still the last entry although the list was loaded afterwards, since list requests are not
    // recorded.
    expect(calls.at(-1)).toBe(`POST /shipping/complete/${shipment.id}`);
    await expect
      .poll(() => page.locator('[data-testid="order-card"]', { hasText: 'IRS-40001' }).count())
      .toBe(0);
    // Confirms the result on the server as well as on the screen. The despatch stays delivered, so
    // this test needs fresh demo data for each run.
    expect((await despatch('IRS-40001')).status).toBe('delivered');
    expect(errors).toEqual([]);
    await close();
  });

  it('marks the first unmarked item whose barcode or product code the server matched', async () => {
    const { page, errors, calls, close } = await signedInAtShipping();
    const shipment = await despatch('IRS-40002');
    const [twice, byCode] = await items(shipment.id);
    // Both barcodes are needed: the first is scanned twice, the second is scanned although the
    // screen's copy of that item lacks it.
    if (!twice?.barcode || !byCode?.barcode) throw new Error('IRS-40002 is not as seeded');
    // The product of the first item twice, and one item that carries its code but no barcode.
    const listed = [twice, { ...twice, id: twice.id + 1000 }, { ...byCode, barcode: null }];
    // Only the detail answer is replaced. The verify calls still go to the server, which knows the
    // real items and therefore matches a barcode that the altered list no longer carries. The
    // copied item gets its own id so that two entries of one product remain distinct.
    await page.route(`**/api/mobile/shipping/orders/${shipment.id}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ id: shipment.id, items: listed }),
      }),
    );
    const detail = await ShippingDetail.open(page, 'IRS-40002');
    await detail.waitReady(3);

    // The server knows the product by this barcode, yet no listed item carries it: no mark.
    const answered = page.waitForResponse((r) => r.url().endsWith('/shipping/verify-item'));
    await hardwareScan(page, byCode.barcode);
    await answered;
    await expect.poll(() => messageBarText(page)).toBe('Urun dogrulandi');
    // A positive answer alone marks nothing: the scanned code must also be found on a listed item.
    expect(await detail.title()).toBe('0/3 dogrulandi');

    await hardwareScan(page, byCode.productCode);
    await detail.waitReady(3, 1);
    expect(await detail.doneFlags()).toEqual(['false', 'false', 'true']);
    // The same barcode again marks the next item of the product.
    await hardwareScan(page, twice.barcode);
    await detail.waitReady(3, 2);
    expect(await detail.doneFlags()).toEqual(['true', 'false', 'true']);
    // With the first item already marked, the same code now falls to its copy: the flags go from
    // true, false, true to all three true.
    await hardwareScan(page, twice.barcode);
    await detail.waitReady(3, 3);
    // Four scans give four requests. The repeated barcode is sent again, not answered from the
    // earlier result.
    expect(calls.filter((c) => c.startsWith('POST'))).toEqual(
      [byCode.barcode, byCode.productCode, twice.barcode, twice.barcode].map(
        (code) => `POST /shipping/verify-item {"orderId":${shipment.id},"barcode":"${code}"}`,
      ),
    );
    expect(errors).toEqual([]);
    await close();
  });

  it('starts every opening with no marks', async () => {
    const { page, errors, calls, close } = await signedInAtShipping();
    let detail = await ShippingDetail.open(page, 'IRS-40007');
    await detail.waitReady(3);
    await detail.cards.first().getByRole('button', { name: 'Onayla' }).click();
    await detail.waitReady(3, 1);
    // Leaves without completing, so the one mark exists nowhere but on the screen being left.
    await detail.back();
    detail = await ShippingDetail.open(page, 'IRS-40007');
    await detail.waitReady(3);
    expect(await detail.doneFlags()).toEqual(['false', 'false', 'false']);
    // The mark was never sent, so the server could not have brought it back on the second opening
    // either.
    expect(calls.filter((c) => c.startsWith('POST'))).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('opens the camera sheet from the scan button; closing it does nothing else', async () => {
    const { page, errors, calls, close } = await signedInAtShipping();
    const detail = await ShippingDetail.open(page, 'IRS-40007');
    await detail.waitReady(3);
    await detail.root.locator('ion-button', { hasText: 'DOGRULA' }).click();
    const sheet = page.locator('ion-modal.scan-sheet');
    await sheet.locator('ion-title', { hasText: 'Urun Dogrula' }).waitFor();
    await sheet.getByRole('button', { name: 'Kapat' }).click();
    await sheet.waitFor({ state: 'hidden' });
    expect(await detail.title()).toBe('0/3 dogrulandi');
    // Opening the detail is the only recorded call; neither opening nor closing the sheet verified
    // anything.
    expect(calls).toEqual([`GET /shipping/orders/${(await despatch('IRS-40007')).id}`]);
    expect(errors).toEqual([]);
    await close();
  });

  it('shows a despatch without items with nothing to complete', async () => {
    const { page, errors, close } = await signedInAtShipping();
    const detail = await ShippingDetail.open(page, 'IRS-40006');
    await detail.waitReady(0);
    // With no items there is nothing to divide by, and the progress must read 0, not NaN or 100.
    expect(await detail.progress()).toBe('0');
    expect(await detail.completeDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it('prints each quantity as the server wrote it', async () => {
    const { page, errors, close } = await signedInAtShipping();
    const shipment = await despatch('IRS-40008');
    // The body is a literal string on purpose: JSON.stringify would write 5.0 as 5 and 2.50 as
    // 2.5, and the difference under test would be lost before it reached the app.
    await page.route(`**/api/mobile/shipping/orders/${shipment.id}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"items":[{"id":1,"productName":"A","quantity":5},{"id":2,"productId":7,"quantity":5.0},{"id":3,"productName":"C","quantity":2.50}]}',
      }),
    );
    const detail = await ShippingDetail.open(page, 'IRS-40008');
    await detail.waitReady(3);
    // The second item has no product name, so its title is built from productId 7.
    expect(await detail.cards.locator('.detail-card-title').allTextContents()).toEqual([
      'A',
      'Urun #7',
      'C',
    ]);
    // The digits survive exactly as written, which a quantity passed through JSON.parse could not
    // do. No item has a unit, so nothing follows the number.
    expect(await detail.subtitles()).toEqual(['Miktar: 5', 'Miktar: 5.0', 'Miktar: 2.50']);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('closed despatches', () => {
  it.each([
    ['IRS-39001', 'delivered'],
    ['IRS-39002', 'cancelled'],
  ])('shows %s (%s) read-only and finished', async (number, status) => {
    const { page, errors, calls, close } = await signedInAtShipping();
    const closed = await despatch(number);
    // Guards the demo data: the read-only text below is expected to contain this very status.
    expect(closed.status).toBe(status);
    const expected = await items(closed.id);
    // A delivered despatch is not in the list as first shown, so the list is switched to all
    // before opening one.
    await page.getByRole('button', { name: 'Tümü' }).click();
    const detail = await ShippingDetail.open(page, number);
    await detail.root.getByText(`Salt okunur — ${status}`).waitFor();
    expect(await detail.title()).toBe(`${expected.length} kalem`);
    // Progress and flags show everything as done without a single scan, for the cancelled despatch
    // as well as the delivered one; they follow from the closed state, not from verification.
    expect(await detail.progress()).toBe('100');
    expect(await detail.doneFlags()).toEqual(expected.map(() => 'true'));
    expect(await detail.cards.locator('ion-button').count()).toBe(0);
    expect(await detail.root.locator('ion-button', { hasText: 'DOGRULA' }).count()).toBe(0);
    expect(await detail.completeButton.count()).toBe(0);
    const barcode = expected.find((item) => item.barcode)?.barcode;
    // Scanning must stay without effect on a closed despatch: the calls compared next still hold
    // just the opening GET. If no item has a barcode, this step is skipped.
    if (barcode) await hardwareScan(page, barcode);
    expect(calls).toEqual([`GET /shipping/orders/${closed.id}`]);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('shipping failures', () => {
  it('shows the error view on an item that is not an object', async () => {
    const { page, errors, close } = await signedInAtShipping();
    const shipment = await despatch('IRS-40004');
    // The answer is valid JSON with status 200 and only the shape is wrong, so it is the reading
    // of the items that has to fail, not the request.
    await page.route(`**/api/mobile/shipping/orders/${shipment.id}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"items":[1]}' }),
    );
    const detail = await ShippingDetail.open(page, 'IRS-40004');
    await expect.poll(() => detail.root.getByRole('alert').textContent()).toBe('Detay yuklenemedi');
    // With no detail to count, the title is the plain module name instead of a number of items.
    expect(await detail.title()).toBe('Sevk');
    expect(errors).toEqual([]);
    await close();
  });
});
