import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp } from '../support/browser';
import { apiGet, apiLogin } from '../support/api';
import { DEMO, HomePage, LoginPage, messageBarText } from '../support/pages';
import { visibleScreen } from '../support/photo-screens';
import { restingPath } from '../support/transitions';
import { requestsInFlight } from '../support/watch';

const baseUrl = inject('baseUrl');
let browser: Browser;
let token: string;

beforeAll(async () => {
  browser = await launchBrowser();
  ({ accessToken: token } = await apiLogin(baseUrl, DEMO.company, DEMO.user, DEMO.password));
});
afterAll(async () => {
  await browser?.close();
});

interface DetailRule {
  /** The record key the card shows as its title. */
  title: string;
  /**
   * Opening an open order starts work on it at the server, which other tests would see; these
   * modules open one of their closed orders, which the detail only reads.
   */
  closed?: readonly string[];
}

/** The home menu's modules; those with orders open a detail screen from their list. */
const MODULES: readonly { entry: string; path: string; detail?: DetailRule }[] = [
  { entry: 'Tara', path: '/scan' },
  {
    entry: 'Toplama',
    path: '/picking',
    detail: { title: 'salesOrderNo', closed: ['PICKED', 'COMPLETED', 'CANCELLED'] },
  },
  { entry: 'Mal Kabul', path: '/receiving', detail: { title: 'orderNo' } },
  {
    entry: 'Paketleme',
    path: '/packing',
    detail: { title: 'packingCode', closed: ['PACKED', 'COMPLETED', 'CANCELLED'] },
  },
  { entry: 'Sevk', path: '/shipping', detail: { title: 'despatchNo' } },
  {
    entry: 'Transfer',
    path: '/transfer',
    detail: { title: 'transferCode', closed: ['RECEIVED', 'COMPLETED', 'CANCELLED'] },
  },
  {
    entry: 'Sayim',
    path: '/counting',
    detail: { title: 'countCode', closed: ['COMPLETED', 'CANCELLED', 'FINALIZED'] },
  },
  { entry: 'Sorun Bildir', path: '/issues' },
  { entry: 'Iade Kabul', path: '/returns' },
  { entry: 'Raporlar', path: '/reports' },
];

/** The title of an order the walk may open in `path`'s list, if the demo data has one. */
async function openableOrder(path: string, rule: DetailRule): Promise<string | undefined> {
  const orders = (await apiGet(baseUrl, token, `${path}/orders?all=true`)) as Record<
    string,
    unknown
  >[];
  const order = orders.find(
    (record) => !rule.closed || rule.closed.includes(String(record['status'])),
  );
  const title = order?.[rule.title];
  return typeof title === 'string' ? title : undefined;
}

interface ElementsInPage {
  defined: string[];
  undefined: string[];
  /** Icons given a drawing that shows none. */
  blankIcons: number;
}

/** Every custom element in the page, shadow roots included, and the icons that draw nothing. */
function customElementsInPage(page: Page): Promise<ElementsInPage> {
  return page.evaluate(() => {
    const defined = new Set<string>();
    const missing = new Set<string>();
    let blankIcons = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.localName.includes('-')) {
          (customElements.get(element.localName) ? defined : missing).add(element.localName);
        }
        const icon = element as Element & { icon?: unknown };
        if (
          element.localName === 'ion-icon' &&
          icon.icon &&
          !element.shadowRoot?.querySelector('svg')
        ) {
          blankIcons++;
        }
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return { defined: [...defined].sort(), undefined: [...missing].sort(), blankIcons };
  });
}

/** Collects what the screens show as they are visited. */
class ElementSurvey {
  readonly defined = new Set<string>();
  readonly missing = new Map<string, string>();

  constructor(private readonly page: Page) {}

  async take(where: string): Promise<void> {
    // An icon draws a moment after its screen has its data.
    await expect
      .poll(async () => (await customElementsInPage(this.page)).blankIcons, {
        message: `icons without a drawing at ${where}`,
      })
      .toBe(0);
    const found = await customElementsInPage(this.page);
    for (const tag of found.defined) this.defined.add(tag);
    for (const tag of found.undefined) if (!this.missing.has(tag)) this.missing.set(tag, where);
  }
}

/** The screens' own code, as the build names it; the start-up code and Ionic's parts pass. */
const SCREEN_CODE = '**/assets/*-screen-*.js';

/** Makes every fetch of a screen's code fail, as with the server gone, until `restore`. */
async function screenCodeFails(context: BrowserContext) {
  let refused = 0;
  const refuse = (route: Route) => {
    refused++;
    return route.abort('internetdisconnected');
  };
  await context.route(SCREEN_CODE, refuse);
  return { refused: () => refused, restore: () => context.unroute(SCREEN_CODE, refuse) };
}

describe("the screens' code", () => {
  it('defines every element each screen and its detail shows', async () => {
    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 412, height: 860 },
    });
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    const inFlight = requestsInFlight(page);
    await page.goto('/login');
    const survey = new ElementSurvey(page);
    const login = new LoginPage(page);
    await login.waitShown();
    await survey.take('/login');
    await login.signInButton.click();
    await expect.poll(() => messageBarText(page)).toBe('Tüm alanları doldurun');
    await survey.take('/login, message bar');
    await page.getByRole('button', { name: 'Sunucu Ayarları' }).click();
    await page.locator('ion-modal ion-title', { hasText: 'Sunucu Ayarları' }).waitFor();
    await survey.take('/login, server settings');
    await page.getByRole('button', { name: 'Kapat' }).click();
    await page.locator('ion-modal').waitFor({ state: 'hidden' });
    await login.signIn();
    const home = new HomePage(page);
    await home.waitShown();
    await survey.take('/home');

    const detailsSeen: string[] = [];
    for (const { entry, path, detail } of MODULES) {
      await home.menuEntry(entry).click();
      await page.waitForURL(`**${path}`);
      await expect.poll(inFlight).toBe(0);
      await survey.take(path);
      const title = detail && (await openableOrder(path, detail));
      if (title) {
        // "Tümü" lists the closed orders too. The list left before stays on show until the new
        // one has slid in, with a "Tümü" of its own.
        await expect.poll(() => restingPath(page)).toBe(path);
        await visibleScreen(page).getByRole('button', { name: 'Tümü' }).click();
        await visibleScreen(page).locator('[data-testid="order-card"]', { hasText: title }).click();
        await page.waitForURL(`**${path}/*`);
        await expect.poll(inFlight).toBe(0);
        await survey.take(`${path} detail`);
        detailsSeen.push(path);
        await page.goBack();
        await page.waitForURL(`**${path}`);
      }
      await page.goBack();
      await home.waitShown();
    }
    console.log(`screen elements: details of ${detailsSeen.join(', ')} surveyed`);

    expect(Object.fromEntries(survey.missing)).toEqual({});
    // The walk reached the screens that bring their own components, and their details.
    expect([...survey.defined]).toEqual(
      expect.arrayContaining([
        'ion-back-button',
        'ion-refresher',
        'ion-segment',
        'ion-segment-button',
        'ion-modal',
        'ion-input',
        'ion-toast',
      ]),
    );
    // The survey hears an element that nothing defines.
    await page.evaluate(() => document.body.append(document.createElement('ion-datetime')));
    expect((await customElementsInPage(page)).undefined).toEqual(['ion-datetime']);
    expect(pageErrors).toEqual([]);
    await context.close();
    // The walk opens every screen and its detail one after the other.
  }, 90_000);

  it('shows the loading cover, not a blank page, while a screen is on its way', async () => {
    const { page, context, pageErrors } = await openApp(browser, baseUrl, '/login');
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const hold = async (route: Route) => {
      await released;
      await route.continue();
    };
    await context.route(SCREEN_CODE, hold);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn();
    await page.waitForURL('**/home');
    await expect.poll(() => page.getByRole('status').isVisible()).toBe(true);
    release();
    const home = new HomePage(page);
    await home.waitShown();
    await expect.poll(() => page.getByRole('status').count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("shows the home screen without waiting for the modules' code, and covers a module until its code is there", async () => {
    const { page, context, pageErrors } = await openApp(browser, baseUrl, '/login');
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: string[] = [];
    const isModuleCode = (url: URL) =>
      /\/assets\/[^/]*-screen-[^/]*\.js$/.test(url.pathname) &&
      !url.pathname.includes('/home-screen-');
    await context.route(isModuleCode, async (route) => {
      held.push(new URL(route.request().url()).pathname);
      await released;
      await route.continue();
    });
    const home = await new LoginPage(page).signInToHome();
    // Drawn, the home screen asks for the modules' code side by side, not one after another.
    await expect.poll(() => held.length).toBeGreaterThan(1);
    await home.menuEntry('Raporlar').click();
    await page.waitForURL('**/reports');
    await expect.poll(() => page.getByRole('status').isVisible()).toBe(true);
    release();
    await expect
      .poll(() => visibleScreen(page).locator('ion-title').textContent())
      .toBe('Performans Raporu');
    await expect.poll(() => page.getByRole('status').count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("fetches the home screen's code alongside the check of a stored session", async () => {
    const { page, context, pageErrors } = await openApp(browser, baseUrl, '/login', {
      serviceWorkers: 'block',
    });
    await new LoginPage(page).signInToHome();
    // The session check needs the HTTP library's code, and so do the fetches made when idle,
    // which start with it: held, only the stored session can have the home screen's code asked.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/assets/axios-*.js', async (route) => {
      await released;
      await route.continue();
    });
    let homeCodeAsked = false;
    page.on('request', (request) => {
      if (/\/assets\/home-screen-[^/]*\.js$/.test(new URL(request.url()).pathname)) {
        homeCodeAsked = true;
      }
    });
    await page.reload();
    await expect.poll(() => homeCodeAsked).toBe(true);
    release();
    await new HomePage(page).waitShown();
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('offers to try again when the code cannot be fetched, and opens the screen once it can', async () => {
    const { page, context, pageErrors } = await openApp(browser, baseUrl, '/login');
    const outage = await screenCodeFails(context);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn();
    await page.waitForURL('**/home');
    const failed = visibleScreen(page);
    await expect.poll(() => failed.locator('ion-title').textContent()).toBe('Ekran açılamadı');
    await expect
      .poll(() => failed.getByRole('alert').textContent())
      .toBe('Sunucuya ulaşılamadı. Bağlantıyı kontrol edip tekrar deneyin.');
    // Still out of reach: trying again asks the server again and lands on the same page.
    const refusedBefore = outage.refused();
    await failed.locator('ion-button', { hasText: 'TEKRAR DENE' }).click();
    await expect.poll(outage.refused).toBeGreaterThan(refusedBefore);
    await expect.poll(() => failed.locator('ion-title').textContent()).toBe('Ekran açılamadı');

    await outage.restore();
    await visibleScreen(page).locator('ion-button', { hasText: 'TEKRAR DENE' }).click();
    const home = new HomePage(page);
    await home.waitShown();
    // A module whose code failed in the background is fetched again when opened.
    await home.menuEntry('Raporlar').click();
    await page.waitForURL('**/reports');
    await expect
      .poll(() => visibleScreen(page).locator('ion-title').textContent())
      .toBe('Performans Raporu');
    await visibleScreen(page).getByTestId('stat-Tamamlanan').waitFor();
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
