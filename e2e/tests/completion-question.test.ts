/*
 * Drives three order modules through a browser to check how an operator finishes an order: with
 * open lines the app asks first, with every line done it completes at once. A table gives each
 * module's wording, paths and two demo orders, and both tests run once per row. openOrder signs
 * in, opens the list and the order's detail screen, and looks up the id that ties the screen to
 * the recorded calls and to the server's own list. Completing takes an order off the active list,
 * so the two tests never share an order.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { launchBrowser, openApp } from '../support/browser';
import { demoOrderId } from '../support/fault-matrix';
import { openModuleList } from '../support/module-session';
import {
  DEMO,
  DetailScreen,
  fillDialogField,
  hardwareScan,
  messageBarText,
  type DetailModule,
} from '../support/pages';
import { startServerProcess, type ServerProcess } from '../support/server-process';

// Orders are finished here: a server of its own keeps the shared demo data as other suites
// expect it.
let server: ServerProcess;
let browser: Browser;
let token: string;

beforeAll(async () => {
  // The server and the browser do not depend on each other, so they start together; the login has
  // to wait because it needs the server's base URL.
  [server, browser] = await Promise.all([startServerProcess(), launchBrowser()]);
  token = (await apiLogin(server.baseUrl, DEMO.company, DEMO.user, DEMO.password)).accessToken;
});
afterAll(async () => {
  // The optional calls keep the teardown from throwing when the setup failed before either
  // variable was assigned.
  await browser?.close();
  await server?.stop();
});

interface FinishingModule extends DetailModule {
  readonly completeText: string;
  menu: string;
  /** The key of the order's number in the list's answer. */
  numberKey: string;
  /** Where the server gives an order's lines, and under which key. */
  detailPath: string;
  linesKey: string;
  /** What the question says the done lines are. */
  doneWord: string;
  /**
   * Compared as a whole with the message bar, so it must match the app's text letter for letter.
   */
  successText: string;
  /** An open order with three lines, none of them done. */
  partlyDone: string;
  /** An open order with two lines, none of them done. */
  fullyDone: string;
  /** Makes the card's line done by hand, as the operator does. */
  finishLine(detail: DetailScreen, nth: number): Promise<void>;
}

/**
 * Packing and shipping finish a line with a single press on its card, with no dialog in between.
 * The index counts from 0.
 */
const byConfirmButton = (detail: DetailScreen, nth: number) =>
  detail.cards.nth(nth).getByRole('button', { name: 'Onayla' }).click();

const modules: FinishingModule[] = [
  {
    menu: 'Mal Kabul',
    listPath: '/receiving',
    progressWord: 'kalem',
    completeText: 'MAL KABUL TAMAMLA',
    numberKey: 'orderNo',
    detailPath: '/receiving/orders',
    linesKey: 'items',
    doneWord: 'kabul edildi',
    successText: 'Mal kabul tamamlandi!',
    partlyDone: 'MK-20007',
    fullyDone: 'MK-20008',
    // Receiving asks for a quantity, so the line is done only after 1 is entered and confirmed.
    // Waiting for the dialog to be detached matters to the tests, which go on to look for the
    // completion question, or for no dialog at all, through the same locator.
    finishLine: async (detail, nth) => {
      await detail.cards.nth(nth).getByRole('button', { name: 'Düzenle' }).click();
      await fillDialogField(detail.dialog.locator('input'), '1');
      await detail.dialog.locator('button', { hasText: 'Onayla' }).click();
      await detail.dialog.waitFor({ state: 'detached' });
    },
  },
  {
    menu: 'Paketleme',
    listPath: '/packing',
    progressWord: 'paketlendi',
    completeText: 'PAKETLEMEYI TAMAMLA',
    numberKey: 'packingCode',
    detailPath: '/packing/detail',
    linesKey: 'lines',
    doneWord: 'paketlendi',
    successText: 'Paketleme tamamlandi!',
    partlyDone: 'PK-30002',
    fullyDone: 'PK-30005',
    finishLine: byConfirmButton,
  },
  {
    menu: 'Sevk',
    listPath: '/shipping',
    progressWord: 'dogrulandi',
    completeText: 'SEVKI TAMAMLA',
    numberKey: 'despatchNo',
    detailPath: '/shipping/orders',
    linesKey: 'items',
    doneWord: 'doğrulandı',
    successText: 'Sevk tamamlandi!',
    partlyDone: 'IRS-40007',
    fullyDone: 'IRS-40002',
    finishLine: byConfirmButton,
  },
];

async function openOrder(module: FinishingModule, number: string) {
  const session = await openModuleList(browser, server.baseUrl, {
    menu: module.menu,
    listPath: module.listPath,
    // Keeps the module's own calls but drops those on its orders: for receiving,
    // /receiving/complete/7 is recorded while /receiving/orders and /receiving/orders/7 are not. A
    // path such as /packing/detail/7 still passes, so the tests narrow the calls further before
    // comparing them.
    records: (path) => path.startsWith(`${module.listPath}/`) && !path.includes('/orders'),
    opened: openApp(browser, server.baseUrl, '/login').then(async (app) => {
      // Resized before the app is handed on, so the list and the detail screen are both laid out
      // at phone size.
      await app.page.setViewportSize({ width: 360, height: 740 });
      return app;
    }),
  });
  // The screen shows only the order's number, while the completion call and the active list use
  // the id, so the number is resolved through the API under the module's own key.
  const id = await demoOrderId(server.baseUrl, token, module.listPath, module.numberKey, number);
  const detail = await new DetailScreen(session.page, module).open(number);
  return { ...session, id, detail };
}

/**
 * An order is active as long as its id is in the list the server gives for all=false; the answer
 * comes from the server, not from the screen.
 */
const isActive = async (module: FinishingModule, id: number) =>
  ((await apiGet(server.baseUrl, token, `${module.listPath}/orders?all=false`)) as { id: number }[])
    .map((order) => order.id)
    .includes(id);

/** The list is back with the success bar, after one completion call that closed the order. */
async function expectCompleted(
  session: Awaited<ReturnType<typeof openOrder>>,
  module: FinishingModule,
) {
  const { page, calls, id } = session;
  await page.waitForURL(`**${module.listPath}`);
  await expect.poll(() => messageBarText(page)).toBe(module.successText);
  // Comparing the whole filtered list, not just looking for the call, makes a completion that is
  // sent twice fail here.
  expect(calls.filter((call) => call.includes('/complete/'))).toEqual([
    `POST ${module.listPath}/complete/${id}`,
  ]);
  await expect.poll(() => isActive(module, id)).toBe(false);
}

describe('finishing an order', () => {
  it.each(modules.map((module) => [module.menu, module] as const))(
    '%s: asks first while lines are open; Vazgeç sends nothing, Bitir completes',
    async (_, module) => {
      const session = await openOrder(module, module.partlyDone);
      const { page, errors, calls, id, detail } = session;
      await detail.waitReady(3);
      // The code a scanner would read off the second line.
      const detailAnswer = (await apiGet(
        server.baseUrl,
        token,
        `${module.detailPath}/${id}`,
      )) as Record<string, { barcode: string | null }[]>;
      // Index 1 is the second line, which finishLine(detail, 0) leaves open. A scan that got past
      // the question would therefore have a line to act on and would show up in the 1/3 title.
      const secondBarcode = detailAnswer[module.linesKey]?.[1]?.barcode;
      if (!secondBarcode) throw new Error(`${module.partlyDone} has no second barcode`);
      await module.finishLine(detail, 0);
      await detail.waitReady(3, 1);

      // The 3 and the 1 follow from the order's three lines and the one finished above. The
      // locator is looked up afresh on each use, so it serves both times the question opens.
      const question = detail.dialog.getByText(
        `3 kalemden 1 tanesi ${module.doneWord}. Yine de bitirilsin mi?`,
      );
      // Taken after the first line is finished, so the slice at the end holds only what was sent
      // from the first press of the complete button onwards.
      const before = calls.length;
      await detail.completeButton.click();
      await question.waitFor();
      // A scan behind the question changes nothing.
      await hardwareScan(page, secondBarcode);
      await detail.dialog.locator('button', { hasText: 'Vazgeç' }).click();
      await detail.dialog.waitFor({ state: 'detached' });
      expect(page.url()).toMatch(new RegExp(`${module.listPath}/${id}$`));
      expect(await detail.title()).toBe(`1/3 ${module.progressWord}`);
      expect(await isActive(module, id)).toBe(true);

      // The next call to the server is the completion, after "Bitir": nothing went before it.
      await detail.completeButton.click();
      await question.waitFor();
      await detail.dialog.locator('button', { hasText: 'Bitir' }).click();
      await expectCompleted(session, module);
      expect(calls.slice(before)).toEqual([`POST ${module.listPath}/complete/${id}`]);
      expect(errors).toEqual([]);
      await session.close();
    },
  );

  it.each(modules.map((module) => [module.menu, module] as const))(
    '%s: with every line done completes at once',
    async (_, module) => {
      const session = await openOrder(module, module.fullyDone);
      const { errors, detail } = session;
      await detail.waitReady(2);
      // Each line is awaited as done before the next step. Pressing complete while the screen
      // still counted 1 of 2 would bring up the question instead of finishing.
      await module.finishLine(detail, 0);
      await detail.waitReady(2, 1);
      await module.finishLine(detail, 1);
      await detail.waitReady(2, 2);
      await detail.completeButton.click();
      await expectCompleted(session, module);
      expect(await detail.dialog.count()).toBe(0);
      expect(errors).toEqual([]);
      await session.close();
    },
  );
});
