/*
 * Checks what the message bar shows when a call fails: a fixed text, then the server's reason on a
 * second line if a usable one came. `openOrder` prepares a phone-sized session that marks bars at
 * rest, `shownBar` reads the last such bar, and `recordOne` triggers the failing call. Most
 * failures are made by answering the route in the test; the last step of the first test lets the
 * real server refuse. That step closes the count for good on this file's server, so the count
 * cannot be used open afterwards.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { launchBrowser, openApp } from '../support/browser';
import { dismissBars } from '../support/fault-matrix';
import { DEMO, fillDialogField, hardwareScan, HomePage, LoginPage } from '../support/pages';
import { startServerProcess, type ServerProcess } from '../support/server-process';
import { recordVibrations, vibrations } from '../support/watch';

// A server of this file's own: the count is closed behind the screen's back, which no other
// file may see.
let server: ServerProcess;
/**
 * Assigned together with `server` after both have started; if either start fails, both stay
 * undefined, which is why the teardown uses optional calls.
 */
let browser: Browser;

const PHONE = { width: 360, height: 740 };
const COUNT = 'SAY-1004';
const BARCODE = '8691234000373';
const FIXED = 'Kayit basarisiz';
/**
 * Inserted as markup, this image would fail to load and call `__hostileRan`, which `openOrder`
 * defines as a counter. Shown as text, it calls nothing.
 */
const HOSTILE = '<img src=x onerror=__hostileRan()>';
/** How high the bar of the longest reason stands, for the figure. */
let floodHeight = 0;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServerProcess(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  // Prints 0 if the flood case never got as far as measuring its bar.
  console.log(
    `server reason: the bar of a cut reason is ${floodHeight} px high on a ${PHONE.height} px screen`,
  );
});

/** The bar on show as the operator sees it: its lines as laid out, and what it is made of. */
interface ShownBar {
  lines: string[];
  /**
   * The class of the bar that starts with `message-bar-`, or an empty string when it has none.
   */
  tone: string;
  /** Elements inside the bar's message: markup from the answer would show up here. */
  elements: number;
  /** The bar lies wholly on the screen. */
  onScreen: boolean;
  /**
   * In whole CSS pixels, rounded.
   */
  height: number;
}

/**
 * Gives undefined while there is no bar at rest or its text is still empty, so that callers can
 * poll until it is defined.
 */
async function shownBar(page: Page): Promise<ShownBar | undefined> {
  return page.evaluate(() => {
    // The `data-presented` mark is set by the script `openOrder` installs. In a page opened any
    // other way this finds nothing, even with a bar on show.
    const toasts = Array.from(document.querySelectorAll('ion-toast.message-bar[data-presented]'));
    // The last bar in the document is taken when several are present.
    const toast = toasts.at(-1);
    // The text lies in the toast's shadow root, which a plain query on the document does not
    // reach.
    const message = toast?.shadowRoot?.querySelector<HTMLElement>('.toast-message');
    const wrapper = toast?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    if (!toast || !message || !wrapper || message.innerText === '') return undefined;
    const box = wrapper.getBoundingClientRect();
    return {
      // innerText follows the layout: a line break the bar does not keep reads as a space.
      lines: message.innerText.split('\n'),
      tone: Array.from(toast.classList).find((name) => name.startsWith('message-bar-')) ?? '',
      elements: message.querySelectorAll('*').length,
      onScreen:
        box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth,
      height: Math.round(box.height),
    };
  });
}

interface PhoneSession {
  page: Page;
  pageErrors: Error[];
  close(): Promise<void>;
}

/** Signs in as demo on a small phone and opens one order of a module, which starts it. */
async function openOrder(menu: string, listPath: string, card: string): Promise<PhoneSession> {
  const { page, context, pageErrors } = await openApp(browser, server.baseUrl, '/login');
  await page.setViewportSize(PHONE);
  // An init script runs in documents loaded after it is added, not in the one already open. The
  // reload below is what puts it into effect.
  await page.addInitScript(() => {
    // A bar counts once it has come to rest: its text laid out, its place final.
    document.addEventListener('ionToastDidPresent', (event) =>
      (event.target as HTMLElement).setAttribute('data-presented', ''),
    );
    // The counter is created by the first run, so undefined means that the markup never ran.
    (window as unknown as { __hostileRan: () => void }).__hostileRan = () => {
      (window as unknown as { hostileRuns: number }).hostileRuns =
        ((window as unknown as { hostileRuns?: number }).hostileRuns ?? 0) + 1;
    };
  });
  await page.reload();
  await recordVibrations(page);
  await new LoginPage(page).signIn();
  const home = new HomePage(page);
  await home.waitShown();
  await home.menuEntry(menu).click();
  await page.waitForURL(`**${listPath}`);
  await page.locator('[data-testid="order-card"]', { hasText: card }).click();
  // The detail address ends in a numeric id, as in `/counting/12`, so the list's own address
  // cannot satisfy this wait.
  await page.waitForURL(new RegExp(`${listPath}/\\d+$`));
  return { page, pageErrors, close: () => context.close() };
}

/** Scans the product and saves a quantity: the record call whose failure the bar reports. */
async function recordOne(page: Page): Promise<void> {
  await hardwareScan(page, BARCODE);
  // The dialog is picked by the scanned barcode, which also proves that the scan reached the
  // screen.
  const dialog = page.locator('ion-alert.quantity-dialog', { hasText: `Barkod: ${BARCODE}` });
  await fillDialogField(dialog.locator('input'), '2');
  await dialog.locator('button', { hasText: 'Kaydet' }).click();
  // A closed dialog says nothing about the server's answer, so callers poll for the bar
  // afterwards.
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Signs in on its own through the API, apart from the page's session, so the open screen gets no
 * hint that its count was closed.
 */
async function closeCountOnServer(): Promise<void> {
  const { accessToken } = await apiLogin(server.baseUrl, DEMO.company, DEMO.user, DEMO.password);
  const counts = (await apiGet(server.baseUrl, accessToken, '/counting/orders?all=true')) as {
    id: number;
    countCode: string | null;
  }[];
  // The completing call takes the numeric id, while the test knows the count by its code.
  const count = counts.find((candidate) => candidate.countCode === COUNT);
  if (!count) throw new Error(`the demo data has no count ${COUNT}`);
  const response = await fetch(`${server.baseUrl}/api/mobile/counting/complete/${count.id}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  // Without this a failed closing would surface later as a puzzling mismatch in the bar's text.
  expect(response.status).toBe(200);
}

/**
 * Two line breaks, then 40 times 15 characters, 602 in all. Even with each control pair shrunk to
 * one space about 559 remain, well over the 200 that the bar may show.
 */
const LONG_REASON = `\n\n${'Satır kilitli\u0007\t'.repeat(40)}`;

describe("a failed call's message bar", () => {
  it("adds the server's reason as a second line of plain text, and only when there is one", async () => {
    const { page, pageErrors, close } = await openOrder('Sayim', '/counting', COUNT);
    await page.getByText('Sayim aktif').waitFor();
    // Each case holds its name, the answer given to the record call and the check of the lines
    // shown. The first three carry no usable reason and must leave the fixed text alone.
    const cases: [string, (route: Route) => Promise<void>, (bar: ShownBar) => void][] = [
      [
        'no answer',
        (route) => route.abort('connectionrefused'),
        (bar) => expect(bar.lines).toEqual([FIXED]),
      ],
      [
        'a page that is not JSON',
        (route) =>
          route.fulfill({ status: 502, contentType: 'text/html', body: '{"error":"Bakımda"}' }),
        (bar) => expect(bar.lines).toEqual([FIXED]),
      ],
      [
        'a blank reason',
        (route) => route.fulfill({ status: 409, json: { error: ' \n ' } }),
        (bar) => expect(bar.lines).toEqual([FIXED]),
      ],
      [
        'markup',
        (route) => route.fulfill({ status: 409, json: { error: HOSTILE } }),
        (bar) => expect(bar.lines).toEqual([FIXED, HOSTILE]),
      ],
      [
        'a flood of lines and control characters',
        (route) => route.fulfill({ status: 409, json: { error: LONG_REASON } }),
        (bar) => {
          const [first, second, ...more] = bar.lines;
          // `more` must be empty: the line breaks in the reason may not add a third line.
          expect([first, more]).toEqual([FIXED, []]);
          // The text starts right at the first word, so the leading breaks are gone, and the bell
          // and tab between the repeats read as one space. The ellipsis marks the cut.
          expect(second).toMatch(/^Satır kilitli Satır kilitli .*…$/);
          // `Array.from` counts code points, not UTF-16 units; the ellipsis is included in the
          // 200.
          expect(Array.from(second ?? '').length).toBeLessThanOrEqual(200);
          floodHeight = bar.height;
        },
      ],
    ];
    for (const [name, answer, check] of cases) {
      await page.route('**/api/mobile/counting/record', answer);
      await recordOne(page);
      // The bar comes up some time after the dialog closes. The poll hands back no value, so the
      // bar is read once more below.
      await expect.poll(() => shownBar(page), { message: name }).toBeDefined();
      const shown = (await shownBar(page))!;
      check(shown);
      // Zero elements shows that the answer was set as text, in the markup case above all.
      expect([shown.tone, shown.elements, shown.onScreen], name).toEqual([
        'message-bar-error',
        0,
        true,
      ]);
      // The handler has to go, or the last one would also catch the call that is meant for the
      // real server after the loop.
      await page.unroute('**/api/mobile/counting/record');
      // A bar left standing would satisfy the next case's poll at once, with the old text.
      await dismissBars(page);
    }
    // Asked once after the loop, so it covers all the bars shown in it.
    expect(await page.evaluate(() => (window as { hostileRuns?: number }).hostileRuns)).toBe(
      undefined,
    );

    // The real server, refusing a count that was closed meanwhile: its own words on line two.
    await closeCountOnServer();
    await recordOne(page);
    await expect
      .poll(async () => (await shownBar(page))?.lines)
      .toEqual([FIXED, 'Sayım kapalı; üzerinde işlem yapılamaz']);
    // The refusal leaves the operator on the count's detail screen.
    expect(page.url()).toMatch(/\/counting\/\d+$/);
    expect(pageErrors).toEqual([]);
    await close();
  });
  it('gives the reason of a scan the server could not judge, after the same error pulse', async () => {
    const { page, pageErrors, close } = await openOrder('Toplama', '/picking', 'SO-10006');
    // Reads the label of the active step on the visible page; pages kept hidden in the outlet are
    // ruled out by the selector.
    const step = () =>
      page
        .locator('.ion-page:not(.ion-page-hidden) .step-dot[data-state="active"] .step-label')
        .last()
        .textContent();
    await expect.poll(step).toBe('1. Lokasyon');
    // The stub is in place before the scan, so the request cannot reach the server first.
    await page.route('**/api/mobile/picking/scan-location', (route) =>
      route.fulfill({ status: 404, json: { error: 'Lokasyon bulunamadı' } }),
    );
    await hardwareScan(page, 'LOC:A-01-01-01');
    await expect
      .poll(async () => (await shownBar(page))?.lines)
      .toEqual(['Lokasyon dogrulanamadi', 'Lokasyon bulunamadı']);
    // The whole record is compared: one pulse of 300 ms and no second one.
    expect(await vibrations(page)).toEqual([300]);
    // The refused scan must not move the work on to the next step.
    expect(await step()).toBe('1. Lokasyon');
    expect(pageErrors).toEqual([]);
    await close();
  });
});
