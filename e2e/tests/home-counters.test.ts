/*
 * Checks that the home screen counts the signed-in operator's own work for the day and that the
 * report screen shows the same figures. The suite starts a server process and a browser for
 * itself. Its one test signs in through the page and reads the counters, then completes one order
 * as a colleague and one as the operator over HTTP, as another device would. After a reload the
 * counters must have grown by the operator's order alone. Expected figures are built on the first
 * reading, so the test does not depend on what the server counted before.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { launchBrowser, openApp } from '../support/browser';
import { DEMO, HomePage, LoginPage, type Operator } from '../support/pages';
import { startServerProcess, type ServerProcess } from '../support/server-process';

// The test finishes work of its own and compares figures, so no other file may work on its server.
let server: ServerProcess;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServerProcess(), launchBrowser()]);
});
afterAll(async () => {
  // Both variables are assigned together once both starts have succeeded, so after a failed setup
  // they are unset and the optional calls skip them. The browser goes first, so no page is left
  // calling a stopped server.
  await browser?.close();
  await server?.stop();
});

const AYSE: Operator = { company: DEMO.company, user: 'ayse', password: DEMO.password };

interface PickingOrder {
  id: number;
  status: string;
}

/** Another device of `operator` picks every line of one order it may take, and completes it. */
async function pickWholeOrder(operator: Operator): Promise<number> {
  const { accessToken } = await apiLogin(
    server.baseUrl,
    operator.company,
    operator.user,
    operator.password,
  );
  // Sends the JSON content type only along with a body. The answer is parsed as JSON whatever its
  // status, so callers can check a refusal by status instead of catching an error.
  const post = async (path: string, body?: unknown) => {
    const response = await fetch(`${server.baseUrl}/api/mobile${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${accessToken}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };
  const orders = (await apiGet(
    server.baseUrl,
    accessToken,
    '/picking/orders?all=false',
  )) as PickingOrder[];
  for (const order of orders.filter((candidate) => candidate.status === 'PENDING')) {
    const started = await post(`/picking/start/${order.id}`);
    // Orders assigned to someone else are refused; the next one is tried.
    if (started.status !== 200) continue;
    // The answer to the start call carries the order's lines, so no separate detail request is
    // needed.
    const { lines } = started.body as { lines: { id: number }[] };
    for (const line of lines) {
      const confirmed = await post(`/picking/confirm-line/${line.id}`, {
        quantity: null,
        serialNo: null,
        lotNo: null,
      });
      expect(confirmed.status).toBe(200);
    }
    expect((await post(`/picking/complete/${order.id}`)).status).toBe(200);
    // The caller adds this to the counter of picked items, which therefore has to count order
    // lines, not pieces.
    return lines.length;
  }
  // Running out of orders fails loudly here; returning 0 would let the caller compute a wrong
  // expectation.
  throw new Error(`no pending picking order for ${operator.user}`);
}

/** The counters under `caption`, by label, as the home screen shows them. */
async function countersUnder(page: Page, caption: string): Promise<Record<string, string>> {
  const row = page.getByRole('region', { name: caption });
  const cards = await row.locator('.kpi-card').all();
  const entries = await Promise.all(
    cards.map(async (card) => [
      (await card.locator('.kpi-label').textContent()) ?? '',
      (await card.locator('.kpi-value').textContent()) ?? '',
    ]),
  );
  // Keys keep the order of the cards on the page, which the checks of Object.keys rely on. Two
  // cards with the same label would collapse into one entry.
  return Object.fromEntries(entries) as Record<string, string>;
}

const reportStat = (page: Page, title: string) =>
  page.getByTestId(`stat-${title}`).locator('.stat-value').textContent();

describe('home counters', () => {
  it("say whose work they count, and the day's own figures are the report's", async () => {
    const { page, context, pageErrors } = await openApp(browser, server.baseUrl, '/login');
    await page.setViewportSize({ width: 360, height: 740 });
    page.setDefaultTimeout(15_000);
    // Registered before signing in, because the home screen may get its summary before a later
    // wait could see it.
    const firstSummary = page.waitForResponse((r) => r.url().endsWith('/reports/summary'));
    await new LoginPage(page).signInToHome(DEMO);
    const home = new HomePage(page);
    expect((await firstSummary).status()).toBe(200);
    // An answer that has arrived is not yet drawn, so this polls until the counters leave their
    // zeros. Only then is the reading below usable as a starting point.
    await expect
      .poll(() => countersUnder(page, 'Şirketin açık işleri'))
      .not.toEqual({
        Bekleyen: '0',
        'Devam Eden': '0',
      });
    expect(Object.keys(await countersUnder(page, 'Şirketin açık işleri'))).toEqual([
      'Bekleyen',
      'Devam Eden',
    ]);
    const before = await countersUnder(page, 'Sizin bugünkü işleriniz');
    expect(Object.keys(before)).toEqual(['Bugun Tamamlanan', 'Toplanan Kalem']);

    // A colleague's order of the same company is not the operator's work; the operator's own is.
    await pickWholeOrder(AYSE);
    const ownLines = await pickWholeOrder(DEMO);
    const nextSummary = page.waitForResponse((r) => r.url().endsWith('/reports/summary'));
    await page.reload();
    await home.waitShown();
    expect((await nextSummary).status()).toBe(200);
    // With 2 orders and 14 items before, and an own order of 3 lines, this expects '3' and '17'.
    // The colleague's lines appear nowhere in the sum.
    const expected = {
      'Bugun Tamamlanan': String(Number(before['Bugun Tamamlanan']) + 1),
      'Toplanan Kalem': String(Number(before['Toplanan Kalem']) + ownLines),
    };
    await expect.poll(() => countersUnder(page, 'Sizin bugünkü işleriniz')).toEqual(expected);

    await home.menuEntry('Raporlar').click();
    await page.waitForURL('**/reports');
    await page.locator('.report-body').waitFor();
    // The report labels its figures differently, so they are put under the home labels to be
    // compared with the very same object.
    expect({
      'Bugun Tamamlanan': await reportStat(page, 'Tamamlanan'),
      'Toplanan Kalem': await reportStat(page, 'Toplanan'),
    }).toEqual(expected);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
