/*
 * Runs the transfer list and detail screens in a real browser and checks them against what the API
 * reports for the same demo data. One browser and one API token, made before the first test, are
 * shared; each test opens its own signed-in session, which supplies the page, the recorded `calls`
 * and the `errors` expected to stay empty, and closes it at the end. Warehouses, quantities and
 * ids in the expectations come from API answers, while button texts, colours and messages are
 * fixed here. The first moving test takes TRF-50001 from APPROVED to RECEIVED on the server, so it
 * needs fresh demo data; other tests answer chosen requests themselves.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { openModuleList, type ModuleSession } from '../support/module-session';
import { launchBrowser } from '../support/browser';
import { settle } from '../support/fault-matrix';
import { DEMO, DetailScreen, hardwareScan, messageBarText } from '../support/pages';

const baseUrl = inject('baseUrl');
let browser: Browser;
let token: string;

/**
 * Cast onto the parsed JSON without a check, so a field the server renames turns up as undefined
 * in an expectation rather than as a type error.
 */
interface ApiTransfer {
  id: number;
  transferCode: string | null;
  status: string;
  statusLabel: string;
  totalItems: number;
  sourceWarehouse: string | null;
  targetWarehouse: string | null;
  assignedToMe: boolean;
}
interface ApiLine {
  id: number;
  productName: string;
  barcode: string | null;
  quantity: number;
  unit: string | null;
  verified: boolean;
}

beforeAll(async () => {
  browser = await launchBrowser();
  token = (await apiLogin(baseUrl, DEMO.company, DEMO.user, DEMO.password)).accessToken;
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await browser?.close();
});

/**
 * Asks the server anew on each call, so a test can read a status again after the screen has
 * changed it.
 */
const transfers = async (all: boolean) =>
  (await apiGet(baseUrl, token, `/transfer/orders?all=${all}`)) as ApiTransfer[];
/**
 * Searches all transfers, not just the active ones, so a code is still found after its transfer
 * has been received. A missing code stops the test here with a clear message.
 */
async function transfer(code: string): Promise<ApiTransfer> {
  const found = (await transfers(true)).find((t) => t.transferCode === code);
  if (!found) throw new Error(`the demo data has no transfer ${code}`);
  return found;
}
/**
 * The order matters: tests take the line at index n to be the one on the card at index n.
 */
const lines = async (id: number) =>
  ((await apiGet(baseUrl, token, `/transfer/orders/${id}`)) as { lines: ApiLine[] }).lines;

type Session = ModuleSession;

const signedInAtTransfers = (): Promise<Session> =>
  openModuleList(browser, baseUrl, {
    menu: 'Transfer',
    listPath: '/transfer',
    // Leaves the list loads out of `calls`: `/transfer/orders` and `/transfer/orders?all=false`
    // match the pattern and are dropped, while `/transfer/orders/12` has a slash after `orders`
    // and is kept. Exact comparisons of `calls` depend on this.
    records: (path) => path.startsWith('/transfer') && !/^\/transfer\/orders(\?|$)/.test(path),
  });

/** The transfer detail screen as the operator sees it. */
const TRANSFER = { listPath: '/transfer', progressWord: 'dogrulandi' };

class TransferDetail extends DetailScreen {
  static open(page: Page, label: string): Promise<TransferDetail> {
    return new TransferDetail(page, TRANSFER).open(label);
  }
  /**
   * Returns source, then target, the order in which the tests build their expected pair. An
   * element's text is a string, so a transfer with a null warehouse would not compare equal.
   */
  warehouses() {
    return Promise.all([
      this.root.getByTestId('transfer-source').textContent(),
      this.root.getByTestId('transfer-target').textContent(),
    ]);
  }
  /** The action button's text, whether it is enabled, and its colours. */
  action() {
    // The callback runs inside the page and can't reach anything of this module, which is why the
    // colour helper is defined within it. Text, state and colours are read in one synchronous pass
    // and so belong to the same moment.
    return this.root.locator('.detail-action-button').evaluate((button) => {
      // Ionic draws the button from these custom properties; read them as the colours they name.
      const colourOf = (property: string) => {
        // A custom property comes back as the text it was written with, so `#ff9800` would not
        // equal `rgb(255, 152, 0)`. Setting it as the colour of an element makes the browser
        // convert it; the element has to be in the document, as a detached one has no computed
        // style.
        const probe = document.createElement('span');
        probe.style.color = getComputedStyle(button).getPropertyValue(property);
        document.body.append(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      };
      // The disabled state is that of the native button inside the shadow root. With no such
      // button the optional chain gives undefined and `enabled` reads true.
      return {
        text: button.textContent?.trim(),
        enabled: !button.shadowRoot?.querySelector('button')?.disabled,
        background: colourOf('--background'),
        colour: colourOf('--color'),
      };
    });
  }
}

/**
 * These hold no `enabled`, so each expectation spreads one of them and states for itself whether
 * the button takes a tap.
 */
const SHIP = { text: 'SEVK ET', background: 'rgb(255, 152, 0)', colour: 'rgb(0, 0, 0)' };
const RECEIVE = { text: 'TESLIM AL', background: 'rgb(0, 200, 83)', colour: 'rgb(0, 0, 0)' };

describe('transfer list', () => {
  it('shows the active transfers with their cards and switches to all of them', async () => {
    const { page, errors, close } = await signedInAtTransfers();
    const active = await transfers(false);
    const all = await transfers(true);
    // The two counts must differ, otherwise the later poll for the full total would pass even if
    // the filter button did nothing.
    expect(all.length).toBeGreaterThan(active.length);
    const list = page.getByRole('list', { name: 'Stok Transfer' });
    await expect.poll(() => list.getAttribute('data-total')).toBe(String(active.length));
    const card = (code: string) =>
      list.locator('[data-testid="order-card"]', { hasText: code }).textContent();
    for (const code of ['TRF-50001', 'TRF-50002']) {
      const t = await transfer(code);
      // `textContent` joins the card's parts without any separator: warehouses A and B with 3
      // items read `A → B3 kalem`, directly followed by the assignment note if there is one.
      expect(await card(code)).toBe(
        `${code}${t.statusLabel}${t.sourceWarehouse} → ${t.targetWarehouse}${t.totalItems} kalem` +
          (t.assignedToMe ? 'Size atanmış' : ''),
      );
    }
    await page.getByRole('button', { name: 'Tümü' }).click();
    await expect.poll(() => list.getAttribute('data-total')).toBe(String(all.length));
    expect(errors).toEqual([]);
    await close();
  });
});

describe('moving a transfer', () => {
  it('verifies by scan and button, reverts, ships, and receives in one opening', async () => {
    const { page, errors, calls, close } = await signedInAtTransfers();
    const moved = await transfer('TRF-50001');
    expect(moved.status).toBe('APPROVED');
    const [first, second, third] = await lines(moved.id);
    // The scan needs a barcode on the first line only; the second and third are confirmed by their
    // buttons.
    if (!first?.barcode || !second || !third) throw new Error('TRF-50001 has not three lines');
    const detail = await TransferDetail.open(page, 'TRF-50001');
    await detail.waitReady(3);
    // Opening an approved transfer starts it first and loads its lines afterwards.
    expect(calls).toEqual([`POST /transfer/start/${moved.id}`, `GET /transfer/orders/${moved.id}`]);
    expect(await detail.warehouses()).toEqual([moved.sourceWarehouse, moved.targetWarehouse]);
    expect(await detail.cards.first().locator('.detail-card-subtitle').textContent()).toBe(
      `Miktar: ${first.quantity.toFixed(1)} ${first.unit ?? ''}`,
    );
    // With no line verified yet, shipping is not offered.
    expect(await detail.action()).toEqual({ ...SHIP, enabled: false });

    await hardwareScan(page, first.barcode);
    await detail.waitReady(3, 1);
    // The only line this barcode could verify is already done, so the scan ends in a message. That
    // it sends no request is proved below, where `calls` holds just two verifications.
    await hardwareScan(page, first.barcode);
    await expect.poll(() => messageBarText(page)).toBe('Urun bulunamadi veya zaten dogrulandi');
    // Skips the second card on purpose: the flags true, false, true then show that the button acts
    // on its own line and not on the next open one.
    await detail.cards.nth(2).getByRole('button', { name: 'Onayla' }).click();
    await detail.waitReady(3, 2);
    expect(await detail.doneFlags()).toEqual(['true', 'false', 'true']);
    // Compares the body as raw text. A quantity of 5 must be sent as `5.0`, which `JSON.stringify`
    // would have written as `5`.
    const verify = (line: ApiLine) =>
      `POST /transfer/verify-line/${line.id} {"transferId":${moved.id},"receivedQuantity":${line.quantity.toFixed(1)}}`;
    expect(calls.slice(2)).toEqual([verify(first), verify(third)]);

    // A locator is looked up again at each use, so the same one serves for the declined and for
    // the accepted attempt.
    const undo = detail.cards.nth(2).getByRole('button', { name: 'Geri Al' });
    await undo.click();
    await detail.dialog
      .getByText(`${third.productName} dogrulamasini geri almak istiyor musunuz?`)
      .waitFor();
    await detail.dialog.locator('button', { hasText: 'Hayir' }).click();
    await detail.dialog.waitFor({ state: 'hidden' });
    expect(await detail.title()).toBe('2/3 dogrulandi');
    await undo.click();
    await detail.dialog.locator('button', { hasText: 'Evet' }).click();
    await detail.waitReady(3, 1);
    expect(calls.at(-1)).toBe(`POST /transfer/revert-line/${third.id} {"transferId":${moved.id}}`);
    // One verified line out of three is enough to enable shipping.
    expect(await detail.action()).toEqual({ ...SHIP, enabled: true });

    // Shipping keeps the screen open and turns the button into receiving.
    const listLoads: string[] = [];
    // `calls` leaves list loads out, so they are gathered separately. Listening starts only now,
    // which keeps the load made on entering the module out of the array; it must still be empty
    // after shipping.
    page.on('request', (r) => {
      if (r.url().includes('/transfer/orders?')) listLoads.push(r.url());
    });
    await detail.root.locator('.detail-action-button').click();
    await expect.poll(() => detail.action()).toEqual({ ...RECEIVE, enabled: true });
    await expect.poll(() => messageBarText(page)).toBe('Transfer sevk edildi');
    expect(calls.at(-1)).toBe(`POST /transfer/ship/${moved.id}`);
    expect(page.url()).toMatch(/\/transfer\/\d+$/);
    expect(await detail.title()).toBe('1/3 dogrulandi');
    expect(listLoads).toEqual([]);
    expect((await transfer('TRF-50001')).status).toBe('IN_TRANSIT');

    // At the target a line is checked again before the transfer is taken in.
    await detail.cards.nth(1).getByRole('button', { name: 'Onayla' }).click();
    await detail.waitReady(3, 2);
    expect(calls.at(-1)).toBe(verify(second));
    // The wait is set up before the tap, because the list may be requested before the URL wait
    // returns and a later listener would miss it.
    const reload = page.waitForRequest((r) => r.url().endsWith('/transfer/orders?all=false'));
    await detail.root.locator('.detail-action-button').click();
    await page.waitForURL('**/transfer');
    await reload;
    await expect.poll(() => messageBarText(page)).toBe('Transfer teslim alindi!');
    expect(calls.at(-1)).toBe(`POST /transfer/receive/${moved.id} {}`);
    expect((await transfer('TRF-50001')).status).toBe('RECEIVED');
    expect(errors).toEqual([]);
    await close();
  });

  it('verifies both lines of one barcode by two quick scans and offers the camera', async () => {
    const { page, errors, close } = await signedInAtTransfers();
    const twice = await transfer('TRF-50008');
    const [first, second] = await lines(twice.id);
    // The first barcode is checked on its own because two lines without a barcode would also
    // compare as equal.
    if (!first?.barcode || second?.barcode !== first.barcode) {
      throw new Error('TRF-50008 does not start with two lines of one barcode');
    }
    const detail = await TransferDetail.open(page, 'TRF-50008');
    await detail.waitReady(3);
    // Nothing is awaited between the scans except their delivery, so the second may arrive while
    // the first line is still being verified. It has to go to the second line instead of being
    // rejected as a repeat.
    await hardwareScan(page, first.barcode);
    await hardwareScan(page, first.barcode);
    await detail.waitReady(3, 2);
    expect(await detail.doneFlags()).toEqual(['true', 'true', 'false']);
    await detail.root.locator('ion-button', { hasText: 'TARA' }).click();
    const sheet = page.locator('ion-modal.scan-sheet');
    await sheet.locator('ion-title', { hasText: 'Urun Dogrula' }).waitFor();
    await sheet.getByRole('button', { name: 'Kapat' }).click();
    await sheet.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
    await close();
  });

  it('chooses the button by the status of the detail, else of the list', async () => {
    const { page, errors, close } = await signedInAtTransfers();
    const approved = await transfer('TRF-50007');
    // Passes the real answer on without its status, so the list entry is the only source left for
    // choosing the button. The route has to be in place before the detail is opened.
    await page.route(`**/api/mobile/transfer/orders/${approved.id}`, async (route) => {
      const answer = (await (await route.fetch()).json()) as Record<string, unknown>;
      delete answer['status'];
      await route.fulfill({ json: answer });
    });
    let detail = await TransferDetail.open(page, 'TRF-50007');
    await detail.waitReady(2);
    expect((await detail.action()).text).toBe('SEVK ET');
    // Without `exact` the name would also match the `Geri Al` buttons, as names are matched by
    // substring.
    await detail.root.getByRole('button', { name: 'Geri', exact: true }).click();
    await page.waitForURL('**/transfer');

    const inTransit = await transfer('TRF-50004');
    expect(inTransit.status).toBe('IN_TRANSIT');
    // The opposite case: the list says IN_TRANSIT and the detail APPROVED. The ship button shows
    // that the detail wins when both carry a status.
    await page.route(`**/api/mobile/transfer/orders/${inTransit.id}`, async (route) => {
      const answer = (await (await route.fetch()).json()) as Record<string, unknown>;
      await route.fulfill({ json: { ...answer, status: 'APPROVED' } });
    });
    detail = await TransferDetail.open(page, 'TRF-50004');
    await expect.poll(() => detail.action().then((a) => a.text)).toBe('SEVK ET');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('double taps', () => {
  it('ship once, and the receive button that takes the place of the ship button waits a moment', async () => {
    const { page, errors, calls, close } = await signedInAtTransfers();
    const approved = await transfer('TRF-50007');
    // Every step is answered here, so that the demo transfer stays as it is.
    await page.route('**/api/mobile/transfer/verify-line/**', (route) =>
      route.fulfill({ json: {} }),
    );
    // The promise executor runs at once and replaces this placeholder with the resolver. Until
    // `release()` is called the ship answer is held back, which gives the test time to look at the
    // button in between.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/mobile/transfer/ship/**', async (route) => {
      await held;
      await route.fulfill({ json: {} });
    });
    await page.route('**/api/mobile/transfer/receive/**', (route) => route.fulfill({ json: {} }));
    const detail = await TransferDetail.open(page, 'TRF-50007');
    await detail.waitReady(2);
    await detail.cards.first().getByRole('button', { name: 'Onayla' }).click();
    await detail.waitReady(2, 1);

    const ship = `POST /transfer/ship/${approved.id}`;
    const receives = () => calls.filter((call) => call.startsWith('POST /transfer/receive/'));
    await detail.root.locator('.detail-action-button').dblclick();
    // This poll passes as soon as one request is seen; a late second one is caught by the same
    // count after the answer has arrived.
    await expect.poll(() => calls.filter((call) => call === ship)).toHaveLength(1);
    // While the shipment is on its way its button takes no tap.
    expect(await detail.action()).toEqual({ ...SHIP, enabled: false });

    // A tap that comes the moment the answer has turned the button into receiving is ignored.
    await page.evaluate(() => {
      const record = window as unknown as { tappedOnArrival: boolean };
      record.tappedOnArrival = false;
      // The observer's callback runs right after the DOM change, before the browser handles
      // another input event, which is earlier than a click sent from the test could land. It is
      // installed before `release()` so that the change can't be missed.
      const observer = new MutationObserver(() => {
        const button = document.querySelector<HTMLElement>(
          '.ion-page.detail-screen:not(.ion-page-hidden) .detail-action-button',
        );
        if (button?.textContent?.trim() !== 'TESLIM AL') return;
        // Disconnecting first keeps changes caused by the click from triggering another one.
        observer.disconnect();
        button.click();
        record.tappedOnArrival = true;
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    release();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { tappedOnArrival: boolean }).tappedOnArrival),
      )
      .toBe(true);
    await expect.poll(() => messageBarText(page)).toBe('Transfer sevk edildi');
    // That no receive request was sent can only be judged after giving one time to appear.
    await settle(page);
    expect(receives()).toEqual([]);
    expect(calls.filter((call) => call === ship)).toHaveLength(1);

    // A moment later it takes a tap.
    await expect.poll(() => detail.action()).toEqual({ ...RECEIVE, enabled: true });
    await detail.root.locator('.detail-action-button').click();
    await page.waitForURL('**/transfer');
    expect(receives()).toEqual([`POST /transfer/receive/${approved.id} {}`]);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('closed transfers', () => {
  it.each([
    ['TRF-49001', 'RECEIVED'],
    ['TRF-49003', 'CANCELLED'],
  ])('shows %s (%s) read-only with line chips, without starting it', async (code, status) => {
    const { page, errors, calls, close } = await signedInAtTransfers();
    const closed = await transfer(code);
    expect(closed.status).toBe(status);
    const expected = await lines(closed.id);
    // The list opens with active transfers only, so closed ones need the full list before their
    // card can be tapped.
    await page.getByRole('button', { name: 'Tümü' }).click();
    const detail = await TransferDetail.open(page, code);
    await detail.root.getByText(`Salt okunur — ${status}`).waitFor();
    expect(await detail.title()).toBe(`${expected.length} kalem`);
    // The bar is expected to be full for received and cancelled transfers alike, whatever the
    // verified flags say; those show in the chips.
    expect(await detail.root.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(await detail.warehouses()).toEqual([closed.sourceWarehouse, closed.targetWarehouse]);
    expect(await detail.cards.locator('.detail-status-chip').allTextContents()).toEqual(
      expected.map((l) => (l.verified ? 'Dogrulandi' : 'Bekliyor')),
    );
    expect(await detail.cards.locator('ion-button').count()).toBe(0);
    expect(await detail.root.locator('.detail-action-button').count()).toBe(0);
    expect(await detail.root.locator('ion-button', { hasText: 'TARA' }).count()).toBe(0);
    // A scan of a barcode that belongs to the transfer must still send nothing: `calls` below
    // holds the detail load alone. Without any barcode in the data this step is skipped.
    const barcode = expected.find((l) => l.barcode)?.barcode;
    if (barcode) await hardwareScan(page, barcode);
    expect(calls).toEqual([`GET /transfer/orders/${closed.id}`]);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('transfer failures', () => {
  it('shows the error view when the start is refused, without loading the detail', async () => {
    const { page, errors, calls, close } = await signedInAtTransfers();
    // Assigned to another operator: the server refuses to start it for demo.
    const theirs = await transfer('TRF-50003');
    const detail = await TransferDetail.open(page, 'TRF-50003');
    await expect
      .poll(() => detail.root.getByRole('alert').textContent())
      .toBe('Transfer yuklenemedi');
    expect(await detail.title()).toBe('Transfer');
    // A refused start ends the opening: no request for the detail follows it.
    expect(calls).toEqual([`POST /transfer/start/${theirs.id}`]);
    expect(errors).toEqual([]);
    await close();
  });

  it('shows the error view on a detail without lines', async () => {
    const { page, errors, close } = await signedInAtTransfers();
    const replenishment = await transfer('TRF-50006');
    // The answer has no `lines` field at all, which must lead to the error view and leave `errors`
    // empty.
    await page.route(`**/api/mobile/transfer/orders/${replenishment.id}`, (route) =>
      route.fulfill({ json: { id: replenishment.id, status: 'APPROVED' } }),
    );
    const detail = await TransferDetail.open(page, 'TRF-50006');
    await expect
      .poll(() => detail.root.getByRole('alert').textContent())
      .toBe('Transfer yuklenemedi');
    expect(errors).toEqual([]);
    await close();
  });
});
