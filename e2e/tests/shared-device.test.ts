/*
 * Drives a browser through a fault-injecting proxy to check what remains on a device when the
 * operator changes, when the server ends the session, and when the server address is replaced. One
 * browser and one proxy serve the whole run, while openThroughProxy gives each test its own app
 * page and afterEach closes it. Faults are registered before the action that triggers the request,
 * and whenServed is awaited so that a check made too early cannot stand in for the failed answer.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, type AppPage } from '../support/browser';
import { barsShown, recordMessageBars, visiblePage } from '../support/fault-matrix';
import { FaultProxy } from '../support/fault-proxy';
import { ACME, DEMO, fillDialogField, HomePage, LoginPage } from '../support/pages';
import { RecordingServer } from '../support/recording-server';
import { secureValueCount } from '../support/storage';

// One device, handed from one operator to the next: what the first leaves behind.

const baseUrl = inject('baseUrl');
let browser: Browser;
let proxy: FaultProxy;
/**
 * Set by openThroughProxy and read by the hook below; undefined while no test holds a page.
 */
let app: AppPage | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  proxy = await FaultProxy.start(baseUrl);
});
afterEach(async () => {
  proxy.clear();
  await app?.context.close();
  // Without the reset, a test that fails before openApp returns would make this hook close the
  // previous context again.
  app = undefined;
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: the proxy may never have been
  // assigned although the browser was.
  await proxy?.close();
  await browser?.close();
});

/** The app through the proxy, on the sign-in screen. */
async function openThroughProxy(): Promise<{ page: Page; login: LoginPage; home: HomePage }> {
  app = await openApp(browser, proxy.origin, '/login');
  app.page.setDefaultTimeout(15_000);
  await recordMessageBars(app.page);
  const login = new LoginPage(app.page);
  await login.waitShown();
  return { page: app.page, login, home: new HomePage(app.page) };
}

/**
 * Returns the texts at once without waiting, so callers poll it.
 */
const kpis = (page: Page) => page.locator('.kpi-value').allTextContents();
const cards = (page: Page) => visiblePage(page).locator('[data-testid="order-card"]');

describe('the next operator on the same device', () => {
  it("sees none of the previous operator's orders or figures when the loads fail", async () => {
    const { page, login, home } = await openThroughProxy();
    // Listening starts before the sign-in, because the summary may be answered before signInToHome
    // returns.
    const demoSummary = page.waitForResponse((r) => r.url().endsWith('/reports/summary'));
    await login.signInToHome(DEMO);
    await demoSummary;
    // The first operator must have figures other than four zeros, or the zeros expected after the
    // handover would prove nothing.
    await expect.poll(() => kpis(page)).not.toEqual(['0', '0', '0', '0']);
    await home.menuEntry('Toplama').click();
    await page.waitForURL('**/picking');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    // If this ever fell back to the empty string, the not.toContain check below would fail, since
    // every string contains it.
    const demoOrder = (await cards(page).first().textContent()) ?? '';
    await page.goBack();
    await home.waitShown();
    await home.signOutButton.click();
    await login.waitShown();

    // Both faults are set only now, so the first operator's loads succeeded and left something
    // that could leak.
    const summary = proxy.fault('GET', /^\/reports\/summary$/, 'html500');
    const list = proxy.fault('GET', /^\/picking\/orders\?/, 'html500');
    await login.signInToHome(ACME);
    await summary.whenServed();
    await expect.poll(() => kpis(page)).toEqual(['0', '0', '0', '0']);
    await home.menuEntry('Toplama').click();
    await page.waitForURL('**/picking');
    await list.whenServed();
    // Waiting for the empty-list text gives the count below its meaning, as count() does not wait
    // for cards to appear.
    await visiblePage(page).getByText('Bekleyen emir yok').waitFor();
    expect(await cards(page).count()).toBe(0);
    expect(await visiblePage(page).textContent()).not.toContain(demoOrder);
    expect(app?.pageErrors).toEqual([]);
  });
});

describe('a session the server has ended', () => {
  it('takes the operator to the sign-in screen and says why', async () => {
    const { page, login, home } = await openThroughProxy();
    const answer = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
    await login.signInToHome(DEMO);
    // The token comes from the app's own login answer, and the logout goes from the test straight
    // to the server, so the page learns nothing of it until its next request.
    const { refreshToken } = (await (await answer).json()) as { refreshToken: string };
    // Ended elsewhere (another device, an administrator): the refresh token is retired.
    const revoked = await fetch(`${baseUrl}/api/mobile/auth/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(revoked.status).toBe(200);
    // The access token runs out as the operator opens a list: its renewal is refused.
    const expired = proxy.unauthorized('GET', /^\/picking\/orders\?/);
    await home.menuEntry('Toplama').click();
    await expired.whenServed();
    await login.waitShown();
    await expect.poll(() => barsShown(page)).toContain('Oturum sona erdi, tekrar giriş yapın');
    expect(await secureValueCount(page)).toBe(0);
    // One page left in the outlet means the home and list screens are gone from beneath the
    // sign-in screen.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    expect(app?.pageErrors).toEqual([]);
  });
});

describe('another server address', () => {
  let stranger: RecordingServer;
  beforeAll(async () => {
    stranger = await RecordingServer.start();
  });
  afterAll(async () => {
    await stranger?.close();
  });

  it('sends none of the stored session to the new address', async () => {
    const { page, login } = await openThroughProxy();
    await login.signInToHome(DEMO);
    // The next start cannot reach the server: the sign-in screen shows, the session is kept.
    const unreachable = proxy.fault('GET', /^\/auth\/me$/, 'refused');
    await page.reload();
    await login.waitShown();
    await unreachable.whenServed();
    // The two stored values must still exist here, or the zero expected after saving the new
    // address would prove nothing.
    expect(await secureValueCount(page)).toBe(2);

    const dialog = page.locator('ion-modal');
    await page.getByRole('button', { name: 'Sunucu Ayarları' }).click();
    await dialog.locator('ion-title', { hasText: 'Sunucu Ayarları' }).waitFor();
    const address = dialog.locator('ion-input', { hasText: 'Sunucu Adresi' }).locator('input');
    // The dialog must have shown the current address before it is overwritten.
    await expect.poll(() => address.inputValue()).toBe(proxy.origin);
    await fillDialogField(address, stranger.origin);
    await dialog.getByRole('button', { name: 'KAYDET' }).click();
    await expect.poll(() => barsShown(page)).toContain('Sunucu adresi kaydedildi');
    await dialog.waitFor({ state: 'hidden' });
    expect(await secureValueCount(page)).toBe(0);

    // A start and a sign-in at the new address: a stored refresh token would be tried there.
    await page.reload();
    await login.waitShown();
    await login.signIn();
    await expect.poll(() => login.error.textContent()).toBe(RecordingServer.REFUSAL);
    // The whole log is compared, so a renewal attempt would show up as an extra entry, and a
    // leftover access token as an authorization value.
    expect(stranger.received.map((r) => [r.method, r.path, r.authorization])).toEqual([
      ['POST', '/api/mobile/auth/login', undefined],
    ]);
    expect(app?.pageErrors).toEqual([]);
  });
});
