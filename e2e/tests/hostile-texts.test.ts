import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { apiGet, apiLogin } from '../support/api';
import { launchBrowser } from '../support/browser';
import { DEMO, hardwareScan, HomePage, LoginPage } from '../support/pages';

const baseUrl = inject('baseUrl');
let browser: Browser;
let token: string;
/** Over all cases: the fields tried, those shown as text, and the payloads that ran. */
const totals = { tried: new Set<string>(), shown: new Set<string>(), executed: 0 };

beforeAll(async () => {
  browser = await launchBrowser();
  ({ accessToken: token } = await apiLogin(baseUrl, DEMO.company, DEMO.user, DEMO.password));
});
afterAll(async () => {
  await browser?.close();
  // Two cases may see the same answer: a field counts once, however often it was tried.
  console.log(
    `hostile texts, all screens: ${totals.tried.size} fields tried, ${totals.shown.size} shown ` +
      `as text, ${totals.executed} executed`,
  );
});

/**
 * Markup that runs script wherever a text ends up parsed as HTML. It calls a function of the
 * test's own, so a run counts even across a reload; `#n#` tells the fields apart.
 */
const PAYLOADS = [
  (n: number) => `<img src=x onerror=__hostileRan()>#${n}#`,
  (n: number) => `"><svg onload=__hostileRan()>#${n}#`,
  (n: number) => `<script>__hostileRan()</script>#${n}#`,
  (n: number) => `<a href="javascript:__hostileRan()">#${n}#</a>`,
];

/**
 * Values the app branches on rather than shows, sent from a fixed list, and the session's
 * tokens; a case may make any of them hostile all the same.
 */
const KEPT = ['status', 'priority', 'accessToken', 'refreshToken'];

interface Tried {
  field: string;
  text: string;
}

/** How one answer of the server is turned hostile. */
interface Answer {
  /** Names the answer in the fields' names. */
  name: string;
  pattern: RegExp;
  /** Keys whose texts stay as the server sent them; KEPT when not given. */
  kept?: string[];
  /** Keys taken out, so that the screen falls back to the texts it shows instead. */
  omit?: string[];
  /** The answer's keys are shown too: they become hostile as well, but for these. */
  hostileKeys?: { except: string[] };
  /** Changes a figure of the answer first, to reach a dialog that only such an answer opens. */
  adjust?(body: unknown): void;
  /**
   * A call that would change the server's data is not sent: it is answered with what a GET of
   * the address this gives answers (a list of the same shape).
   */
  readInstead?(url: string): string;
}

class HostileTexts {
  readonly tried = new Map<string, Tried>();

  text(field: string): string {
    let entry = this.tried.get(field);
    if (!entry) {
      const payload = PAYLOADS[this.tried.size % PAYLOADS.length]!;
      entry = { field, text: payload(this.tried.size) };
      this.tried.set(field, entry);
    }
    return entry.text;
  }

  /**
   * Replaces every text of `value` but the kept ones, the same field with the same payload,
   * and ends each with `~id~` of its record so that a test can still pick one record's card.
   */
  replace(value: unknown, path: string, answer: Answer): unknown {
    if (Array.isArray(value)) return value.map((item) => this.replace(item, `${path}[]`, answer));
    if (!value || typeof value !== 'object') return value;
    const kept = answer.kept ?? KEPT;
    const id = (value as Record<string, unknown>)['id'];
    const entries = Object.entries(value)
      .filter(([key]) => !answer.omit?.includes(key))
      .map(([key, item]): [string, unknown] => {
        const field = `${path}.${key}`;
        const name =
          answer.hostileKeys && !answer.hostileKeys.except.includes(key)
            ? this.text(`${field} (key)`)
            : key;
        if (typeof item !== 'string' || kept.includes(key)) {
          return [name, this.replace(item, field, answer)];
        }
        return [name, `${this.text(field)}~${String(id)}~`];
      });
    return Object.fromEntries(entries);
  }
}

/** Answers `answer.pattern` with the server's own answer, every text in it made hostile. */
async function routeHostile(page: Page, answer: Answer, texts: HostileTexts): Promise<void> {
  await page.route(answer.pattern, async (route: Route) => {
    const real = await (answer.readInstead
      ? route.fetch({ url: answer.readInstead(route.request().url()), method: 'GET' })
      : route.fetch());
    const json: unknown = await real.json();
    answer.adjust?.(json);
    const body = texts.replace(json, answer.name, answer);
    await route.fulfill({ response: real, body: JSON.stringify(body) });
  });
}

/** The text of an element and everything below it, shadow roots included. */
function deepText(root: Node): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      parts.push((node as Text).data);
      return;
    }
    if (node instanceof Element) {
      // Options of a closed drop-down are not on show; an open one shows them in its overlay.
      if (['SCRIPT', 'STYLE', 'TEMPLATE', 'ION-SELECT-OPTION'].includes(node.tagName)) return;
      if (node.shadowRoot) walk(node.shadowRoot);
    }
    node.childNodes.forEach(walk);
  };
  walk(root);
  return parts.join('\n');
}

/**
 * What the operator can see: the screen on show and any dialog, drop-down or message bar; or
 * only what `within` (a selector) holds.
 */
function shownText(page: Page, within?: string): Promise<string> {
  return page.evaluate(`(() => {
    const deepText = ${deepText.toString()};
    const within = ${JSON.stringify(within ?? null)};
    if (within !== null) {
      return Array.from(document.querySelectorAll(within)).map(deepText).join('\\n');
    }
    const screens = document.querySelectorAll(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const overlays = document.querySelectorAll(
      'ion-modal, ion-popover, ion-alert, ion-toast, ion-action-sheet, ion-loading');
    return [screens[screens.length - 1], ...overlays]
      .filter((element) => element !== undefined)
      .map(deepText)
      .join('\\n');
  })()`);
}

/** Elements made from a text: handlers, script or script addresses, in shadow roots too. */
function markupElements(): number {
  let found = 0;
  const walk = (root: Document | ShadowRoot) => {
    for (const element of Array.from(root.querySelectorAll('*'))) {
      for (const attribute of Array.from(element.attributes)) {
        const handler = attribute.name.startsWith('on') && attribute.value.includes('__hostile');
        if (handler || /^\s*javascript:/i.test(attribute.value)) found += 1;
      }
      // An SVG script has a lower-case tag name.
      if (element.localName === 'script' && element.textContent?.includes('__hostile')) found += 1;
      if (element.shadowRoot) walk(element.shadowRoot);
    }
  };
  walk(document);
  return found;
}

interface Visit {
  page: Page;
  /** Opens a module from the home menu. */
  open(menu: string, path: string): Promise<void>;
  /**
   * Waits until the screen on show holds hostile texts, or the elements `within` (a selector)
   * do, and notes which.
   */
  look(within?: string): Promise<void>;
}

interface Case {
  name: string;
  answers: Answer[];
  /** The case signs in itself; otherwise it starts on the home screen. */
  signsIn?: boolean;
  visit(visit: Visit): Promise<void>;
}

/** Calls that change nothing any other test reads: sign-in, the device's report, a scan lookup. */
const LOOKING_CALLS = /\/api\/mobile\/(auth\/login|auth\/refresh|device\/heartbeat|scan\/resolve)$/;

/** An app page whose policy is bypassed: a handler that got into the page would really run. */
async function openHostileApp(texts: HostileTexts, answers: Answer[]) {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 412, height: 860 },
    bypassCSP: true,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  let executed = 0;
  await page.exposeBinding('__hostileRan', () => {
    executed += 1;
  });
  // The cases only look: a call that would change the server's data is stopped and noted.
  // Routes added later come first, so the hostile answers below still get theirs.
  const blocked: string[] = [];
  await page.route(/\/api\/mobile\//, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (route.request().method() === 'GET' || LOOKING_CALLS.test(pathname)) {
      await route.fallback();
      return;
    }
    blocked.push(`${route.request().method()} ${pathname}`);
    await route.abort('connectionrefused');
  });
  for (const answer of answers) await routeHostile(page, answer, texts);
  await page.goto('/login');
  return { context, page, pageErrors, blocked, executed: () => executed };
}

async function signIn(page: Page): Promise<void> {
  await new LoginPage(page).signInToHome();
}

const findId = async (listPath: string, key: string, value: string) => {
  const rows = (await apiGet(baseUrl, token, listPath)) as Record<string, unknown>[];
  const row = rows.find((r) => r[key] === value);
  if (typeof row?.['id'] !== 'number') throw new Error(`the demo data has no ${value}`);
  return row['id'];
};

const card = (page: Page, hasText: string) =>
  page.locator('[data-testid="order-card"]', { hasText });

/**
 * A workflow module: its list, switched to all orders, and one closed order's detail, which
 * is only looked at and so changes nothing on the server.
 */
function orderScreens(options: {
  module: string;
  menu: string;
  list: RegExp;
  listKept?: string[];
  detail?: RegExp;
  closed: { key: string; value: string };
}): Case {
  const { module, menu, list, detail, closed } = options;
  return {
    name: `${module} list${detail ? ' and detail' : ''}`,
    answers: [
      {
        name: `${module} list`,
        pattern: list,
        ...(options.listKept && { kept: options.listKept }),
      },
      ...(detail ? [{ name: `${module} detail`, pattern: detail }] : []),
    ],
    async visit({ page, open, look }) {
      const closedId = await findId(`/${module}/orders?all=true`, closed.key, closed.value);
      await open(menu, `/${module}`);
      await page.getByRole('button', { name: 'Tümü' }).click();
      const closedCard = card(page, `~${closedId}~`);
      await closedCard.waitFor();
      await look();
      if (!detail) return;
      await closedCard.click();
      await page.waitForURL(`**/${module}/${closedId}`);
      await page.getByText('Salt okunur', { exact: false }).last().waitFor();
      await look();
    },
  };
}

const visibleScreen = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Opens the drop-down labelled `label` of the dialog on show, so that its options show. */
async function openDropDown(page: Page, label: string): Promise<void> {
  await page.locator('ion-modal.form-dialog ion-select', { hasText: label }).click();
  await page.locator('ion-popover').getByRole('radio').first().waitFor();
}

const CASES: Case[] = [
  {
    name: 'sign-in and home',
    signsIn: true,
    answers: [
      { name: 'sign-in', pattern: /\/api\/mobile\/auth\/login$/ },
      // The greeting falls back to the user name when the restored session has no full name.
      { name: 'session', pattern: /\/api\/mobile\/auth\/me$/, omit: ['fullName'] },
      { name: 'summary', pattern: /\/api\/mobile\/reports\/summary$/ },
    ],
    async visit({ page, look }) {
      const login = new LoginPage(page);
      await login.waitShown();
      // A user name of this test's own: the refusal counts against no one else's sign-in.
      await login.signIn(DEMO.company, 'hostile-texts', 'wrong');
      await login.error.waitFor();
      await look('.login-error');
      await login.signIn();
      await new HomePage(page).waitShown();
      await look();
      // A restored session greets from the session answer.
      await page.reload();
      await new HomePage(page).waitShown();
      await look('.home-greeting');
    },
  },
  orderScreens({
    module: 'picking',
    menu: 'Toplama',
    list: /\/api\/mobile\/picking\/orders(\?|$)/,
    detail: /\/api\/mobile\/picking\/detail\/\d+$/,
    closed: { key: 'salesOrderNo', value: 'SO-10008' },
  }),
  orderScreens({
    module: 'receiving',
    menu: 'Mal Kabul',
    list: /\/api\/mobile\/receiving\/orders(\?|$)/,
    detail: /\/api\/mobile\/receiving\/orders\/\d+$/,
    closed: { key: 'orderNo', value: 'MK-19001' },
  }),
  orderScreens({
    module: 'packing',
    menu: 'Paketleme',
    list: /\/api\/mobile\/packing\/orders(\?|$)/,
    detail: /\/api\/mobile\/packing\/detail\/\d+$/,
    closed: { key: 'packingCode', value: 'PK-29001' },
  }),
  orderScreens({
    module: 'shipping',
    menu: 'Sevk',
    list: /\/api\/mobile\/shipping\/orders(\?|$)/,
    detail: /\/api\/mobile\/shipping\/orders\/\d+$/,
    closed: { key: 'despatchNo', value: 'IRS-39001' },
  }),
  orderScreens({
    module: 'transfer',
    menu: 'Transfer',
    list: /\/api\/mobile\/transfer\/orders(\?|$)/,
    detail: /\/api\/mobile\/transfer\/orders\/\d+$/,
    closed: { key: 'transferCode', value: 'TRF-49001' },
  }),
  // The count card shows its raw status code. A closed count's detail asks the server nothing
  // and shows no text of its own from it, so the list is all there is to see.
  orderScreens({
    module: 'counting',
    menu: 'Sayim',
    list: /\/api\/mobile\/counting\/orders(\?|$)/,
    listKept: ['priority'],
    closed: { key: 'countCode', value: 'SAY-1011' },
  }),
  {
    // Only an open receipt has dialogs. Nothing is confirmed: the server keeps it as it is.
    name: 'receiving dialogs',
    answers: [
      { name: 'receiving list', pattern: /\/api\/mobile\/receiving\/orders(\?|$)/ },
      {
        name: 'receiving detail',
        pattern: /\/api\/mobile\/receiving\/orders\/\d+$/,
        // The first item reads as received, so that its undo button asks the revert question.
        adjust(body) {
          const first = (body as { items: Record<string, unknown>[] }).items[0];
          if (first) first['receivedQuantity'] = first['quantity'];
        },
      },
    ],
    async visit({ page, open, look }) {
      const openId = await findId('/receiving/orders', 'orderNo', 'MK-20008');
      await open('Mal Kabul', '/receiving');
      await card(page, `~${openId}~`).click();
      await page.waitForURL(`**/receiving/${openId}`);
      const screen = visibleScreen(page);
      await look();
      const alert = page.locator('ion-alert');
      await screen.getByRole('button', { name: 'Düzenle' }).first().click();
      await look('ion-alert');
      await alert.locator('button', { hasText: 'Iptal' }).click();
      await alert.waitFor({ state: 'detached' });
      await screen.getByRole('button', { name: 'Geri Al' }).first().click();
      await look('ion-alert');
      await alert.locator('button', { hasText: 'Hayir' }).click();
      await alert.waitFor({ state: 'detached' });
    },
  },
  {
    // An open order is worked through line by line; its start never reaches the server.
    name: 'picking guided view',
    answers: [
      { name: 'picking list', pattern: /\/api\/mobile\/picking\/orders(\?|$)/ },
      {
        name: 'picking start',
        pattern: /\/api\/mobile\/picking\/start\/\d+$/,
        readInstead: (url) => url.replace('/picking/start/', '/picking/detail/'),
      },
    ],
    async visit({ page, open, look }) {
      await open('Toplama', '/picking');
      const first = page.locator('[data-testid="order-card"]').first();
      await first.waitFor();
      await first.click();
      await page.waitForURL(/\/picking\/\d+$/);
      await visibleScreen(page).getByText('Lokasyon barkodunu tarayin').waitFor();
      await look('.ion-page:not(.ion-page-hidden) .picking-guided');
    },
  },
  {
    name: 'scan screen',
    answers: [
      {
        name: 'scan answer',
        pattern: /\/api\/mobile\/scan\/resolve$/,
        // Every other key of the answer is shown as a row, key and value.
        hostileKeys: { except: ['type', 'resolved'] },
      },
    ],
    async visit({ page, open, look }) {
      await open('Tara', '/scan');
      await visibleScreen(page).locator('.scan-screen').waitFor();
      for (const code of ['8691234000014', 'LOC:A-01-01-01']) {
        const answered = page.waitForResponse((r) => r.url().endsWith('/scan/resolve'));
        await hardwareScan(page, code);
        await answered;
        await look();
      }
    },
  },
  {
    name: 'returns',
    answers: [
      { name: 'return conditions', pattern: /\/api\/mobile\/returns\/conditions$/ },
      { name: 'return records', pattern: /\/api\/mobile\/returns\/my-returns$/ },
    ],
    async visit({ page, open, look }) {
      await open('Iade Kabul', '/returns');
      const screen = visibleScreen(page);
      await screen.locator('ion-segment-button', { hasText: 'Geçmiş' }).click();
      await screen.getByTestId('return-card').first().waitFor();
      await look();
      await screen.locator('ion-segment-button', { hasText: 'Yeni İade' }).click();
      await screen.locator('ion-button', { hasText: 'ÜRÜNÜ TARA' }).click();
      await page
        .locator('ion-modal.scan-sheet ion-title', { hasText: 'İade Ürünü Tara' })
        .waitFor();
      await hardwareScan(page, '8691234000014');
      await page.locator('.form-dialog-title', { hasText: 'İade: 8691234000014' }).waitFor();
      // Only looked at: the dialog is never confirmed.
      await openDropDown(page, 'Ürün Durumu');
      await look('ion-popover');
    },
  },
  {
    name: 'issue reports',
    answers: [
      { name: 'issue types', pattern: /\/api\/mobile\/issues\/types$/ },
      { name: 'issue reports', pattern: /\/api\/mobile\/issues\/my-reports$/ },
    ],
    async visit({ page, open, look }) {
      await open('Sorun Bildir', '/issues');
      const screen = visibleScreen(page);
      await screen.locator('ion-segment-button', { hasText: 'Geçmiş' }).click();
      await screen.getByTestId('issue-card').first().waitFor();
      await look();
      await screen.locator('ion-segment-button', { hasText: 'Yeni Bildirim' }).click();
      await screen.locator('ion-button', { hasText: 'YENİ BİLDİRİM' }).click();
      // Only looked at: the report is never sent.
      await openDropDown(page, 'Sorun Türü');
      await look('ion-popover');
    },
  },
  {
    name: 'performance report',
    answers: [
      { name: 'performance', pattern: /\/api\/mobile\/reports\/my-performance$/ },
      { name: 'device record', pattern: /\/api\/mobile\/device\/my-device(\?|$)/ },
    ],
    async visit({ page, open, look }) {
      await open('Raporlar', '/reports');
      await visibleScreen(page).getByText('Cihaz Bilgisi').waitFor();
      await look();
    },
  },
];

describe('hostile server texts', () => {
  it('counts markup that runs or is made into elements, as the cases rely on', async () => {
    const texts = new HostileTexts();
    const { page, context, executed } = await openHostileApp(texts, []);
    await new LoginPage(page).waitShown();
    // What the app must never do with a server text: hand it to the page as markup.
    await page.evaluate(
      (markup) => {
        for (const text of markup) {
          const holder = document.createElement('div');
          holder.innerHTML = text;
          document.body.append(holder);
        }
      },
      PAYLOADS.map((payload, n) => payload(n)),
    );
    await expect.poll(executed).toBeGreaterThan(0);
    expect(await page.evaluate(markupElements)).toBe(PAYLOADS.length);
    await context.close();
  });

  it.each(CASES)('shows every text of the $name as text', async (entry) => {
    const texts = new HostileTexts();
    const { page, context, pageErrors, blocked, executed } = await openHostileApp(
      texts,
      entry.answers,
    );
    const shown = new Set<string>();
    const visit: Visit = {
      page,
      async open(menu, path) {
        await new HomePage(page).menuEntry(menu).click();
        await page.waitForURL(`**${path}`);
      },
      async look(within) {
        const hostileShown = async () => {
          const text = await shownText(page, within);
          const here = [...texts.tried.values()].filter((t) => text.includes(t.text));
          for (const t of here) shown.add(t.field);
          return here.length;
        };
        await expect.poll(hostileShown).toBeGreaterThan(0);
      },
    };
    if (!entry.signsIn) await signIn(page);
    await entry.visit(visit);

    const markup = await page.evaluate(markupElements);
    const notShown = [...texts.tried.keys()].filter((field) => !shown.has(field));
    for (const field of texts.tried.keys()) totals.tried.add(field);
    for (const field of shown) totals.shown.add(field);
    totals.executed += executed();
    console.log(
      `hostile texts, ${entry.name}: ${texts.tried.size} fields tried, ${shown.size} shown as ` +
        `text, ${executed()} executed` +
        (notShown.length > 0 ? `; tried but not shown: ${notShown.join(', ')}` : ''),
    );
    expect({ executed: executed(), markup }).toEqual({ executed: 0, markup: 0 });
    expect(pageErrors).toEqual([]);
    expect(blocked).toEqual([]);
    // A request still being rewritten when the page goes would fail its handler after the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });
});
