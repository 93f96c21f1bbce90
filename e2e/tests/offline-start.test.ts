import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, type AppPage } from '../support/browser';
import { barsShown, recordMessageBars } from '../support/fault-matrix';
import { FaultProxy } from '../support/fault-proxy';
import { DEMO, HomePage, LoginPage, type Operator } from '../support/pages';
import { secureValueCount } from '../support/storage';

// The installed app in a dead zone: started with no network, it opens from its service worker's
// cache with the session and the figures it had.

const OFFLINE_TEXT = 'Çevrimdışı — işlemler kuyruğa alınacak';
/** Another operator of the same tenant. */
const AYSE: Operator = { company: 'DEMO', user: 'ayse', password: 'demo123' };

const baseUrl = inject('baseUrl');
let browser: Browser;
let proxy: FaultProxy;
let app: AppPage | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  proxy = await FaultProxy.start(baseUrl);
});
afterEach(async () => {
  proxy.clear();
  await app?.context.close();
  app = undefined;
});
afterAll(async () => {
  await proxy?.close();
  await browser?.close();
});

const kpis = (page: Page) => page.locator('.kpi-value').allTextContents();
const banner = (page: Page) => page.locator('.connection-banner');

/**
 * The app through the proxy with its service worker in control: the worker installs on the
 * first visit and, taking no page over in the middle of its work, controls the next start.
 */
async function openInstalled(): Promise<{ page: Page; login: LoginPage; home: HomePage }> {
  app = await openApp(browser, proxy.origin, '/login', { serviceWorkers: 'allow' });
  const { page } = app;
  page.setDefaultTimeout(15_000);
  await recordMessageBars(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  expect(await page.evaluate(() => navigator.serviceWorker.controller === null)).toBe(true);
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const login = new LoginPage(page);
  await login.waitShown();
  return { page, login, home: new HomePage(page) };
}

/** Signs in and waits for the figures of the server's summary. */
async function signInWithFigures(page: Page, login: LoginPage, operator: Operator) {
  const summary = page.waitForResponse((r) => r.url().endsWith('/reports/summary'));
  await login.signInToHome(operator);
  expect((await summary).status()).toBe(200);
  await expect.poll(() => kpis(page)).not.toEqual(['0', '0', '0', '0']);
  return kpis(page);
}

/** A cold start with no network: the page is reloaded from the service worker alone. */
async function restartOffline(page: Page, home: HomePage): Promise<void> {
  await page.context().setOffline(true);
  await page.reload();
  await home.waitShown();
  await banner(page).getByText(OFFLINE_TEXT).waitFor();
}

describe('a cold start with no network', () => {
  it('opens the home screen with the last figures, and checks the session once back online', async () => {
    const { page, login, home } = await openInstalled();
    const figures = await signInWithFigures(page, login, DEMO);
    const title = await home.title.textContent();
    const greeting = await home.greeting.textContent();

    await restartOffline(page, home);
    await expect.poll(() => kpis(page)).toEqual(figures);
    expect(await home.title.textContent()).toBe(title);
    expect(await home.greeting.textContent()).toBe(greeting);

    const check = page.waitForResponse((r) => r.url().endsWith('/auth/me'));
    await page.context().setOffline(false);
    expect((await check).status()).toBe(200);
    await banner(page).waitFor({ state: 'hidden' });
    expect(page.url()).toMatch(/\/home$/);
    expect(await secureValueCount(page)).toBe(2);
    expect(app?.pageErrors).toEqual([]);
  });

  it('signs out once back online when the session was ended meanwhile', async () => {
    const { page, login, home } = await openInstalled();
    const answer = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
    await login.signInToHome(DEMO);
    const { refreshToken } = (await (await answer).json()) as { refreshToken: string };
    await restartOffline(page, home);

    // Ended elsewhere while the device was out of reach, and the access token ran out.
    const revoked = await fetch(`${baseUrl}/api/mobile/auth/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(revoked.status).toBe(200);
    const expired = proxy.unauthorized('GET', /^\/auth\/me$/);
    await page.context().setOffline(false);
    await expired.whenServed();
    await login.waitShown();
    await expect.poll(() => barsShown(page)).toContain('Oturum sona erdi, tekrar giriş yapın');
    expect(await secureValueCount(page)).toBe(0);
    expect(app?.pageErrors).toEqual([]);
  });

  it("shows the next operator on the device none of the previous operator's figures", async () => {
    const { page, login, home } = await openInstalled();
    const demoFigures = await signInWithFigures(page, login, DEMO);
    await home.signOutButton.click();
    await login.waitShown();

    // The next operator's figures never arrive, so the device keeps none of them.
    const summary = proxy.fault('GET', /^\/reports\/summary$/, 'html500');
    await login.signInToHome(AYSE);
    await summary.whenServed();
    await restartOffline(page, home);
    await expect.poll(() => kpis(page)).toEqual(['0', '0', '0', '0']);
    expect(demoFigures).not.toEqual(['0', '0', '0', '0']);
    expect(await home.greeting.textContent()).toBe('Merhaba, Ayşe Kaya');
    expect(app?.pageErrors).toEqual([]);
  });
});
