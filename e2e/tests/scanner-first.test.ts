import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { launchBrowser } from '../support/browser';
import {
  DEMO,
  fillDialogField,
  hardwareScan,
  HomePage,
  LoginPage,
  messageBarText,
} from '../support/pages';
import { demoPicking, type DemoLine } from '../support/picking-data';
import { startServerProcess, type ServerProcess } from '../support/server-process';
import { recordVibrations, vibrations } from '../support/watch';

// A server of its own: these tests confirm lines and open orders that other files count on.
let server: ServerProcess;
let browser: Browser;
let data: Awaited<ReturnType<typeof demoPicking>>;
let token: string;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServerProcess(), launchBrowser()]);
  data = await demoPicking(server.baseUrl);
  ({ accessToken: token } = await apiLogin(server.baseUrl, DEMO.company, DEMO.user, DEMO.password));
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const SUCCESS = 50;
const ERROR = 300;
const TASK_COMPLETE = [50, 80, 50, 80, 50];

interface Session {
  page: Page;
  home: HomePage;
  errors: Error[];
  /** The calls that change or look up orders, as "METHOD path". */
  calls: string[];
  close(): Promise<void>;
}

async function signedIn(): Promise<Session> {
  const context = await browser.newContext({
    baseURL: server.baseUrl,
    viewport: { width: 360, height: 740 },
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const calls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname.replace('/api/mobile', '');
    if (/confirm-line|scan-product|scan\/resolve|\/start\//.test(path))
      calls.push(`${request.method()} ${path}`);
  });
  // When the last key went down, on the page's own clock, which the scanner detector reads.
  await page.addInitScript(() =>
    document.addEventListener(
      'keydown',
      (event) => ((window as unknown as { lastKeyAt: number }).lastKeyAt = event.timeStamp),
      true,
    ),
  );
  await page.goto('/login');
  await recordVibrations(page);
  const home = await new LoginPage(page).signInToHome();
  return { page, home, errors, calls, close: () => context.close() };
}

const visible = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const activeStep = (page: Page) =>
  visible(page).locator('.step-dot[data-state="active"] .step-label').textContent();
/**
 * Takes the focus off whatever holds it, inside a control's shadow root too. A dialog takes the
 * focus once it has come into view, which may be after a first blur: blurred until it stays.
 */
async function blurAll(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        let focused = document.activeElement;
        while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
        (focused as HTMLElement | null)?.blur();
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return document.activeElement === document.body;
      }),
    )
    .toBe(true);
}

/** The longest gap between two keys of one scan, as the app's scanner detector has it. */
const SCANNER_KEY_GAP_MS = 50;

/**
 * A lone Enter key, as a scanner terminal's own key sends it, with nothing focused. An Enter
 * that follows the last key as fast as a scanner types belongs to that burst, and a fast answer
 * can bring the step on within that time: the burst is let end first.
 */
async function pressEnter(page: Page): Promise<void> {
  await blurAll(page);
  await page.waitForFunction(
    (gap) =>
      performance.now() - ((window as unknown as { lastKeyAt?: number }).lastKeyAt ?? -Infinity) >
      gap,
    SCANNER_KEY_GAP_MS,
  );
  await page.keyboard.press('Enter');
}

async function order<T extends { id: number }>(
  path: string,
  named: (order: T) => boolean,
): Promise<T> {
  const found = ((await apiGet(server.baseUrl, token, path)) as T[]).find(named);
  if (!found) throw new Error(`no such order in ${path}`);
  return found;
}

describe('scanner first: picking confirm step', () => {
  it('confirms by a scan of the same product or by Enter, refuses another product, and waits behind a dialog', async () => {
    const { page, home, errors, calls, close } = await signedIn();
    // Four pending lines, each of another product.
    const picking = await order<{ id: number; salesOrderNo?: string }>(
      '/picking/orders?all=false',
      (o) => o.salesOrderNo === 'SO-10002',
    );
    const lines = await data.lines(picking.id);
    const [first, second, third, fourth] = lines;
    if (!first || !second || !third || !fourth) throw new Error('SO-10002 has four lines');
    const products = (await apiGet(server.baseUrl, token, '/sync/products')) as {
      id: number;
      code: string;
    }[];
    await home.menuEntry('Toplama').click();
    await page.locator('[data-testid="order-card"]', { hasText: 'SO-10002' }).click();
    await page.waitForURL(`**/picking/${picking.id}`);
    const title = () => visible(page).locator('ion-title').textContent();
    await expect.poll(title).toBe('0/4 kalem');
    const toConfirmStep = async (line: DemoLine) => {
      await hardwareScan(page, line.fromLocationCode!);
      await expect.poll(() => activeStep(page)).toBe('2. Urun');
      await hardwareScan(page, data.barcodeOf(line.productId));
      await expect.poll(() => activeStep(page)).toBe('3. Onayla');
    };

    await toConfirmStep(first);
    await expect.poll(() => vibrations(page)).toEqual([SUCCESS, SUCCESS]);
    // Another product's barcode: refused with the error pulse; the line stays unconfirmed.
    await hardwareScan(page, data.barcodeOf(second.productId));
    await expect
      .poll(() => messageBarText(page))
      .toBe('Farklı ürün okundu; onay için aynı ürünü okutun');
    await expect.poll(() => vibrations(page)).toEqual([SUCCESS, SUCCESS, ERROR]);
    expect(await activeStep(page)).toBe('3. Onayla');

    // While the skip dialog is open, neither a scan nor Enter confirms behind it.
    await visible(page).locator('ion-button', { hasText: 'Atla' }).click();
    const alert = page.locator('ion-alert');
    await fillDialogField(alert.locator('input'), 'x');
    await blurAll(page);
    await hardwareScan(page, data.barcodeOf(first.productId));
    await pressEnter(page);
    await alert.locator('button', { hasText: 'Iptal' }).click();
    await alert.waitFor({ state: 'hidden' });
    expect(await title()).toBe('0/4 kalem');
    expect(calls.filter((call) => call.includes('confirm-line'))).toEqual([]);

    // The same barcode again confirms the line, as "ONAYLA" does.
    await hardwareScan(page, data.barcodeOf(first.productId));
    await expect.poll(title).toBe('1/4 kalem');

    // The product's code after its barcode is the same product too.
    await toConfirmStep(second);
    await hardwareScan(page, products.find((p) => p.id === second.productId)!.code);
    await expect.poll(title).toBe('2/4 kalem');

    // Enter with nothing focused confirms.
    await toConfirmStep(third);
    await pressEnter(page);
    await expect.poll(title).toBe('3/4 kalem');

    // Enter on the focused "ONAYLA" confirms once, not once for the button and once for the key.
    await toConfirmStep(fourth);
    await visible(page).locator('ion-button', { hasText: 'ONAYLA' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/picking');
    await expect.poll(() => messageBarText(page)).toBe('Toplama tamamlandi!');

    // One confirmation per line, each pulsed as a completed task, and the order's completion.
    expect(calls.filter((call) => call.includes('confirm-line'))).toEqual(
      lines.map((line) => `POST /picking/confirm-line/${line.id}`),
    );
    const pulses = await vibrations(page);
    expect(pulses.filter((p) => JSON.stringify(p) === JSON.stringify(TASK_COMPLETE))).toHaveLength(
      5,
    );
    expect(errors).toEqual([]);
    await close();
  }, 60_000);
});

describe('scanner first: returns', () => {
  it('starts an acceptance from a scan with no sheet open, one dialog at a time', async () => {
    const { page, home, errors, close } = await signedIn();
    await home.menuEntry('Iade Kabul').click();
    await page.waitForURL('**/returns');
    await visible(page).locator('ion-title', { hasText: 'İade Kabul' }).waitFor();

    await hardwareScan(page, '8691234000014');
    const dialogTitle = page.locator('.form-dialog-title');
    await expect.poll(() => dialogTitle.textContent()).toBe('İade: 8691234000014');
    await expect.poll(() => vibrations(page)).toEqual([SUCCESS]);

    // A second scan while the dialog is open changes nothing.
    await blurAll(page);
    await hardwareScan(page, 'RMA:OTHER');
    expect(await dialogTitle.textContent()).toBe('İade: 8691234000014');
    expect(await page.locator('.form-dialog-title').count()).toBe(1);
    await page.locator('.form-dialog-actions ion-button', { hasText: 'İptal' }).click();
    await dialogTitle.waitFor({ state: 'detached' });

    await hardwareScan(page, 'RMA:OTHER');
    await expect.poll(() => dialogTitle.textContent()).toBe('İade: RMA:OTHER');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('scanner first: order lists', () => {
  it.each<[string, string, string, string]>([
    ['Toplama', 'SO-10001', '/picking', 'SO-10001'],
    ['Transfer', 'TRF:TRF-50001', '/transfer', 'TRF-50001'],
    ['Sevk', 'SHP:IRS-40002:7', '/shipping', 'IRS-40002'],
  ])(
    '%s: %j opens its order; a code of no card is refused',
    async (menu, scanned, listPath, code) => {
      const ordersPath = `${listPath}/orders?all=false`;
      const target = await order<{
        id: number;
        salesOrderNo?: string;
        transferCode?: string;
        despatchNo?: string;
      }>(ordersPath, (o) => [o.salesOrderNo, o.transferCode, o.despatchNo].includes(code));
      const { page, home, errors, close } = await signedIn();
      await home.menuEntry(menu).click();
      await page.waitForURL(`**${listPath}`);
      await page.locator('[data-testid="order-card"]').first().waitFor();

      await hardwareScan(page, 'NOT-AN-ORDER');
      await expect.poll(() => messageBarText(page)).toBe('Bu kod listede yok');
      await expect.poll(() => vibrations(page)).toEqual([ERROR]);
      expect(new URL(page.url()).pathname).toBe(listPath);

      await hardwareScan(page, scanned);
      await page.waitForURL(`**${listPath}/${target.id}`);
      expect(errors).toEqual([]);
      await close();
    },
  );
});

describe('scanner first: home screen', () => {
  it('opens labelled and loaded orders in their module, and anything else on the scan screen', async () => {
    const { page, home, errors, calls, close } = await signedIn();
    const transfer = await order<{ id: number; transferCode?: string }>(
      '/transfer/orders?all=false',
      (o) => o.transferCode === 'TRF-50003',
    );
    // A screen left a moment ago may still be on its way out: one screen on show at a time.
    const settled = () => expect.poll(() => visible(page).count()).toBe(1);
    const back = async () => {
      await settled();
      await visible(page).getByRole('button', { name: 'Geri', exact: true }).click();
      await home.waitShown();
      await settled();
    };

    // No transfer list was loaded: the server names the labelled transfer.
    await hardwareScan(page, 'TRF:TRF-50003');
    await page.waitForURL(`**/transfer/${transfer.id}`);
    expect(calls).toContain('POST /scan/resolve');
    await back();

    // A location code is looked up on the scan screen as if scanned there.
    await hardwareScan(page, 'A-01-01-04');
    await page.waitForURL('**/scan');
    await expect.poll(() => visible(page).getByTestId('scan-chip').textContent()).toBe('Lokasyon');
    await back();

    // A plain order code opens the order once its module's list has been loaded.
    const picking = await order<{ id: number; salesOrderNo?: string }>(
      '/picking/orders?all=false',
      (o) => o.salesOrderNo === 'SO-10004',
    );
    await hardwareScan(page, 'SO-10004');
    await page.waitForURL('**/scan');
    await back();
    await home.menuEntry('Toplama').click();
    await page.locator('[data-testid="order-card"]').first().waitFor();
    await back();
    await hardwareScan(page, 'SO-10004');
    await page.waitForURL(`**/picking/${picking.id}`);
    expect(errors).toEqual([]);
    await close();
  });
});
