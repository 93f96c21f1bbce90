/*
 * Checks when the picking list offers its search field and how typing narrows the cards. Sign-in
 * goes to the shared test server, while the order list is answered by a Playwright route with
 * generated orders, so the totals are known exactly. Each test opens its own browser context
 * through openPickingList and closes it at the end; the browser is shared.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { LoginPage } from '../support/pages';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A picking list of `count` orders in the server's shape. */
function pickingOrders(count: number) {
  // Index 0 is SO-20000 with HIGH, index 1 is SO-20001 with LOW, and so on: 30 orders run to
  // SO-20029 and 15 of them are low.
  return Array.from({ length: count }, (_, index) => ({
    id: 9000 + index,
    salesOrderNo: `SO-${20000 + index}`,
    status: 'PENDING',
    statusLabel: 'Bekliyor',
    priority: index % 2 === 0 ? 'HIGH' : 'LOW',
    priorityLabel: index % 2 === 0 ? 'Yüksek' : 'Düşük',
    totalLines: 2,
    completedLines: 0,
    assignedToMe: false,
  }));
}

async function openPickingList(count: number | undefined) {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 360, height: 740 },
  });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  // The route must stand before the first navigation, or the app could fetch the real list. With
  // undefined the server's own orders are shown.
  if (count !== undefined) {
    await page.route('**/api/mobile/picking/orders**', (route) =>
      route.fulfill({ json: pickingOrders(count) }),
    );
  }
  await page.goto('/login');
  const home = await new LoginPage(page).signInToHome();
  await home.menuEntry('Toplama').click();
  await page.waitForURL('**/picking');
  const list = page.getByRole('list', { name: 'Toplama Emirleri' });
  return { page, context, pageErrors, list, home };
}

describe('searching a long list', () => {
  it('offers a search field above more than 20 cards and narrows them to what is typed', async () => {
    const { page, context, pageErrors, list } = await openPickingList(30);
    await expect.poll(() => list.getAttribute('data-total')).toBe('30');
    const field = page.getByRole('searchbox', { name: 'Listede ara' });
    expect(await field.getAttribute('placeholder')).toBe('Kod, firma veya depo ara');
    const box = await field.boundingBox();
    // Measured while the header may still be settling by a fraction of a pixel.
    expect(Math.round(box?.height ?? 0)).toBeGreaterThanOrEqual(48);

    // Typed in lower case on purpose: the search has to ignore case to find the order at index 17.
    await field.fill('so-20017');
    await expect.poll(() => list.getAttribute('data-total')).toBe('1');
    expect(await page.locator('[data-testid="order-card"]').textContent()).toContain('SO-20017');
    // The two words sit in different fields, the priority label and the order number. Alone they
    // would match 15 and 10 orders, and either one 20, so 5 proves that both must match.
    await field.fill('düşük 2001');
    // SO-20011, 20013, 20015, 20017 and 20019 are the low ones among 20010 to 20019.
    await expect.poll(() => list.getAttribute('data-total')).toBe('5');
    await field.fill('SO-99999');
    await page.getByText('Aramaya uyan kayıt yok').waitFor();
    await field.fill('');
    await expect.poll(() => list.getAttribute('data-total')).toBe('30');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('shows no search field over a short list', async () => {
    // Exactly 20 is the largest list without a field. The total is awaited first, since before
    // loading the field would be absent anyway.
    const { page, context, pageErrors, list } = await openPickingList(20);
    await expect.poll(() => list.getAttribute('data-total')).toBe('20');
    expect(await page.getByRole('searchbox', { name: 'Listede ara' }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
