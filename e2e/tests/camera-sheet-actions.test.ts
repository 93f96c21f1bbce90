import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { launchBrowserWithCamera, type CameraBrowser } from '../support/browser';
import { writeFakeCamera } from '../support/fake-camera';
import {
  ACME,
  DEMO,
  fillDialogField,
  hardwareScan,
  HomePage,
  LoginPage,
  type Operator,
} from '../support/pages';
import { visibleScreen } from '../support/photo-screens';

const baseUrl = inject('baseUrl');
const PHONE = { width: 360, height: 740 };
/** An order of this operator that no other browser test opens; it is only looked at here. */
const AYSE: Operator = { company: 'DEMO', user: 'ayse', password: 'demo123' };
const ORDER_NO = 'SO-10007';
/** URN-0001's barcode: the return screen names what it is given. */
const OLIVE_OIL = '8691234000014';

let work: string;
/** A camera that shows nothing readable: the label is damaged, the code is typed. */
let camera: CameraBrowser;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vemso-sheet-actions-'));
  camera = await launchBrowserWithCamera(writeFakeCamera(work, 'blank', { kind: 'blank' }));
});
afterAll(async () => {
  await camera?.browser.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Records the camera tracks the page opens and, with `torch`, makes their tracks offer a torch
 * the way a phone's rear camera does (Chromium's fake camera has none).
 */
function instrumentCamera({ torch }: { torch: boolean }): void {
  const record = window as unknown as { cameraStreams: MediaStream[]; torchAsks: unknown[] };
  record.cameraStreams = [];
  record.torchAsks = [];
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    record.cameraStreams.push(stream);
    return stream;
  };
  if (!torch) return;
  const track = MediaStreamTrack.prototype;
  const capabilities = track.getCapabilities;
  track.getCapabilities = function () {
    return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
  };
  track.applyConstraints = async (constraints) => {
    record.torchAsks.push(constraints);
  };
}

interface Opened {
  page: Page;
  pageErrors: Error[];
  close(): Promise<void>;
}

async function signIn(operator: Operator, torch = false): Promise<Opened> {
  const context = await camera.browser.newContext({
    baseURL: baseUrl,
    viewport: PHONE,
    permissions: ['camera'],
  });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.addInitScript(instrumentCamera, { torch });
  await page.goto('/login');
  await new LoginPage(page).signInToHome(operator);
  return { page, pageErrors, close: () => context.close() };
}

/** The camera sheet on show and what it offers. */
class Sheet {
  constructor(readonly page: Page) {}
  get root(): Locator {
    return this.page.locator('ion-modal.scan-sheet:not(.overlay-hidden)');
  }
  get manualEntry(): Locator {
    return this.root.locator('ion-button', { hasText: 'Elle gir' });
  }
  get torch(): Locator {
    return this.root.getByRole('button', { name: 'Fener' });
  }
  async waitCameraLive(): Promise<void> {
    await expect
      .poll(() =>
        this.page.evaluate(() =>
          (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
            .flatMap((stream) => stream.getTracks())
            .map((track) => track.readyState),
        ),
      )
      .toEqual(['live']);
  }
  /** Slid in to its 60 % of the screen: measured and tapped only then. */
  async waitAtRest(): Promise<void> {
    const top = async () => (await this.root.locator('.scan-sheet-body').boundingBox())?.y;
    await expect.poll(top).toBeCloseTo(PHONE.height * 0.4, 0);
  }
  async waitClosed(): Promise<void> {
    await expect.poll(() => this.root.count()).toBe(0);
  }
}

/** The dialog of "Elle gir". */
class ManualEntryDialog {
  constructor(readonly page: Page) {}
  get root(): Locator {
    return this.page.locator('ion-alert.manual-entry-dialog');
  }
  get field(): Locator {
    return this.root.getByRole('textbox', { name: 'Kod' });
  }
  button(text: 'Tamam' | 'Vazgeç'): Locator {
    return this.root.locator('button', { hasText: text });
  }
  /** Shown and at rest: the dialog gives its field the focus once it has slid in. */
  async waitShown(): Promise<void> {
    await this.field.waitFor();
    await expect.poll(() => this.hasFocus()).toBe(true);
  }
  hasFocus(): Promise<boolean> {
    return this.field.evaluate((field) => field === document.activeElement);
  }
  async waitGone(): Promise<void> {
    await this.root.waitFor({ state: 'hidden' });
  }
  /** Types the code as a person does (not as a scanner's burst) and ends it with Enter. */
  async typeAndEnter(code: string): Promise<void> {
    await fillDialogField(this.field, code);
    await this.field.press('Enter');
  }
}

/** The first line still to pick of an order of `operator`, as the server has it. */
async function firstPendingLine(operator: Operator, orderNo: string) {
  const { accessToken } = await apiLogin(
    baseUrl,
    operator.company,
    operator.user,
    operator.password,
  );
  const orders = (await apiGet(baseUrl, accessToken, '/picking/orders?all=false')) as {
    id: number;
    salesOrderNo?: string;
  }[];
  const order = orders.find((o) => o.salesOrderNo === orderNo);
  if (!order) throw new Error(`${operator.user} has no open order ${orderNo}`);
  const { lines } = (await apiGet(baseUrl, accessToken, `/picking/detail/${order.id}`)) as {
    lines: { fromLocationCode?: string; status?: string }[];
  };
  const line = lines.find((l) => l.status === 'PENDING');
  if (!line?.fromLocationCode) throw new Error(`${orderNo} has no pending line with a location`);
  return line;
}

describe('"Elle gir" in the camera sheets', () => {
  it('takes a typed location on the picking sheet as a read one, after an empty try and a cancel', async () => {
    const line = await firstPendingLine(AYSE, ORDER_NO);
    const app = await signIn(AYSE);
    const { page } = app;
    const checked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/picking/scan-location')) checked.push(request.postData() ?? '');
    });
    await new HomePage(page).menuEntry('Toplama').click();
    await page.waitForURL('**/picking');
    await page.locator('[data-testid="order-card"]', { hasText: ORDER_NO }).click();
    await page.waitForURL(/\/picking\/\d+$/);
    const detail = visibleScreen(page);
    const activeStep = () =>
      detail.locator('.step-dot[data-state="active"] .step-label').textContent();
    await expect.poll(activeStep).toBe('1. Lokasyon');

    const sheet = new Sheet(page);
    const dialog = new ManualEntryDialog(page);
    await detail.locator('ion-button', { hasText: 'TARA' }).click();
    await sheet.waitCameraLive();
    await sheet.waitAtRest();
    // Within the camera's picture, on a phone's screen, large enough for a gloved thumb.
    const button = (await sheet.manualEntry.boundingBox())!;
    const picture = (await sheet.root.locator('.scan-sheet-camera').boundingBox())!;
    // In whole pixels: layout may leave a fraction of one.
    expect(Math.round(button.height)).toBeGreaterThanOrEqual(48);
    expect(button.y).toBeGreaterThanOrEqual(picture.y);
    expect(button.y + button.height).toBeLessThanOrEqual(picture.y + picture.height);
    expect(button.x).toBeGreaterThanOrEqual(0);
    expect(button.x + button.width).toBeLessThanOrEqual(PHONE.width);

    // Cancelled: the sheet stays, nothing is checked.
    await sheet.manualEntry.click();
    await dialog.waitShown();
    await dialog.button('Vazgeç').click();
    await dialog.waitGone();
    expect(await sheet.root.count()).toBe(1);

    // Nothing typed, or only blanks: "Tamam" does nothing.
    await sheet.manualEntry.click();
    await dialog.waitShown();
    await fillDialogField(dialog.field, '   ');
    await dialog.button('Tamam').click();
    expect(await dialog.field.isVisible()).toBe(true);
    expect(await sheet.root.count()).toBe(1);

    // Typed with blanks around it, ended by Enter: the sheet closes and the screen moves on.
    await dialog.typeAndEnter(`  ${line.fromLocationCode}  `);
    await dialog.waitGone();
    await sheet.waitClosed();
    await expect.poll(activeStep).toBe('2. Urun');
    expect(checked.map((body) => JSON.parse(body).barcode)).toEqual([line.fromLocationCode]);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('takes a typed barcode on the return sheet and opens the return dialog for it', async () => {
    const app = await signIn(DEMO);
    const { page } = app;
    await new HomePage(page).menuEntry('Iade Kabul').click();
    await page.waitForURL('**/returns');
    await visibleScreen(page).locator('ion-button', { hasText: 'ÜRÜNÜ TARA' }).click();
    const sheet = new Sheet(page);
    const dialog = new ManualEntryDialog(page);
    await sheet.waitCameraLive();
    await sheet.manualEntry.click();
    await dialog.waitShown();
    await fillDialogField(dialog.field, OLIVE_OIL);
    await dialog.button('Tamam').click();
    await page.locator('.form-dialog-title', { hasText: `İade: ${OLIVE_OIL}` }).waitFor();
    await sheet.waitClosed();
    // Only looked at: the return is not accepted.
    await page.locator('ion-modal.form-dialog ion-button', { hasText: 'İptal' }).click();
    await page.locator('ion-modal.form-dialog').waitFor({ state: 'hidden' });
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('on the scan screen, looks the typed code up; a scan while the field is open ends the entry alone', async () => {
    const app = await signIn(ACME);
    const { page } = app;
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/mobile/scan/resolve')) {
        lookups.push(JSON.parse(request.postData() ?? '{}').code);
      }
    });
    await new HomePage(page).menuEntry('Tara').click();
    await page.waitForURL('**/scan');
    const screen = page.locator('ion-router-outlet > .ion-page', {
      has: page.locator('.scan-screen'),
    });
    const manualEntry = screen.locator('ion-button', { hasText: 'Elle gir' });
    const chipAndRows = async () =>
      [
        await screen.getByTestId('scan-chip').textContent(),
        ...(await screen.getByTestId('scan-row').allTextContents()),
      ].join(' ');
    const dialog = new ManualEntryDialog(page);
    await manualEntry.click();
    await dialog.waitShown();
    await dialog.typeAndEnter('LOC:NOWHERE-1');
    await dialog.waitGone();
    await expect.poll(() => lookups).toEqual(['LOC:NOWHERE-1']);
    await expect.poll(chipAndRows).toBe('Lokasyon codeNOWHERE-1');

    // A scanner terminal fired while the dialog is open types into its field, and its Enter
    // ends the entry: the code is looked up once, the screen behind does not take it as well.
    await manualEntry.click();
    await dialog.waitShown();
    await page.keyboard.type('LOC:NOWHERE-2');
    await page.keyboard.press('Enter');
    await dialog.waitGone();
    await expect.poll(chipAndRows).toBe('Lokasyon codeNOWHERE-2');
    await expect.poll(() => lookups).toEqual(['LOC:NOWHERE-1', 'LOC:NOWHERE-2']);

    // The same with the focus on one of the dialog's buttons: the scan still answers the dialog.
    await manualEntry.click();
    await dialog.waitShown();
    await dialog.button('Vazgeç').focus();
    await hardwareScan(page, 'LOC:NOWHERE-3');
    await dialog.waitGone();
    await expect.poll(chipAndRows).toBe('Lokasyon codeNOWHERE-3');
    await expect.poll(() => lookups).toEqual(['LOC:NOWHERE-1', 'LOC:NOWHERE-2', 'LOC:NOWHERE-3']);

    // With the dialog gone, the scanner feeds the screen again.
    await hardwareScan(page, 'LOC:NOWHERE-4');
    await expect.poll(chipAndRows).toBe('Lokasyon codeNOWHERE-4');
    await expect
      .poll(() => lookups)
      .toEqual(['LOC:NOWHERE-1', 'LOC:NOWHERE-2', 'LOC:NOWHERE-3', 'LOC:NOWHERE-4']);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});

describe('"Fener" in the camera sheets', () => {
  it.each([
    ['offers the torch and switches it where the camera has one', true],
    ['shows no torch where the camera has none', false],
  ])('%s', async (_, torch) => {
    const app = await signIn(DEMO, torch);
    const { page } = app;
    await new HomePage(page).menuEntry('Iade Kabul').click();
    await page.waitForURL('**/returns');
    await visibleScreen(page).locator('ion-button', { hasText: 'ÜRÜNÜ TARA' }).click();
    const sheet = new Sheet(page);
    await sheet.waitCameraLive();
    if (torch) {
      await sheet.torch.waitFor();
      const state = () => sheet.root.locator('ion-button[data-torch]').getAttribute('data-torch');
      expect(await state()).toBe('off');
      const box = (await sheet.torch.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
      await sheet.torch.click();
      await expect.poll(state).toBe('on');
      await sheet.torch.click();
      await expect.poll(state).toBe('off');
      expect(
        await page.evaluate(() => (window as unknown as { torchAsks: unknown[] }).torchAsks),
      ).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    } else {
      // Once the spinner has gone the camera runs and has said what it offers.
      await expect.poll(() => sheet.root.locator('.scan-sheet-spinner').count()).toBe(0);
      expect(await sheet.torch.count()).toBe(0);
    }
    await sheet.root.getByRole('button', { name: 'Kapat' }).click();
    await sheet.waitClosed();
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
