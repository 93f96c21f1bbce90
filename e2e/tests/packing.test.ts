/*
 * Drives the packing screens in a real browser and checks them against what the server reports
 * over its API. The browser and the API token are made once and shared, while the tests sign in
 * through `signedInAtPacking`, which hands back the page, the page errors and the recorded
 * requests. Expected texts and ids are read with `orders`, `order` and `lines` instead of being
 * written down. Packing changes the server's data, so every test that opens an order uses a
 * different one. The camera test runs in a browser of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { openModuleList, type ModuleSession } from '../support/module-session';
import { launchBrowser, launchBrowserWithCamera, type AppPage } from '../support/browser';
import { showOnFakeCamera, writeFakeCamera } from '../support/fake-camera';
import { DEMO, DetailScreen, hardwareScan, messageBarText } from '../support/pages';

const baseUrl = inject('baseUrl');
let browser: Browser;
let token: string;

interface ApiOrder {
  id: number;
  packingCode: string | null;
  status: string;
  statusLabel: string;
  priorityLabel: string;
  recipientName: string | null;
  totalLines: number;
  completedLines: number;
}
/**
 * `barcode` and `unit` may be null: tests check the barcode before scanning it, and a line without
 * a unit shows its quantity alone.
 */
interface ApiLine {
  id: number;
  productName: string;
  barcode: string | null;
  quantity: number;
  unit: string | null;
  status: string;
  statusLabel: string;
}

// The token belongs to the test process, not to the page, so reading expected values with it adds
// nothing to a session's recorded `calls`.
beforeAll(async () => {
  browser = await launchBrowser();
  token = (await apiLogin(baseUrl, DEMO.company, DEMO.user, DEMO.password)).accessToken;
});
afterAll(async () => {
  await browser?.close();
});

const orders = async (all: boolean) =>
  (await apiGet(baseUrl, token, `/packing/orders?all=${all}`)) as ApiOrder[];
/**
 * Searches the full list, because tests also look up orders that are no longer active, such as
 * PK-29001 or PK-30001 after completion. Each call fetches afresh, so a status read after an
 * action is the server's current one.
 */
async function order(code: string): Promise<ApiOrder> {
  const found = (await orders(true)).find((o) => o.packingCode === code);
  if (!found) throw new Error(`the demo data has no packing order ${code}`);
  return found;
}
/**
 * The order of the lines matters: tests pair the first line returned with the first card on the
 * screen, and so on.
 */
const lines = async (id: number) =>
  ((await apiGet(baseUrl, token, `/packing/detail/${id}`)) as { lines: ApiLine[] }).lines;

type Session = ModuleSession;

/**
 * `opened` supplies a page that was started elsewhere, as the camera test does with its own
 * browser.
 */
const signedInAtPacking = (opened?: Promise<AppPage>): Promise<Session> =>
  openModuleList(browser, baseUrl, {
    menu: 'Paketleme',
    listPath: '/packing',
    // Requests for the list are left out so that tests can compare `calls` exactly:
    // `/packing/orders?all=false` is dropped, while `/packing/start/…`, `/packing/confirm-line/…`
    // and `/packing/detail/…` are kept.
    records: (path) => path.startsWith('/packing') && !path.startsWith('/packing/orders'),
    opened,
  });

/** The packing detail screen as the operator sees it. */
const PACKING = {
  listPath: '/packing',
  progressWord: 'paketlendi',
  completeText: 'PAKETLEMEYI TAMAMLA',
};

/**
 * Binds the shared detail screen to the packing texts. The static `open` builds the instance and
 * passes on to the inherited method of the same name.
 */
class PackingDetail extends DetailScreen {
  static open(page: Page, label: string): Promise<PackingDetail> {
    return new PackingDetail(page, PACKING).open(label);
  }
}

describe('packing list', () => {
  it('shows the active orders with their cards and switches to all of them', async () => {
    const { page, errors, close } = await signedInAtPacking();
    const active = await orders(false);
    const all = await orders(true);
    // With lists of equal length the switch between "Tümü" and "Aktif" could not be seen in
    // `data-total`.
    expect(all.length).toBeGreaterThan(active.length);
    const list = page.getByRole('list', { name: 'Paketleme' });
    await expect.poll(() => list.getAttribute('data-total')).toBe(String(active.length));
    const sample = await order('PK-30002');
    const card = list.locator('[data-testid="order-card"]', { hasText: 'PK-30002' });
    // `textContent` joins the card's parts without separators, so the expected text does too; one
    // finished line of three ends it with "1/3 kalem".
    await expect
      .poll(() => card.textContent())
      .toBe(
        `PK-30002${sample.priorityLabel}${sample.recipientName}${sample.statusLabel}` +
          `${sample.completedLines}/${sample.totalLines} kalem`,
      );
    await page.getByRole('button', { name: 'Tümü' }).click();
    await expect.poll(() => list.getAttribute('data-total')).toBe(String(all.length));
    await page.getByRole('button', { name: 'Aktif' }).click();
    await expect.poll(() => list.getAttribute('data-total')).toBe(String(active.length));
    expect(errors).toEqual([]);
    await close();
  });
});

describe('packing an order', () => {
  it('packs by scanning one barcode twice and by button, reverts, and completes', async () => {
    const { page, errors, calls, close } = await signedInAtPacking();
    const packing = await order('PK-30001');
    const [first, second, third] = await lines(packing.id);
    // The scenario rests on this data: two leading lines with one barcode, so that a repeated scan
    // has a second line to pack, and a third line left for the button.
    if (!first?.barcode || second?.barcode !== first.barcode || !third) {
      throw new Error('PK-30001 does not start with two lines of one barcode');
    }
    const detail = await PackingDetail.open(page, 'PK-30001');
    await detail.waitReady(3);
    // Opening the screen is enough to start the order, and it does so with a single request.
    expect(calls).toEqual([`POST /packing/start/${packing.id}`]);
    expect(await detail.completeButton.locator('button').isDisabled()).toBe(true);
    // A quantity of 2 is shown as "2.0"; when the unit is null, the space before it goes too.
    expect(await detail.cards.first().locator('.detail-card-subtitle').textContent()).toBe(
      `Miktar: ${first.quantity.toFixed(1)}${first.unit === null ? '' : ` ${first.unit}`}`,
    );

    // Two scans of one barcode pack its two lines one after the other; a third finds none.
    await hardwareScan(page, first.barcode);
    await detail.waitReady(3, 1);
    expect(await detail.doneFlags()).toEqual(['true', 'false', 'false']);
    await hardwareScan(page, first.barcode);
    await detail.waitReady(3, 2);
    expect(await detail.doneFlags()).toEqual(['true', 'true', 'false']);
    // `slice(1)` skips the start request. Bodies are compared as text, so the quantity must be
    // sent with one decimal: 2 goes out as `2.0`, which `JSON.stringify` would have written as
    // `2`.
    expect(calls.slice(1)).toEqual([
      `POST /packing/confirm-line/${first.id} {"orderId":${packing.id},"packedQuantity":${first.quantity.toFixed(1)}}`,
      `POST /packing/confirm-line/${second.id} {"orderId":${packing.id},"packedQuantity":${second.quantity.toFixed(1)}}`,
    ]);
    await hardwareScan(page, first.barcode);
    await expect.poll(() => messageBarText(page)).toBe('Urun bulunamadi veya zaten paketlendi');
    // Still one start and two confirmations: the third scan was refused without asking the server.
    expect(calls).toHaveLength(3);

    await detail.cards.nth(2).getByRole('button', { name: 'Onayla' }).click();
    await detail.waitReady(3, 3);

    // Revert: "Hayir" keeps the line packed, "Evet, Geri Al" returns it to pending.
    const undo = detail.cards.first().getByRole('button', { name: 'Geri Al' });
    await undo.click();
    await detail.dialog
      .getByText(`${first.productName} paketlemesini geri almak istiyor musunuz?`)
      .waitFor();
    await detail.dialog.locator('button', { hasText: 'Hayir' }).click();
    await detail.dialog.waitFor({ state: 'detached' });
    expect(await detail.title()).toBe('3/3 paketlendi');
    // `undo` is a locator and finds its button anew at each click, so it can be used again after
    // the dialog has closed.
    await undo.click();
    await detail.dialog.locator('button', { hasText: 'Evet, Geri Al' }).click();
    await detail.waitReady(3, 2);
    expect(await detail.doneFlags()).toEqual(['false', 'true', 'true']);
    expect(calls.at(-1)).toBe(`POST /packing/revert-line/${first.id} {"orderId":${packing.id}}`);
    // The second line is reverted as well, so both lines of the shared barcode are pending for the
    // quick scans below; only the third stays packed.
    await detail.cards.nth(1).getByRole('button', { name: 'Geri Al' }).click();
    await detail.dialog.locator('button', { hasText: 'Evet, Geri Al' }).click();
    await detail.waitReady(3, 1);

    // A scanner's two quick scans of one barcode, the second before the first is answered,
    // still pack both of its lines.
    const confirmsBefore = calls.length;
    await hardwareScan(page, first.barcode);
    await hardwareScan(page, first.barcode);
    await detail.waitReady(3, 3);
    // Splitting at spaces leaves the path and drops the method and body. Two different ids show
    // that the second scan moved on to the next line instead of confirming the first one twice.
    expect(calls.slice(confirmsBefore).map((c) => c.split(' ')[1])).toEqual([
      `/packing/confirm-line/${first.id}`,
      `/packing/confirm-line/${second.id}`,
    ]);

    // The wait is set up before the click, otherwise the list's request could pass before anyone
    // listens for it.
    const reload = page.waitForRequest((r) => r.url().endsWith('/packing/orders?all=false'));
    await detail.completeButton.click();
    await page.waitForURL('**/packing');
    await reload;
    await expect.poll(() => messageBarText(page)).toBe('Paketleme tamamlandi!');
    await expect
      .poll(() => page.locator('[data-testid="order-card"]', { hasText: 'PK-30001' }).count())
      .toBe(0);
    expect((await order('PK-30001')).status).not.toMatch(/^(PENDING|IN_PROGRESS)$/);
    expect(errors).toEqual([]);
    await close();
  });

  it('starts the order again on every opening', async () => {
    const { page, errors, calls, close } = await signedInAtPacking();
    const packing = await order('PK-30005');
    // `opening` doubles as the expected number of POSTs so far: 1 after the first visit, 2 after
    // the second.
    for (const opening of [1, 2]) {
      const detail = await PackingDetail.open(page, 'PK-30005');
      await detail.waitReady(2);
      expect(calls.filter((c) => c.startsWith('POST'))).toHaveLength(opening);
      await detail.root.getByRole('button', { name: 'Geri' }).click();
      await page.waitForURL('**/packing');
    }
    expect(calls.filter((c) => c.startsWith('POST'))).toEqual([
      `POST /packing/start/${packing.id}`,
      `POST /packing/start/${packing.id}`,
    ]);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('closed packing orders', () => {
  it('shows a packed order read-only with its line chips, without starting it', async () => {
    const { page, errors, calls, close } = await signedInAtPacking();
    const packed = await order('PK-29001');
    expect(packed.status).toBe('PACKED');
    const expected = await lines(packed.id);
    // The list opens on the active orders, so the full one is chosen before looking for an order
    // already packed.
    await page.getByRole('button', { name: 'Tümü' }).click();
    const detail = await PackingDetail.open(page, 'PK-29001');
    await detail.root.getByText('Salt okunur — PACKED').waitFor();
    // Any line that is not PENDING counts as done: three lines with one pending give "2/3
    // paketlendi".
    expect(await detail.title()).toBe(
      `${expected.filter((l) => l.status !== 'PENDING').length}/${expected.length} paketlendi`,
    );
    expect(await detail.cards.locator('.detail-status-chip').allTextContents()).toEqual(
      expected.map((l) => l.statusLabel),
    );
    expect(await detail.cards.locator('ion-button').count()).toBe(0);
    expect(await detail.root.locator('ion-button', { hasText: 'TARA' }).count()).toBe(0);
    expect(await detail.completeButton.count()).toBe(0);
    // A pending line with a barcode is the kind a scan would pack in an open order. Here the
    // detail request must remain the only one recorded, with neither a start nor a confirmation.
    const pending = expected.find((l) => l.status === 'PENDING' && l.barcode);
    if (pending?.barcode) await hardwareScan(page, pending.barcode);
    expect(calls).toEqual([`GET /packing/detail/${packed.id}`]);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('packing failures', () => {
  it('shows the error view when the order cannot be started', async () => {
    const { page, errors, close } = await signedInAtPacking();
    // Assigned to another operator: the server refuses to start it for demo.
    const detail = await PackingDetail.open(page, 'PK-30004');
    await expect
      .poll(() => detail.root.getByRole('alert').textContent())
      .toBe('Paketleme baslatilamadi');
    // With no lines to count, the title is the module's name instead of the progress.
    expect(await detail.title()).toBe('Paketleme');
    expect(errors).toEqual([]);
    await close();
  });

  it('shows the error view on a line the app cannot read', async () => {
    const { page, errors, close } = await signedInAtPacking();
    const packing = await order('PK-30007');
    // The faked answer has status 200, so the error view can only come from reading the body,
    // where `packedQuantity` is a string. The route must be in place before the order is opened,
    // since opening sends the start request.
    await page.route(`**/api/mobile/packing/start/${packing.id}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"lines":[{"id":1,"packedQuantity":"2"}]}',
      }),
    );
    const detail = await PackingDetail.open(page, 'PK-30007');
    await expect
      .poll(() => detail.root.getByRole('alert').textContent())
      .toBe('Paketleme baslatilamadi');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('packing through the camera', () => {
  let work: string;
  let cameraFile: string;

  // The camera file has to exist before the browser is launched with it, and it starts blank so
  // that the first sheet has no code to read.
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'vemso-packing-camera-'));
    cameraFile = writeFakeCamera(work, 'camera', { kind: 'blank' });
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('packs the line the sheet reads, and a sheet closed without a code changes nothing', async () => {
    const packing = await order('PK-30006');
    const [first, second] = await lines(packing.id);
    if (!first?.barcode || !second?.barcode) throw new Error('PK-30006 lines lack barcodes');
    const camera = await launchBrowserWithCamera(cameraFile, baseUrl);
    try {
      // The page error listener is attached before the first navigation, so errors during loading
      // are collected too.
      const opened = camera.context.newPage().then(async (page) => {
        const pageErrors: Error[] = [];
        page.on('pageerror', (error) => pageErrors.push(error));
        await page.goto('/login');
        return { page, context: camera.context, pageErrors };
      });
      const { page, errors, calls } = await signedInAtPacking(opened);
      const detail = await PackingDetail.open(page, 'PK-30006');
      await detail.waitReady(2);
      // Leaves out a modal marked hidden, so a count of 0 means no sheet is open even if its
      // element is still in the page.
      const sheet = page.locator('ion-modal.scan-sheet:not(.overlay-hidden)');

      // Nothing before the camera: the sheet is closed by hand and the lines stay as they were.
      await detail.root.locator('ion-button', { hasText: 'TARA' }).click();
      await sheet.getByText('Urun Tara').waitFor();
      await sheet.getByRole('button', { name: 'Kapat' }).click();
      await expect.poll(() => sheet.count()).toBe(0);
      expect(await detail.doneFlags()).toEqual(['false', 'false']);

      // The second line's label before the camera: the sheet reads it, closes and packs it.
      showOnFakeCamera(cameraFile, { kind: 'qr', text: second.barcode });
      await detail.root.locator('ion-button', { hasText: 'TARA' }).click();
      await detail.waitReady(2, 1);
      await expect.poll(() => sheet.count()).toBe(0);
      // The second line is packed while the first stays pending, so the line was chosen by the
      // code read and not by its position.
      expect(await detail.doneFlags()).toEqual(['false', 'true']);
      expect(calls.filter((c) => c.includes('confirm-line'))).toHaveLength(1);

      // With the sheet gone, the scanner's scans reach the screen again.
      await hardwareScan(page, first.barcode);
      await detail.waitReady(2, 2);
      expect(errors).toEqual([]);
    } finally {
      // Runs when a step fails as well, so the separate camera browser does not outlive the test.
      await camera.browser.close();
    }
  });
});
