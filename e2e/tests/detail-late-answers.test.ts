import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { settle } from '../support/fault-matrix';
import { openModuleList } from '../support/module-session';
import { fillDialogField, hardwareScan, messageBarText } from '../support/pages';
import { restingPath } from '../support/transitions';
import { recordVibrations, vibrations } from '../support/watch';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface LateAnswer {
  module: string;
  listPath: string;
  order: string;
  /** The call whose answer comes late, below "/api/mobile". */
  call: string;
  /** The answer the server would give; given here, so that no demo order changes. */
  answer: unknown;
  /** Starts the call on the detail screen. */
  start(page: Page, detail: Locator): Promise<void>;
  /** The detail screen, when it is not drawn by the shared detail frame. */
  screen?: string;
  /** Resolves once the screen has opened its order, when its title does not count lines. */
  opened?(detail: Locator): Promise<void>;
}

const visibleScreen = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

const firstConfirm = (detail: Locator) =>
  detail.locator('[data-testid="detail-card"]').getByRole('button', { name: 'Onayla' }).first();

const cases: LateAnswer[] = [
  {
    module: 'Mal Kabul',
    listPath: '/receiving',
    order: 'MK-20006',
    call: '/receiving/confirm-item/',
    answer: {},
    start: async (page, detail) => {
      await detail.getByRole('button', { name: 'Düzenle' }).first().click();
      const dialog = page.locator('ion-alert');
      await fillDialogField(dialog.locator('input'), '1');
      await dialog.locator('button', { hasText: 'Onayla' }).click();
    },
  },
  {
    module: 'Paketleme',
    listPath: '/packing',
    order: 'PK-30008',
    call: '/packing/confirm-line/',
    answer: {},
    start: (_, detail) => firstConfirm(detail).click(),
  },
  {
    module: 'Sevk',
    listPath: '/shipping',
    order: 'IRS-40007',
    call: '/shipping/verify-item',
    answer: { matched: true },
    start: (page) => hardwareScan(page, '8690000000000'),
  },
  {
    module: 'Transfer',
    listPath: '/transfer',
    order: 'TRF-50006',
    call: '/transfer/verify-line/',
    answer: {},
    start: (_, detail) => firstConfirm(detail).click(),
  },
  {
    module: 'Toplama',
    listPath: '/picking',
    order: 'SO-10006',
    call: '/picking/scan-location',
    answer: { isCorrectLocation: true },
    screen: visibleScreen,
    opened: async (detail) => {
      await expect
        .poll(() => detail.locator('ion-title').textContent())
        .toMatch(/^\d+\/\d+ kalem$/);
    },
    start: (page) => hardwareScan(page, 'LOC:A-01-01-01'),
  },
  {
    module: 'Sayim',
    listPath: '/counting',
    order: 'SAY-1008',
    call: '/counting/record',
    answer: {},
    screen: visibleScreen,
    opened: (detail) => detail.getByRole('button', { name: 'TARA & SAYIM GIR' }).waitFor(),
    start: async (page) => {
      await hardwareScan(page, '8691234000014');
      const dialog = page.locator('ion-alert');
      await fillDialogField(dialog.locator('input'), '3');
      await dialog.locator('button', { hasText: 'Kaydet' }).click();
    },
  },
];

// A failure takes another way through a screen than an answer does; these screens each have
// their own, so both ways are run.
const failing = cases
  .filter((c) => c.module === 'Mal Kabul' || c.module === 'Paketleme')
  .map((c) => ({ ...c, failure: true }));

const runs = [...cases, ...failing].map(
  (c) => [c.module, 'failure' in c ? 'a failure' : 'an answer', c] as const,
);

describe('a detail screen that has closed', () => {
  it.each(runs)(
    '%s: %s that arrives afterwards neither vibrates nor shows anything',
    async (_, outcome, { module, listPath, order, call, answer, start, screen, opened }) => {
      const { page, errors, close } = await openModuleList(browser, baseUrl, {
        menu: module,
        listPath,
        records: () => false,
      });
      await recordVibrations(page);
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      let arrived: () => void = () => undefined;
      const sent = new Promise<void>((done) => (arrived = done));
      await page.route(`**/api/mobile${call}**`, async (route) => {
        arrived();
        await held;
        await route.fulfill(outcome === 'a failure' ? { status: 500 } : { json: answer });
      });

      await page.locator('[data-testid="order-card"]', { hasText: order }).click();
      await page.waitForURL(new RegExp(`${listPath}/\\d+$`));
      // Until the list has gone, it is on show too and its own "Geri" would match as well.
      await expect.poll(() => restingPath(page)).toMatch(new RegExp(`^${listPath}/\\d+$`));
      const detail = page.locator(screen ?? '.ion-page.detail-screen:not(.ion-page-hidden)');
      if (opened) await opened(detail);
      else await expect.poll(() => detail.locator('ion-title').textContent()).toMatch(/^\d+\/\d+ /);
      await start(page, detail);
      await sent;
      await detail.getByRole('button', { name: 'Geri', exact: true }).click();
      // The address changes a moment before the screen begins to leave: wait until it has gone.
      await expect.poll(() => restingPath(page)).toBe(listPath);

      // A scan is acknowledged before its answer is asked for; only what follows the answer counts.
      const before = (await vibrations(page)).length;
      const handled = page.waitForEvent('requestfinished', (r) => r.url().includes(call));
      release();
      await handled;
      await settle(page);
      expect((await vibrations(page)).slice(before)).toEqual([]);
      expect(await messageBarText(page)).toBeUndefined();
      expect(errors).toEqual([]);
      await close();
    },
  );
});
