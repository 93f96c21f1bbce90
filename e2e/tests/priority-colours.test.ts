import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { openModuleList } from '../support/module-session';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A priority, the colour of its chip's text and of the card's progress, and the chip's background. */
const priorities: [string, string, string][] = [
  ['URGENT', 'rgb(255, 61, 0)', 'rgba(255, 61, 0, 0.2)'],
  ['HIGH', 'rgb(255, 145, 0)', 'rgba(255, 145, 0, 0.2)'],
  ['NORMAL', 'rgb(33, 150, 243)', 'rgba(33, 150, 243, 0.2)'],
  ['LOW', 'rgb(0, 200, 83)', 'rgba(0, 200, 83, 0.2)'],
  // Anything else is grey, whatever the letters' case, and a name that every object has too.
  ['urgent', 'rgb(158, 158, 158)', 'rgba(158, 158, 158, 0.196)'],
  ['', 'rgb(158, 158, 158)', 'rgba(158, 158, 158, 0.196)'],
  ['constructor', 'rgb(158, 158, 158)', 'rgba(158, 158, 158, 0.196)'],
];

/** The list answer: one half-done order of each priority, its label saying which it is. */
const orders = (codeKey: string) =>
  priorities.map(([priority], index) => ({
    id: 900 + index,
    [codeKey]: `P-${index}`,
    status: 'PENDING',
    statusLabel: 'Bekliyor',
    priority,
    priorityLabel: `Öncelik ${index}`,
    totalLines: 2,
    completedLines: 1,
  }));

describe('order cards', () => {
  it.each([
    ['Toplama', '/picking', 'salesOrderNo'],
    ['Paketleme', '/packing', 'packingCode'],
  ])(
    '%s: each priority shows its colour on the chip and the progress',
    async (menu, listPath, codeKey) => {
      const { page, errors, close } = await openModuleList(browser, baseUrl, {
        menu,
        listPath,
        records: () => false,
      });
      await page.route(`**/api/mobile${listPath}/orders?**`, (route) =>
        route.fulfill({ json: orders(codeKey) }),
      );
      // The list asks again for all orders, and this time meets the answer above.
      await page.getByRole('button', { name: 'Tümü' }).click();
      const cards = page.locator(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid="order-card"]',
      );
      await expect.poll(() => cards.count()).toBe(priorities.length);

      const shown = await cards.evaluateAll((elements) =>
        elements.map((card) => {
          const chip = card.querySelector('.priority-chip');
          const fill = card.querySelector('.progress-fill');
          return [
            chip?.textContent,
            chip && getComputedStyle(chip).color,
            chip && getComputedStyle(chip).backgroundColor,
            fill && getComputedStyle(fill).backgroundColor,
          ];
        }),
      );
      expect(shown).toEqual(
        priorities.map(([, colour, background], index) => [
          `Öncelik ${index}`,
          colour,
          background,
          colour,
        ]),
      );
      expect(errors).toEqual([]);
      await close();
    },
  );
});
