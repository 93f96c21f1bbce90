/*
 * Follows a session from the login screen to sign-out in a real browser: refused and accepted
 * sign-ins, the home figures, restoring on reload, moving between routes, going offline and
 * changing the server address. Each test opens its own context on the shared browser and closes it
 * at the end. Listeners for requests are attached before the action they observe, since one
 * attached later would miss what has already been sent. Expected figures are fetched from the same
 * server through the API, not written down here.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet } from '../support/api';
import { launchBrowser, openApp, pageTraffic } from '../support/browser';
import { ACME, HomePage, LoginPage, messageBarText } from '../support/pages';
import { dumpBrowserStorage, secureValueCount } from '../support/storage';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('signing in and out', () => {
  // A page kept behind the login screen must not build its screen signed out either.
  it.each(['/', '/home', '/picking'])(
    'starts on the login screen from %s and sends nothing without a stored session',
    async (path) => {
      const { page, pageErrors, context } = await openApp(browser, baseUrl, path);
      const apiCalls: string[] = [];
      // The listener's return value is ignored; `&&` merely makes the push conditional.
      page.on('request', (r) => r.url().includes('/api/') && apiCalls.push(r.url()));
      const login = new LoginPage(page);
      await login.waitShown();
      await expect(page.title()).resolves.toBe('Vemso WMS');
      // That nothing is sent cannot be waited for, so half a second is allowed for a late request
      // to show itself.
      await page.waitForTimeout(500);
      expect(apiCalls).toEqual([]);
      expect(pageErrors).toEqual([]);
      await context.close();
    },
  );

  it('asks for every field before sending', async () => {
    const { page, context } = await openApp(browser, baseUrl, '/login');
    const login = new LoginPage(page);
    await login.waitShown();
    // A company made of spaces must count as empty, though the other two fields are filled.
    await login.fill('   ', 'demo', 'x');
    await login.signInButton.click();
    await expect.poll(() => messageBarText(page)).toBe('Tüm alanları doldurun');
    await context.close();
  });

  it("shows the server's own text for wrong credentials", async () => {
    const { page, context } = await openApp(browser, baseUrl, '/login');
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn('DEMO', 'ayse', 'wrong-password');
    // Polled because the text arrives with the server's answer.
    await expect
      .poll(() => login.error.textContent())
      .toBe('Firma kodu, kullanıcı adı veya şifre hatalı');
    expect(page.url()).toMatch(/\/login$/);
    await context.close();
  });

  it('signs in to the home screen with the day figures, sends the heartbeat, restores on reload and signs out', async () => {
    const { page, pageErrors, context } = await openApp(browser, baseUrl, '/login');
    const login = new LoginPage(page);
    await login.waitShown();
    // Both waits are created before the sign-in and awaited later; started afterwards, they could
    // miss a quick request or answer.
    const heartbeat = page.waitForRequest((r) => r.url().endsWith('/api/mobile/device/heartbeat'));
    const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/api/mobile/auth/login'));
    // The spaces around the company code are part of the test: the sign-in must succeed in spite
    // of them.
    await login.signIn(` ${ACME.company} `, ACME.user, ACME.password);
    // The page's own tokens are kept for two uses: calling the API as the same user, and searching
    // the browser's storage for them.
    const tokens = (await (await loginAnswer).json()) as {
      accessToken: string;
      refreshToken: string;
    };

    const home = new HomePage(page);
    await home.waitShown();
    await expect.poll(() => home.title.textContent()).toBe('Acme Depoculuk');
    await expect.poll(() => home.greeting.textContent()).toBe('Merhaba, Ali Veli');
    // The whole list is compared, so the order of the entries counts as well as their names.
    expect(await home.menuEntries.locator('.menu-label').allTextContents()).toEqual([
      'Tara',
      'Toplama',
      'Mal Kabul',
      'Paketleme',
      'Sevk',
      'Transfer',
      'Sayim',
      'Sorun Bildir',
      'Iade Kabul',
      'Raporlar',
    ]);
    // A request without a body falls back to an empty object, so the checks below fail on the
    // missing field and not on a parse error.
    const heartbeatBody = JSON.parse((await heartbeat).postData() ?? '{}') as Record<
      string,
      unknown
    >;
    // Parsing keeps the order of such keys, so the first one is the first field that was sent.
    expect(Object.keys(heartbeatBody)[0]).toBe('deviceId');
    // 36 characters of hex digits and hyphens, the length of a UUID: 32 digits and 4 hyphens.
    expect(heartbeatBody['deviceId']).toMatch(/^[0-9a-f-]{36}$/);

    const summary = (await apiGet(baseUrl, tokens.accessToken, '/reports/summary')) as {
      pendingTasks: number;
      inProgressTasks: number;
      completedToday: number;
      linesPickedToday: number;
      moduleBreakdown: Record<string, number>;
    };
    // Polling waits for the figures to be filled in. The three after it are read once, relying on
    // the same load having brought them.
    await expect.poll(() => home.kpi('Bekleyen').textContent()).toBe(String(summary.pendingTasks));
    expect(await home.kpi('Devam Eden').textContent()).toBe(String(summary.inProgressTasks));
    expect(await home.kpi('Bugun Tamamlanan').textContent()).toBe(String(summary.completedToday));
    expect(await home.kpi('Toplanan Kalem').textContent()).toBe(String(summary.linesPickedToday));
    // A module left out of the breakdown counts as zero and then fails the next check, so the
    // badge is compared with a real number of waiting tasks.
    const picking = summary.moduleBreakdown['picking'] ?? 0;
    expect(picking).toBeGreaterThan(0);
    expect(await home.menuEntry('Toplama').locator('.menu-badge').textContent()).toBe(
      String(picking),
    );
    // `count()` does not wait. It is asked after the badge of another entry has been read, when
    // the counts are already on the screen.
    expect(await home.menuEntry('Sevk').locator('.menu-badge').count()).toBe(0);

    // No secret is readable from any storage of the browser.
    const stored = await dumpBrowserStorage(page);
    // The raw values are searched for, so a secret stored as part of a longer text is found too.
    for (const secret of [tokens.accessToken, tokens.refreshToken, ACME.password]) {
      expect(stored).not.toContain(secret);
    }
    // Shows that the dump reached the stored key; an empty dump would pass the loop above without
    // proving anything.
    expect(stored).toContain('[CryptoKey extractable=false]');
    // Two protected values exist while signed in, and the same count has to be 0 after sign-out.
    expect(await secureValueCount(page)).toBe(2);

    // A reload restores the session; the title falls back to the app's name. The home screen
    // is built only once the session is back, and so syncs the cache for its tenant.
    // The sign-in's own sync is let finish first, so that none of its requests is taken for the
    // reload's.
    await expect
      .poll(() => {
        // One snapshot is taken for the three conditions, so they hold at the same moment.
        const traffic = pageTraffic(page);
        // No calls in flight is not enough by itself, since that is also true before the sync
        // begins.
        return traffic.syncBegun && !traffic.locationsDue && traffic.callsInFlight === 0;
      })
      .toBe(true);
    const afterReload: string[] = [];
    // Kept in a constant because `off` needs the very same function to remove it.
    const onRequest = (r: { url(): string }) => {
      const path = new URL(r.url()).pathname;
      // Paths are shortened before they are stored: `/api/mobile/auth/me` becomes `/auth/me`.
      if (path.startsWith('/api/')) afterReload.push(path.replace('/api/mobile', ''));
    };
    page.on('request', onRequest);
    await page.reload();
    await home.waitShown();
    // The locations call is the signal to stop recording; the checks below work on the list
    // gathered up to then.
    await expect.poll(() => afterReload.includes('/sync/locations')).toBe(true);
    page.off('request', onRequest);
    // `indexOf` gives -1 for a missing path, which would pass the comparison below, so presence is
    // checked first.
    expect(afterReload.indexOf('/auth/me')).toBeGreaterThanOrEqual(0);
    // The session has to be confirmed before the figures are asked for. If the summary was never
    // requested its index is -1 and this fails.
    expect(afterReload.indexOf('/auth/me')).toBeLessThan(afterReload.indexOf('/reports/summary'));
    expect(afterReload).toContain('/sync/products');
    await expect.poll(() => home.title.textContent()).toBe('Vemso WMS');
    await expect.poll(() => home.greeting.textContent()).toBe('Merhaba, Ali Veli');

    await home.signOutButton.click();
    await login.waitShown();
    // One page is left in the outlet, so the home screen is removed on sign-out and not just
    // hidden. Polled because the removal may follow the change of screen.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    expect(await secureValueCount(page)).toBe(0);
    const afterSignOut = await dumpBrowserStorage(page);
    expect(afterSignOut).not.toContain(tokens.accessToken);
    // The device's id outlives the session, while the tenant's name is cleared with it.
    expect(afterSignOut).toContain('device_id');
    expect(afterSignOut).not.toContain('tenant_name');

    // Signed out, a detail route leads back to the login screen.
    await page.goto('/picking/7');
    await login.waitShown();
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('opens a module from the menu and comes back to the same home screen', async () => {
    const { page, context } = await openApp(browser, baseUrl, '/login');
    const login = new LoginPage(page);
    await login.waitShown();
    // Set up before the sign-in and awaited before counting starts, so the first load of the
    // figures is not taken for a second one.
    const firstLoad = page.waitForResponse((r) => r.url().includes('/reports/summary'));
    await login.signIn();
    const home = new HomePage(page);
    await home.waitShown();
    await firstLoad;
    const summaryLoads: string[] = [];
    page.on('request', (r) => r.url().includes('/reports/summary') && summaryLoads.push(r.url()));
    await home.menuEntry('Sevk').click();
    await page.waitForURL('**/shipping');
    await page.locator('ion-title', { hasText: 'Sevk Doğrulama' }).waitFor();
    await page.goBack();
    await home.waitShown();
    // Coming back asks for no new figures, which is how the test knows that the home screen was
    // kept and not built again.
    expect(summaryLoads).toEqual([]);
    // While signed in the login route leads home.
    await page.evaluate(() => history.pushState({}, '', '/login'));
    // `pushState` changes the address without firing `popstate`, so the event is sent by hand. The
    // page is not loaded again, as it would be with `goto`.
    await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate')));
    await page.waitForURL('**/home');
    await context.close();
  });

  it('shows the offline notice on the home screen while the browser is offline', async () => {
    const { page, context, pageErrors } = await openApp(browser, baseUrl, '/login');
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn();
    const home = new HomePage(page);
    await home.waitShown();
    const notice = page.getByText('Çevrimdışı — işlemler kuyruğa alınacak');
    // Proves that the notice is absent at first, so that the wait below really sees it appear.
    expect(await notice.count()).toBe(0);
    await context.setOffline(true);
    await notice.waitFor();
    await context.setOffline(false);
    // Waits until the notice has left the document, not merely until it is invisible.
    await notice.waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('the server address', () => {
  const INVALID =
    'Geçersiz sunucu adresi. https:// ile başlayan bir adres girin (yerel geliştirme için http://localhost).';

  it('refuses an unsafe address, sends the sign-in to a saved one, keeps it and goes back to the default', async () => {
    const { page, pageErrors, context } = await openApp(browser, baseUrl, '/login');
    const login = new LoginPage(page);
    await login.waitShown();
    const origin = new URL(baseUrl).origin;
    // The same server under another name: a different origin for the browser.
    const other = `http://localhost:${new URL(baseUrl).port}`;
    const dialog = page.locator('ion-modal');
    const address = dialog.locator('ion-input', { hasText: 'Sunucu Adresi' }).locator('input');
    // Finds the saved address by the end of its key, whatever stands before it. An empty array
    // means that nothing is saved and the default applies.
    const storedRoot = () =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => key.endsWith('server_root'))
          .map((key) => localStorage.getItem(key)),
      );
    const openDialog = async () => {
      await page.getByRole('button', { name: 'Sunucu Ayarları' }).click();
      await dialog.locator('ion-title', { hasText: 'Sunucu Ayarları' }).waitFor();
    };

    await openDialog();
    // With nothing saved, the field already shows the address of the default server.
    await expect.poll(() => address.inputValue()).toBe(origin);
    expect(await dialog.locator('.settings-hint').textContent()).toBe(`Varsayılan: ${origin}`);
    // Tokens would travel in the clear: only https, or http to this machine.
    await address.fill('http://depo.example.com');
    await dialog.getByRole('button', { name: 'KAYDET' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe(INVALID);
    // A refused address must leave no trace in storage, not even for the next start.
    expect(await storedRoot()).toEqual([]);

    // Typed with a slash at the end but stored without one, as the check on `storedRoot` below
    // shows.
    await address.fill(`${other}/`);
    await dialog.getByRole('button', { name: 'KAYDET' }).click();
    await expect.poll(() => messageBarText(page)).toBe('Sunucu adresi kaydedildi');
    await dialog.waitFor({ state: 'hidden' });
    expect(await storedRoot()).toEqual([other]);

    const signIns: string[] = [];
    // Gathers the full addresses of sign-in requests, since the origin is what tells the two
    // servers' names apart.
    page.on('request', (r) => r.url().endsWith('/auth/login') && signIns.push(r.url()));
    await login.signIn();
    await expect.poll(() => signIns).toContain(`${other}/api/mobile/auth/login`);
    // The sign-in must not be tried on the default address as well once another one is saved.
    expect(signIns.filter((url) => url.startsWith(origin))).toEqual([]);
    // That origin does not let this page's origin in, which reads as no connection.
    await expect.poll(() => login.error.textContent()).toBe('Giris basarisiz');

    // Kept across a reload, and shown when the dialog opens again.
    await page.reload();
    await login.waitShown();
    await openDialog();
    await expect.poll(() => address.inputValue()).toBe(other);
    // Going back to the default deletes the saved value and does not store the default's address
    // in its place.
    await dialog.getByRole('button', { name: 'VARSAYILANI KULLAN' }).click();
    await expect.poll(() => messageBarText(page)).toBe('Varsayılan sunucu adresi kullanılıyor');
    await dialog.waitFor({ state: 'hidden' });
    expect(await storedRoot()).toEqual([]);

    // Emptied in place because the request listener keeps pushing into this same array.
    signIns.length = 0;
    await login.signIn();
    await new HomePage(page).waitShown();
    // Exactly one request, to the default origin, shows that the earlier address is no longer
    // used.
    expect(signIns).toEqual([`${origin}/api/mobile/auth/login`]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
