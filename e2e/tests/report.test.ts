/*
 * Checks the performance report against three kinds of answer: fixed figures, the demo server's
 * own report, and JSON of the wrong shape. signIn goes through the app's login and takes the
 * access token and device id from its traffic, so a test can ask the API about the same user and
 * device as the page. ReportPage opens the screen and reads it. A faked answer has to be routed
 * before `open`, because opening the screen is what requests it. The expected values follow the
 * screen's rules: counts lose their fraction, averages show one decimal and day labels are cut to
 * three letters.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet } from '../support/api';
import { launchBrowser, openApp, type AppPage } from '../support/browser';
import { HomePage, LoginPage } from '../support/pages';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The `?.` covers a failed launch, where there is nothing to close.
  await browser?.close();
});

/**
 * Its getters return Playwright locators, which search the page anew at each use, so one
 * ReportPage stays valid after the report has been left and opened again.
 */
class ReportPage {
  constructor(readonly page: Page) {}

  /**
   * The title is part of the test id, so it has to be spelled exactly as the screen has it, dots
   * and missing Turkish letters included.
   */
  stat(title: string) {
    return this.page.getByTestId(`stat-${title}`).locator('.stat-value');
  }
  get weekTotal() {
    return this.page.getByTestId('week-total').locator('.week-total-value');
  }
  get noData() {
    return this.page.locator('.report-empty');
  }
  get counts() {
    return this.page.locator('.chart-count');
  }
  get labels() {
    return this.page.locator('.chart-label');
  }
  get infoRows() {
    return this.page.getByTestId('device-card').locator('.info-row');
  }

  /**
   * Needs the home screen to be showing. It waits for the report's body but not for particular
   * figures, so a test polls its first figure and may then read the others once.
   */
  async open(home: HomePage): Promise<void> {
    await home.menuEntry('Raporlar').click();
    await this.page.waitForURL('**/reports');
    await this.page.locator('.report-body').waitFor();
  }

  /** The drawn height of each day's bar, 0 where none is drawn. */
  barHeights(): Promise<number[]> {
    // A day without a bar still yields an entry of 0, which keeps each height at the index of its
    // day.
    return this.page
      .locator('.chart-area')
      .evaluateAll((areas) =>
        areas.map((area) => area.querySelector('.chart-bar')?.getBoundingClientRect().height ?? 0),
      );
  }

  /**
   * Reads the device card as label and value pairs from top to bottom; `Promise.all` keeps the
   * order of the rows.
   */
  async info(): Promise<[string, string][]> {
    const rows = await this.infoRows.all();
    return Promise.all(
      rows.map(async (row): Promise<[string, string]> => [
        (await row.locator('.info-label').textContent()) ?? '',
        (await row.locator('.info-value').textContent()) ?? '',
      ]),
    );
  }
}

interface SignedIn extends AppPage {
  home: HomePage;
  report: ReportPage;
  accessToken: string;
  deviceId: string;
}

/** Signs the demo operator in and waits until the server has this device's first heartbeat. */
async function signIn(): Promise<SignedIn> {
  const app = await openApp(browser, baseUrl, '/login');
  const { page } = app;
  const login = new LoginPage(page);
  await login.waitShown();
  // Both waits are set up before the login is sent, since either answer could arrive before the
  // code gets round to awaiting it.
  const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/api/mobile/auth/login'));
  const heartbeat = page.waitForResponse((r) => r.url().endsWith('/api/mobile/device/heartbeat'));
  await login.signIn();
  const { accessToken } = (await (await loginAnswer).json()) as { accessToken: string };
  const beat = await heartbeat;
  expect(beat.status()).toBe(200);
  // The id is taken from the body the app itself sent, so later lookups concern exactly this
  // page's device.
  const { deviceId } = JSON.parse(beat.request().postData() ?? '{}') as { deviceId: string };
  const home = new HomePage(page);
  await home.waitShown();
  return { ...app, home, report: new ReportPage(page), accessToken, deviceId };
}

/**
 * `body` is a function that runs for each request, so a test can change the answer between two
 * openings or count the calls.
 */
async function answerReportWith(page: Page, body: () => string): Promise<void> {
  await page.route('**/api/mobile/reports/my-performance', (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: body() }),
  );
}

/**
 * Seven days whose values bring out the rounding and scaling: 5.8 has a fraction to lose, 20 is
 * the largest, and four days are empty. Two pairs of names share their first three letters, so the
 * cut labels repeat.
 */
const WEEK =
  '[{"date":"2024-03-04","dayLabel":"Pazartesi","linesPicked":0,"ordersCompleted":0},' +
  '{"date":"2024-03-05","dayLabel":"Salı","linesPicked":5.8,"ordersCompleted":1},' +
  '{"date":"2024-03-06","dayLabel":"Çarşamba","linesPicked":10,"ordersCompleted":2},' +
  '{"date":"2024-03-07","dayLabel":"Perşembe","linesPicked":0,"ordersCompleted":0},' +
  '{"date":"2024-03-08","dayLabel":"Cuma","linesPicked":0,"ordersCompleted":0},' +
  '{"date":"2024-03-09","dayLabel":"Cumartesi","linesPicked":0,"ordersCompleted":0},' +
  '{"date":"2024-03-10","dayLabel":"Pazar","linesPicked":20,"ordersCompleted":4}]';

describe('performance report', () => {
  it("shows the figures and the week's chart as the report states them", async () => {
    const { page, pageErrors, context, home, report } = await signIn();
    // 7.9 must show as 7 and the null as 0. The variable is changed later, and the route reads it
    // at each request.
    let body =
      '{"todayOrders":7.9,"todayLines":null,"weekOrders":31,"weekLines":35,"weekPacking":4,' +
      `"avgDailyOrders":3,"avgDailyLines":2.5,"dailyBreakdown":${WEEK}}`;
    await answerReportWith(page, () => body);
    await report.open(home);

    await expect.poll(() => report.stat('Tamamlanan').textContent()).toBe('7');
    const shown = await Promise.all(
      ['Toplanan', 'Toplama', 'Paketleme', 'Ort. Gunluk', 'Ort. Kalem'].map((title) =>
        report.stat(title).textContent(),
      ),
    );
    // The null count becomes 0, and the whole average 3 is still written with its decimal.
    expect(shown).toEqual(['0', '31', '4', '3.0', '2.5']);
    expect(await report.weekTotal.textContent()).toBe('35');
    expect(await report.counts.allTextContents()).toEqual(['0', '5', '10', '0', '0', '0', '20']);
    expect(await report.labels.allTextContents()).toEqual([
      'Paz',
      'Sal',
      'Çar',
      'Per',
      'Cum',
      'Cum',
      'Paz',
    ]);
    // Heights are scaled to the busiest day at 120: 5 of 20 gives 30 and 10 of 20 gives 60. The
    // 5.8 is cut first; uncut it would give 34.8.
    expect(await report.barHeights()).toEqual([0, 30, 60, 0, 0, 0, 120]);
    expect(await report.noData.count()).toBe(0);

    // Every opening loads the report afresh.
    body = '{"todayOrders":2,"dailyBreakdown":[{"dayLabel":"Pzt","linesPicked":0}]}';
    // The report is opened from the home menu, so the test has to be back there first.
    await page.goBack();
    await home.waitShown();
    await report.open(home);
    await expect.poll(() => report.stat('Tamamlanan').textContent()).toBe('2');
    // This second answer has no averages at all, and a figure that is left out shows as zero.
    expect(await report.stat('Ort. Gunluk').textContent()).toBe('0.0');
    // The one day has no lines, so the largest value is 0 and no bar is drawn.
    expect(await report.barHeights()).toEqual([0]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("shows the server's report for the demo operator", async () => {
    const { pageErrors, context, home, report, accessToken } = await signIn();
    const server = (await apiGet(baseUrl, accessToken, '/reports/my-performance')) as Record<
      string,
      unknown
    > & { dailyBreakdown?: { dayLabel?: string; linesPicked?: number }[] | null };
    // Mirrors the screen's rule for counts: a null or absent figure becomes 0 and a fraction is
    // cut off, not rounded.
    const count = (key: string) => String(Math.trunc(Number(server[key] ?? 0)));
    await report.open(home);

    await expect.poll(() => report.stat('Tamamlanan').textContent()).toBe(count('todayOrders'));
    expect(await report.stat('Toplanan').textContent()).toBe(count('todayLines'));
    expect(await report.stat('Toplama').textContent()).toBe(count('weekOrders'));
    expect(await report.stat('Paketleme').textContent()).toBe(count('weekPacking'));
    expect(await report.weekTotal.textContent()).toBe(count('weekLines'));
    for (const [title, key] of [
      ['Ort. Gunluk', 'avgDailyOrders'],
      ['Ort. Kalem', 'avgDailyLines'],
    ] as const) {
      // To one decimal: within a twentieth of the server's figure.
      const average = (await report.stat(title).textContent()) ?? '';
      expect(average).toMatch(/^-?\d+\.\d$/);
      // Rounding to one decimal moves a figure by at most 0.05; the extra thousandth allows for
      // floating-point error. A server value of 2.45 may thus show as 2.4 or 2.5.
      expect(Math.abs(Number(average) - Number(server[key] ?? 0))).toBeLessThan(0.051);
    }
    const days = server.dailyBreakdown ?? [];
    expect(days.length).toBeGreaterThan(0);
    expect(await report.counts.allTextContents()).toEqual(
      days.map((d) => String(Math.trunc(d.linesPicked ?? 0))),
    );
    const labels = await report.labels.allTextContents();
    days.forEach((day, index) => {
      const full = day.dayLabel ?? '';
      // The '?' makes the check fail if a day has no label, as no day name starts with it.
      expect(full.startsWith(labels[index] ?? '?')).toBe(true);
      // A name shorter than three letters is shown whole.
      expect(labels[index]?.length).toBe(Math.min(full.length, 3));
    });
    // The busiest day fills its area.
    expect(Math.max(...(await report.barHeights()))).toBe(
      days.some((d) => (d.linesPicked ?? 0) >= 1) ? 120 : 0,
    );
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("shows the device's server record after a heartbeat", async () => {
    const { page, pageErrors, context, home, report, accessToken, deviceId } = await signIn();
    // Read after signIn has seen the heartbeat answered, so the record already holds what that
    // heartbeat reported.
    const record = (await apiGet(
      baseUrl,
      accessToken,
      `/device/my-device?deviceId=${encodeURIComponent(deviceId)}`,
    )) as {
      lastLoginAt: string | null;
      batteryLevel: number | null;
      isCharging: boolean | null;
      networkType: string | null;
      listDayLimit: number | null;
      heartbeatIntervalSec: number | null;
    };
    // The server knows of this device from its sign-in and its heartbeat.
    expect(record.lastLoginAt).not.toBeNull();
    expect(record.heartbeatIntervalSec).not.toBeNull();
    const deviceAnswer = page.waitForResponse((r) => r.url().includes('/device/my-device'));
    await report.open(home);
    // The screen must ask about the same device that sent the heartbeat.
    expect(new URL((await deviceAnswer).url()).searchParams.get('deviceId')).toBe(deviceId);

    // The server writes the sign-in time in UTC, and the card shows zoned times in UTC.
    const iso = new Date(record.lastLoginAt ?? '').toISOString();
    // Rearranges the ISO text: 2024-03-04T09:05:00.000Z becomes 04.03.2024 09:05, with the seconds
    // left off.
    const loginShown = `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)} ${iso.slice(11, 16)}`;
    const expected: [string, string][] = [['Son Giris', loginShown]];
    // A null value has no row on the card, so the expected list is built up in the card's order
    // with just the rows that have something to show. A charging device at 80 gives "80% (sarj)".
    if (record.batteryLevel !== null) {
      expected.push(['Pil', `${record.batteryLevel}%${record.isCharging ? ' (sarj)' : ''}`]);
    }
    if (record.networkType !== null) expected.push(['Ag', record.networkType]);
    if (record.listDayLimit !== null) expected.push(['Liste Limiti', `${record.listDayLimit} gun`]);
    expected.push(['Sinyal Araligi', `${record.heartbeatIntervalSec} sn`]);

    // Two local rows come first, followed by those from the server. Polling the count waits for
    // the server's part to be added.
    await expect.poll(() => report.infoRows.count()).toBe(2 + expected.length);
    const rows = await report.info();
    expect(rows.map(([label]) => label).slice(0, 2)).toEqual(['Cihaz', 'Android']);
    expect(rows.slice(2)).toEqual(expected);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('shows zeros and the local device rows for answers of the wrong shape', async () => {
    const { page, pageErrors, context, home, report } = await signIn();
    let reportCalls = 0;
    await answerReportWith(page, () => {
      reportCalls++;
      // `weekOrders` is a proper number here, yet 0 is expected for it below: one field of the
      // wrong type discards the whole answer. A null or absent field, as in the first test, does
      // not.
      return '{"todayOrders":"12","weekOrders":31,"dailyBreakdown":[{"linesPicked":3}]}';
    });
    let deviceCalls = 0;
    await page.route('**/api/mobile/device/my-device**', (route) => {
      deviceCalls++;
      // Valid JSON, but a list where the screen expects an object.
      return route.fulfill({ status: 200, contentType: 'application/json', body: '[]' });
    });
    const deviceAnswer = page.waitForResponse((r) => r.url().includes('/device/my-device'));
    await report.open(home);

    await expect.poll(() => report.noData.textContent()).toBe('Veri yok');
    // The rejected answer is not asked for a second time.
    expect(reportCalls).toBe(1);
    const shown = await Promise.all(
      ['Tamamlanan', 'Toplanan', 'Toplama', 'Paketleme', 'Ort. Gunluk', 'Ort. Kalem'].map((title) =>
        report.stat(title).textContent(),
      ),
    );
    expect(shown).toEqual(['0', '0', '0', '0', '0.0', '0.0']);
    expect(await report.weekTotal.textContent()).toBe('0');
    expect(await report.counts.count()).toBe(0);
    // The rows are checked after the device answer has come in; earlier, the two local rows would
    // be there whatever the answer did.
    await deviceAnswer;
    // One frame for the screen to draw whatever the answer made of the card.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(deviceCalls).toBe(1);
    // The unusable answer adds no rows and does not remove the local ones.
    expect((await report.info()).map(([label]) => label)).toEqual(['Cihaz', 'Android']);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
