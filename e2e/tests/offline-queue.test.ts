/*
 * Queues work offline, brings the connection back and checks in the server's own data that each
 * step arrived once and in order. A Device wraps one browser context and logs the writes its page
 * sends; serverCall looks at the same data from outside that device. Tests usually open an order
 * online, note how many writes were sent, go offline, work, reconnect and compare both sides. They
 * share one server and one browser, so each counting test uses a count of its own. Results are
 * added to a tally that is printed after the last test.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiLogin } from '../support/api';
import { launchBrowser, openApp } from '../support/browser';
import {
  ACME,
  DEMO,
  DetailScreen,
  fillDialogField,
  hardwareScan,
  HomePage,
  LoginPage,
  messageBarText,
  type Operator,
} from '../support/pages';
import {
  jpegPhoto,
  openModule,
  PhotoDialogScreen,
  storedPhoto,
  visibleScreen,
} from '../support/photo-screens';
import { FaultProxy } from '../support/fault-proxy';
import { startServerProcess, type ServerProcess } from '../support/server-process';

// A server of this file's own: the counts it works on are touched by nobody else, so what the
// server holds after a delivery is exactly what this device sent.
let server: ServerProcess;
let browser: Browser;

/**
 * What the tests below queued offline and what the server then held, counted from the server's
 * own data: an operation is lost when its effect is missing and duplicated when it shows twice.
 */
const tally = { queued: 0, once: 0, lost: 0, duplicated: 0, modules: new Set<string>() };
/**
 * Compares effects by number. With 3 expected, finding 2 adds 2 to once and 1 to lost; finding 4
 * adds 3 to once and 1 to duplicated. A test that fails before this call adds nothing to the
 * tally.
 */
function count(module: string, queued: number, expected: number, found: number): void {
  tally.modules.add(module);
  tally.queued += queued;
  tally.once += Math.min(expected, found);
  tally.lost += Math.max(0, expected - found);
  tally.duplicated += Math.max(0, found - expected);
}

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side.
  [server, browser] = await Promise.all([startServerProcess(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  const modules = [...tally.modules].sort().join(', ');
  console.log(
    `offline queue: ${tally.queued} operations queued offline across ${tally.modules.size} ` +
      `modules (${modules}); delivered exactly once ${tally.once}, lost ${tally.lost}, ` +
      `duplicated ${tally.duplicated}`,
  );
});

/**
 * The record count may be absent, so differences are taken with 0 in its place.
 */
interface ServerCount {
  id: number;
  countCode: string | null;
  status: string;
  recordCount?: number;
}

/** Calls the server as another device of the same operator would. */
async function serverCall(path: string, method = 'GET', operator: Operator = DEMO) {
  // Logs in anew for every call, so it never touches the session of the device under test. An
  // error status is returned, not thrown, but the answer must be JSON.
  const { accessToken } = await apiLogin(
    server.baseUrl,
    operator.company,
    operator.user,
    operator.password,
  );
  const response = await fetch(`${server.baseUrl}/api/mobile${path}`, {
    method,
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

async function serverCount(code: string): Promise<ServerCount> {
  // Finished counts have to be in this answer too, because a test looks its count up again after
  // completing it.
  const { body } = await serverCall('/counting/orders?all=true');
  const found = (body as ServerCount[]).find((count) => count.countCode === code);
  if (!found) throw new Error(`the demo data has no count ${code}`);
  return found;
}

/**
 * The key is the idempotency-key header, by which the server can recognise a repeated delivery; it
 * is undefined if the request carried none.
 */
interface SentWrite {
  path: string;
  body: string;
  key: string | undefined;
}

/** One device: its page, the writes it sent, and the steps of a shift. */
class Device {
  /**
   * Grows in the order of sending and is never cleared. Tests note its length and slice from
   * there.
   */
  readonly writes: SentWrite[] = [];

  private constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly pageErrors: Error[],
  ) {
    // Fires when a request is issued, not when it is answered, so failed or held requests are
    // logged as well. Sign-in and heartbeat posts are skipped because they are not queued work and
    // would upset the exact lists the tests expect.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() !== 'POST' || !path.startsWith('/api/mobile/')) return;
      if (path.startsWith('/api/mobile/auth/') || path.endsWith('/heartbeat')) return;
      this.writes.push({
        path: path.slice('/api/mobile'.length),
        body: request.postData() ?? '',
        key: request.headers()['idempotency-key'],
      });
    });
  }

  /**
   * The origin can be replaced to put a proxy in between. Service workers are blocked unless the
   * test needs to restart the app without a network.
   */
  static async open(origin = server.baseUrl, installed = false): Promise<Device> {
    const { page, context, pageErrors } = await openApp(browser, origin, '/login', {
      serviceWorkers: installed ? 'allow' : 'block',
    });
    if (installed) {
      // The worker installs on the first visit and controls the page from the next start on.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // Without this reload the page would not yet be controlled by the worker, and a later
      // offline reload would have nothing to load the app from.
      await page.reload();
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
        .toBe(true);
    }
    return new Device(page, context, pageErrors);
  }

  get view(): Locator {
    // While pages slide, two can be on show; the last one in the outlet is taken, so the locator
    // stays unique.
    return this.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  }
  get queueBar(): Locator {
    return this.page.getByTestId('queue-bar');
  }

  async signIn(operator: Operator = DEMO): Promise<HomePage> {
    return new LoginPage(this.page).signInToHome(operator);
  }

  /**
   * Ends only when the count is shown as active, so that a test going offline next starts from an
   * opened count.
   */
  async openCount(code: string): Promise<void> {
    await new HomePage(this.page).menuEntry('Sayim').click();
    await this.page.waitForURL('**/counting');
    await this.page.locator('[data-testid="order-card"]', { hasText: code }).click();
    await this.page.waitForURL(/\/counting\/\d+$/);
    await this.view.getByText('Sayim aktif').waitFor();
  }

  /**
   * The quantity is typed as an operator would, with a decimal comma. The dialog is matched by its
   * barcode and must be gone before the method returns, so that the next scan does not meet an
   * open dialog.
   */
  async record(code: string, quantity: string): Promise<void> {
    await hardwareScan(this.page, code);
    const dialog = this.page.locator('ion-alert.quantity-dialog', { hasText: `Barkod: ${code}` });
    await fillDialogField(dialog.locator('input'), quantity);
    await dialog.locator('button', { hasText: 'Kaydet' }).click();
    await dialog.waitFor({ state: 'hidden' });
  }

  async waitBar(text: string): Promise<void> {
    await expect.poll(() => messageBarText(this.page)).toBe(text);
  }

  /** Back to the home screen from a list or a detail screen. */
  async backHome(): Promise<void> {
    // From a detail this takes two presses, by way of the list. Each press waits for the address
    // to change; otherwise the loop would read the old address and press again too early.
    while (!this.page.url().endsWith('/home')) {
      const url = this.page.url();
      await this.view.getByRole('button', { name: 'Geri', exact: true }).click();
      await this.page.waitForURL((now) => now.toString() !== url);
    }
    await new HomePage(this.page).waitShown();
  }

  /**
   * Pass the number of waiting operations when the app is expected to warn about them; the warning
   * must name exactly that number. Without it no dialog is answered.
   */
  async signOut(confirmWaiting?: number): Promise<void> {
    await new HomePage(this.page).signOutButton.click();
    if (confirmWaiting !== undefined) {
      const alert = this.page.locator('ion-alert');
      await alert.getByText(`Gönderilmeyi bekleyen ${confirmWaiting} işlem var.`).waitFor();
      await alert.locator('button', { hasText: 'Çıkış Yap' }).click();
    }
    await new LoginPage(this.page).waitShown();
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

describe('offline queue', () => {
  it('keeps a count done in a dead zone and delivers each step once, in order, when back', async () => {
    // Taken before any work, since the checks are on the increase in records and not on absolute
    // numbers.
    const before = await serverCount('SAY-1001');
    const device = await Device.open();
    await device.signIn();
    await device.openCount('SAY-1001');
    // Whatever opening the count has sent lies before this mark and is left out of the
    // comparisons.
    const started = device.writes.length;

    await device.context.setOffline(true);
    await device.record('8691234000113', '5');
    await device.waitBar('Kuyruğa alındı');
    await device.record('8691234000175', '2,5');
    await device.view.locator('ion-button', { hasText: 'SAYIMI TAMAMLA' }).click();
    await device.page.waitForURL('**/counting');
    await device.waitBar('Kuyruğa alındı');
    // Not even an attempt was made offline: a failed request would have been logged too.
    expect(device.writes.slice(started)).toEqual([]);
    await device.backHome();
    // Three operations: two records and the completion.
    await expect.poll(() => device.queueBar.textContent()).toBe('3 işlem bekliyor');

    // The queue bar opens the list of what waits.
    await device.queueBar.click();
    await device.page.waitForURL('**/queue');
    const cards = device.view.getByTestId('queue-card');
    await expect.poll(() => cards.count()).toBe(3);
    // The list shows the oldest operation first, here the record of 5.
    expect(await cards.first().textContent()).toContain(`Sayım · Emir #${before.id}`);
    expect(await cards.first().textContent()).toContain('Sayım kaydedildi: 5');
    expect((await serverCount('SAY-1001')).recordCount).toBe(before.recordCount);

    await device.context.setOffline(false);
    await expect.poll(() => cards.count()).toBe(0);
    await device.view.getByText('Bekleyen işlem yok').waitFor();
    const delivered = device.writes.slice(started);
    // Fixes order and exact text. The 2,5 typed with a comma leaves as 2.5, the whole number 5 as
    // 5.0, and the completion has no body.
    expect(delivered.map(({ path, body }) => [path, body])).toEqual([
      ['/counting/record', `{"countId":${before.id},"lineId":0,"quantity":5.0}`],
      ['/counting/record', `{"countId":${before.id},"lineId":0,"quantity":2.5}`],
      [`/counting/complete/${before.id}`, ''],
    ]);
    // Each operation needs a key of its own; a shared key could make the server take the second
    // record for a repeat of the first.
    const keys = delivered.map((write) => write.key);
    expect(keys.every((key) => typeof key === 'string' && key.length > 0)).toBe(true);
    expect(new Set(keys).size).toBe(3);
    const after = await serverCount('SAY-1001');
    const recorded = (after.recordCount ?? 0) - (before.recordCount ?? 0);
    // Two new records and one completed status make the three effects expected for three
    // operations.
    count('counting', 3, 3, recorded + (after.status === 'COMPLETED' ? 1 : 0));
    expect(recorded).toBe(2);
    expect(after.status).toBe('COMPLETED');
    await device.backHome();
    await expect.poll(() => device.queueBar.count()).toBe(0);
    expect(device.pageErrors).toEqual([]);
    await device.close();
  });

  it('shows a write the server refused, with its reason, until the operator removes it', async () => {
    const device = await Device.open();
    await device.signIn();
    await device.openCount('SAY-1002');
    // Inside this test the name hides the tally function count, and the refused write is not
    // tallied.
    const count = await serverCount('SAY-1002');
    await device.context.setOffline(true);
    await device.record('8691234000113', '7');
    await device.waitBar('Kuyruğa alındı');
    // Meanwhile the count is finished from another device.
    expect((await serverCall(`/counting/complete/${count.id}`, 'POST')).status).toBe(200);
    await device.backHome();
    // Reconnecting sends the record, which the server now turns down because the count is closed;
    // the bar changes from waiting to failed.
    await device.context.setOffline(false);
    await expect.poll(() => device.queueBar.textContent()).toBe('1 işlem gönderilemedi');

    await device.queueBar.click();
    await device.page.waitForURL('**/queue');
    const refused = device.view.getByRole('region', { name: 'Gönderilemeyen işlemler' });
    await refused.getByTestId('queue-card').waitFor();
    expect(await refused.getByTestId('refusal-text').textContent()).toBe(
      'Sayım kapalı; üzerinde işlem yapılamaz',
    );
    expect(await refused.textContent()).toContain('Sayım kaydedildi: 7');
    // Not sent again: the write stays where it is until the operator has read it.
    expect(device.writes.filter((write) => write.path === '/counting/record')).toHaveLength(1);
    // Only this button removes the refused write. Afterwards both the list and the bar on the home
    // screen must be empty.
    await refused.locator('ion-button', { hasText: 'Okundu, kaldır' }).click();
    await device.view.getByText('Bekleyen işlem yok').waitFor();
    await device.backHome();
    await expect.poll(() => device.queueBar.count()).toBe(0);
    expect(device.pageErrors).toEqual([]);
    await device.close();
  });

  it('sends an operator’s queued work only with that operator’s session', async () => {
    // Three readings of this number follow: unchanged while another operator is signed in, then
    // exactly one higher after the owner returns.
    const before = await serverCount('SAY-1003');
    const device = await Device.open();
    await device.signIn();
    await device.openCount('SAY-1003');
    await device.context.setOffline(true);
    await device.record('8691234000311', '4');
    await device.waitBar('Kuyruğa alındı');
    await device.backHome();
    // Signing out with waiting work brings up the warning, here for one operation; the write has
    // to outlast the sign-out.
    await device.signOut(1);

    await device.context.setOffline(false);
    const home = await device.signIn(ACME);
    // ACME's home has loaded its figures; nothing of DEMO's was shown or sent meanwhile.
    await expect.poll(() => home.kpi('Bekleyen').textContent()).not.toBe('');
    expect(await device.queueBar.count()).toBe(0);
    expect(device.writes.filter((write) => write.path === '/counting/record')).toEqual([]);
    expect((await serverCount('SAY-1003')).recordCount).toBe(before.recordCount);
    await device.signOut();

    // The owner's sign-in alone must release the queue, as nothing else is pressed before the
    // record is expected on the server.
    await device.signIn();
    await expect
      .poll(async () => (await serverCount('SAY-1003')).recordCount)
      .toBe((before.recordCount ?? 0) + 1);
    // The poll above has ended at exactly one more record, so one effect is known to be found.
    count('counting', 1, 1, 1);
    await expect.poll(() => device.queueBar.count()).toBe(0);
    // The browser's report of a request may reach the test after the server has applied it.
    await expect
      .poll(() => device.writes.filter((write) => write.path === '/counting/record').length)
      .toBe(1);
    expect(device.pageErrors).toEqual([]);
    await device.close();
  });

  it('keeps a return with a photo taken offline, then uploads the photo and sends its address', async () => {
    const ayse = { company: 'DEMO', user: 'ayse', password: 'demo123' };
    const { accessToken } = await apiLogin(server.baseUrl, ayse.company, ayse.user, ayse.password);
    // Reads the operator's own returns from the server; the test relies on this list being empty
    // at the start.
    const returns = async () =>
      (await (
        await fetch(`${server.baseUrl}/api/mobile/returns/my-returns`, {
          headers: { Authorization: `Bearer ${accessToken}` },
        })
      ).json()) as { barcode: string; photoUrl: string | null }[];
    // The conditions must have arrived before the network goes: the dialog offers those.
    let conditions: Promise<unknown> | undefined;
    // The hook runs before the module is opened, so the wait for the conditions is in place before
    // they are requested.
    const { page, context, pageErrors } = await openModule(
      browser,
      server.baseUrl,
      ayse,
      'Iade Kabul',
      '/returns',
      {
        beforeOpening: async (home) => {
          conditions = home.waitForResponse((r) => r.url().endsWith('/returns/conditions'));
        },
      },
    );
    await conditions;
    // This test works on a plain page and not a Device, so it keeps its own log. Bodies are left
    // empty because only paths and keys are compared.
    const writes: SentWrite[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() === 'POST' && /\/(upload\/photo|returns\/accept)$/.test(path)) {
        writes.push({ path, body: '', key: request.headers()['idempotency-key'] });
      }
    });
    const screen = new PhotoDialogScreen(page);
    await context.setOffline(true);
    await visibleScreen(page).locator('ion-button', { hasText: 'ÜRÜNÜ TARA' }).click();
    await page.locator('ion-modal.scan-sheet ion-title', { hasText: 'İade Ürünü Tara' }).waitFor();
    await hardwareScan(page, '8691234000014');
    await page.locator('.form-dialog-title', { hasText: 'İade: 8691234000014' }).waitFor();
    await screen.choose('Ürün Durumu', 'Ürün hasarlı');
    // The generated bytes are kept, so that the stored file can be compared with exactly what was
    // taken.
    const photo = await jpegPhoto(page, 80, 60);
    await screen.takePhoto('IMG_0003.jpg', photo);
    await screen.dialogButton('Kabul Et').click();
    await expect.poll(() => messageBarText(page)).toBe('Kuyruğa alındı');
    expect(await returns()).toEqual([]);

    await context.setOffline(false);
    await expect.poll(async () => (await returns()).length).toBe(1);
    const [accepted] = await returns();
    expect(accepted?.barcode).toBe('8691234000014');
    // An address starting with local: would mean that the device's own reference was sent in place
    // of the uploaded photo's address.
    expect(accepted?.photoUrl).not.toContain('local:');
    count('returns', 1, 1, (await returns()).length);
    // Fetches the photo from the address in the accepted return, proving that this address leads
    // to the same bytes.
    expect(await storedPhoto(server.baseUrl, accessToken, accepted!.photoUrl!)).toEqual(photo);
    // The photo went first under a key of its own, derived from the acceptance's key. The
    // browser's report of the request may reach the test after the server has applied it.
    const accepts = () => writes.filter((write) => write.path.endsWith('/returns/accept'));
    await expect.poll(() => accepts().length).toBe(1);
    const uploads = writes.filter((write) => write.path.endsWith('/upload/photo'));
    // If the acceptance has key K, the upload must have K.0, so a repeated upload can be matched
    // to its acceptance as well.
    expect(uploads.at(-1)?.key).toBe(`${accepts()[0]?.key}.0`);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('applies a write once when its answer was lost and the same key is sent again', async () => {
    const before = await serverCount('SAY-1004');
    // The app is opened from the proxy's origin, so its API traffic passes through it, while
    // serverCall still talks to the server directly.
    const proxy = await FaultProxy.start(server.baseUrl);
    const device = await Device.open(proxy.origin);
    await device.signIn();
    await device.openCount('SAY-1004');
    await device.context.setOffline(true);
    await device.record('8691234000373', '9');
    await device.waitBar('Kuyruğa alındı');
    // The server applies the first delivery; its answer never reaches the device.
    const lost = proxy.applyThenDrop('POST', /^\/counting\/record$/);
    // The fault is lifted after it has struck once, so that a repeat gets its answer. It runs
    // alongside the test and is not awaited here.
    void lost.whenServed(1).then(() => lost.remove());
    await device.backHome();
    await device.context.setOffline(false);
    // The queue empties only after a repeated delivery has been answered, so this poll is given
    // longer.
    await expect.poll(() => device.queueBar.count(), { timeout: 20_000 }).toBe(0);
    // The server was sent the record more than once (by the queue, or by the browser itself
    // on the cut connection), always under the one key.
    const records = proxy.received.filter((request) => request.path === '/counting/record');
    // At least two arrivals under one key, set against one new record below, show that the repeat
    // was recognised.
    expect(records.length).toBeGreaterThanOrEqual(2);
    expect(new Set(records.map((request) => request.key)).size).toBe(1);
    // A set of size 1 would also result if every key were missing, so the key itself is checked
    // too.
    expect(records[0]?.key).toBeTruthy();
    const recorded = ((await serverCount('SAY-1004')).recordCount ?? 0) - (before.recordCount ?? 0);
    count('counting', 1, 1, recorded);
    expect(recorded).toBe(1);
    expect(device.pageErrors).toEqual([]);
    await device.close();
    await proxy.close();
  });

  it('marks a line confirmed offline as waiting until the server has it', async () => {
    const orders = async (all: boolean) =>
      (await serverCall(`/packing/orders?all=${all}`)).body as {
        id: number;
        packingCode: string | null;
      }[];
    const order = (await orders(true)).find((candidate) => candidate.packingCode === 'PK-30002');
    if (!order) throw new Error('the demo data has no packing order PK-30002');
    // Asks the server afresh at each call, in the order of its lines; index 0 is taken to be the
    // first card on the screen.
    const lineStatuses = async () =>
      (
        (await serverCall(`/packing/detail/${order.id}`)).body as { lines: { status: string }[] }
      ).lines.map((line) => line.status);
    const device = await Device.open();
    await device.signIn();
    await new HomePage(device.page).menuEntry('Paketleme').click();
    await device.page.waitForURL('**/packing');
    const detail = await new DetailScreen(device.page, {
      listPath: '/packing',
      progressWord: 'paketlendi',
      completeText: 'PAKETLEMEYI TAMAMLA',
    }).open('PK-30002');
    const total = (await lineStatuses()).length;
    await detail.waitReady(total);

    await device.context.setOffline(true);
    await detail.cards.first().getByRole('button', { name: 'Onayla' }).click();
    // The device counts the line as done at once, although the server still holds it as PENDING,
    // as checked below.
    await detail.waitReady(total, 1);
    await device.waitBar('Kuyruğa alındı');
    const marks = () => detail.root.getByTestId('waiting-mark');
    expect(await detail.cards.first().getByTestId('waiting-mark').textContent()).toBe('bekliyor');
    // Only the confirmed line may carry the mark.
    expect(await marks().count()).toBe(1);
    expect((await lineStatuses())[0]).toBe('PENDING');

    await device.context.setOffline(false);
    // The mark has to go by itself on the open screen, without the order being reopened.
    await expect.poll(() => marks().count()).toBe(0);
    await expect.poll(async () => (await lineStatuses())[0]).not.toBe('PENDING');
    count('packing', 1, 1, 1);
    expect(device.pageErrors).toEqual([]);
    await device.close();
  });

  it('keeps every queued row through a restart in the dead zone and delivers them later', async () => {
    const before = await serverCount('SAY-1005');
    // Installed, because the page is reloaded below while there is no network to load it from.
    const device = await Device.open(server.baseUrl, true);
    await device.signIn();
    await device.openCount('SAY-1005');
    await device.context.setOffline(true);
    await device.record('8691234000496', '3');
    await device.waitBar('Kuyruğa alındı');
    // The bar is not awaited here: it may still show the same words for the first record. The
    // count of 2 after the restart proves that this row was stored.
    await device.record('8691234000496', '1,5');
    // A cold start with no network: the installed app opens on the home screen with its rows.
    await device.page.reload();
    await new HomePage(device.page).waitShown();
    await expect.poll(() => device.queueBar.textContent()).toBe('2 işlem bekliyor');
    // A second restart shows that merely starting the app neither drops nor adds rows.
    await device.page.reload();
    await new HomePage(device.page).waitShown();
    await expect.poll(() => device.queueBar.textContent()).toBe('2 işlem bekliyor');
    expect((await serverCount('SAY-1005')).recordCount).toBe(before.recordCount);

    await device.context.setOffline(false);
    await expect.poll(() => device.queueBar.count()).toBe(0);
    // Two rows with the same barcode must give two records; they are separate operations, not
    // repeats.
    const recorded = ((await serverCount('SAY-1005')).recordCount ?? 0) - (before.recordCount ?? 0);
    count('counting', 2, 2, recorded);
    expect(recorded).toBe(2);
    expect(device.pageErrors).toEqual([]);
    await device.close();
  });

  it('picks a whole order in a dead zone by hardware scans and delivers each step once', async () => {
    const { body: orders } = await serverCall('/picking/orders?all=true');
    const order = (orders as { id: number; salesOrderNo: string | null }[]).find(
      (candidate) => candidate.salesOrderNo === 'SO-10001',
    );
    if (!order) throw new Error('the demo data has no order SO-10001');
    const detail = async () =>
      (await serverCall(`/picking/detail/${order.id}`)).body as {
        status?: string;
        lines: { id: number; productId: number; fromLocationCode: string; status: string }[];
      };
    const { body: products } = await serverCall('/sync/products');
    // Gives what a scanner would read: the barcode, or the product code if there is none, and an
    // empty text for an unknown product.
    const barcodeOf = (productId: number) => {
      const product = (products as { id: number; barcode: string | null; code: string }[]).find(
        (candidate) => candidate.id === productId,
      );
      return product?.barcode ?? product?.code ?? '';
    };
    const { lines } = await detail();
    // The steps below are written for exactly three lines: confirm the first, skip the second,
    // confirm the third.
    expect(lines).toHaveLength(3);

    const device = await Device.open();
    await device.signIn();
    await new HomePage(device.page).menuEntry('Toplama').click();
    await device.page.waitForURL('**/picking');
    await device.page.locator('[data-testid="order-card"]', { hasText: 'SO-10001' }).click();
    await device.page.waitForURL(/\/picking\/\d+$/);
    const title = () => device.view.locator('ion-title').textContent();
    await expect.poll(title).toBe('0/3 kalem');
    // Matches only while the given step is the active one, so waiting for it means that the scan
    // before it was accepted.
    const step = (label: string) =>
      device.view.locator('.step-dot[data-state="active"] .step-label', { hasText: label });
    const started = device.writes.length;

    await device.context.setOffline(true);
    // A wrong location is turned down on the device with the usual words.
    await hardwareScan(device.page, 'NO-SUCH-LOCATION');
    await device.waitBar(`Yanlis lokasyon! Beklenen: ${lines[0]!.fromLocationCode}`);
    await hardwareScan(device.page, lines[0]!.fromLocationCode);
    await step('2. Urun').waitFor();
    await hardwareScan(device.page, barcodeOf(lines[0]!.productId));
    await device.view.locator('ion-button', { hasText: 'ONAYLA' }).click();
    await expect.poll(title).toBe('1/3 kalem');
    await device.waitBar('Kuyruğa alındı');

    // The button on the screen and the one in the alert share the label Atla; the first opens the
    // alert, the second confirms the skip with the reason typed.
    await device.view.locator('ion-button', { hasText: 'Atla' }).click();
    const alert = device.page.locator('ion-alert');
    await fillDialogField(alert.locator('input'), 'Raf boş');
    await alert.locator('button', { hasText: 'Atla' }).click();
    await expect.poll(title).toBe('2/3 kalem');

    // No line is chosen by hand: after the skip the screen expects the third line's location.
    await hardwareScan(device.page, lines[2]!.fromLocationCode);
    await step('2. Urun').waitFor();
    await hardwareScan(device.page, barcodeOf(lines[2]!.productId));
    await device.view.locator('ion-button', { hasText: 'ONAYLA' }).click();
    // The last line completes the order, queued as well, and the list comes back.
    await device.page.waitForURL('**/picking');
    await device.waitBar('Kuyruğa alındı');
    expect(device.writes.slice(started)).toEqual([]);
    // Read from the server while the device already shows its work as done, so all three lines are
    // still untouched there.
    expect((await detail()).lines.map((line) => line.status)).toEqual([
      'PENDING',
      'PENDING',
      'PENDING',
    ]);

    await device.context.setOffline(false);
    // The middle line must end as SKIPPED, which shows that its own operation was applied and not
    // just the completion.
    await expect
      .poll(async () => (await detail()).lines.map((line) => line.status))
      .toEqual(['PICKED', 'SKIPPED', 'PICKED']);
    await expect
      .poll(async () => {
        const { body } = await serverCall('/picking/orders?all=true');
        return (body as { id: number; status: string }[]).find((o) => o.id === order.id)?.status;
      })
      .toBe('COMPLETED');
    // The browser's report of a request may reach the test after the server has applied it.
    await expect.poll(() => device.writes.length - started).toBeGreaterThanOrEqual(4);
    // At least four writes were awaited, and the exact comparison below fails on a fifth, so a
    // repeat would be noticed.
    const delivered = device.writes.slice(started);
    // The completion must come last, after the work on the lines. Quantities are matched by form,
    // with a decimal point, because they depend on the demo data.
    expect(delivered.map(({ path, body }) => [path, body])).toEqual([
      [
        `/picking/confirm-line/${lines[0]!.id}`,
        expect.stringMatching(/^\{"quantity":\d+\.\d+,"serialNo":null,"lotNo":null\}$/),
      ],
      [`/picking/skip-line/${lines[1]!.id}`, '{"reason":"Raf boş"}'],
      [
        `/picking/confirm-line/${lines[2]!.id}`,
        expect.stringMatching(/^\{"quantity":\d+\.\d+,"serialNo":null,"lotNo":null\}$/),
      ],
      [`/picking/complete/${order.id}`, ''],
    ]);
    expect(new Set(delivered.map((write) => write.key)).size).toBe(4);
    count('picking', 4, 4, delivered.length);
    expect(device.pageErrors).toEqual([]);
    await device.close();
  });

  it('reopens an order whose queued work is still on its way as the device holds it', async () => {
    const device = await Device.open();
    await device.signIn();
    await new HomePage(device.page).menuEntry('Paketleme').click();
    await device.page.waitForURL('**/packing');
    const packing = new DetailScreen(device.page, {
      listPath: '/packing',
      progressWord: 'paketlendi',
      completeText: 'PAKETLEMEYI TAMAMLA',
    });
    await packing.open('PK-30003');
    // Waits for a total above zero, so that a title such as 0/0, shown before the lines arrive, is
    // not taken as the starting point.
    await expect.poll(() => packing.title()).toMatch(/^\d+\/[1-9]\d* paketlendi$/);
    // A title of 1/4 paketlendi gives done 1 and total 4. The start is read and not assumed, since
    // some lines may already be packed.
    const [done, total] = ((await packing.title()) ?? '').split(' ')[0]!.split('/').map(Number);
    await device.context.setOffline(true);
    const line = packing.root.locator('[data-testid="detail-card"][data-done="false"]').first();
    // Remembered now, because after the confirmation the locator for cards not yet done would
    // point to a different card.
    const name = (await line.locator('.detail-card-title').textContent()) ?? '';
    await line.getByRole('button', { name: 'Onayla' }).click();
    await packing.waitReady(total!, done! + 1);
    // Back online, the delivery of the line is held on its way.
    let release: () => void = () => undefined;
    // Takes the resolver out of the promise, so that the test decides when the held request may go
    // on.
    const released = new Promise<void>((done) => (release = done));
    // Must be in place before the connection returns, or the delivery could reach the server at
    // once.
    await device.page.route('**/api/mobile/packing/confirm-line/**', async (route) => {
      await released;
      await route.continue();
    });
    await packing.back();
    const started = device.writes.length;
    await device.context.setOffline(false);
    // The write is logged as soon as it is issued, even though the route still holds it, so the
    // order is reopened while the delivery is under way.
    await expect.poll(() => device.writes.length).toBeGreaterThan(started);
    await packing.open('PK-30003');
    // Opened from the device: the line stays done and waiting, and the start waits its turn.
    await packing.waitReady(total!, done! + 1);
    expect(await packing.card(name).getByTestId('waiting-mark').count()).toBe(1);
    // Only the confirmation has been sent. A start sent past it would have appeared here as a
    // second entry.
    expect(device.writes.slice(started).map((write) => write.path)).toEqual([
      expect.stringMatching(/^\/packing\/confirm-line\/\d+$/),
    ]);
    release();
    await expect.poll(() => packing.root.getByTestId('waiting-mark').count()).toBe(0);
    // The ids are replaced by N, since only the order matters: the confirmation first, then the
    // start from the second opening.
    await expect
      .poll(() => device.writes.slice(started).map((write) => write.path.replace(/\d+$/, 'N')))
      .toEqual(['/packing/confirm-line/N', '/packing/start/N']);
    expect(device.pageErrors).toEqual([]);
    await device.close();
  });
});
