/*
 * Runs the receiving, packing and shipping screens through a fault proxy and checks that a broken
 * answer leaves the screen as it was and is reported in the expected words. The three tests share
 * one browser, proxy and matrix, but each opens and closes its own session. Each goes from the
 * outside in: first the list, then the opening of an order, then, on one order left open, the
 * actions up to completion. Answers borrowed from another call let receiving and packing reach
 * their actions without changing demo data, and those rules must be removed again because the
 * proxy outlives the test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { launchBrowser } from '../support/browser';
import {
  FaultMatrix,
  ModuleScreens,
  visiblePage,
  demoOrderId,
  openModuleScreens,
} from '../support/fault-matrix';
import { FAULTS, FaultProxy, UNREAD_BODY_FAULTS, type Fault } from '../support/fault-proxy';
import { DEMO, fillDialogField, hardwareScan } from '../support/pages';

const baseUrl = inject('baseUrl');
let browser: Browser;
let proxy: FaultProxy;
/**
 * Used for looking up ids and items on the server itself, outside the proxy.
 */
let token: string;
const matrix = new FaultMatrix('receiving, packing and shipping');

beforeAll(async () => {
  browser = await launchBrowser();
  proxy = await FaultProxy.start(baseUrl);
  token = (await apiLogin(baseUrl, DEMO.company, DEMO.user, DEMO.password)).accessToken;
});
afterAll(async () => {
  // Printed once at the end, so the figure covers all three modules.
  console.log(matrix.figure());
  await proxy?.close();
  await browser?.close();
});

/**
 * Limited to the visible page, because the router outlet can keep the list in the document behind
 * the detail screen.
 */
const cards = (page: Page) => visiblePage(page).locator('[data-testid="detail-card"]');
const title = (page: Page) => visiblePage(page).locator('ion-title').textContent();
/**
 * Looked up on the whole page: an Ionic alert is an overlay and does not sit inside the screen
 * that opened it.
 */
const dialog = (page: Page) => page.locator('ion-alert');

/** Finishes an order with lines still open: the completion button, then "Bitir" to its question. */
async function completeAnyway(page: Page, buttonText: string): Promise<void> {
  await visiblePage(page).locator('ion-button', { hasText: buttonText }).click();
  await dialog(page).locator('button', { hasText: 'Bitir' }).click();
}

/** Runs one action's cells on an open detail screen; the title must not move. */
async function actionCells(
  screens: ModuleScreens,
  call: string,
  path: RegExp,
  faults: readonly Fault[],
  act: (page: Page) => Promise<void>,
  message: (fault: Fault) => string,
): Promise<void> {
  const { page } = screens;
  // Read once, before the first fault, so every cell is compared with the same count. The caller
  // must have waited for the order to load, or this would hold an unfinished title.
  const before = await title(page);
  for (const fault of faults) {
    await screens.matrix.cell(page, screens.pageErrors, call, fault, async (check) => {
      const rule = proxy.fault('POST', path, fault);
      await act(page);
      // Makes sure the action really sent its call and met the fault, before the message is
      // judged.
      await rule.whenServed();
      await check.expectBar(message(fault), fault === 'timeout' ? 20_000 : undefined);
      expect(await title(page)).toBe(before);
      // Removed inside the cell, so that the next fault on the same path does not meet this one.
      rule.remove();
    });
  }
}

describe('receiving under server faults', () => {
  it('keeps the list, shows the load error view and reports failed confirmations, reverts and completions', async () => {
    const { session, screens } = await openModuleScreens(browser, proxy, matrix, {
      menu: 'Mal Kabul',
      listPath: '/receiving',
      listName: 'Mal Kabul',
    });
    const { page } = session;
    // MK-20008 is opened by no other suite; its detail comes from MK-20003, which has one item
    // received, so that every action of the screen can be reached without changing the data.
    const target = await demoOrderId(baseUrl, token, '/receiving', 'orderNo', 'MK-20008');
    const withReceived = await demoOrderId(baseUrl, token, '/receiving', 'orderNo', 'MK-20003');
    await screens.listCells('GET /receiving/orders', FAULTS, proxy);
    // Runs before the borrowed detail is set up, as the faults here concern the order's own load.
    await screens.openingCells(
      'GET /receiving/orders/:id',
      'GET',
      new RegExp(`^/receiving/orders/${target}$`),
      'MK-20008',
      'Detay yuklenemedi',
      FAULTS,
      proxy,
    );
    // If the target had id 8 and the other order id 3, a GET of /receiving/orders/8 would get the
    // answer of /receiving/orders/3.
    const detail = proxy.answerFrom(
      'GET',
      new RegExp(`^/receiving/orders/${target}$`),
      () => `/receiving/orders/${withReceived}`,
    );
    await screens.openOrder('MK-20008');
    // Shows that the borrowed detail has arrived: "1/4 kalem" passes, "0/4 kalem" does not. It
    // also settles the title that actionCells reads first.
    await expect.poll(() => title(page)).toMatch(/^1\/\d+ kalem$/);
    await actionCells(
      screens,
      'POST /receiving/confirm-item/:id',
      /^\/receiving\/confirm-item\/\d+$/,
      UNREAD_BODY_FAULTS,
      async () => {
        // The second card, since the first is the received one and offers "Geri Al", which the
        // revert cells use.
        await cards(page).nth(1).getByRole('button', { name: 'Düzenle' }).click();
        await fillDialogField(dialog(page).locator('input'), '2');
        await dialog(page).locator('button', { hasText: 'Onayla' }).click();
      },
      () => 'Onay basarisiz',
    );
    await actionCells(
      screens,
      'POST /receiving/revert-item/:id',
      /^\/receiving\/revert-item\/\d+$/,
      UNREAD_BODY_FAULTS,
      async () => {
        await cards(page).first().getByRole('button', { name: 'Geri Al' }).click();
        await dialog(page).locator('button', { hasText: 'Evet' }).click();
      },
      () => 'Geri alma basarisiz',
    );
    // The completion must carry the id of the opened order, not that of the order its lines came
    // from; otherwise the rule would not be served.
    await actionCells(
      screens,
      'POST /receiving/complete/:id',
      new RegExp(`^/receiving/complete/${target}$`),
      UNREAD_BODY_FAULTS,
      () => completeAnyway(page, 'MAL KABUL TAMAMLA'),
      () => 'Tamamlama basarisiz',
    );
    detail.remove();
    await screens.back();
    // Closed ahead of the assertion, so a failure there does not leave the session open.
    await session.close();
    // The matrix also holds the other modules' results, so only entries naming this module's path
    // are judged here.
    expect(matrix.failures().filter((f) => f.includes('/receiving'))).toEqual([]);
  }, 90_000);
});

describe('packing under server faults', () => {
  it('keeps the list, shows the error views and reports failed confirmations, reverts and completions', async () => {
    const { session, screens } = await openModuleScreens(browser, proxy, matrix, {
      menu: 'Paketleme',
      listPath: '/packing',
      listName: 'Paketleme',
    });
    const { page } = session;
    // PK-30003 is in progress for the demo operator with its first line packed. Its start is
    // answered with its detail, so that opening it changes nothing.
    const working = await demoOrderId(baseUrl, token, '/packing', 'packingCode', 'PK-30003');
    const closed = await demoOrderId(baseUrl, token, '/packing', 'packingCode', 'PK-29001');
    await screens.listCells('GET /packing/orders', FAULTS, proxy);
    // Needed before the opening cells, because opening this order already posts to start. A POST
    // to /packing/start/5 gets the answer of /packing/detail/5, while a fault on that path has to
    // win over it.
    const start = proxy.answerFrom('POST', /^\/packing\/start\/\d+$/, (path) =>
      path.replace('/start/', '/detail/'),
    );
    await screens.openingCells(
      'POST /packing/start/:id',
      'POST',
      new RegExp(`^/packing/start/${working}$`),
      'PK-30003',
      'Paketleme baslatilamadi',
      FAULTS,
      proxy,
    );
    // The next order is loaded by a GET of its detail instead of a start, and its card is looked
    // for in the full list.
    await page.getByRole('button', { name: 'Tümü' }).click();
    await screens.openingCells(
      'GET /packing/detail/:id',
      'GET',
      new RegExp(`^/packing/detail/${closed}$`),
      'PK-29001',
      'Detay yuklenemedi',
      FAULTS,
      proxy,
    );
    // Back to the active list, where the working order is opened for its actions.
    await page.getByRole('button', { name: 'Aktif' }).click();
    await screens.openOrder('PK-30003');
    // One packed line is what the cells below build on: the first card can be reverted and the
    // second confirmed.
    await expect.poll(() => title(page)).toMatch(/^1\/\d+ /);
    await actionCells(
      screens,
      'POST /packing/confirm-line/:id',
      /^\/packing\/confirm-line\/\d+$/,
      [...UNREAD_BODY_FAULTS, 'timeout'],
      async () => {
        await cards(page).nth(1).getByRole('button', { name: 'Onayla' }).click();
      },
      () => 'Onay basarisiz',
    );
    // Works on the same open screen as the confirmations: as none of them went through, the first
    // card is still the packed one.
    await actionCells(
      screens,
      'POST /packing/revert-line/:id',
      /^\/packing\/revert-line\/\d+$/,
      UNREAD_BODY_FAULTS,
      async () => {
        await cards(page).first().getByRole('button', { name: 'Geri Al' }).click();
        await dialog(page).locator('button', { hasText: 'Evet, Geri Al' }).click();
      },
      () => 'Geri alma basarisiz',
    );
    await actionCells(
      screens,
      'POST /packing/complete/:id',
      new RegExp(`^/packing/complete/${working}$`),
      UNREAD_BODY_FAULTS,
      () => completeAnyway(page, 'PAKETLEMEYI TAMAMLA'),
      () => 'Tamamlama basarisiz',
    );
    // Kept until the actions are done; from here on a start would reach the server.
    start.remove();
    await screens.back();
    await session.close();
    expect(matrix.failures().filter((f) => f.includes('/packing'))).toEqual([]);
  }, 90_000);
});

describe('shipping under server faults', () => {
  it('keeps the list, shows the load error view and reports failed verifications and completions', async () => {
    const { session, screens } = await openModuleScreens(browser, proxy, matrix, {
      menu: 'Sevk',
      listPath: '/shipping',
      listName: 'Sevk Doğrulama',
    });
    const { page } = session;
    // Other suites only read IRS-40005; nothing below reaches the server with a change.
    const target = await demoOrderId(baseUrl, token, '/shipping', 'despatchNo', 'IRS-40005');
    // The cast names only the barcode, the one field used here; it may be null.
    const items = (
      (await apiGet(baseUrl, token, `/shipping/orders/${target}`)) as {
        items: { barcode: string | null }[];
      }
    ).items;
    // Takes the first item that has a barcode. As it belongs to this despatch, a "not found"
    // message can only come from the fault and not from a wrong scan.
    const barcode = items.find((item) => item.barcode)?.barcode;
    if (!barcode) throw new Error('IRS-40005 has no item with a barcode');
    await screens.listCells('GET /shipping/orders', FAULTS, proxy);
    await screens.openingCells(
      'GET /shipping/orders/:id',
      'GET',
      new RegExp(`^/shipping/orders/${target}$`),
      'IRS-40005',
      // A despatch without "items" is one with no items, not a failure.
      (fault) => (fault === 'missingKeys' ? { title: /^0\/0 / } : { error: 'Detay yuklenemedi' }),
      FAULTS,
      proxy,
    );
    await screens.openOrder('IRS-40005');
    await expect.poll(() => title(page)).toMatch(/^0\/\d+ /);
    // Runs the full FAULTS list, unlike the completion, because the screen reads "matched" from
    // this answer.
    await actionCells(
      screens,
      'POST /shipping/verify-item',
      /^\/shipping\/verify-item$/,
      FAULTS,
      (p) => hardwareScan(p, barcode),
      // An object without "matched" is an answer that the barcode did not match.
      (fault) =>
        fault === 'missingKeys' ? 'Urun bu irsaliyede bulunamadi' : 'Dogrulama basarisiz',
    );
    // A mark by hand is the screen's own: it enables the completion without a server call.
    await cards(page).first().getByRole('button', { name: 'Onayla' }).click();
    // The mark moves the title from "0/n" to "1/n". Waiting for it gives the completion cells the
    // new title as their starting point.
    await expect.poll(() => title(page)).toMatch(/^1\/\d+ /);
    await actionCells(
      screens,
      'POST /shipping/complete/:id',
      new RegExp(`^/shipping/complete/${target}$`),
      UNREAD_BODY_FAULTS,
      () => completeAnyway(page, 'SEVKI TAMAMLA'),
      () => 'Tamamlama basarisiz',
    );
    // There is no borrowed answer to remove here: the order was opened with its own data.
    await screens.back();
    await session.close();
    expect(matrix.failures().filter((f) => f.includes('/shipping'))).toEqual([]);
  }, 90_000);
});
