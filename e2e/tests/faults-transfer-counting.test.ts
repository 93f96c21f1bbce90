/*
 * Runs the transfer and counting screens against a proxy that spoils chosen calls, and checks that
 * lists, titles and error messages hold up. Each test opens its own session, goes through the list
 * and opening cells first and then keeps one order open while its actions fail one after another.
 * Standing proxy answers replace the start calls, and for transfers reshape the detail, so the
 * actions are reached without altering the demo data. A fault rule lives for one cell, a standing
 * answer for as long as the order's screens need it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiLogin } from '../support/api';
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
let token: string;
const matrix = new FaultMatrix('transfer and counting');

beforeAll(async () => {
  browser = await launchBrowser();
  proxy = await FaultProxy.start(baseUrl);
  // This login goes to the server directly, apart from the browser's session. The token serves
  // only to look up the ids of the demo orders.
  token = (await apiLogin(baseUrl, DEMO.company, DEMO.user, DEMO.password)).accessToken;
});
afterAll(async () => {
  console.log(matrix.figure());
  await proxy?.close();
  await browser?.close();
});

const title = (page: Page) => visiblePage(page).locator('ion-title').textContent();
const cards = (page: Page) => visiblePage(page).locator('[data-testid="detail-card"]');
/**
 * Looked up on the whole page, since Ionic places alerts outside the page they belong to.
 */
const dialog = (page: Page) => page.locator('ion-alert');

/**
 * Expects the order to be open already, and an act that sends one POST matching the path. Since
 * each action fails, the same screen can be used again for the next fault.
 */
async function actionCells(
  screens: ModuleScreens,
  call: string,
  path: RegExp,
  faults: readonly Fault[],
  act: (page: Page) => Promise<void>,
  message: string,
): Promise<void> {
  const { page } = screens;
  // Read once before the loop, so a title changed by any cell fails that cell's check. For
  // transfers the title begins with the count of checked lines, which a failed action must not
  // move.
  const before = await title(page);
  for (const fault of faults) {
    await matrix.cell(page, screens.pageErrors, call, fault, async (check) => {
      const rule = proxy.fault('POST', path, fault);
      await act(page);
      await rule.whenServed();
      // A timeout shows its message only after the app has given up waiting, so it gets 20
      // seconds; the other faults keep the default wait.
      await check.expectBar(message, fault === 'timeout' ? 20_000 : undefined);
      expect(await title(page)).toBe(before);
      rule.remove();
    });
  }
}

/** The server's detail of a transfer with its first line checked, as the given status. */
const checkedAs = (status: string) => (body: unknown) => {
  // With two unchecked lines and the status APPROVED, the result has that status, a first line
  // marked as verified and a second line as the server sent it. The body itself is not changed.
  const detail = body as { status: string; lines: { verified?: boolean }[] };
  return {
    ...detail,
    status,
    lines: detail.lines.map((line, index) => (index === 0 ? { ...line, verified: true } : line)),
  };
};

describe('transfers under server faults', () => {
  it('keeps the list, shows the error view and reports failed verifications, reverts, shipping and receiving', async () => {
    const { session, screens } = await openModuleScreens(browser, proxy, matrix, {
      menu: 'Transfer',
      listPath: '/transfer',
      listName: 'Stok Transfer',
    });
    const { page } = session;
    // TRF-50002 stays approved through the other suites. Its start is answered with its detail
    // and its detail shaped here, so that every action is reached without changing the data.
    const id = await demoOrderId(baseUrl, token, '/transfer', 'transferCode', 'TRF-50002');
    await screens.listCells('GET /transfer/orders', FAULTS, proxy);
    // A start of /transfer/start/7 is answered with what /transfer/orders/7 returns. The rule
    // stays until the end because the order is opened several times.
    const start = proxy.answerFrom('POST', /^\/transfer\/start\/\d+$/, (path) =>
      path.replace('/start/', '/orders/'),
    );
    await screens.openingCells(
      'POST /transfer/start/:id',
      'POST',
      new RegExp(`^/transfer/start/${id}$`),
      'TRF-50002',
      'Transfer yuklenemedi',
      UNREAD_BODY_FAULTS,
      proxy,
    );
    // These cells come before the detail is reshaped, so no other rule stands on this path yet.
    const detailPath = new RegExp(`^/transfer/orders/${id}$`);
    await screens.openingCells(
      'GET /transfer/orders/:id',
      'GET',
      detailPath,
      'TRF-50002',
      'Transfer yuklenemedi',
      FAULTS,
      proxy,
    );

    let shaped = proxy.rewrite('GET', detailPath, checkedAs('APPROVED'));
    await screens.openOrder('TRF-50002');
    // The count of one shows that the reshaped detail has arrived. Without this wait, the title
    // kept for comparison could be read too early.
    await expect.poll(() => title(page)).toMatch(/^1\/\d+ /);
    await actionCells(
      screens,
      'POST /transfer/verify-line/:id',
      /^\/transfer\/verify-line\/\d+$/,
      [...UNREAD_BODY_FAULTS, 'timeout'],
      async () => {
        // The index starts at zero, so this is the second card; the first is already marked as
        // checked. A failed verification leaves the button in place for the next fault.
        await cards(page).nth(1).getByRole('button', { name: 'Onayla' }).click();
      },
      'Dogrulama basarisiz',
    );
    await actionCells(
      screens,
      'POST /transfer/revert-line/:id',
      /^\/transfer\/revert-line\/\d+$/,
      UNREAD_BODY_FAULTS,
      async () => {
        await cards(page).first().getByRole('button', { name: 'Geri Al' }).click();
        // Reverting asks for confirmation, and the request is sent only after this answer.
        await dialog(page).locator('button', { hasText: 'Evet' }).click();
      },
      'Geri alma basarisiz',
    );
    await actionCells(
      screens,
      'POST /transfer/ship/:id',
      new RegExp(`^/transfer/ship/${id}$`),
      UNREAD_BODY_FAULTS,
      async () => {
        await visiblePage(page).locator('ion-button', { hasText: 'SEVK ET' }).click();
      },
      'Sevk basarisiz',
    );
    // The order is left and its rule removed before the next shape is set, because the new status
    // reaches the screen only with a fresh opening.
    await screens.back();
    shaped.remove();

    shaped = proxy.rewrite('GET', detailPath, checkedAs('IN_TRANSIT'));
    await screens.openOrder('TRF-50002');
    await visiblePage(page).locator('ion-button', { hasText: 'TESLIM AL' }).waitFor();
    await actionCells(
      screens,
      'POST /transfer/receive/:id',
      new RegExp(`^/transfer/receive/${id}$`),
      UNREAD_BODY_FAULTS,
      async () => {
        await visiblePage(page).locator('ion-button', { hasText: 'TESLIM AL' }).click();
      },
      'Teslim alma basarisiz',
    );
    await screens.back();
    shaped.remove();
    start.remove();
    // Closed before the final assertion, so the session does not stay open when that fails.
    await session.close();
    // The matrix is shared with the counting suite, so only the transfer calls are judged here.
    expect(matrix.failures().filter((f) => f.includes('/transfer'))).toEqual([]);
  }, 90_000);
});

describe('stock counting under server faults', () => {
  it('keeps the list, shows the start error view and reports failed records and completions', async () => {
    const { session, screens } = await openModuleScreens(browser, proxy, matrix, {
      menu: 'Sayim',
      listPath: '/counting',
      listName: 'Stok Sayım',
    });
    const { page } = session;
    // SAY-1008 is in progress for the demo operator and opened by no other suite; its start is
    // answered by the proxy (the body is not read), so nothing below changes the data.
    const id = await demoOrderId(baseUrl, token, '/counting', 'countCode', 'SAY-1008');
    await screens.listCells('GET /counting/orders', FAULTS, proxy);
    const start = proxy.answerFrom(
      'POST',
      new RegExp(`^/counting/start/${id}$`),
      () => '/counting/orders?all=false',
    );
    await screens.openingCells(
      'POST /counting/start/:id',
      'POST',
      new RegExp(`^/counting/start/${id}$`),
      'SAY-1008',
      'Sayim baslatilamadi',
      UNREAD_BODY_FAULTS,
      proxy,
    );
    await screens.openOrder('SAY-1008');
    // The counting must be shown as active before the first scan.
    await visiblePage(page).getByText('Sayim aktif').waitFor();
    const code = '8691234000533';
    await actionCells(
      screens,
      'POST /counting/record',
      /^\/counting\/record$/,
      [...UNREAD_BODY_FAULTS, 'timeout'],
      async () => {
        // The scan opens the quantity alert, and nothing is recorded until it is saved. Filtering
        // by the barcode makes sure the number goes into the alert of this scan.
        await hardwareScan(page, code);
        const quantity = dialog(page).filter({ hasText: `Barkod: ${code}` });
        await fillDialogField(quantity.locator('input'), '3');
        await quantity.locator('button', { hasText: 'Kaydet' }).click();
      },
      'Kayit basarisiz',
    );
    await actionCells(
      screens,
      'POST /counting/complete/:id',
      new RegExp(`^/counting/complete/${id}$`),
      UNREAD_BODY_FAULTS,
      async () => {
        await visiblePage(page).locator('ion-button', { hasText: 'SAYIMI TAMAMLA' }).click();
      },
      'Tamamlama basarisiz',
    );
    // After the failed completions the counting must still be shown as active, once.
    expect(await visiblePage(page).getByText('Sayim aktif').count()).toBe(1);
    await screens.back();
    start.remove();
    await session.close();
    expect(matrix.failures().filter((f) => f.includes('/counting'))).toEqual([]);
  }, 90_000);
});
