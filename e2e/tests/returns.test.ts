/*
 * Drives the customer-return screen in a real browser as one signed-in operator and checks each
 * outcome in the request sent, the message shown and what the server stored. Setup signs in once
 * over the API and loads the return conditions; browser, token and conditions are then shared,
 * while each test opens its own page through `openReturns` and closes its context at the end.
 * Scanning a code opens the form dialog, and accepting it posts the body that the tests read back.
 * The order of the tests matters: the first expects an empty history, so it has to run before any
 * return is accepted.
 */
import type { Browser, Page, Request, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { launchBrowser } from '../support/browser';
import { hardwareScan, messageBarText } from '../support/pages';
import {
  documentFile,
  jpegPhoto,
  openModule,
  type OpenOptions,
  PhotoDialogScreen,
  pngPhoto,
  storedPhoto,
  visibleScreen,
} from '../support/photo-screens';

const baseUrl = inject('baseUrl');
/** No other test file accepts returns, and on a fresh seed this operator has none. */
const AYSE = { company: 'DEMO', user: 'ayse', password: 'demo123' } as const;
/** URN-0001's barcode: the server names the returned product from it. */
const OLIVE_OIL = '8691234000014';

/**
 * Describes both an entry of the history answer and the body of the accept request. The casts to
 * it are unchecked, so a changed field shows up only in the assertions.
 */
interface ReturnJson {
  barcode: string;
  condition: string;
  reason: string | null;
  customerName: string | null;
  photoUrl: string | null;
  productName: string | null;
}
interface Condition {
  code: string;
  label: string;
}

let browser: Browser;
let token: string;
let conditions: Condition[];

beforeAll(async () => {
  browser = await launchBrowser();
  ({ accessToken: token } = await apiLogin(baseUrl, AYSE.company, AYSE.user, AYSE.password));
  conditions = (await apiGet(baseUrl, token, '/returns/conditions')) as Condition[];
  // The tests index entries 0 and 1 directly, so a seed with fewer than two conditions stops here
  // instead of failing later on undefined.
  expect(conditions.length).toBeGreaterThan(1);
});
afterAll(async () => {
  // The hook also runs when the launch failed, and then there is no browser to close.
  await browser?.close();
});

/**
 * The tests read entry 0 as the latest return, so they rely on the server listing the newest
 * first.
 */
const myReturns = async () => (await apiGet(baseUrl, token, '/returns/my-returns')) as ReturnJson[];

/**
 * Callers own the returned context and must close it; `beforeOpening` in the options is where
 * routes go that have to be in place before the screen loads.
 */
async function openReturns(options: OpenOptions = {}) {
  const app = await openModule(browser, baseUrl, AYSE, 'Iade Kabul', '/returns', options);
  return { ...app, screen: new PhotoDialogScreen(app.page) };
}

/** Opens the scanner sheet and scans `code` with the terminal's scanner. */
async function scanReturn(page: Page, code: string): Promise<void> {
  await visibleScreen(page).locator('ion-button', { hasText: 'ÜRÜNÜ TARA' }).click();
  // The sheet has to be up before the keystrokes come, or the code would not be typed into it.
  await page.locator('ion-modal.scan-sheet ion-title', { hasText: 'İade Ürünü Tara' }).waitFor();
  await hardwareScan(page, code);
  // The title contains the code, so this wait also proves that the dialog belongs to this scan and
  // not to an earlier one.
  await page.locator('.form-dialog-title', { hasText: `İade: ${code}` }).waitFor();
}

/**
 * Call this before the tap that sends the request and await it afterwards: Playwright reports only
 * requests that start after the wait began.
 */
const acceptRequest = (page: Page) =>
  page.waitForRequest((r) => r.url().endsWith('/api/mobile/returns/accept'));
/**
 * A request without a body parses as null instead of throwing, so the comparison that follows
 * reports the difference.
 */
const bodyOf = (request: Request) => JSON.parse(request.postData() ?? 'null') as unknown;

describe('customer returns', () => {
  it('opens on the new-return tab and switches to the empty history by swiping and tapping', async () => {
    const { page, context, pageErrors, screen } = await openReturns({ hasTouch: true });
    await visibleScreen(page).locator('ion-title', { hasText: 'İade Kabul' }).waitFor();
    expect(await screen.selectedTab()).toBe('Yeni İade');
    expect(await screen.pane('first').textContent()).toContain(
      'İade edilecek ürünün barkodunu tarayın,\ndurumunu belirleyin',
    );
    await screen.swipe('left');
    // Polled because the selection may follow the gesture with a delay; a single read could still
    // see the old tab.
    await expect.poll(() => screen.selectedTab()).toBe('Geçmiş');
    await screen.pane('second').getByText('Henüz iade kaydı yok').waitFor();
    await screen.tab('Yeni İade').click();
    await expect.poll(() => screen.selectedTab()).toBe('Yeni İade');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('accepts a return with two photos, one uploaded and one kept on the device while uploads fail', async () => {
    const { page, context, pageErrors, screen } = await openReturns();
    await scanReturn(page, OLIVE_OIL);
    expect(await screen.isDisabled('Kabul Et')).toBe(true);
    // Taking the second entry means that a dialog which sent the first condition regardless of the
    // choice would fail the body check below.
    const condition = conditions[1]!;
    await screen.choose('Ürün Durumu', condition.label);
    expect(await screen.isDisabled('Kabul Et')).toBe(false);
    await screen.dialog
      .locator('ion-input', { hasText: 'Müşteri Adı' })
      .locator('input')
      .fill('Ali Veli');
    await screen.dialog
      .locator('ion-textarea', { hasText: 'İade Nedeni' })
      .locator('textarea')
      .fill('Kapak kırık');

    const uploaded = pngPhoto(64, 48, 3);
    // The wait starts before the photo is taken, since the upload may be answered before
    // `takePhoto` returns.
    const uploadAnswer = page.waitForResponse((r) => r.url().includes('/api/mobile/upload/photo'));
    await screen.takePhoto('IMG_0001.PNG', uploaded);
    const { url } = (await (await uploadAnswer).json()) as { url: string };
    // With one photo attached the button offers to add another; without any it reads "Fotoğraf
    // Çek", as the cancelling test checks.
    expect(await screen.photoButton.textContent()).toContain('Fotoğraf Ekle');

    // The upload endpoint fails for the second photo: it is kept on the device instead.
    await page.route('**/api/mobile/upload/photo**', (route) =>
      route.fulfill({ status: 503, json: { error: 'unavailable' } }),
    );
    const buffered = await jpegPhoto(page, 80, 60);
    await screen.takePhoto('IMG_0002.jpg', buffered);
    // From here uploads would reach the server again, yet the body must still carry the local
    // reference the second photo got while they failed.
    await page.unroute('**/api/mobile/upload/photo**');
    expect(await screen.photoLabels()).toEqual(['Fotoğraf 1', 'Fotoğraf 2']);

    const sent = acceptRequest(page);
    await screen.dialogButton('Kabul Et').click();
    const body = bodyOf(await sent) as ReturnJson & Record<string, unknown>;
    await expect.poll(() => messageBarText(page)).toBe('İade kabul edildi');
    // Several photos travel as one comma-separated string in the order they were taken. A null
    // becomes an empty string, which fails the next comparison instead of crashing the split.
    const [uploadedRef, bufferedRef] = (body.photoUrl ?? '').split(',');
    expect(uploadedRef).toBe(url);
    // The file name differs on each run, so it is matched by its form and then reused as read in
    // the checks below.
    expect(bufferedRef).toMatch(/^local:\/photo_buffer\/\d{13}\.jpg$/);
    expect(body).toEqual({
      barcode: OLIVE_OIL,
      condition: condition.code,
      reason: 'Kapak kırık',
      customerName: 'Ali Veli',
      photoUrl: `${url},${bufferedRef}`,
      productId: null,
      productName: null,
    });
    // `toEqual` ignores the order of keys, so the order in which they are serialised is compared
    // separately as an array.
    expect(Object.keys(body)).toEqual([
      'barcode',
      'condition',
      'reason',
      'customerName',
      'photoUrl',
      'productId',
      'productName',
    ]);
    // The server holds the first photo byte for byte; the device holds the second.
    expect(await storedPhoto(baseUrl, token, url)).toEqual(uploaded);
    // Cutting off the "local:" prefix leaves the path on the device, such as "/photo_buffer/"
    // followed by the file name.
    expect(await documentFile(page, bufferedRef!.slice('local:'.length))).toEqual(buffered);
    expect((await myReturns())[0]).toMatchObject({ barcode: OLIVE_OIL, photoUrl: body.photoUrl });

    // The history was reloaded after the acceptance.
    await screen.tab('Geçmiş').click();
    const card = screen.pane('second').locator('[data-testid="return-card"]').first();
    await expect.poll(() => card.textContent()).toContain(`${condition.label}: Kapak kırık`);
    // The request carried a null product name, so the title can only come from what the server
    // found for the barcode.
    expect(await card.locator('.history-card-title').textContent()).toMatch(/^Zeytinyağı/);
    expect(await card.locator('.history-card-status').textContent()).toBe('Kabul Edildi');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('renumbers photos, sends only finished captures and nulls for empty texts', async () => {
    const { page, context, pageErrors, screen } = await openReturns();
    await scanReturn(page, 'RMA:E2E-2');
    await screen.choose('Ürün Durumu', conditions[0]!.label);
    const photos = [1, 2, 3].map((seed) => pngPhoto(16, 16, seed + 10));
    // Bodies are read once the uploads are counted, never from the listener: a
    // read still pending when the context closes would reject unobserved.
    const uploads: Response[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/upload/photo')) uploads.push(r);
    });
    // One photo at a time, because the position of a response in `uploads` has to match its photo:
    // `urls[0]` and `urls[2]` below mean the first and the third.
    for (const [index, photo] of photos.entries()) await screen.takePhoto(`p${index}.png`, photo);
    expect(await screen.photoLabels()).toEqual(['Fotoğraf 1', 'Fotoğraf 2', 'Fotoğraf 3']);
    // Removing the middle one of three leaves photos 1 and 3, now labelled 1 and 2. Labels follow
    // the position, while the references sent must remain those of the original first and third
    // uploads.
    await screen.dialog.getByRole('button', { name: 'Fotoğraf 2 kaldır' }).click();
    expect(await screen.photoLabels()).toEqual(['Fotoğraf 1', 'Fotoğraf 2']);

    // A capture still running when "Kabul Et" is tapped is left out.
    const late = await screen.startPhoto();
    const sent = acceptRequest(page);
    await screen.dialogButton('Kabul Et').click();
    // The body is captured before the late file is handed over, so that file cannot have been
    // finished when the request was built.
    const body = bodyOf(await sent) as ReturnJson;
    await late.setFiles({ name: 'late.png', mimeType: 'image/png', buffer: pngPhoto(8, 8, 99) });
    await expect.poll(() => messageBarText(page)).toBe('İade kabul edildi');
    // The three finished photos were uploaded before the acceptance was sent; the late capture's
    // own upload may follow it, and is not one of them.
    await expect.poll(() => uploads.length).toBeGreaterThanOrEqual(3);
    // The slice drops a possible fourth response, that of the late capture. The bodies are read
    // here while the context is still open.
    const urls = await Promise.all(
      uploads.slice(0, 3).map(async (r) => ((await r.json()) as { url: string }).url),
    );
    expect(body).toMatchObject({
      barcode: 'RMA:E2E-2',
      reason: null,
      customerName: null,
      photoUrl: `${urls[0]},${urls[2]}`,
    });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('sends nothing when cancelled, dismissed or without conditions, and reports a refused acceptance', async () => {
    const { page, context, pageErrors, screen } = await openReturns();
    // Counts attempts, not successes: a request event also fires for a call that a route answers
    // itself, so the refused acceptance below makes it 1.
    let accepts = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/returns/accept')) accepts++;
    });

    await scanReturn(page, 'RMA:E2E-3');
    await screen.takePhoto('only.png', pngPhoto(8, 8, 5));
    await screen.dialog.getByRole('button', { name: 'Fotoğraf 1 kaldır' }).click();
    expect(await screen.photoButton.textContent()).toContain('Fotoğraf Çek');
    await screen.dialogButton('İptal').click();
    // The next scan taps a button on the screen behind the dialog, so the dialog has to be gone
    // first.
    await screen.dialog.waitFor({ state: 'hidden' });

    await scanReturn(page, 'RMA:E2E-3');
    // With a condition chosen the form could be accepted, so the missing request is due to the
    // dismissal and not to a disabled button.
    await screen.choose('Ürün Durumu', conditions[0]!.label);
    // Hits the page near its lower left corner, outside the dialog, which dismisses it.
    await page.mouse.click(20, 830);
    await screen.dialog.waitFor({ state: 'hidden' });
    expect(accepts).toBe(0);

    await page.route('**/api/mobile/returns/accept', (route) =>
      route.fulfill({ status: 500, json: { error: 'Veritabanı hatası' } }),
    );
    await scanReturn(page, 'RMA:E2E-3');
    await screen.choose('Ürün Durumu', conditions[0]!.label);
    await screen.dialogButton('Kabul Et').click();
    // The first line is the screen's own text, the second the error text taken from the response
    // body.
    await expect.poll(() => messageBarText(page)).toBe('İade kabul başarısız\nVeritabanı hatası');
    expect(accepts).toBe(1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('offers the conditions as they were when the dialog opened', async () => {
    // The promise's executor runs at once and replaces this placeholder, which is there so that
    // the variable counts as assigned when it is called.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page, context, pageErrors, screen } = await openReturns({
      // The route has to exist before the screen opens, because the screen asks for the conditions
      // on its own and the answer must be held from the start.
      beforeOpening: (page) =>
        page.route('**/api/mobile/returns/conditions', async (route) => {
          await held;
          await route.continue();
        }),
    });
    await scanReturn(page, 'RMA:E2E-4');
    const options = screen.dialog.locator('ion-select-option');
    expect(await options.count()).toBe(0);
    const answered = page.waitForResponse((r) => r.url().endsWith('/returns/conditions'));
    release();
    await answered;
    // The answer has arrived by now, but the dialog that is already open keeps the empty list it
    // started with, so nothing can be chosen and accepting stays disabled.
    expect(await options.count()).toBe(0);
    expect(await screen.isDisabled('Kabul Et')).toBe(true);
    await screen.dialogButton('İptal').click();
    await screen.dialog.waitFor({ state: 'hidden' });
    await scanReturn(page, 'RMA:E2E-4');
    // A dialog opened after the answer lists the conditions, in the order in which the server gave
    // them.
    expect(await screen.dialog.locator('ion-select-option').allTextContents()).toEqual(
      conditions.map((c) => c.label),
    );
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
