/*
 * Exercises the counting module from list to completion against the shared demo server.
 * CountingScreens signs in, opens the list and from then on records the app's counting calls and
 * the raw bodies of its record requests, while separate API reads tell what the server holds. The
 * tests change that data: opening a pending count starts it and one test completes its count, so
 * each relies on particular demo counts. Failures and late answers are produced by intercepting
 * requests in the page, which leaves the server out of them.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { launchBrowser, openApp } from '../support/browser';
import { settle } from '../support/fault-matrix';
import {
  DEMO,
  dialogComplaint,
  fillDialogField,
  hardwareScan,
  hasFocusWithAllSelected,
  HomePage,
  LoginPage,
  messageBarText,
  typeThenEnter,
} from '../support/pages';
import {
  heldTransitions,
  holdPageTransitions,
  restingPath,
  resumePageTransitions,
} from '../support/transitions';

const baseUrl = inject('baseUrl');
let browser: Browser;
let token: string;

interface DemoCount {
  id: number;
  /**
   * Null for a count without a code; its card then shows # and the id instead.
   */
  countCode: string | null;
  countType: string | null;
  status: string;
  assignedToMe: boolean;
  recordCount?: number;
}

const counts = async (all: boolean) =>
  (await apiGet(baseUrl, token, `/counting/orders?all=${all}`)) as DemoCount[];
/**
 * Searches all counts, not just the open ones, so a count can still be found after a test has
 * completed it. A missing code throws here, with its name, instead of failing later on undefined.
 */
async function countByCode(code: string): Promise<DemoCount> {
  const found = (await counts(true)).find((count) => count.countCode === code);
  if (!found) throw new Error(`the demo data has no count ${code}`);
  return found;
}

beforeAll(async () => {
  browser = await launchBrowser();
  // The parentheses are needed because this assigns to the existing variable; without them the
  // leading brace would start a block.
  ({ accessToken: token } = await apiLogin(baseUrl, DEMO.company, DEMO.user, DEMO.password));
});
afterAll(async () => {
  await browser?.close();
});

class CountingScreens {
  readonly pageErrors: Error[];
  /** Paths of the counting calls the app made, in order. */
  readonly calls: string[] = [];
  /**
   * Kept as raw text because parsing would lose the difference between 4 and 4.0, which the tests
   * check.
   */
  readonly recordBodies: string[] = [];

  /**
   * Private so that a session is only made through open, which signs in and reaches the list
   * first. The listener is attached before the sign-in, so the list's own calls are heard as well.
   */
  private constructor(
    readonly page: Page,
    pageErrors: Error[],
    readonly close: () => Promise<void>,
  ) {
    this.pageErrors = pageErrors;
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!path.startsWith('/api/mobile/counting/')) return;
      // With the common prefix cut off, an entry reads like "POST /counting/start/7", the same
      // form of path that the API helper takes.
      this.calls.push(`${request.method()} ${path.slice('/api/mobile'.length)}`);
      if (path.endsWith('/record')) this.recordBodies.push(request.postData() ?? '');
    });
  }

  /** Signs in as demo and opens the counting list from the home menu. */
  static async open(): Promise<CountingScreens> {
    const { page, context, pageErrors } = await openApp(browser, baseUrl, '/login');
    const screens = new CountingScreens(page, pageErrors, () => context.close());
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn();
    const home = new HomePage(page);
    await home.waitShown();
    await home.menuEntry('Sayim').click();
    await page.waitForURL('**/counting');
    return screens;
  }

  /**
   * During a transition the outlet can hold two pages that are both not hidden; the last one is
   * taken as the screen on show. Buttons are looked up inside it, so one on the page being left is
   * not pressed by mistake.
   */
  get view(): Locator {
    return this.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  }
  get list(): Locator {
    return this.page.getByRole('list', { name: 'Stok Sayım' });
  }
  /**
   * Matches on part of the card's text, so the code given has to be one that no other card
   * contains.
   */
  card(text: string): Locator {
    return this.page.locator('[data-testid="order-card"]', { hasText: text });
  }
  button(text: string): Locator {
    return this.view.locator('ion-button', { hasText: text });
  }
  /** The quantity dialog for a scanned code; the one before may still be fading out. */
  dialog(code: string): Locator {
    return this.page.locator('ion-alert.quantity-dialog', { hasText: `Barkod: ${code}` });
  }

  async openCount(code: string): Promise<void> {
    await this.card(code).click();
    await this.page.waitForURL(/\/counting\/\d+$/);
  }

  /** Answers the quantity dialog that a scan opened; `leave` does not wait for it to go. */
  async enterQuantity(code: string, entry: string, leave = false): Promise<void> {
    const dialog = this.dialog(code);
    await fillDialogField(dialog.locator('input'), entry);
    await dialog.locator('button', { hasText: 'Kaydet' }).click();
    // Waiting for the dialog to go is the default; with leave set, the caller can act while it is
    // still fading out.
    if (!leave) await dialog.waitFor({ state: 'hidden' });
  }

  /** Waits for the message bar showing `text`; each bar shows for four seconds. */
  async waitMessage(text: string): Promise<void> {
    await expect.poll(() => messageBarText(this.page)).toBe(text);
  }
}

describe('counting list', () => {
  it('shows each count with its type chip, raw status and assignment mark', async () => {
    const screens = await CountingScreens.open();
    // The expected total is read from the server at run time, because other tests here complete
    // counts and a fixed number would depend on their order.
    const active = await counts(false);
    await expect.poll(() => screens.list.getAttribute('data-total')).toBe(String(active.length));

    const assigned = screens.card('SAY-1001');
    expect(await assigned.locator('.counting-type-chip').textContent()).toBe('CYCLE');
    expect(await assigned.locator('.counting-card-status').textContent()).toBe('PENDING');
    expect(await assigned.getByRole('img', { name: 'Size atanmış' }).count()).toBe(1);

    const untyped = screens.card('SAY-1005');
    expect(await untyped.locator('.counting-type-chip').count()).toBe(0);
    expect(await untyped.getByRole('img', { name: 'Size atanmış' }).count()).toBe(0);

    const started = screens.card('SAY-1007');
    expect(await started.locator('.counting-card-status').textContent()).toBe('IN_PROGRESS');

    // A count without a code must still be recognisable, so its card is looked up by # and id.
    const unnamed = active.find((count) => count.countCode === null);
    if (!unnamed) throw new Error('the demo data has no count without a code');
    expect(await screens.card(`#${unnamed.id}`).count()).toBe(1);

    await screens.page.getByRole('button', { name: 'Tümü' }).click();
    await expect
      .poll(() => screens.list.getAttribute('data-total'))
      .toBe(String((await counts(true)).length));
    expect(screens.pageErrors).toEqual([]);
    await screens.close();
  });
});

describe('counting detail', () => {
  it('starts a count, records two quantities and completes it', async () => {
    const count = await countByCode('SAY-1002');
    // This test needs an untouched count: it completes SAY-1002 below, so running it again on the
    // same data would stop here.
    expect(count.status).toBe('PENDING');
    const screens = await CountingScreens.open();
    await screens.openCount('SAY-1002');
    await screens.view.getByText('Sayim aktif').waitFor();
    // No button was pressed for this: opening a pending count is what sends the start call.
    expect(screens.calls).toContain(`POST /counting/start/${count.id}`);

    // One quantity through the camera sheet, taken from the scanner terminal while it is open.
    await screens.button('TARA & SAYIM GIR').click();
    await screens.page.locator('ion-modal.scan-sheet .scan-sheet-body').waitFor();
    await hardwareScan(screens.page, '8691234000113');
    // The field takes the focus and asks for a keyboard with a decimal point.
    const field = screens.dialog('8691234000113').locator('input');
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.getAttribute('inputmode')).toBe('decimal');
    // The spaces around the number must be dropped: ' 12.5 ' is sent as 12.5.
    await screens.enterQuantity('8691234000113', ' 12.5 ');
    await screens.waitMessage('Kaydedildi: 12.5 adet');

    // One straight from the scanner terminal on the count's screen.
    await hardwareScan(screens.page, '8691234000175');
    await screens.enterQuantity('8691234000175', '4');
    await screens.waitMessage('Kaydedildi: 4.0 adet');
    // Whole numbers go out with a decimal, so an entry of 4 is sent as 4.0. Comparing the complete
    // list also fixes the order and shows that neither dialog saved twice.
    expect(screens.recordBodies).toEqual([
      `{"countId":${count.id},"lineId":0,"quantity":12.5}`,
      `{"countId":${count.id},"lineId":0,"quantity":4.0}`,
    ]);

    await screens.button('SAYIMI TAMAMLA').click();
    await screens.page.waitForURL('**/counting');
    await screens.waitMessage('Sayim tamamlandi!');
    // The list opens on active counts only, so a completed one disappears from it; the status is
    // then read through the lookup that covers all counts.
    await expect.poll(() => screens.card('SAY-1002').count()).toBe(0);
    expect((await countByCode('SAY-1002')).status).toBe('COMPLETED');
    expect(screens.pageErrors).toEqual([]);
    await screens.close();
  });

  it('keeps the dialog open on what is no number, saves a decimal comma on Enter, records nothing when cancelled', async () => {
    const count = await countByCode('SAY-1003');
    const screens = await CountingScreens.open();
    await screens.openCount('SAY-1003');
    await screens.view.getByText('Sayim aktif').waitFor();
    await hardwareScan(screens.page, '8691234000311');
    const dialog = screens.dialog('8691234000311');
    const field = dialog.locator('input');
    // Letters, nothing at all, and a number with both a thousands point and a decimal comma are
    // all refused, and the field keeps what was typed. A comma alone is accepted further down,
    // where 12,5 is recorded as 12.5.
    for (const entry of ['abc', '', '1.234,5']) {
      await fillDialogField(field, entry);
      await dialog.locator('button', { hasText: 'Kaydet' }).click();
      await expect.poll(() => dialogComplaint(dialog)).toBe('Geçersiz miktar');
      expect(await field.inputValue()).toBe(entry);
    }
    // The refused text is offered for typing over; Enter saves.
    await expect.poll(() => hasFocusWithAllSelected(field)).toBe(true);
    await typeThenEnter(screens.page, '12,5');
    // Scanned while the last dialog fades out: the next one opens once it has gone.
    await hardwareScan(screens.page, 'URN-0031');
    await screens.dialog('URN-0031').locator('button', { hasText: 'Iptal' }).click();
    await screens.dialog('URN-0031').waitFor({ state: 'hidden' });
    // The screen still takes scans afterwards.
    await hardwareScan(screens.page, 'PRD:31');
    await screens.enterQuantity('PRD:31', '1');
    await screens.waitMessage('Kaydedildi: 1.0 adet');
    // Three codes were scanned but only two bodies exist: the cancelled URN-0031 sent nothing, and
    // neither did the refused entries.
    expect(screens.recordBodies).toEqual([
      `{"countId":${count.id},"lineId":0,"quantity":12.5}`,
      `{"countId":${count.id},"lineId":0,"quantity":1.0}`,
    ]);
    expect(screens.pageErrors).toEqual([]);
    await screens.close();
  });

  it('tells every failure in its own words and stays on the count', async () => {
    const screens = await CountingScreens.open();
    // Only record and complete are intercepted. The start call still reaches the server, since the
    // count has to open before either failure can be seen.
    await screens.page.route('**/api/mobile/counting/record', (route) =>
      route.abort('connectionrefused'),
    );
    // Unlike the aborted record call, this one is answered, with a reason in the body; that x is
    // what the message shows on its second line.
    await screens.page.route('**/api/mobile/counting/complete/*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"x"}' }),
    );
    await screens.openCount('SAY-1004');
    await screens.view.getByText('Sayim aktif').waitFor();
    await hardwareScan(screens.page, '8691234000373');
    await screens.enterQuantity('8691234000373', '3');
    await screens.waitMessage('Kayit basarisiz');
    await screens.button('SAYIMI TAMAMLA').click();
    // The server's reason follows on a line of its own.
    await screens.waitMessage('Tamamlama basarisiz\nx');
    expect(screens.page.url()).toMatch(/\/counting\/\d+$/);
    await screens.view.getByText('Sayim aktif').waitFor();

    // A count that cannot be started shows why and offers nothing else.
    await screens.page.route('**/api/mobile/counting/start/*', (route) =>
      route.abort('connectionrefused'),
    );
    await screens.view.getByRole('button', { name: 'Geri' }).click();
    await screens.page.waitForURL('**/counting');
    await screens.openCount('SAY-1005');
    // The message appears in the screen itself as an alert, not in the message bar, because
    // without a started count there is nothing to work on.
    await expect
      .poll(() => screens.view.getByRole('alert').textContent())
      .toBe('Sayim baslatilamadi');
    expect(await screens.button('SAYIMI TAMAMLA').count()).toBe(0);
    expect(screens.pageErrors).toEqual([]);
    await screens.close();
  });

  it('lands on the list, showing nothing, when the completion answers while the screen slides away', async () => {
    const screens = await CountingScreens.open();
    const { page } = screens;
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so release is already the real resolver when the next
    // line runs; the empty function only gives the variable a value to begin with.
    const held = new Promise<void>((done) => (release = done));
    // Answered here, so that the demo count stays open.
    await page.route('**/api/mobile/counting/complete/*', async (route) => {
      await held;
      await route.fulfill({ json: {} });
    });
    await screens.openCount('SAY-1003');
    await screens.view.getByText('Sayim aktif').waitFor();
    // Set up before the press, so the request cannot slip by unnoticed. Awaiting it proves that
    // the completion is on its way before the operator turns back.
    const sent = page.waitForRequest((r) => r.url().includes('/counting/complete/'));
    await screens.button('SAYIMI TAMAMLA').click();
    await sent;

    // The way back is held half-way, the count's screen still in the page, until the answer is in.
    await holdPageTransitions(page);
    await screens.view.getByRole('button', { name: 'Geri' }).click();
    // Above zero means that the slide back has begun and is now frozen, which is the moment the
    // answer has to arrive in.
    await expect.poll(() => heldTransitions(page)).toBeGreaterThan(0);
    // Listening starts before the release; the other way round, the answer could finish before
    // anyone waited for it.
    const handled = page.waitForEvent('requestfinished', (r) =>
      r.url().includes('/counting/complete/'),
    );
    release();
    await handled;
    // Gives the app time to react to the answer while the old screen is still in the page; only
    // then may the transition run on.
    await settle(page);
    await resumePageTransitions(page);

    await expect.poll(() => restingPath(page)).toBe('/counting');
    await settle(page);
    // Checked a second time after settling, because a late navigation by the count's screen could
    // still move the app off the list once it had been reached.
    expect(await restingPath(page)).toBe('/counting');
    expect(await messageBarText(page)).toBeUndefined();
    expect(screens.pageErrors).toEqual([]);
    await screens.close();
  });

  it('opens a finalized count read-only without asking the server', async () => {
    const screens = await CountingScreens.open();
    await screens.page.getByRole('button', { name: 'Tümü' }).click();
    await screens.card('SAY-1011').waitFor();
    await screens.openCount('SAY-1011');
    await screens.view.getByText('Uzerinde islem yapilamaz').waitFor();
    expect(await screens.view.getByRole('status').textContent()).toBe('Salt okunur — FINALIZED');
    expect(await screens.view.getByText('Bu sayim finalized').count()).toBe(1);
    expect(await screens.button('TARA & SAYIM GIR').count()).toBe(0);
    // Opening a pending count posts a start, so an empty list of POSTs shows that the read-only
    // screen left this count alone. GET calls are not part of the check.
    expect(screens.calls.filter((call) => call.startsWith('POST'))).toEqual([]);
    expect(screens.pageErrors).toEqual([]);
    await screens.close();
  });
});
