/*
 * Runs the receiving screens in a browser and checks them from three sides: the text shown, the
 * requests the page sent and the quantities the server holds afterwards. Expected values are read
 * from the API with a token of the test's own, apart from the page's sign-in. ReceivingDetail adds
 * the quantity dialog to the shared detail screen, and the tests reach it by a scan or by a card's
 * edit button. The tests that record quantities each keep to one receipt (MK-20001, MK-20004 and
 * MK-20002), because they share one server and their changes stay there.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { openModuleList, type ModuleSession } from '../support/module-session';
import { launchBrowser } from '../support/browser';
import {
  DEMO,
  DetailScreen,
  dialogComplaint,
  fillDialogField,
  hardwareScan,
  hasFocusWithAllSelected,
  messageBarText,
  typeThenEnter,
} from '../support/pages';

const baseUrl = inject('baseUrl');
let browser: Browser;
/**
 * Used for the direct API reads of this file; the page gets its own sign-in in each test.
 */
let token: string;

/**
 * The part of a receipt that the tests read. Both the number and the date may be null, and the
 * list test needs one receipt with both and one with neither.
 */
interface ApiOrder {
  id: number;
  orderNo: string | null;
  status: string;
  expectedDate: string | null;
}
interface ApiItem {
  id: number;
  productName: string;
  barcode: string | null;
  /**
   * `quantity` is what was ordered. `receivedQuantity` is null while nothing is recorded, which
   * differs from a recorded 0: the first delivery test ends with both in one receipt.
   */
  quantity: number;
  receivedQuantity: number | null;
  unit: string | null;
}

/** An item card's subtitle: each quantity given is followed by the item's unit. */
function subtitleOf(item: ApiItem, expected: string, received: string): string {
  // A '-' stands for no quantity and takes no unit. With the unit 'kg', '12.0' and '-' give
  // "Beklenen: 12.0 kg  |  Alinan: -".
  const withUnit = (quantity: string) =>
    quantity === '-' || item.unit === null ? quantity : `${quantity} ${item.unit}`;
  return `Beklenen: ${withUnit(expected)}  |  Alinan: ${withUnit(received)}`;
}

beforeAll(async () => {
  browser = await launchBrowser();
  token = (await apiLogin(baseUrl, DEMO.company, DEMO.user, DEMO.password)).accessToken;
});
afterAll(async () => {
  // `browser` is undefined if the launch itself failed, and the `?.` keeps that failure the only
  // one reported.
  await browser?.close();
});

/**
 * Asks the server on every call, so a count taken after a completion already reflects it. The cast
 * checks nothing at run time.
 */
const orders = async (all: boolean) =>
  (await apiGet(baseUrl, token, `/receiving/orders?all=${all}`)) as ApiOrder[];
/**
 * Searches all receipts, closed ones included, because the read-only tests look up receipts that
 * the active list leaves out.
 */
async function order(orderNo: string): Promise<ApiOrder> {
  const found = (await orders(true)).find((o) => o.orderNo === orderNo);
  if (!found) throw new Error(`the demo data has no receipt ${orderNo}`);
  return found;
}
/**
 * Keeps the server's order of items. The tests pick items by position, so a change in the seed's
 * order changes which item plays which part.
 */
const items = async (id: number) =>
  ((await apiGet(baseUrl, token, `/receiving/orders/${id}`)) as { items: ApiItem[] }).items;

type Session = ModuleSession;

/**
 * `records` picks the calls that are kept in `calls`. Limiting it to receiving paths keeps other
 * traffic, such as heartbeats, from upsetting the checks on the last call.
 */
const signedInAtReceiving = (): Promise<Session> =>
  openModuleList(browser, baseUrl, {
    menu: 'Mal Kabul',
    listPath: '/receiving',
    records: (path) => path.startsWith('/receiving'),
  });

/** The receiving detail screen as the operator sees it. */
const RECEIVING = {
  listPath: '/receiving',
  progressWord: 'kalem',
  completeText: 'MAL KABUL TAMAMLA',
};

/**
 * Adds three ways to answer the quantity dialog, each of which expects it to be open already.
 * enterQuantity and typeQuantity wait until it is gone, while refuseQuantity waits for the
 * complaint and leaves it open for the next attempt.
 */
class ReceivingDetail extends DetailScreen {
  /**
   * Builds the screen object and passes on to the inherited `open` of the instance, so a test gets
   * a ReceivingDetail in one call. `label` is the text that identifies the card in the list.
   */
  static open(page: Page, label: string): Promise<ReceivingDetail> {
    return new ReceivingDetail(page, RECEIVING).open(label);
  }
  /** Types `text` into the open quantity dialog and confirms it. */
  async enterQuantity(text: string): Promise<void> {
    await fillDialogField(this.dialog.locator('input'), text);
    await this.dialog.locator('button', { hasText: 'Onayla' }).click();
    // The next step may open another dialog, so this one has to be out of the page first;
    // otherwise a locator could hit the one that is closing.
    await this.dialog.waitFor({ state: 'detached' });
  }
  /** Types `text` into the open dialog and confirms it, which keeps it open with its complaint. */
  async refuseQuantity(text: string): Promise<void> {
    await fillDialogField(this.dialog.locator('input'), text);
    await this.dialog.locator('button', { hasText: 'Onayla' }).click();
    // Polled because the complaint appears after the click. The same text may still stand there
    // from an earlier refusal, so the tests also compare the requests sent.
    await expect.poll(() => dialogComplaint(this.dialog)).toBe('Geçersiz miktar');
  }
  /** Types over what the field offers, as the operator does, and presses Enter. */
  async typeQuantity(text: string): Promise<void> {
    const field = this.dialog.locator('input');
    // The keys go to whatever has the focus. Typed before the offered value is selected, they
    // would add to it or land elsewhere.
    await expect.poll(() => hasFocusWithAllSelected(field)).toBe(true);
    await typeThenEnter(this.page, text);
    await this.dialog.waitFor({ state: 'detached' });
  }
}

describe('receiving list', () => {
  it('shows the active receipts with their cards and switches to all of them', async () => {
    const { page, errors, close } = await signedInAtReceiving();
    const active = await orders(false);
    const all = await orders(true);
    // The demo data must hold at least one closed receipt, or both filters would show the same
    // number.
    expect(all.length).toBeGreaterThan(active.length);
    const list = page.getByRole('list', { name: 'Mal Kabul' });
    await expect.poll(() => list.getAttribute('data-total')).toBe(String(active.length));
    // The `!` relies on the seed having such a receipt. The expected text below has no space
    // between number and label because `textContent` joins the card's elements directly.
    const withDate = active.find((o) => o.orderNo !== null && o.expectedDate !== null)!;
    await expect
      .poll(() =>
        list.locator('[data-testid="order-card"]', { hasText: withDate.orderNo! }).textContent(),
      )
      .toBe(`${withDate.orderNo}Beklenen: ${withDate.expectedDate}`);
    // A receipt without a number shows its id and, without a date, nothing under it.
    const unnumbered = active.find((o) => o.orderNo === null && o.expectedDate === null)!;
    expect(
      await list
        .locator('[data-testid="order-card"]', { hasText: `#${unnumbered.id}` })
        .textContent(),
    ).toBe(`#${unnumbered.id}`);
    await page.getByRole('button', { name: 'Tümü' }).click();
    await expect.poll(() => list.getAttribute('data-total')).toBe(String(all.length));
    await page.getByRole('button', { name: 'Aktif' }).click();
    await expect.poll(() => list.getAttribute('data-total')).toBe(String(active.length));
    expect(errors).toEqual([]);
    await close();
  });
});

describe('receiving a delivery', () => {
  it('receives by scan and by hand, reverts, and completes back to the active list', async () => {
    const { page, errors, calls, close } = await signedInAtReceiving();
    const receipt = await order('MK-20001');
    // The four items have fixed parts: the first is scanned, the second entered by hand, the third
    // never touched, and the fourth has no barcode and can be reached by its button alone.
    const [byScan, byHand, untouched, noBarcode] = await items(receipt.id);
    if (!byScan?.barcode || !byHand || !untouched || !noBarcode || noBarcode.barcode !== null) {
      throw new Error('MK-20001 is not as the seed describes it');
    }
    // Completing while the list shows every receipt brings back the active ones only.
    await page.getByRole('button', { name: 'Tümü' }).click();
    const detail = await ReceivingDetail.open(page, 'MK-20001');
    // The first argument is the number of items, the second how many are received, left out here
    // for none.
    await detail.waitReady(4);
    // The dash shows that nothing is recorded yet; the expected 12 is written with one decimal.
    expect(await detail.subtitle(byScan.productName)).toBe(subtitleOf(byScan, '12.0', '-'));
    // Completion stays blocked until at least one item is received. The check asks the native
    // button inside the ion-button, which carries the disabled state.
    expect(await detail.completeButton.locator('button').isDisabled()).toBe(true);

    await hardwareScan(page, '0000000000000');
    await expect.poll(() => messageBarText(page)).toBe('Urun bu sipariste bulunamadi');

    // A scan opens the quantity dialog with the expected quantity, written without a point.
    await hardwareScan(page, byScan.barcode);
    await detail.dialog.getByText(byScan.productName).waitFor();
    expect(await detail.dialog.locator('input').inputValue()).toBe('12');
    await expect
      .poll(() => detail.dialog.locator('input').evaluate((el) => el === document.activeElement))
      .toBe(true);
    await detail.enterQuantity('12');
    await detail.waitReady(4, 1);
    expect(await detail.subtitle(byScan.productName)).toBe(subtitleOf(byScan, '12.0', '12.0'));
    expect(await detail.completeButton.locator('button').isDisabled()).toBe(false);

    // By hand: 2.5 is offered as 3; an empty field is refused in the dialog, and the comma
    // is the decimal separator.
    const sentBefore = calls.length;
    await detail.card(byHand.productName).getByRole('button', { name: 'Düzenle' }).click();
    // The dialog rounds what it offers, while the card further down still shows the expected 2.5.
    expect(await detail.dialog.locator('input').inputValue()).toBe('3');
    await detail.refuseQuantity('');
    // Spaces around the entry are dropped and the comma becomes a point, so ' 2,25 ' is sent and
    // shown as 2.25.
    await detail.enterQuantity(' 2,25 ');
    await expect
      .poll(() => detail.subtitle(byHand.productName))
      .toBe(subtitleOf(byHand, '2.5', '2.25'));
    // Everything sent since the dialog opened is compared, so this also proves that the refused
    // empty field sent no request.
    expect(calls.slice(sentBefore)).toEqual([
      `POST /receiving/confirm-item/${byHand.id} {"orderId":${receipt.id},"receivedQuantity":2.25}`,
    ]);
    await detail.waitReady(4, 2);

    // 0 is recorded, yet the item stays unreceived: no undo button, no count.
    await detail.card(noBarcode.productName).getByRole('button', { name: 'Düzenle' }).click();
    await detail.enterQuantity('0');
    await expect
      .poll(() => detail.subtitle(noBarcode.productName))
      .toBe(subtitleOf(noBarcode, '1.0', '0.0'));
    // The body is compared as text, so the decimal form counts: 0 goes out as 0.0.
    expect(calls.at(-1)).toBe(
      `POST /receiving/confirm-item/${noBarcode.id} {"orderId":${receipt.id},"receivedQuantity":0.0}`,
    );
    expect(await detail.card(noBarcode.productName).getAttribute('data-done')).toBe('false');
    expect(
      await detail.card(noBarcode.productName).getByRole('button', { name: 'Geri Al' }).count(),
    ).toBe(0);
    // Still 2 of 4, from the scanned item and the one entered by hand; the recorded 0 adds
    // nothing.
    expect(await detail.title()).toBe('2/4 kalem');

    // Revert: "Hayir" keeps the record, "Evet" withdraws it.
    const undo = detail.card(byScan.productName).getByRole('button', { name: 'Geri Al' });
    await undo.click();
    await detail.dialog
      .getByText(`${byScan.productName} kabul kaydini geri almak istiyor musunuz?`)
      .waitFor();
    await detail.dialog.locator('button', { hasText: 'Hayir' }).click();
    await detail.dialog.waitFor({ state: 'detached' });
    // The declined question changes nothing, and the same undo button is then used again for the
    // confirmed case.
    expect(await detail.title()).toBe('2/4 kalem');
    await undo.click();
    await detail.dialog.locator('button', { hasText: 'Evet' }).click();
    // The count falls from 2 to 1, leaving the item entered by hand.
    await detail.waitReady(4, 1);
    expect(await detail.subtitle(byScan.productName)).toBe(subtitleOf(byScan, '12.0', '-'));
    // A revert names the item in the path and the receipt in the body and carries no quantity.
    expect(calls.at(-1)).toBe(`POST /receiving/revert-item/${byScan.id} {"orderId":${receipt.id}}`);

    // A received item can be scanned again to correct it.
    await hardwareScan(page, byScan.barcode);
    await detail.enterQuantity('11');
    // The reverted item counts again, now with 11 in place of the earlier 12, so two of four are
    // received.
    await detail.waitReady(4, 2);

    // Listening starts before the completion is confirmed, so the request cannot slip by. It must
    // ask for `all=false` although the list was left showing all receipts.
    const reload = page.waitForRequest((r) => r.url().endsWith('/receiving/orders?all=false'));
    await detail.completeButton.click();
    // Two items are still open: the screen asks first.
    await detail.dialog
      .getByText('4 kalemden 2 tanesi kabul edildi. Yine de bitirilsin mi?')
      .waitFor();
    await detail.dialog.locator('button', { hasText: 'Bitir' }).click();
    await page.waitForURL('**/receiving');
    await reload;
    await expect.poll(() => messageBarText(page)).toBe('Mal kabul tamamlandi!');
    const list = page.getByRole('list', { name: 'Mal Kabul' });
    await expect
      .poll(() => list.getAttribute('data-total'))
      .toBe(String((await orders(false)).length));
    expect(await page.locator('[data-testid="order-card"]', { hasText: 'MK-20001' }).count()).toBe(
      0,
    );
    // The list holds the active receipts under the filter the operator left it with.
    expect(await page.getByRole('button', { name: 'Tümü' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect((await order('MK-20001')).status).toBe('received');
    // What the screen showed is what the server recorded.
    expect((await items(receipt.id)).map((i) => i.receivedQuantity)).toEqual([11, 2.25, null, 0]);
    expect(errors).toEqual([]);
    await close();
  });

  it('opens the first of two items that share a barcode, received or not', async () => {
    const { page, errors, close } = await signedInAtReceiving();
    const receipt = await order('MK-20004');
    // The test depends on the first two items having the same barcode and the same product name,
    // which is why the cards below are told apart by an index.
    const [first, second] = await items(receipt.id);
    if (!first?.barcode || second?.barcode !== first.barcode) {
      throw new Error('MK-20004 does not start with two items of one barcode');
    }
    const detail = await ReceivingDetail.open(page, 'MK-20004');
    await detail.waitReady(3);
    await hardwareScan(page, first.barcode);
    await detail.enterQuantity('5');
    await detail.waitReady(3, 1);
    expect(await detail.subtitle(first.productName, 0)).toBe(subtitleOf(first, '5.0', '5.0'));
    // The second card still has its dash, so one scan affects one item even though the barcode
    // fits both.
    expect(await detail.subtitle(first.productName, 1)).toBe(subtitleOf(second, '5.0', '-'));
    // The same barcode again corrects the first item; the second stays as it was.
    await hardwareScan(page, first.barcode);
    await detail.enterQuantity('4');
    // Polled on the subtitle because the count stays at 1 of 3 when 5 becomes 4, so waitReady
    // could not tell that the correction has arrived.
    await expect
      .poll(() => detail.subtitle(first.productName, 0))
      .toBe(subtitleOf(first, '5.0', '4.0'));
    // Had the scan preferred an item not yet received, the 4 would stand here.
    expect(await detail.subtitle(first.productName, 1)).toBe(subtitleOf(second, '5.0', '-'));
    // Cancelling the dialog records nothing.
    await hardwareScan(page, first.barcode);
    await detail.dialog.locator('button', { hasText: 'Iptal' }).click();
    await detail.dialog.waitFor({ state: 'detached' });
    expect(await detail.subtitle(first.productName, 0)).toBe(subtitleOf(first, '5.0', '4.0'));
    expect(errors).toEqual([]);
    await close();
  });

  it('types over the offered quantity, confirms on Enter and refuses what is no number', async () => {
    const { page, errors, calls, close } = await signedInAtReceiving();
    const receipt = await order('MK-20002');
    const [scanned, typed, third] = await items(receipt.id);
    if (!scanned?.barcode || !typed || !third?.barcode) {
      throw new Error('MK-20002 is not as the seed describes it');
    }
    const detail = await ReceivingDetail.open(page, 'MK-20002');
    await detail.waitReady(3);
    // Builds the recorded form of a confirmation. The quantity is passed as text because the app
    // sends 10 as `10.0`, which a JavaScript number would print as `10`.
    const confirmed = (item: ApiItem, quantity: string) =>
      `POST /receiving/confirm-item/${item.id} {"orderId":${receipt.id},"receivedQuantity":${quantity}}`;

    // The offered 24 is selected: typing 10 replaces it rather than making 2410.
    await hardwareScan(page, scanned.barcode);
    await detail.typeQuantity('10');
    await detail.waitReady(3, 1);
    expect(await detail.subtitle(scanned.productName)).toBe(subtitleOf(scanned, '24.0', '10.0'));
    expect(calls.at(-1)).toBe(confirmed(scanned, '10.0'));

    // Text that is no number keeps the dialog open with its complaint and sends nothing; the
    // field is offered again for typing over.
    const sentBefore = calls.length;
    await detail.card(typed.productName).getByRole('button', { name: 'Düzenle' }).click();
    // A point for thousands together with a comma, letters, and two commas: none of these is read
    // as a quantity.
    for (const text of ['1.234,5', 'abc', '1,2,3']) {
      await detail.refuseQuantity(text);
      // The refused text stays in the field, so the operator can see what was wrong.
      expect(await detail.dialog.locator('input').inputValue()).toBe(text);
    }
    // typeQuantity first waits for the whole text to be selected, so 7,5 replaces '1,2,3' instead
    // of following it.
    await detail.typeQuantity('7,5');
    await expect
      .poll(() => detail.subtitle(typed.productName))
      .toBe(subtitleOf(typed, '10.0', '7.5'));
    // Four attempts, one request: the three refusals sent nothing.
    expect(calls.slice(sentBefore)).toEqual([confirmed(typed, '7.5')]);

    // A scanner's code, ended by its Enter, confirms nothing while the dialog is open.
    await detail.card(third.productName).getByRole('button', { name: 'Düzenle' }).click();
    // The dialog has to be ready and focused before the scan, since the point is how an open
    // dialog treats it.
    await expect.poll(() => hasFocusWithAllSelected(detail.dialog.locator('input'))).toBe(true);
    // The code belongs to another item of this receipt, so taking it would either confirm this
    // dialog or open one for that item.
    await hardwareScan(page, scanned.barcode);
    await detail.typeQuantity('2');
    await expect
      .poll(() => detail.subtitle(third.productName))
      .toBe(subtitleOf(third, '6.0', '2.0'));
    // `sentBefore + 1` steps over the 7.5 confirmed above, which leaves the single request for the
    // third item.
    expect(calls.slice(sentBefore + 1)).toEqual([confirmed(third, '2.0')]);
    expect((await items(receipt.id)).map((i) => i.receivedQuantity)).toEqual([10, 7.5, 2]);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('closed receipts', () => {
  it.each([
    ['MK-19001', 'received'],
    ['MK-19003', 'invoiced'],
  ])('shows %s read-only with its status code and no buttons', async (orderNo, status) => {
    const { page, errors, calls, close } = await signedInAtReceiving();
    const receipt = await order(orderNo);
    // Makes sure the seed still has the receipt in this state before the screen is judged by it.
    expect(receipt.status).toBe(status);
    // The active list leaves closed receipts out, so the card appears under the other filter.
    await page.getByRole('button', { name: 'Tümü' }).click();
    const detail = await ReceivingDetail.open(page, orderNo);
    // The banner shows that the detail is drawn. The counts below do not wait, so on an unfinished
    // page their zeros would mean nothing.
    await detail.root.getByText(`Salt okunur — ${status}`).waitFor();
    const expected = await items(receipt.id);
    expect(await detail.root.locator('[data-testid="detail-card"]').count()).toBe(expected.length);
    expect(await detail.root.locator('[data-testid="detail-card"] ion-button').count()).toBe(0);
    expect(await detail.root.locator('ion-button', { hasText: 'TARA' }).count()).toBe(0);
    // The button is absent here, unlike on an open receipt with nothing received, where it is
    // present but disabled.
    expect(await detail.completeButton.count()).toBe(0);
    // A scanner's scan goes nowhere on a closed receipt.
    await hardwareScan(page, expected[0]?.barcode ?? '0000000000000');
    expect(calls.filter((c) => c.startsWith('POST'))).toEqual([]);
    expect(await detail.dialog.count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('receiving failures', () => {
  it('shows the error view when the receipt cannot be loaded', async () => {
    const { page, errors, close } = await signedInAtReceiving();
    const receipt = await order('MK-20002');
    // The answer has status 200 and is valid JSON but has no items, so it is the shape that makes
    // loading fail. The route must be in place before the receipt is opened.
    await page.route(`**/api/mobile/receiving/orders/${receipt.id}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"id":1}' }),
    );
    const detail = await ReceivingDetail.open(page, 'MK-20002');
    await expect.poll(() => detail.root.getByRole('alert').textContent()).toBe('Detay yuklenemedi');
    // With nothing loaded there is no count to show, so the title is the module's name instead of
    // the "2/4 kalem" form.
    expect(await detail.title()).toBe('Mal Kabul');
    expect(errors).toEqual([]);
    await close();
  });
});
