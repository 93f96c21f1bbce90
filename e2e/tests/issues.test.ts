/*
 * Drives the issue report screen in a browser and checks it against what the server holds. The
 * tests share one browser, one API token and the list of issue types loaded at the start, while
 * each opens an app page of its own through openIssues. They cover the history with its icons and
 * colours, sending a report with a photo, cancelling and being refused, and a company without
 * issue types. Sending leaves a new report on the server, so the history test takes its expected
 * count from the server instead of a fixed number.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { launchBrowser } from '../support/browser';
import { ACME, DEMO, messageBarText } from '../support/pages';
import {
  openModule,
  PhotoDialogScreen,
  pngPhoto,
  storedPhoto,
  visibleScreen,
  type OpenOptions,
} from '../support/photo-screens';

const baseUrl = inject('baseUrl');

interface IssueType {
  code: string;
  label: string;
}
interface ReportJson {
  issueType: string;
  description: string;
  status: string;
  photoUrl: string | null;
}

let browser: Browser;
let token: string;
let types: IssueType[];

beforeAll(async () => {
  browser = await launchBrowser();
  ({ accessToken: token } = await apiLogin(baseUrl, DEMO.company, DEMO.user, DEMO.password));
  types = (await apiGet(baseUrl, token, '/issues/types')) as IssueType[];
  // The tests below take types[0] without checking it, so an empty list has to stop the suite
  // here.
  expect(types.length).toBeGreaterThan(1);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Asks the server anew on each call. The order of the answer matters: the history test pairs
 * reports with cards by position, and the sending test expects the new report at index 0.
 */
const myReports = async () => (await apiGet(baseUrl, token, '/issues/my-reports')) as ReportJson[];

async function openIssues(account: typeof DEMO | typeof ACME = DEMO, options: OpenOptions = {}) {
  const app = await openModule(browser, baseUrl, account, 'Sorun Bildir', '/issues', options);
  return { ...app, screen: new PhotoDialogScreen(app.page) };
}

const newReport = (page: Page) =>
  visibleScreen(page).locator('ion-button', { hasText: 'YENİ BİLDİRİM' });
/**
 * The inner native textarea is the element that fill and inputValue work on, not the Ionic
 * component around it.
 */
const description = (screen: PhotoDialogScreen) =>
  screen.dialog.locator('ion-textarea', { hasText: 'Açıklama' }).locator('textarea');

/** The colour of a report's badge and icon as the page draws them. */
function colours(card: ReturnType<PhotoDialogScreen['pane']>) {
  // Computed styles give colours as rgb or rgba strings however the style sheet writes them, so
  // they can be compared as text. A card lacking its icon or badge makes this throw.
  return card.evaluate((element) => ({
    icon: getComputedStyle(element.querySelector('.history-card-icon')!).color,
    badge: getComputedStyle(element.querySelector('.issue-badge')!).color,
    badgeBackground: getComputedStyle(element.querySelector('.issue-badge')!).backgroundColor,
    iconName: element.querySelector('.history-card-icon')!.getAttribute('data-icon'),
  }));
}

describe('issue reports', () => {
  it("shows the operator's reports with their type's icon and status colour", async () => {
    // Touch is switched on for the swipes and the pull further down.
    const { page, context, pageErrors, screen } = await openIssues(DEMO, { hasTouch: true });
    const reports = await myReports();
    await screen.swipe('left');
    await expect.poll(() => screen.selectedTab()).toBe('Geçmiş');
    const cards = screen.pane('second').locator('[data-testid="issue-card"]');
    // The cards must all be there before they are paired with the reports by index.
    await expect.poll(() => cards.count()).toBe(reports.length);
    const shown = await Promise.all(
      reports.map(async (report, index) => ({
        status: report.status,
        type: report.issueType,
        ...(await colours(cards.nth(index))),
      })),
    );
    // Each status has one colour, used for both icon and badge text, and the same colour at an
    // alpha of 0.118 behind the badge.
    const expected: Record<string, [string, string]> = {
      OPEN: ['rgb(244, 67, 54)', 'rgba(244, 67, 54, 0.118)'],
      IN_PROGRESS: ['rgb(255, 152, 0)', 'rgba(255, 152, 0, 0.118)'],
      RESOLVED: ['rgb(0, 200, 83)', 'rgba(0, 200, 83, 0.118)'],
      CLOSED: ['rgb(158, 158, 158)', 'rgba(158, 158, 158, 0.118)'],
    };
    const icons: Record<string, string> = {
      SPILL: 'water-drop',
      MISSING_LABEL: 'label-off',
      DAMAGED_LOCATION: 'location-off',
      TEMPERATURE: 'thermometer',
      DAMAGED_PRODUCT: 'broken-image',
      SAFETY_HAZARD: 'warning',
    };
    // The seed gives this operator a report in each status.
    expect(new Set(shown.map((s) => s.status))).toEqual(new Set(Object.keys(expected)));
    for (const card of shown) {
      const [colour, background] = expected[card.status]!;
      expect(card).toMatchObject({ icon: colour, badge: colour, badgeBackground: background });
      // A type outside the table must fall back to the general 'report' icon.
      expect(card.iconName).toBe(icons[card.type] ?? 'report');
    }
    // The title is the label the server gives for the type's code, not the code itself.
    expect(await cards.first().locator('.history-card-title').textContent()).toBe(
      types.find((t) => t.code === reports[0]!.issueType)?.label,
    );
    // Pulling the list down loads the reports again.
    const reloaded = page.waitForRequest((r) => r.url().endsWith('/api/mobile/issues/my-reports'), {
      timeout: 10_000,
    });
    await screen.pullDown();
    await reloaded;
    await expect.poll(() => cards.count()).toBe(reports.length);
    await screen.swipe('right');
    await expect.poll(() => screen.selectedTab()).toBe('Yeni Bildirim');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('sends a report with a photo scaled to 1280 × 1280 and shows it first in the history', async () => {
    const { page, context, pageErrors, screen } = await openIssues();
    await newReport(page).click();
    await screen.dialog.locator('.form-dialog-title', { hasText: 'Sorun Bildir' }).waitFor();
    expect(await screen.isDisabled('Gönder')).toBe(true);
    const type = types.find((t) => t.code === 'SAFETY_HAZARD') ?? types[0]!;
    await screen.choose('Sorun Türü', type.label);
    // A type alone is not enough: the button stays disabled until the description has at least one
    // character, and is disabled again once it is emptied.
    expect(await screen.isDisabled('Gönder')).toBe(true);
    // Blanks alone are a description, sent as entered.
    await description(screen).fill('   ');
    await expect.poll(() => screen.isDisabled('Gönder')).toBe(false);
    await description(screen).fill('');
    await expect.poll(() => screen.isDisabled('Gönder')).toBe(true);
    await description(screen).fill('  Forklift yolu kapalı ');

    // Both waits are set up before the photo is taken, since the upload starts then and not when
    // the report is sent.
    const upload = page.waitForRequest((r) => r.url().includes('/api/mobile/upload/photo'));
    const answer = page.waitForResponse((r) => r.url().includes('/api/mobile/upload/photo'));
    await screen.takePhoto('wide.png', pngPhoto(2000, 1000, 7));
    const sentPhoto = (await upload).postDataBuffer()!;
    const headers = await (await upload).allHeaders();
    expect(new URL((await upload).url()).searchParams.get('context')).toBe('issue');
    // Too large: redrawn as a JPEG within the limits.
    expect(headers['content-type']).toBe('image/jpeg');
    expect(headers['content-length']).toBe(String(sentPhoto.length));
    expect([...sentPhoto.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The page decodes the uploaded bytes to learn the real picture size. They travel as a plain
    // array of numbers because arguments to evaluate are serialised.
    const size = await page.evaluate(
      async (bytes) => {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
        return [bitmap.width, bitmap.height];
      },
      [...sentPhoto],
    );
    // The longer side is brought down to 1280 and the ratio kept: 1280 / 2000 = 0.64, and 1000 ×
    // 0.64 = 640.
    expect(size).toEqual([1280, 640]);
    const { url } = (await (await answer).json()) as { url: string };

    const sent = page.waitForRequest((r) => r.url().endsWith('/api/mobile/issues/report'));
    await screen.dialogButton('Gönder').click();
    // The blanks around the description must survive, and the unused fields must be present as
    // null; a missing key would not match. A request without a body is read as null and fails as a
    // plain mismatch.
    expect(JSON.parse((await sent).postData() ?? 'null')).toEqual({
      issueType: type.code,
      description: '  Forklift yolu kapalı ',
      photoUrl: url,
      locationId: null,
      locationCode: null,
      productId: null,
      productName: null,
    });
    await expect.poll(() => messageBarText(page)).toBe('Bildirim gönderildi');
    // The server has to hand back the uploaded bytes unchanged, so the stored photo is the scaled
    // JPEG and not the original PNG.
    expect(await storedPhoto(baseUrl, token, url)).toEqual(sentPhoto);
    expect((await myReports())[0]).toMatchObject({
      issueType: type.code,
      description: '  Forklift yolu kapalı ',
      status: 'OPEN',
      photoUrl: url,
    });

    // The page is not reloaded here, so the history has to pick up the new report by itself.
    await screen.tab('Geçmiş').click();
    const first = screen.pane('second').locator('[data-testid="issue-card"]').first();
    await expect.poll(() => first.locator('.history-card-title').textContent()).toBe(type.label);
    expect(await first.locator('.history-card-description').textContent()).toBe(
      '  Forklift yolu kapalı ',
    );
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('reports a refused report and sends nothing when cancelled', async () => {
    const { page, context, pageErrors, screen } = await openIssues();
    // Counts requests across both halves of the test. A request answered by the route below still
    // raises this event, so the refused report is counted as well.
    let reports = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/issues/report')) reports++;
    });
    await newReport(page).click();
    await screen.choose('Sorun Türü', types[0]!.label);
    await description(screen).fill('Etiket yok');
    await screen.dialogButton('İptal').click();
    await screen.dialog.waitFor({ state: 'hidden' });
    // Checked once the dialog is gone, so a report sent while closing would have been noticed.
    expect(reports).toBe(0);

    // The refusal is answered in the browser, so the server stores nothing from this test.
    await page.route('**/api/mobile/issues/report', (route) =>
      route.fulfill({ status: 503, json: { error: 'Bakımda' } }),
    );
    await newReport(page).click();
    // A new opening starts empty.
    expect(await description(screen).inputValue()).toBe('');
    await screen.choose('Sorun Türü', types[0]!.label);
    await description(screen).fill('Etiket yok');
    await screen.dialogButton('Gönder').click();
    // The message bar joins the app's own sentence and the error text of the answer with a line
    // break.
    await expect.poll(() => messageBarText(page)).toBe('Bildirim gönderilemedi\nBakımda');
    // The cancelled dialog adds 0 and the refused one 1, so a second attempt made by then would
    // show up as 2.
    expect(reports).toBe(1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('does nothing for "YENİ BİLDİRİM" while no issue type is known', async () => {
    // ACME has set up no issue types; nothing here changes its data.
    let typesAnswered: Promise<unknown> = Promise.resolve();
    const { page, context, pageErrors, screen } = await openIssues(ACME, {
      // The wait is registered from this hook so that the answer is not missed, and kept in an
      // outer variable to be awaited after opening.
      beforeOpening: async (page) => {
        typesAnswered = page.waitForResponse((r) => r.url().endsWith('/api/mobile/issues/types'));
      },
    });
    // Without this the click could come before the answer, and the test would pass merely because
    // the types were still loading.
    await typesAnswered;
    await newReport(page).click();
    await screen.tab('Geçmiş').click();
    await screen.pane('second').getByText('Henüz bildirim yok').waitFor();
    // Looked at only after the history has appeared, which gives a wrongly opened dialog time to
    // show.
    expect(await screen.dialog.count()).toBe(0);
    expect(await messageBarText(page)).toBeUndefined();
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
