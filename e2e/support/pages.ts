import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export const DEMO = { company: 'DEMO', user: 'demo', password: 'demo123' } as const;
/** No other browser test works in this tenant, so its figures hold still while a test reads them. */
export const ACME = { company: 'ACME', user: 'acme', password: 'acme123' } as const;

export interface Operator {
  readonly company: string;
  readonly user: string;
  readonly password: string;
}

/** Ionic inputs are found by their visible label; the native input sits inside. */
function input(page: Page, label: string): Locator {
  return page.locator('ion-input', { hasText: label }).locator('input');
}

export class LoginPage {
  constructor(readonly page: Page) {}

  get companyCode() {
    return input(this.page, 'Firma Kodu');
  }
  get username() {
    return input(this.page, 'Kullanıcı Adı');
  }
  get password() {
    return input(this.page, 'Şifre');
  }
  get signInButton() {
    return this.page.locator('ion-button', { hasText: 'GİRİŞ YAP' });
  }
  get error() {
    return this.page.locator('.login-error');
  }

  async waitShown(): Promise<void> {
    await this.page.waitForURL('**/login');
    await this.signInButton.waitFor();
  }

  async fill(company: string, user: string, password: string): Promise<void> {
    await this.companyCode.fill(company);
    await this.username.fill(user);
    await this.password.fill(password);
  }

  /** Signs in as `operator` once the sign-in screen shows, and waits for the home screen. */
  async signInToHome(operator: Operator = DEMO): Promise<HomePage> {
    await this.waitShown();
    await this.signIn(operator.company, operator.user, operator.password);
    const home = new HomePage(this.page);
    await home.waitShown();
    return home;
  }

  async signIn(
    company: string = DEMO.company,
    user: string = DEMO.user,
    password: string = DEMO.password,
  ) {
    await this.fill(company, user, password);
    await this.signInButton.click();
  }
}

export class HomePage {
  constructor(readonly page: Page) {}

  get title() {
    return this.page.locator('.ion-page:not(.ion-page-hidden) ion-title');
  }
  get greeting() {
    return this.page.locator('.home-greeting');
  }
  get signOutButton() {
    return this.page.getByRole('button', { name: 'Çıkış' });
  }
  get menuEntries() {
    return this.page.locator('.menu-button');
  }
  kpi(label: string) {
    return this.page.getByTestId(`kpi-${label}`).locator('.kpi-value');
  }
  menuEntry(label: string) {
    return this.page.locator('.menu-button', {
      has: this.page.locator('.menu-label', { hasText: label }),
    });
  }

  async waitShown(): Promise<void> {
    await this.page.waitForURL('**/home');
    await this.greeting.waitFor();
  }
}

/** The text of the message bar on show, or undefined when none is. */
export function messageBarText(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const toast = document.querySelector('ion-toast') as
      (HTMLElement & { message?: string }) | null;
    return toast?.message;
  });
}

/**
 * A scanner terminal's scan: the code as a burst of key presses ended by Enter, sent from inside
 * the page so that the keys arrive as fast as a scanner sends them, however busy the machine.
 */
export async function hardwareScan(page: Page, code: string): Promise<void> {
  await page.evaluate((text) => {
    const target = document.activeElement ?? document.body;
    for (const key of [...text, 'Enter']) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    }
  }, code);
}

/**
 * Fills a dialog's field until it holds `text`. An alert takes the focus to its frame once it is
 * shown; on a slow machine that can fall between the focusing and the typing of one fill, and the
 * text goes nowhere. The field's value tells, and the fill is repeated.
 */
export async function fillDialogField(input: Locator, text: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await input.fill(text);
    if ((await input.inputValue()) === text) return;
    if (attempt === 10) throw new Error(`the field did not take ${JSON.stringify(text)}`);
    await input.page().waitForTimeout(100);
  }
}

/** Whether the field has the focus with all its text selected, so that typing replaces it. */
export function hasFocusWithAllSelected(input: Locator): Promise<boolean> {
  return input.evaluate(
    (field: HTMLInputElement) =>
      field === document.activeElement &&
      field.selectionStart === 0 &&
      field.selectionEnd === field.value.length,
  );
}

/** The complaint a dialog shows about its own field, or "" when it shows none. */
export async function dialogComplaint(dialog: Locator): Promise<string> {
  const message = dialog.getByRole('alert');
  return (await message.count()) === 0 ? '' : ((await message.textContent()) ?? '');
}

/**
 * Types `text` into the focused field and presses Enter at a person's pace: keys less than
 * 50 ms apart, as a scanner terminal sends them, make a scan, whose Enter confirms nothing.
 */
export async function typeThenEnter(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text, { delay: 80 });
  await page.keyboard.press('Enter');
}

/** What tells one module's screen apart inside the shared detail frame. */
export interface DetailModule {
  /** The list's address; the detail's is this and the order's id. */
  readonly listPath: string;
  /** The word after the count in the title, as in "1/3 kalem". */
  readonly progressWord: string;
  /** The text of the button that completes the order, where the screen has one. */
  readonly completeText?: string;
}

/** A detail screen drawn by the shared detail frame: title, cards, dialog and completion. */
export class DetailScreen {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly module: DetailModule,
  ) {
    this.root = page.locator('.ion-page.detail-screen:not(.ion-page-hidden)');
  }
  /** Taps the order's card on the module's list and waits for the detail's address. */
  async open(label: string): Promise<this> {
    await (await findCard(this.page, label)).click();
    await this.page.waitForURL(new RegExp(`${this.module.listPath}/\\d+$`));
    return this;
  }
  title() {
    return this.root.locator('ion-title').textContent();
  }
  get cards() {
    return this.root.locator('[data-testid="detail-card"]');
  }
  card(name: string, nth = 0) {
    return this.root.locator('[data-testid="detail-card"]', { hasText: name }).nth(nth);
  }
  subtitle(name: string, nth = 0) {
    return this.card(name, nth).locator('.detail-card-subtitle').textContent();
  }
  subtitles() {
    return this.cards.locator('.detail-card-subtitle').allTextContents();
  }
  doneFlags() {
    return this.cards.evaluateAll((cards) => cards.map((card) => card.getAttribute('data-done')));
  }
  progress() {
    return this.root.getByRole('progressbar').getAttribute('aria-valuenow');
  }
  get completeButton() {
    const text = this.module.completeText;
    if (!text) throw new Error(`${this.module.listPath} has no completion button`);
    return this.root.locator('ion-button', { hasText: text });
  }
  completeDisabled() {
    return this.completeButton.locator('button').isDisabled();
  }
  get dialog() {
    return this.page.locator('ion-alert');
  }
  async waitReady(total: number, done = 0): Promise<void> {
    await expect.poll(() => this.title()).toBe(`${done}/${total} ${this.module.progressWord}`);
  }
  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Geri', exact: true }).click();
    await this.page.waitForURL(`**${this.module.listPath}`);
  }
}

/** The visible page of the outlet: on a blank screen it has no text at all. */
export const visiblePage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** Lets the page finish what it does with an answer: two frames after the page is idle. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const idle = (window as { requestIdleCallback?: (cb: () => void) => void })
          .requestIdleCallback;
        const frames = () => requestAnimationFrame(() => requestAnimationFrame(() => done()));
        if (idle) idle(frames);
        else setTimeout(frames, 0);
      }),
  );
}

/**
 * The order card with `text` on the visible list. The list draws only the cards in view, and an
 * earlier opening may have scrolled it, so it is scrolled from the top until the card is drawn.
 * A list whose answer is still on its way is looked through again until it holds the card.
 */
export async function findCard(page: Page, text: string): Promise<Locator> {
  let found: Locator | undefined;
  await expect
    .poll(async () => (found = await scanForCard(page, text)) !== undefined, {
      timeout: 15_000,
      message: `no order card with ${text} on the list`,
    })
    .toBe(true);
  return found!;
}

async function scanForCard(page: Page, text: string): Promise<Locator | undefined> {
  const screen = visiblePage(page);
  const card = screen.locator('[data-testid="order-card"]', { hasText: text });
  const scroller = screen.locator('.order-list-scroll');
  await scroller.waitFor();
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await settle(page);
  for (let step = 0; step < 100; step++) {
    if ((await card.count()) > 0) return card.first();
    const moved = await scroller.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop += el.clientHeight / 2;
      return el.scrollTop !== before;
    });
    await settle(page);
    if (!moved) break;
  }
  return (await card.count()) > 0 ? card.first() : undefined;
}
