/*
 * Drives the app in a 360-pixel-wide browser window and measures what a person would see and
 * touch: message bars, button sizes, text contrast and side margins. One browser serves the whole
 * run, while each test opens contexts of its own, so sign-in state and recorded bars do not leak
 * between tests. A script planted before the first load logs toast events inside the page, and the
 * tests poll that log because bars come and go too quickly to be caught reliably by looking.
 * Uncaught page errors gather on the side and must be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, type AppPage } from '../support/browser';
import { tapBox, tapSize, textsOnScreen, type TextOnScreen } from '../support/legibility';
import { openModuleList } from '../support/module-session';
import { hardwareScan, HomePage, LoginPage, messageBarText } from '../support/pages';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** The app on a small phone, 360 × 740. */
async function openPhone(path: string): Promise<AppPage> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 360, height: 740 },
  });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  // Attached before the first navigation so that errors thrown while the app starts are caught
  // too. The array is handed out live, so a test reads it last.
  page.on('pageerror', (error) => pageErrors.push(error));
  // Has to come before goto: an init script only runs in documents loaded after it was added.
  await recordBars(page);
  await page.goto(path);
  return { context, page, pageErrors };
}

/**
 * One entry in the page's log. A bar that has come and gone leaves two entries with the same `bar`
 * number, and only the 'gone' one can carry a `role`.
 */
interface BarEvent {
  bar: number;
  text: string;
  event: 'shown' | 'gone';
  role?: string;
}

/** Makes the page log when each message bar has come into view and when it has gone, and why. */
async function recordBars(page: Page): Promise<void> {
  // Runs afresh in every document the page loads, so a full page.goto starts with an empty log and
  // numbering from 1 again. Moves within the app's own router keep the log.
  await page.addInitScript(() => {
    const log: BarEvent[] = [];
    // Bars are told apart by element, not by text, since two bars may read the same. The first to
    // raise an event becomes 1, the next 2, and both events of one bar give the same number.
    const numbers = new WeakMap<EventTarget, number>();
    let count = 0;
    const number = (target: EventTarget) => {
      if (!numbers.has(target)) numbers.set(target, ++count);
      return numbers.get(target)!;
    };
    // The window is the only place that both this script and later evaluate calls can reach.
    (window as unknown as { __barEvents: BarEvent[] }).__barEvents = log;
    const text = (target: EventTarget) => String((target as { message?: string }).message);
    document.addEventListener('ionToastDidPresent', (event) =>
      log.push({ bar: number(event.target!), text: text(event.target!), event: 'shown' }),
    );
    // Ionic puts the reason for closing in `detail.role`; 'timeout' means the bar's own duration
    // ran out, which is how the tests tell an expired bar from a replaced one.
    document.addEventListener('ionToastDidDismiss', (event) =>
      log.push({
        bar: number(event.target!),
        text: text(event.target!),
        event: 'gone',
        role: (event as CustomEvent<{ role?: string }>).detail.role,
      }),
    );
  });
}

/**
 * Gives a snapshot copied out of the page, in the order the events happened. Later events do not
 * appear in it, so polling has to call this again each time.
 */
const barEvents = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __barEvents: BarEvent[] }).__barEvents]);

/** Waits until the bar reading `text` has come fully into view; returns its box. */
async function shownBar(page: Page, text: string) {
  // The log also remembers bars that have already left, so an earlier bar with the same text
  // satisfies this wait. Tests that show one text twice have to count events instead.
  await expect
    .poll(async () => (await barEvents(page)).some((e) => e.text === text && e.event === 'shown'))
    .toBe(true);
  const box = await page
    .locator('ion-toast', { hasText: text })
    .last()
    .evaluate((toast) => {
      // The strip that is drawn sits in the toast's shadow root, out of reach of a plain document
      // query, and the host element's box is not the strip's.
      const r = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    });
  return box;
}

/** Texts drawn on a bright background: the saturated colours of the palette, not the dark ones. */
const onBrightBackground = (texts: TextOnScreen[]) =>
  texts.filter(({ backdrop: [r, g, b] }) => {
    // Turns an sRGB channel of 0 to 255 into linear light, which the weighted sum below needs to
    // give a relative luminance between 0 and 1. Grey 128 comes to about 0.22 and is kept; grey
    // 100 comes to about 0.13 and is dropped. The weights favour green, so pure blue, at 0.07,
    // counts as dark.
    const linear = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b) > 0.15;
  });

/**
 * Hands over an already opening phone page, so that the module list is reached in the narrow
 * window and with the bar log running.
 */
async function signedInAt(menu: string, listPath: string) {
  return openModuleList(browser, baseUrl, {
    menu,
    listPath,
    records: () => false,
    opened: openPhone('/login'),
  });
}

/**
 * Returns the detail screen only once its action button is there, so callers can scan or tap
 * straight away.
 */
async function openFirstOrder(page: Page, detailPattern: RegExp): Promise<Locator> {
  await page.locator('[data-testid="order-card"]').first().click();
  await page.waitForURL(detailPattern);
  // Ionic keeps the list page in the DOM after moving on and marks it hidden, so the locator has
  // to leave hidden pages out.
  const screen = page.locator('.ion-page.detail-screen:not(.ion-page-hidden)');
  await screen.locator('.detail-action-button').waitFor();
  return screen;
}

describe('message bars on a phone', () => {
  it('replace the bar on show at once instead of queueing behind it', async () => {
    const { page, context, pageErrors } = await openPhone('/login');
    const login = new LoginPage(page);
    await login.waitShown();
    await page.getByRole('button', { name: 'Sunucu Ayarları' }).click();
    const dialog = page.locator('ion-modal');
    await dialog.getByRole('button', { name: 'VARSAYILANI KULLAN' }).waitFor();
    // Two outcomes in a row, the second asked for the moment the first has come into view.
    await page.evaluate(() => {
      // Listening inside the page avoids a round trip to the test, during which the first bar
      // could run out by itself. With `once`, the second bar's own event does not press the button
      // again.
      document.addEventListener(
        'ionToastDidPresent',
        () => {
          const reset = Array.from(document.querySelectorAll('ion-modal ion-button')).find(
            (button) => button.textContent?.includes('VARSAYILANI KULLAN'),
          );
          (reset as HTMLElement).click();
        },
        { once: true },
      );
      const signIn = Array.from(document.querySelectorAll('ion-button')).find((button) =>
        button.textContent?.includes('GİRİŞ YAP'),
      );
      // A DOM click reaches the sign-in button although the dialog lies over it; Playwright's own
      // click would wait for the button to be uncovered. The fields are still empty, which brings
      // up the first bar.
      (signIn as HTMLElement).click();
    });
    await shownBar(page, 'Varsayılan sunucu adresi kullanılıyor');
    const events = await barEvents(page);
    const first = events.filter((e) => e.text === 'Tüm alanları doldurun');
    // The first bar went as the second came, before its own time ran out.
    expect(first.map((e) => e.event)).toEqual(['shown', 'gone']);
    expect(first[1]!.role).not.toBe('timeout');
    // filter keeps the same objects, so indexOf finds the entry's place in the full log, and
    // comparing places compares times.
    const gone = events.indexOf(first[1]!);
    const next = events.findIndex(
      (e) => e.text === 'Varsayılan sunucu adresi kullanılıyor' && e.event === 'shown',
    );
    expect(gone).toBeLessThan(next);
    await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
    expect(await messageBarText(page)).toBe('Varsayılan sunucu adresi kullanılıyor');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('show the newest of two wrong scans above the bottom action button', async () => {
    const { page, errors, close } = await signedInAt('Mal Kabul', '/receiving');
    const screen = await openFirstOrder(page, /\/receiving\/\d+$/);
    await hardwareScan(page, '0000000000000');
    await shownBar(page, 'Urun bu sipariste bulunamadi');
    await hardwareScan(page, '0000000000001');
    // Counts bars instead of waiting for a text, which the first bar could already have met.
    await expect
      .poll(async () => (await barEvents(page)).filter((e) => e.event === 'shown').length)
      .toBe(2);
    const events = await barEvents(page);
    const first = events.filter((e) => e.bar === 1);
    expect(first.map((e) => e.event)).toEqual(['shown', 'gone']);
    expect(first[1]!.role).not.toBe('timeout');
    await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
    // Evaluating on a locator demands a single match, which the poll for one remaining toast has
    // just secured.
    const bar = await page.locator('ion-toast').evaluate((toast) => {
      const r = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    for (const control of [
      screen.locator('.detail-action-button'),
      screen.locator('.detail-scan-button'),
    ]) {
      const box = await tapBox(control);
      // The bar ends above the control, with room to spare.
      expect(bar.bottom).toBeLessThanOrEqual(box.y);
    }
    // Guards the other side: a bar pushed up past the top of the screen would also clear the
    // buttons.
    expect(bar.top).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('touch targets and contrast on a phone', () => {
  it('gives the list filter full touch targets and shows which filter is chosen', async () => {
    const { page, errors, close } = await signedInAt('Toplama', '/picking');
    const active = page.getByRole('button', { name: 'Aktif' });
    const all = page.getByRole('button', { name: 'Tümü' });
    for (const button of [active, all]) {
      const box = await tapSize(button);
      expect(box.width).toBeGreaterThanOrEqual(48);
      expect(box.height).toBeGreaterThanOrEqual(48);
    }
    // Returns the pair in the order active, all, so one poll checks that choosing one filter also
    // releases the other.
    const pressed = async () => [
      await active.getAttribute('aria-pressed'),
      await all.getAttribute('aria-pressed'),
    ];
    const look = (button: Locator) => button.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await pressed()).toEqual(['true', 'false']);
    expect(await look(active)).not.toBe(await look(all));
    await all.click();
    await expect.poll(pressed).toEqual(['false', 'true']);
    expect(await look(all)).not.toBe(await look(active));
    // The chosen filter is named in a colour that reads on its fill.
    const chosen = (await textsOnScreen(page)).find((t) => t.text === 'Tümü')!;
    // 4.5 to 1 is the usual minimum contrast for normal-sized text.
    expect(chosen.ratio).toBeGreaterThanOrEqual(4.5);
    // The title still fits beside the filters.
    const title = page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .last()
      .locator('ion-title .toolbar-title')
      .first();
    // Text that is cut short has a scrollWidth above its clientWidth: 150 in a box of 120 fails,
    // 120 in 120 passes.
    expect(
      await title.evaluate((el) => el.scrollWidth <= el.clientWidth),
      `title not cut off: ${await title.evaluate((el) => `${el.scrollWidth} > ${el.clientWidth}`)}`,
    ).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it('gives dialog buttons full touch targets', async () => {
    const { page, errors, close } = await signedInAt('Mal Kabul', '/receiving');
    const screen = await openFirstOrder(page, /\/receiving\/\d+$/);
    const edit = screen.getByRole('button', { name: 'Düzenle' }).first();
    await edit.click();
    const dialog = page.locator('ion-alert');
    const buttons = dialog.locator('.alert-button');
    await buttons.first().waitFor();
    // Measured once in place: the alert grows into view.
    await page.waitForFunction(
      () => (document.querySelector('ion-alert') as { presented?: boolean } | null)?.presented,
    );
    // Without a minimum count the loop below would pass on an alert with no buttons.
    expect(await buttons.count()).toBeGreaterThanOrEqual(2);
    for (let i = 0; i < (await buttons.count()); i++) {
      const box = await tapSize(buttons.nth(i));
      expect(box.height, (await buttons.nth(i).textContent()) ?? '').toBeGreaterThanOrEqual(48);
      expect(box.width).toBeGreaterThanOrEqual(48);
    }
    await dialog.locator('.alert-button', { hasText: 'Iptal' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await close();
  });

  it('draws every text on a bright background in a colour that reads on it', async () => {
    // Collected over several screens and both sign-in states, then judged once at the end, so a
    // failure lists every weak text together.
    const bright: TextOnScreen[] = [];
    // Reads only what is on screen at that moment, so each call has to come while the wanted
    // screen or bar is showing.
    const take = async (page: Page) =>
      bright.push(...onBrightBackground(await textsOnScreen(page)));
    const { page, errors, close } = await signedInAt('Mal Kabul', '/receiving');
    // The list slides in and its chosen filter takes its fill as it comes to rest.
    await expect
      .poll(async () => onBrightBackground(await textsOnScreen(page)).map((t) => t.text))
      .toContain('Aktif');
    await take(page);
    const receiving = await openFirstOrder(page, /\/receiving\/\d+$/);
    await take(page);
    await hardwareScan(page, '0000000000000');
    await shownBar(page, 'Urun bu sipariste bulunamadi');
    await take(page);
    await receiving.getByRole('button', { name: 'Geri', exact: true }).click();
    await page.waitForURL('**/receiving');
    // A full load, unlike the taps before it; the session has to survive it for the home screen to
    // appear.
    await page.goto('/home');
    const home = new HomePage(page);
    await home.waitShown();
    await home.menuEntry('Sevk').click();
    await page.waitForURL('**/shipping');
    await openFirstOrder(page, /\/shipping\/\d+$/);
    await take(page);
    await close();

    // A new context carries no session, so the sign-in screen is shown again.
    const { page: login, context, pageErrors } = await openPhone('/login');
    await new LoginPage(login).waitShown();
    await take(login);
    await login.getByRole('button', { name: 'Sunucu Ayarları' }).click();
    await login.locator('ion-modal').getByRole('button', { name: 'VARSAYILANI KULLAN' }).click();
    await shownBar(login, 'Varsayılan sunucu adresi kullanılıyor');
    await take(login);
    await context.close();

    // Each kind of bright background was seen: blue and green buttons, teal, red and green bars.
    const seen = new Set(bright.map((t) => t.text));
    for (const text of [
      'GİRİŞ YAP',
      'TARA',
      'DOGRULA',
      'MAL KABUL TAMAMLA',
      'Urun bu sipariste bulunamadi',
      'Varsayılan sunucu adresi kullanılıyor',
      'Aktif',
    ])
      expect([...seen]).toContain(text);
    // An empty list alone would prove little, which is why the expected texts are checked first.
    const weak = bright.filter((t) => t.ratio < 4.5);
    expect(weak).toEqual([]);
    expect([...errors, ...pageErrors]).toEqual([]);
  });
});

describe('sign-in layout on a phone', () => {
  // `right` is the gap to the window's right edge, not a coordinate: an element ending at 344 in a
  // 360-wide window gives 16. `top` and `bottom` stay distances from the window's top.
  const sides = (locator: Locator) =>
    locator.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: window.innerWidth - r.right, top: r.top, bottom: r.bottom };
    });

  it('keeps a side margin for the fields, the error and the button', async () => {
    const { page, context, pageErrors } = await openPhone('/login');
    const login = new LoginPage(page);
    await login.waitShown();
    // A wrong password makes the error appear, so its margins can be measured along with the
    // fields'.
    await login.fill('DEMO', 'demo', 'yanlis');
    await login.signInButton.click();
    await login.error.waitFor();
    for (const element of [
      page.locator('ion-input', { hasText: 'Firma Kodu' }),
      page.locator('ion-input', { hasText: 'Şifre' }),
      login.error,
      login.signInButton,
    ]) {
      const { left, right } = await sides(element);
      expect(left).toBeGreaterThanOrEqual(12);
      expect(right).toBeGreaterThanOrEqual(12);
    }
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('shows the settings label whole below the toolbar and its texts off the edge', async () => {
    const { page, context, pageErrors } = await openPhone('/login');
    await new LoginPage(page).waitShown();
    await page.getByRole('button', { name: 'Sunucu Ayarları' }).click();
    const dialog = page.locator('ion-modal');
    // An address the settings refuse, so that the problem text is drawn and can be measured.
    await dialog.locator('input').fill('ftp://depo');
    await dialog.getByRole('button', { name: 'KAYDET' }).click();
    const problem = dialog.locator('.settings-problem');
    await problem.waitFor();
    const toolbar = await sides(dialog.locator('ion-toolbar'));
    const label = await sides(dialog.locator('ion-input .label-text-wrapper'));
    // Both values count from the top of the window, so a label starting above the toolbar's lower
    // edge would be partly covered.
    expect(label.top).toBeGreaterThanOrEqual(toolbar.bottom);
    for (const element of [problem, dialog.getByText('Varsayılan:'), dialog.locator('ion-input')]) {
      expect((await sides(element)).left).toBeGreaterThanOrEqual(12);
    }
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
