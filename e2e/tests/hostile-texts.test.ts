import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { launchBrowser, openApp } from '../support/browser';
import { DEMO, HomePage, LoginPage } from '../support/pages';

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

/** Markup that runs script wherever a text ends up parsed as HTML; `#n` tells the fields apart. */
const PAYLOADS = [
  (n: number) => `<img src=x onerror=window.__pwned=1>#${n}`,
  (n: number) => `"><svg onload=window.__pwned=1>#${n}`,
  (n: number) => `<script>window.__pwned=1</script>#${n}`,
  (n: number) => `<a href="javascript:window.__pwned=1">#${n}</a>`,
];

/** Values the screens branch on rather than show; the server sends them from a fixed list. */
const KEPT = new Set(['status', 'priority', 'countType', 'expectedDate']);

interface Tried {
  field: string;
  text: string;
}

/**
 * Replaces every text of `value` but the kept ones, the same field with the same payload, and
 * ends each with `~id~` of its record so that a test can still pick one record's card.
 */
function hostile(value: unknown, path: string, tried: Map<string, Tried>): unknown {
  if (Array.isArray(value)) return value.map((item) => hostile(item, `${path}[]`, tried));
  if (value && typeof value === 'object') {
    const id = (value as Record<string, unknown>)['id'];
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => {
        if (typeof item !== 'string' || KEPT.has(key)) {
          return [key, hostile(item, `${path}.${key}`, tried)];
        }
        const field = `${path}.${key}`;
        let entry = tried.get(field);
        if (!entry) {
          const payload = PAYLOADS[tried.size % PAYLOADS.length]!;
          entry = { field, text: payload(tried.size) };
          tried.set(field, entry);
        }
        return [key, `${entry.text}~${String(id)}~`];
      }),
    );
  }
  return value;
}

/** Answers `pattern` with the server's own answer, every text in it made hostile. */
async function routeHostile(page: Page, pattern: RegExp, name: string, tried: Map<string, Tried>) {
  await page.route(pattern, async (route: Route) => {
    const real = await route.fetch();
    const body = hostile(await real.json(), name, tried);
    await route.fulfill({ response: real, body: JSON.stringify(body) });
  });
}

const findId = async (listPath: string, key: string, value: string) => {
  const rows = (await apiGet(baseUrl, token, listPath)) as Record<string, unknown>[];
  const row = rows.find((r) => r[key] === value);
  if (typeof row?.['id'] !== 'number') throw new Error(`the demo data has no ${value}`);
  return row['id'];
};

const SCREENS = [
  {
    module: 'picking',
    list: /\/api\/mobile\/picking\/orders\b/,
    detail: /\/api\/mobile\/picking\/detail\/\d+$/,
    closed: () => findId('/picking/orders?all=true', 'salesOrderNo', 'SO-10008'),
  },
  {
    module: 'receiving',
    list: /\/api\/mobile\/receiving\/orders\?/,
    detail: /\/api\/mobile\/receiving\/orders\/\d+$/,
    closed: () => findId('/receiving/orders?all=true', 'orderNo', 'MK-19001'),
  },
];

const visibleText = (page: Page) =>
  page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .last()
    .evaluate((element) => element.textContent ?? '');

/** Moves the app's router without reloading the page, as a tap on a link would. */
async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await page.waitForURL(`**${path}`);
}

describe('hostile server texts', () => {
  it.each(SCREENS)(
    'shows every text of the $module list and detail as text',
    async ({ module, list, detail, closed }) => {
      const closedId = await closed();
      const { page, context, pageErrors } = await openApp(browser, baseUrl, '/login');
      const tried = new Map<string, Tried>();
      await routeHostile(page, list, `${module} list`, tried);
      await routeHostile(page, detail, `${module} detail`, tried);

      const login = new LoginPage(page);
      await login.waitShown();
      await login.signIn();
      await new HomePage(page).waitShown();
      const shown = new Set<string>();
      /** How many hostile texts the screen on show holds as plain text. */
      const shownNow = async () => {
        const text = await visibleText(page);
        const here = [...tried.values()].filter((entry) => text.includes(entry.text));
        for (const entry of here) shown.add(entry.field);
        return here.length;
      };

      await navigateInApp(page, `/${module}`);
      await expect
        .poll(() => page.locator('[data-testid="order-card"]').count())
        .toBeGreaterThan(0);
      await page.getByRole('button', { name: 'Tümü' }).click();
      const closedCard = page.locator('[data-testid="order-card"]', { hasText: `~${closedId}~` });
      await closedCard.waitFor();
      await expect.poll(shownNow).toBeGreaterThan(0);
      await closedCard.click();
      await page.waitForURL(`**/${module}/${closedId}`);
      await page.getByText('Salt okunur', { exact: false }).last().waitFor();
      await expect.poll(shownNow).toBeGreaterThan(0);

      const injected = await page.evaluate(() => ({
        pwned: (window as unknown as { __pwned?: unknown }).__pwned,
        elements: document.querySelectorAll('[onerror], [onload], a[href^="javascript:"]').length,
      }));
      console.log(
        `hostile texts, ${module}: ${tried.size} fields tried, ${shown.size} shown as text, ` +
          `${injected.pwned === undefined ? 0 : 1} executed`,
      );
      expect(injected).toEqual({ pwned: undefined, elements: 0 });
      expect(pageErrors).toEqual([]);
      await context.close();
    },
  );
});
