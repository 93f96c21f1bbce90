/*
 * Walks one order through guided picking with scanner input and checks after every action which
 * marks, icon and buttons are visible. The walk is a table of named actions with the view expected
 * after each, run in order against a single page. Because it changes the order's state, it runs
 * against a server process started for it alone, and the demo data is read from that same server.
 */
import { checkmarkCircle, cubeOutline, locationOutline } from 'ionicons/icons';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../support/browser';
import { hardwareScan, LoginPage } from '../support/pages';
import { demoPicking } from '../support/picking-data';
import { startServerProcess, type ServerProcess } from '../support/server-process';

// A server of its own: the test starts and confirms a line of an order other files count on.
let server: ServerProcess;
let browser: Browser;
let data: Awaited<ReturnType<typeof demoPicking>>;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side; the demo data has to wait, as it
  // needs the server's address.
  [server, browser] = await Promise.all([startServerProcess(), launchBrowser()]);
  data = await demoPicking(server.baseUrl);
});
// The optional calls let cleanup run when the setup failed before either value was set.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const visible = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** What the guided view shows of its marks, icons and buttons, as a person sees them. */
function shownMarks(page: Page) {
  return visible(page)
    .locator('.picking-guided')
    .evaluate((view) => {
      // Elements may be in the DOM without being rendered, so counting matches alone would include
      // marks the person cannot see.
      const shown = (selector: string) =>
        Array.from(view.querySelectorAll(selector)).filter((element) => element.checkVisibility());
      // Icons with a slot sit inside other components such as buttons and are left out of
      // `stepIcons`. The rest are compared by their `icon` property with the ionicons values
      // imported above.
      return {
        active: view.querySelector('.step-dot[data-state="active"] .step-label')?.textContent,
        verifiedChips: shown('.info-chip-check').length,
        doneSteps: shown('.step-check').length,
        stepIcons: shown('.picking-step-area ion-icon:not([slot])').map(
          (icon) => (icon as Element & { icon?: string }).icon,
        ),
        buttons: shown('ion-button').map((button) => button.textContent?.trim()),
      };
    });
}

describe('guided picking steps', () => {
  it('shows only the marks, icon and buttons of the step it stands at, line after line', async () => {
    const { page, context, pageErrors } = await openApp(browser, server.baseUrl, '/login');
    const home = await new LoginPage(page).signInToHome();
    await home.menuEntry('Toplama').click();
    const order = (await data.orders(false)).find((o) => o.salesOrderNo === 'SO-10002');
    if (!order?.salesOrderNo) throw new Error('the demo data has no order SO-10002');
    // The expected scans follow the order of this list, so it has to match the order in which the
    // screen presents the lines.
    const [first, second] = await data.lines(order.id);
    if (!first || !second) throw new Error('SO-10002 has two lines at least');
    await page.locator('[data-testid="order-card"]', { hasText: order.salesOrderNo }).click();
    await page.waitForURL(/\/picking\/\d+$/);

    const confirm = () => visible(page).locator('ion-button', { hasText: 'ONAYLA' }).click();
    // Each entry builds on the state the one before left behind, so entries cannot be reordered or
    // run alone. Scanning the location, for example, takes the marks from 0 to 1, the product to
    // 2, and confirming brings them back to 0.
    const steps: [string, () => Promise<void>, Awaited<ReturnType<typeof shownMarks>>][] = [
      [
        'opened',
        async () => undefined,
        {
          active: '1. Lokasyon',
          verifiedChips: 0,
          doneSteps: 0,
          stepIcons: [locationOutline],
          buttons: ['TARA', 'Atla'],
        },
      ],
      [
        'location scanned',
        () => hardwareScan(page, first.fromLocationCode!),
        {
          active: '2. Urun',
          verifiedChips: 1,
          doneSteps: 1,
          stepIcons: [cubeOutline],
          buttons: ['TARA', 'Atla'],
        },
      ],
      [
        'product scanned',
        () => hardwareScan(page, data.barcodeOf(first.productId)),
        {
          active: '3. Onayla',
          verifiedChips: 2,
          doneSteps: 2,
          stepIcons: [checkmarkCircle],
          buttons: ['Atla', 'ONAYLA'],
        },
      ],
      // The next line starts with nothing marked again.
      [
        'line confirmed',
        confirm,
        {
          active: '1. Lokasyon',
          verifiedChips: 0,
          doneSteps: 0,
          stepIcons: [locationOutline],
          buttons: ['TARA', 'Atla'],
        },
      ],
      [
        'next location scanned',
        () => hardwareScan(page, second.fromLocationCode!),
        {
          active: '2. Urun',
          verifiedChips: 1,
          doneSteps: 1,
          stepIcons: [cubeOutline],
          buttons: ['TARA', 'Atla'],
        },
      ],
    ];
    for (const [name, act, expected] of steps) {
      await act();
      // Polls because the view updates some time after the action; the name tells which step
      // failed.
      await expect.poll(() => shownMarks(page), { message: name }).toEqual(expected);
    }
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
