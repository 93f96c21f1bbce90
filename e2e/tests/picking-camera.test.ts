import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowserWithCamera, type CameraBrowser } from '../support/browser';
import { showOnFakeCamera, writeFakeCamera, type CameraPicture } from '../support/fake-camera';
import { HomePage, LoginPage, messageBarText } from '../support/pages';
import { demoPicking, type DemoLine } from '../support/picking-data';
import { cameraTrackStates, guardLoopback, recordCameraStreams } from '../support/watch';

const baseUrl = inject('baseUrl');
/** A pending, unassigned demo order of two lines that no other browser test touches. */
const ORDER_NO = 'SO-10003';

let work: string;
let cameraFile: string;
let camera: CameraBrowser;
let data: Awaited<ReturnType<typeof demoPicking>>;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vemso-picking-camera-'));
  cameraFile = writeFakeCamera(work, 'camera', { kind: 'blank' });
  camera = await launchBrowserWithCamera(cameraFile, baseUrl);
  await recordCameraStreams(camera.context);
  data = await demoPicking(baseUrl);
});
afterAll(async () => {
  await camera?.browser.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The guided picking screen of one order, worked with the camera only. */
class CameraPicking {
  /** The codes the screen sent to be checked, as "location:…" or "product:…", in order. */
  readonly checkedCodes: string[] = [];
  readonly pageErrors: Error[] = [];
  private cameraOpenings = 0;

  constructor(readonly page: Page) {
    page.on('pageerror', (error) => this.pageErrors.push(error));
    page.on('request', (request) => {
      const kind = /\/picking\/scan-(location|product)$/.exec(new URL(request.url()).pathname);
      if (!kind) return;
      const body = JSON.parse(request.postData() ?? '{}') as { barcode?: unknown };
      this.checkedCodes.push(`${kind[1]}:${String(body.barcode)}`);
    });
  }

  get detail(): Locator {
    return this.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  }
  get title(): Promise<string | null> {
    return this.detail.locator('ion-title').textContent();
  }
  get activeStep(): Promise<string | null> {
    return this.detail.locator('.step-dot[data-state="active"] .step-label').textContent();
  }
  get currentProduct(): Promise<string | null> {
    return this.detail.getByTestId('current-product').textContent();
  }

  async open(orderNo: string): Promise<void> {
    await this.page.goto('/login');
    const login = new LoginPage(this.page);
    await login.waitShown();
    await login.signIn();
    const home = new HomePage(this.page);
    await home.waitShown();
    await home.menuEntry('Toplama').click();
    await this.page.waitForURL('**/picking');
    await this.page.locator('[data-testid="order-card"]', { hasText: orderNo }).click();
    await this.page.waitForURL(/\/picking\/\d+$/);
  }

  /**
   * Holds `picture` before the camera and taps "TARA": the sheet opens the camera, reads the
   * code and closes by itself, letting go of the camera, with no other tap.
   */
  async readWithCamera(picture: CameraPicture): Promise<void> {
    // Each camera opening reads the file afresh, and the last one has been let go (below).
    showOnFakeCamera(cameraFile, picture);
    await this.detail.locator('ion-button', { hasText: 'TARA' }).click();
    this.cameraOpenings += 1;
    await expect
      .poll(async () => (await cameraTrackStates(this.page)).length)
      .toBe(this.cameraOpenings);
    await expect
      .poll(() => this.page.locator('ion-modal.scan-sheet:not(.overlay-hidden)').count())
      .toBe(0);
    expect(await cameraTrackStates(this.page)).toEqual(
      Array.from({ length: this.cameraOpenings }, () => 'ended'),
    );
  }
}

const locationLabel = (line: DemoLine): CameraPicture => ({
  kind: 'qr',
  text: `LOC:${line.fromLocationCode}`,
});
const productLabel = (line: DemoLine): CameraPicture => ({
  kind: 'ean13',
  text: data.barcodeOf(line.productId),
});

describe('guided picking through the camera', () => {
  it('picks a whole order by camera reads alone, past a wrong product, without leaving loopback', async () => {
    const order = (await data.orders(false)).find((o) => o.salesOrderNo === ORDER_NO);
    if (!order) throw new Error(`the demo data has no pending order ${ORDER_NO}`);
    const lines = await data.lines(order.id);
    const [first, second] = lines;
    if (lines.length !== 2 || !first || !second) throw new Error(`${ORDER_NO} has not two lines`);

    const guard = await guardLoopback(camera.context);
    const picking = new CameraPicking(await camera.context.newPage());
    await picking.open(ORDER_NO);
    await expect.poll(() => picking.title).toBe('0/2 kalem');

    for (const [index, line] of lines.entries()) {
      await expect.poll(() => picking.currentProduct).toBe(line.productName);
      expect(await picking.activeStep).toBe('1. Lokasyon');
      await picking.readWithCamera(locationLabel(line));
      await expect.poll(() => picking.activeStep).toBe('2. Urun');

      if (index === 0) {
        // The other line's product is a real product of the tenant, but not this line's.
        await picking.readWithCamera(productLabel(second));
        await expect
          .poll(() => messageBarText(picking.page))
          .toBe(`Yanlis urun! Beklenen: ${line.productName}`);
        expect(await picking.activeStep).toBe('2. Urun');
      }

      await picking.readWithCamera(productLabel(line));
      await expect.poll(() => picking.activeStep).toBe('3. Onayla');
      await picking.detail.locator('ion-button', { hasText: 'ONAYLA' }).click();
      if (index === 0) await expect.poll(() => picking.title).toBe('1/2 kalem');
    }

    // The last confirmation completes the order and goes back to the list.
    await picking.page.waitForURL('**/picking');
    await expect.poll(() => messageBarText(picking.page)).toBe('Toplama tamamlandi!');
    // Each opening of the sheet read its code exactly once.
    expect(picking.checkedCodes).toEqual([
      `location:LOC:${first.fromLocationCode}`,
      `product:${data.barcodeOf(second.productId)}`,
      `product:${data.barcodeOf(first.productId)}`,
      `location:LOC:${second.fromLocationCode}`,
      `product:${data.barcodeOf(second.productId)}`,
    ]);
    expect((await data.lines(order.id)).map((line) => line.status)).toEqual(['PICKED', 'PICKED']);
    expect((await data.orders(true)).find((o) => o.id === order.id)?.status).not.toBe('PENDING');

    await picking.page.close();
    await guard.stop();
    expect(guard.outside).toEqual([]);
    expect(guard.requests.filter((url) => !url.startsWith(`${baseUrl}/`))).toEqual([]);
    // The decoder's wasm, which would otherwise come from a public server, came from the app.
    expect(guard.requests.filter((url) => url.includes('zxing_reader'))).toEqual([
      expect.stringMatching(new RegExp(`^${baseUrl}/assets/zxing_reader-[\\w-]+\\.wasm$`)),
    ]);
    expect(picking.pageErrors).toEqual([]);
  });
});
